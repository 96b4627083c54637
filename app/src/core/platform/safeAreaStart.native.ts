import type { Metrics } from 'react-native-safe-area-context';

/** On a device the provider takes the native side's own first measure, as it always has. */
export function startingSafeArea(): Metrics | null {
  return null;
}
