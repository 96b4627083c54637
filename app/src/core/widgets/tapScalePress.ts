import type { PressableProps } from 'react-native';

import { lightImpact } from '../platform/haptics';
import type { TapScaleButtonProps } from './TapScaleButton.types';

/**
 * What the button hands its Pressable on every platform (only the shrink differs): its role and
 * label, and on a completed tap a light tick then onTap.
 */
export function tapScalePress(props: TapScaleButtonProps): PressableProps {
  return {
    testID: props.testID,
    accessibilityRole: props.accessibilityRole ?? 'button',
    accessibilityLabel: props.accessibilityLabel,
    disabled: props.disabled,
    onPress: () => {
      if (!props.onTap) return;
      lightImpact();
      props.onTap();
    },
    style: props.style,
  };
}
