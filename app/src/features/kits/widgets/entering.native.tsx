import { useEffect, useMemo, useRef } from 'react';
import { Animated, Easing } from 'react-native';

import { ENTRANCE_RISE, entranceDurationMs, entranceWindow } from '../entrance';
import type { EnteringProps } from './entering';

/** What every card's entrance follows: one controller run from 0 to 1, once per showing. */
export type EntranceClock = Animated.Value;

/** The controller of one showing of a list of `count` cards, started when the list mounts. */
export function useEntranceClock(count: number): EntranceClock {
  const progress = useRef(new Animated.Value(0)).current;
  const countAtStart = useRef(count).current;
  useEffect(() => {
    // Opacity and translation run on the UI thread.
    const run = Animated.timing(progress, {
      toValue: 1,
      duration: entranceDurationMs(countAtStart),
      easing: Easing.linear,
      useNativeDriver: true,
    });
    run.start();
    return () => run.stop();
  }, [progress, countAtStart]);
  return progress;
}

/** Card `index` of `count`, fading in and rising during its slice of the controller's run. */
export function Entering(props: EnteringProps<EntranceClock>) {
  const { clock, index, count } = props;
  const style = useMemo(() => {
    const inputRange = [...entranceWindow(index, count)];
    const opacity = clock.interpolate({ inputRange, outputRange: [0, 1], extrapolate: 'clamp' });
    const translateY = clock.interpolate({ inputRange, outputRange: [ENTRANCE_RISE, 0], extrapolate: 'clamp' });
    return { opacity, transform: [{ translateY }] };
  }, [clock, index, count]);
  return (
    <Animated.View style={style} testID={`kit-entering-${index}`}>
      {props.children}
    </Animated.View>
  );
}
