import * as Haptics from 'expo-haptics';

import type { LightImpact } from './haptics';

/** A light tick under the finger; silently nothing where the device has no motor. */
export const lightImpact: LightImpact = () => {
  Haptics.impactAsync(Haptics.ImpactFeedbackStyle.Light).catch(() => undefined);
};
