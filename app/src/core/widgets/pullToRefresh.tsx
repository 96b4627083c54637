import { useEffect, useMemo, useRef, useState } from 'react';
import {
  ActivityIndicator,
  Animated,
  type GestureResponderEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  StyleSheet,
  View,
} from 'react-native';

import { Palette, Shadows } from '../theme/palette';
import { onWeb } from '../platform/os';
import { createPullTracker, PULL_THRESHOLD } from './pullTracker';

const INDICATOR_SIZE = 40;

function touchY(event: GestureResponderEvent): { y: number; fingers: number } {
  // The web hands over the DOM's touch event, a device its own flattened one.
  const native = event.nativeEvent as unknown as { touches?: ArrayLike<{ pageY: number }>; pageY?: number };
  const touches = native.touches;
  if (touches && touches.length > 0) return { y: touches[0].pageY, fingers: touches.length };
  return { y: native.pageY ?? 0, fingers: 1 };
}

/**
 * Pull-to-refresh for the web, where the toolkit's refresh control draws nothing and never
 * calls back: the list's wrapper takes the touch handlers, the list its scroll handler, and
 * the indicator (a pink spinner on a white disc) is drawn over the top of the list.
 * Elsewhere it gives nothing, and the list keeps the platform's own refresh control.
 */
export function usePullToRefresh(refreshing: boolean, onRefresh: () => void) {
  const enabled = onWeb;
  const offsetY = useRef(0);
  const tracker = useRef(createPullTracker()).current;
  const pull = useRef(new Animated.Value(0)).current;
  const latest = useRef({ refreshing, onRefresh });
  latest.current = { refreshing, onRefresh };

  const handlers = useMemo(() => {
    if (!enabled) return { touch: {}, onScroll: undefined };
    // At once, not animated: the refresh's own face replaces the pull's on release, and a
    // value no longer drawn would stop its animation half way.
    const reset = () => pull.setValue(0);
    return {
      touch: {
        onTouchStart: (event: GestureResponderEvent) => {
          const { y, fingers } = touchY(event);
          tracker.begin(y, fingers === 1 && offsetY.current <= 0);
        },
        onTouchMove: (event: GestureResponderEvent) => {
          const { y, fingers } = touchY(event);
          if (fingers !== 1) {
            tracker.cancel();
            reset();
            return;
          }
          pull.setValue(tracker.move(y, offsetY.current <= 0));
        },
        onTouchEnd: () => {
          if (tracker.end() && !latest.current.refreshing) latest.current.onRefresh();
          reset();
        },
        onTouchCancel: () => {
          tracker.cancel();
          reset();
        },
      },
      onScroll: (event: NativeSyntheticEvent<NativeScrollEvent>) => {
        offsetY.current = event.nativeEvent.contentOffset.y;
      },
    };
  }, [enabled, pull, tracker]);

  const indicator = enabled ? <PullIndicator pull={pull} refreshing={refreshing} /> : null;
  return { enabled, touchHandlers: handlers.touch, onScroll: handlers.onScroll, indicator };
}

function PullIndicator({ pull, refreshing }: { pull: Animated.Value; refreshing: boolean }) {
  // Drawn only while a finger pulls or a refresh runs, so no hidden spinner stays in the page.
  const [pulling, setPulling] = useState(false);
  useEffect(() => {
    const id = pull.addListener(({ value }) => setPulling(value > 0));
    return () => pull.removeListener(id);
  }, [pull]);
  const style = useMemo(() => {
    if (refreshing) return { opacity: 1, transform: [{ translateY: 16 }] };
    return {
      opacity: pull.interpolate({ inputRange: [0, PULL_THRESHOLD], outputRange: [0, 1], extrapolate: 'clamp' }),
      transform: [
        {
          translateY: pull.interpolate({
            inputRange: [0, PULL_THRESHOLD],
            outputRange: [-INDICATOR_SIZE, 16],
            extrapolate: 'clamp',
          }),
        },
      ],
    };
  }, [pull, refreshing]);
  if (!pulling && !refreshing) return null;
  return (
    <View style={styles.lane} pointerEvents="none">
      <Animated.View style={[styles.disc, style]} testID="pull-indicator">
        <ActivityIndicator color={Palette.pink} size="small" accessibilityLabel="Actualisation" />
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({
  lane: { position: 'absolute', top: 0, left: 0, right: 0, alignItems: 'center' },
  disc: {
    width: INDICATOR_SIZE,
    height: INDICATOR_SIZE,
    borderRadius: INDICATOR_SIZE / 2,
    backgroundColor: Palette.white,
    alignItems: 'center',
    justifyContent: 'center',
    boxShadow: Shadows.handle,
  },
});
