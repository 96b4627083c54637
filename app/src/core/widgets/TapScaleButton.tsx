import { Pressable, StyleSheet, View } from 'react-native';

import { lightImpact } from '../platform/haptics';
import type { TapScaleButtonProps } from './TapScaleButton.types';

/**
 * Shrinks to 97 % under the finger; on a completed tap, a light tick then onTap. In a browser
 * the shrink is a CSS transition, run by the compositor without any script per frame.
 */
export function TapScaleButton(props: TapScaleButtonProps) {
  return (
    <Pressable
      testID={props.testID}
      accessibilityRole={props.accessibilityRole ?? 'button'}
      accessibilityLabel={props.accessibilityLabel}
      disabled={props.disabled}
      onPress={() => {
        if (!props.onTap) return;
        lightImpact();
        props.onTap();
      }}
      style={props.style}
    >
      {({ pressed }) => <View style={[styles.face, pressed ? styles.pressed : null]}>{props.children}</View>}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  // Only the scale changes on this face, so the transition needs no property list.
  face: { transform: [{ scale: 1 }], transitionDuration: '100ms', transitionTimingFunction: 'ease-in-out' } as object,
  pressed: { transform: [{ scale: 0.97 }] },
});
