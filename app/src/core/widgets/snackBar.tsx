import { useEffect } from 'react';
import { Animated, StyleSheet, Text } from 'react-native';
import { create } from 'zustand';

import { Palette } from '../theme/palette';
import { useSnackBarClearanceStore } from './snackBarClearance';

export type SnackTone = 'error' | 'success' | 'info';

export interface SnackBarRequest {
  message: string;
  tone?: SnackTone;
  /** Defaults to 4 seconds. */
  durationMs?: number;
}

interface ShownSnack extends Required<SnackBarRequest> {
  id: number;
}

const useSnackStore = create<{ current: ShownSnack | null }>(() => ({ current: null }));
let nextId = 1;

/** Shows a message at the bottom of the screen, replacing the one shown before. */
export function showSnackBar(request: SnackBarRequest): void {
  useSnackStore.setState({
    current: { tone: 'info', durationMs: 4000, ...request, id: nextId++ },
  });
}

export function hideSnackBar(): void {
  useSnackStore.setState({ current: null });
}

const BACKGROUND: Record<SnackTone, string> = {
  error: '#D32F2F',
  // The brand green gives white text only 2.8:1.
  success: Palette.greenText,
  info: '#323232',
};

/** The app's one snack-bar host, drawn above the navigator so no screen or modal hides it. */
export function SnackBarHost() {
  const current = useSnackStore((s) => s.current);
  const clearance = useSnackBarClearanceStore((s) => s.bottom);

  useEffect(() => {
    if (!current) return;
    const timer = setTimeout(() => {
      if (useSnackStore.getState().current?.id === current.id) hideSnackBar();
    }, current.durationMs);
    return () => clearTimeout(timer);
  }, [current]);

  if (!current) return null;
  return (
    <Animated.View
      style={[styles.bar, { backgroundColor: BACKGROUND[current.tone], marginBottom: clearance }]}
      accessibilityRole="alert"
      accessibilityLiveRegion="polite"
      aria-live="polite"
      testID="snack-bar"
      pointerEvents="box-none"
    >
      <Text style={styles.text}>{current.message}</Text>
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  bar: {
    position: 'absolute',
    left: 12,
    right: 12,
    bottom: 16,
    borderRadius: 8,
    paddingHorizontal: 16,
    paddingVertical: 14,
    boxShadow: '0px 2px 8px rgba(0,0,0,0.25)',
    zIndex: 1000,
  },
  text: { color: Palette.white, fontSize: 14, lineHeight: 20 },
});
