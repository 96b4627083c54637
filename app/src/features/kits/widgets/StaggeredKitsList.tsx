import { type ReactNode, useCallback } from 'react';
import { FlatList, type ListRenderItem, RefreshControl, StyleSheet, View } from 'react-native';

import { useDeferredMount } from '../../../core/hooks/useDeferredMount';
import { Palette } from '../../../core/theme/palette';
import { usePullToRefresh } from '../../../core/widgets/pullToRefresh';
import type { KitItem } from '../api';
import { Entering, useEntranceClock } from './entering';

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
  { tint: Palette.violet, text: Palette.violetText },
];
export function accentOf(index: number): Accent {
  return index < ACCENT_PALETTE.length ? ACCENT_PALETTE[index] : ORANGE_ACCENT;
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
  const clock = useEntranceClock(kits.length);

  const count = kits.length;
  const renderItem = useCallback<ListRenderItem<KitItem>>(
    ({ item, index }) => (
      <Entering clock={clock} index={index} count={count}>
        {renderCard(item, accentOf(index))}
      </Entering>
    ),
    [clock, count, renderCard],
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
