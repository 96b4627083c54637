import type { Metrics } from 'react-native-safe-area-context';

/**
 * The safe area the app starts with, so that its first render draws the screen instead of an
 * empty frame waiting for a measure. In a browser the window's size is known at once and the
 * page has no system bars over it; the provider still corrects both if they differ.
 */
export function startingSafeArea(): Metrics | null {
  if (typeof window === 'undefined') return null;
  return {
    frame: { x: 0, y: 0, width: window.innerWidth, height: window.innerHeight },
    insets: { top: 0, left: 0, right: 0, bottom: 0 },
  };
}
