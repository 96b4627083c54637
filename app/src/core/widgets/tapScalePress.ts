import type { PressableProps } from 'react-native';

import { lightImpact } from '../platform/haptics';
import type { TapScaleButtonProps } from './TapScaleButton.types';

/** A completed tap: a light tick then onTap; a surface without an action gives no tick. */
export function completeTap(onTap: (() => void) | undefined) {
  if (!onTap) return;
  lightImpact();
  onTap();
}

/** What the button hands its Pressable on a phone (the browser's button takes its events itself). */
export function tapScalePress(props: TapScaleButtonProps): PressableProps {
  return {
    testID: props.testID,
    accessibilityRole: props.accessibilityRole ?? 'button',
    accessibilityLabel: props.accessibilityLabel,
    disabled: props.disabled,
    onPress: () => completeTap(props.onTap),
    style: props.style,
  };
}
