import { useImperativeHandle, useMemo, useRef } from 'react';
import { Animated, Easing } from 'react-native';

import { SPLASH_START_SCALE, type SplashEntranceProps } from './SplashEntrance.types';

/** The splash's fade and scale, driven by one Animated value. */
export function SplashEntrance({ durationMs, style, children, ref }: SplashEntranceProps) {
  const progress = useRef(new Animated.Value(0)).current;
  useImperativeHandle(
    ref,
    () => ({
      start(alreadyShownMs) {
        const done = Math.min(1, alreadyShownMs / durationMs);
        if (done > 0) progress.setValue(done);
        const run = Animated.timing(progress, {
          toValue: 1,
          duration: durationMs * (1 - done),
          easing: Easing.linear,
          useNativeDriver: false,
        });
        run.start();
        return () => run.stop();
      },
    }),
    [progress, durationMs],
  );
  const entrance = useMemo(
    () => ({
      opacity: progress.interpolate({ inputRange: [0, 1], outputRange: [0, 1], easing: Easing.in(Easing.ease) }),
      transform: [
        {
          scale: progress.interpolate({
            inputRange: [0, 1],
            outputRange: [SPLASH_START_SCALE, 1],
            easing: Easing.out(Easing.back(1.70158)),
          }),
        },
      ],
    }),
    [progress],
  );
  return <Animated.View style={[style, entrance]}>{children}</Animated.View>;
}
