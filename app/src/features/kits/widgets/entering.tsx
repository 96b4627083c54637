import { type ReactNode, useRef, useState } from 'react';
import { StyleSheet, View, type ViewStyle } from 'react-native';

import { ENTRANCE_RISE, entranceDurationMs, entranceWindow } from '../entrance';

// The browser has no UI thread of React Native's: driven from JavaScript, each frame of the
// entrance would re-render and restyle every card. The same timing runs as a CSS animation,
// which the browser plays without the page's script.

/** The CSS animation properties the browser build takes, which React Native's types do not list. */
interface CssAnimation {
  animationKeyframes?: { from: object; to: object }[];
  animationTimingFunction?: string;
  animationFillMode?: string;
  animationDelay?: string;
  animationDuration?: string;
}
const css = (style: CssAnimation): ViewStyle => style as ViewStyle;

/** Card `index` of `count` of one showing; each side keeps its own kind of clock. */
export interface EnteringProps<Clock> {
  clock: Clock;
  index: number;
  count: number;
  children: ReactNode;
}

/** When this showing of the list began and how many cards it had then (page clock, ms). */
export interface EntranceClock {
  startedAt: number;
  count: number;
}

export function useEntranceClock(count: number): EntranceClock {
  return useRef({ startedAt: performance.now(), count }).current;
}

/**
 * Card `index` of `count` during its slice of the entrance. A card drawn late (scrolled to) is
 * placed where the entrance stands by then: its animation starts that far in, or has ended.
 */
export function Entering(props: EnteringProps<EntranceClock>) {
  const { clock, index, count } = props;
  const [timing] = useState(() => {
    const total = entranceDurationMs(clock.count);
    const [start, end] = entranceWindow(index, count);
    const delay = clock.startedAt + start * total - performance.now();
    return css({ animationDelay: `${Math.round(delay)}ms`, animationDuration: `${Math.round((end - start) * total)}ms` });
  });
  return (
    <View style={[styles.entering, timing]} testID={`kit-entering-${index}`}>
      {props.children}
    </View>
  );
}

const styles = StyleSheet.create({
  entering: css({
    animationKeyframes: [
      {
        from: { opacity: 0, transform: `translateY(${ENTRANCE_RISE}px)` },
        to: { opacity: 1, transform: 'translateY(0px)' },
      },
    ],
    animationTimingFunction: 'linear',
    animationFillMode: 'both',
  }),
});
