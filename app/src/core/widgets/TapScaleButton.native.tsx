import { useEffect, useRef } from 'react';
import { Animated, Easing, Pressable } from 'react-native';

import type { TapScaleButtonProps } from './TapScaleButton.types';
import { tapScalePress } from './tapScalePress';

/** Shrinks to 97 % under the finger; on a completed tap, a light tick then onTap. */
export function TapScaleButton(props: TapScaleButtonProps) {
  const scale = useRef(new Animated.Value(1)).current;
  useEffect(() => () => scale.stopAnimation(), [scale]);

  const run = (toValue: number) =>
    Animated.timing(scale, {
      toValue,
      duration: 100,
      easing: Easing.inOut(Easing.ease),
      useNativeDriver: false,
    }).start();

  return (
    <Pressable {...tapScalePress(props)} onPressIn={() => run(0.97)} onPressOut={() => run(1)}>
      <Animated.View style={{ transform: [{ scale }] }}>{props.children}</Animated.View>
    </Pressable>
  );
}
