import { useEffect } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { create } from 'zustand';

import { useKeyboardHeight } from '../platform/keyboard';
import { Palette, Shadows } from '../theme/palette';
import { useSnackBarClearanceStore } from './snackBarClearanceStore';

export type SnackTone = 'error' | 'success' | 'info';

export interface SnackBarRequest {
  message: string;
  tone?: SnackTone;
  /** Defaults to 4 seconds. */
  durationMs?: number;
  /** A text button at the end of the bar (the way to the system settings, for instance). */
  action?: { label: string; onPress: () => void };
}

interface ShownSnack extends Required<Omit<SnackBarRequest, 'action'>>, Pick<SnackBarRequest, 'action'> {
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
  error: Palette.errorRed,
  // The brand green gives white text only 2.8:1.
  success: Palette.greenText,
  info: Palette.snackBackground,
};

/** Gap between the bar and whatever it sits on: the screen's edge, the system bar or the keyboard. */
const BOTTOM_GAP = 16;

/**
 * The app's one snack-bar host, drawn above the navigator so no screen or modal hides it,
 * and above the keyboard and the system's bottom bar so a message typed into is still read.
 */
export function SnackBarHost() {
  const current = useSnackStore((s) => s.current);
  const insets = useSafeAreaInsets();
  const keyboard = useKeyboardHeight();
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
    <View
      style={[
        styles.bar,
        // Above the system's bottom bar and the screen's own bottom button, or the keyboard when it is higher.
        { backgroundColor: BACKGROUND[current.tone], bottom: BOTTOM_GAP + Math.max(insets.bottom + clearance, keyboard) },
        { left: 12 + insets.left, right: 12 + insets.right },
      ]}
      accessibilityRole="alert"
      accessibilityLiveRegion="polite"
      aria-live="polite"
      testID="snack-bar"
      pointerEvents="box-none"
    >
      <Text style={styles.text}>{current.message}</Text>
      {current.action ? (
        <Pressable
          onPress={() => {
            hideSnackBar();
            current.action?.onPress();
          }}
          accessibilityRole="button"
          style={styles.action}
          testID="snack-bar-action"
        >
          <Text style={styles.actionText}>{current.action.label}</Text>
        </Pressable>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    position: 'absolute',
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 8,
    paddingHorizontal: 16,
    paddingVertical: 14,
    boxShadow: Shadows.snackBar,
    zIndex: 1000,
  },
  text: { flex: 1, color: Palette.white, fontSize: 14, lineHeight: 20 },
  action: { marginLeft: 12, minHeight: 44, justifyContent: 'center', paddingHorizontal: 8 },
  actionText: { color: Palette.white, fontSize: 14, fontWeight: 'bold', textTransform: 'uppercase' },
});
