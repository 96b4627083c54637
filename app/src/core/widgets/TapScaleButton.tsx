import { Pressable, StyleSheet, View } from 'react-native';

import type { TapScaleButtonProps } from './TapScaleButton.types';
import { tapScalePress } from './tapScalePress';

/**
 * Shrinks to 97 % under the finger; on a completed tap, a light tick then onTap. In a browser
 * the shrink is a CSS transition, run by the compositor without any script per frame.
 */
export function TapScaleButton(props: TapScaleButtonProps) {
  return (
    <Pressable {...tapScalePress(props)}>
      {({ pressed }) => <View style={[styles.face, pressed ? styles.pressed : null]}>{props.children}</View>}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  // Only the scale changes on this face, so the transition needs no property list.
  face: { transform: [{ scale: 1 }], transitionDuration: '100ms', transitionTimingFunction: 'ease-in-out' } as object,
  pressed: { transform: [{ scale: 0.97 }] },
});
