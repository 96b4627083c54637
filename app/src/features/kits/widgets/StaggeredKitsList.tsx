import { type ReactNode, useCallback, useEffect, useMemo, useRef } from 'react';
import { Animated, Easing, FlatList, type ListRenderItem, Platform, RefreshControl, StyleSheet, View } from 'react-native';

import { useDeferredMount } from '../../../core/hooks/useDeferredMount';
import { Palette } from '../../../core/theme/palette';
import { usePullToRefresh } from '../../../core/widgets/pullToRefresh';
import { ENTRANCE_RISE, entranceDurationMs, entranceWindow } from '../entrance';
import type { KitItem } from '../providers/kitRecords';

/** A card's accent: `tint` for its icons and placeholder, `text` (a deeper shade) for its texts. */
export interface Accent {
  tint: string;
  text: string;
}

const ORANGE_ACCENT: Accent = { tint: Palette.orange, text: Palette.orangeText };

/** Accent of card i: the four colours in turn once, then orange for every further card. */
export const ACCENT_PALETTE: readonly Accent[] = [
  ORANGE_ACCENT,
  { tint: Palette.pink, text: Palette.pinkText },
  { tint: Palette.green, text: Palette.greenText },
  { tint: '#8B5CF6', text: Palette.violetText },
];
export function accentOf(index: number): Accent {
  return index < ACCENT_PALETTE.length ? ACCENT_PALETTE[index] : ORANGE_ACCENT;
}

// Opacity and translation run on the UI thread where there is one; the web has none.
const USE_NATIVE_DRIVER = Platform.OS !== 'web';

function Entering(props: { progress: Animated.Value; index: number; count: number; children: ReactNode }) {
  const { progress, index, count } = props;
  const style = useMemo(() => {
    const inputRange = [...entranceWindow(index, count)];
    const opacity = progress.interpolate({ inputRange, outputRange: [0, 1], extrapolate: 'clamp' });
    const translateY = progress.interpolate({ inputRange, outputRange: [ENTRANCE_RISE, 0], extrapolate: 'clamp' });
    return { opacity, transform: [{ translateY }] };
  }, [progress, index, count]);
  return (
    <Animated.View style={style} testID={`kit-entering-${index}`}>
      {props.children}
    </Animated.View>
  );
}

interface ListProps {
  kits: readonly KitItem[];
  refreshing: boolean;
  onRefresh: () => void;
  renderCard: (kit: KitItem, accent: Accent) => ReactNode;
}

/**
 * The catalogue as a lazily built list whose cards slide in one after the other, all driven
 * by one controller that runs once per showing of the list.
 */
export function StaggeredKitsList(props: ListProps) {
  // The screen around the list comes in first; the cards follow in the background.
  const ready = useDeferredMount();
  return ready ? <KitsList {...props} /> : <View style={styles.pending} testID="kits-list-pending" />;
}

function KitsList(props: ListProps) {
  const { kits, refreshing, onRefresh, renderCard } = props;
  const progress = useRef(new Animated.Value(0)).current;
  const countAtStart = useRef(kits.length).current;

  useEffect(() => {
    const run = Animated.timing(progress, {
      toValue: 1,
      duration: entranceDurationMs(countAtStart),
      easing: Easing.linear,
      useNativeDriver: USE_NATIVE_DRIVER,
    });
    run.start();
    return () => run.stop();
  }, [progress, countAtStart]);

  const count = kits.length;
  const renderItem = useCallback<ListRenderItem<KitItem>>(
    ({ item, index }) => (
      <Entering progress={progress} index={index} count={count}>
        {renderCard(item, accentOf(index))}
      </Entering>
    ),
    [progress, count, renderCard],
  );

  const pull = usePullToRefresh(refreshing, onRefresh);

  return (
    <View style={styles.frame} {...pull.touchHandlers}>
      <FlatList
        data={kits}
        keyExtractor={(kit, index) => `${index}:${kit.id}`}
        renderItem={renderItem}
        contentContainerStyle={styles.content}
        initialNumToRender={3}
        maxToRenderPerBatch={2}
        windowSize={5}
        onScroll={pull.onScroll}
        scrollEventThrottle={16}
        refreshControl={
          pull.enabled ? undefined : (
            <RefreshControl refreshing={refreshing} onRefresh={onRefresh} colors={[Palette.pink]} tintColor={Palette.pink} />
          )
        }
        testID="kits-list"
      />
      {pull.indicator}
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1 },
  content: { padding: 16 },
  pending: { flex: 1 },
});
