import type { ReactNode, Ref } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

/** Starts the entrance as if it had already run for `alreadyShownMs`; returns its stop. */
export interface SplashEntranceHandle {
  start(alreadyShownMs: number): () => void;
}

export interface SplashEntranceProps {
  durationMs: number;
  style?: StyleProp<ViewStyle>;
  children: ReactNode;
  ref?: Ref<SplashEntranceHandle>;
}

// The splash's fade (ease-in) and its scale from 85 % with a slight overshoot (back, 1.70158).
export const SPLASH_START_SCALE = 0.85;
