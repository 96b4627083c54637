import * as Haptics from 'expo-haptics';
import { Platform } from 'react-native';

/** A light tick under the finger; silently nothing where the device has no motor. */
export function lightImpact(): void {
  if (Platform.OS === 'web') {
    // Phones' browsers with a motor offer the vibration call; desktops have none.
    if (typeof navigator !== 'undefined' && typeof navigator.vibrate === 'function') navigator.vibrate(10);
    return;
  }
  Haptics.impactAsync(Haptics.ImpactFeedbackStyle.Light).catch(() => undefined);
}
