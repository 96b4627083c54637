import * as Haptics from 'expo-haptics';
import { Platform } from 'react-native';

/** A light tick under the finger; silently nothing where the device has no motor. */
export function lightImpact(): void {
  if (Platform.OS === 'web') return;
  Haptics.impactAsync(Haptics.ImpactFeedbackStyle.Light).catch(() => undefined);
}
