/*
 * Shows the kit catalogue as one of four bodies (spinner, error with a retry button, empty notice,
 * or list) between the app bar and the bottom menu. The state comes from useKits, so the page
 * holds no copy of the kits. A pull on the list goes through onRefresh to the refresh command,
 * whose pending flag feeds the list's indicator. Taps come back from the cards through renderCard,
 * either to open the detail route or to start an order.
 */
import { useCallback } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { lightImpact } from '../../../core/platform/haptics';
import { AppRouter } from '../../../core/router/navigation';
import { useCommand } from '../../../core/state/useCommand';
import { Palette } from '../../../core/theme/palette';
import { AppBar } from '../../../core/widgets/AppBar';
import { BottomMenu } from '../../../core/widgets/BottomMenu';
import { Icon } from '../../../core/widgets/Icon';
import { useOrderKit } from '../orderKit';
import type { KitItem } from '../api';
import { useKits } from '../providers/kitsProvider';
import { cardQuestion, KitCard } from '../widgets/KitCard';
import { type Accent, StaggeredKitsList } from '../widgets/StaggeredKitsList';
import { useScreenNavigation } from '../../../core/navigator/screenNavigation';

export const KitsTexts = {
  title: 'Kits disponibles',
  loadError: 'Impossible de charger les kits.',
  retry: 'Réessayer',
  empty: 'Aucun kit disponible pour le moment.',
} as const;

/** The kit's detail location; the identifier stays one path segment whatever it holds. */
export function kitDetailLocation(id: string): string {
  // Encoding keeps a slash or question mark in the identifier from changing the route: "a/b" gives
  // "/kits/a%2Fb".
  return `/kits/${encodeURIComponent(id)}`;
}

export function KitsPage() {
  const navigation = useScreenNavigation();
  const { state, invalidate, refresh } = useKits();
  const order = useOrderKit();
  const pull = useCommand(refresh);
  const refreshing = pull.pending;
  // Taken out of the command object so that onRefresh depends on this function alone, not on the
  // object and its changing pending flag.
  const { run: runRefresh } = pull;

  const onRefresh = useCallback(async () => {
    lightImpact();
    await runRefresh();
  }, [runRefresh]);

  const openKit = useCallback((kit: KitItem) => AppRouter.push(kitDetailLocation(kit.id)), []);
  const orderFromCard = useCallback(
    (kit: KitItem) =>
      void order({ kitId: kit.id, installmentOptions: kit.installmentOptions, question: cardQuestion(kit.name) }),
    [order],
  );
  // The list's own renderItem depends on this function, and KitCard is memoised. A new function on
  // each render would defeat both, hence the callbacks above it.
  const renderCard = useCallback(
    (kit: KitItem, accent: Accent) => <KitCard kit={kit} accent={accent} onOpen={openKit} onOrder={orderFromCard} />,
    [openKit, orderFromCard],
  );

  let body;
  if (state.status === 'loading') {
    body = (
      <View style={styles.centre}>
        <ActivityIndicator size="large" color={Palette.orange} accessibilityLabel="Chargement" testID="kits-loading" />
      </View>
    );
  } else if (state.status === 'error') {
    // Reached when the first fetch failed and nothing is held, or when the held answer is
    // malformed. A failed refetch over a good list does not come here, because useKits looks at
    // the held data first.
    body = (
      <View style={styles.centre}>
        <Icon name="error-outline" size={48} color={Palette.red} />
        <Text style={styles.message}>{KitsTexts.loadError}</Text>
        <Pressable onPress={invalidate} accessibilityRole="button" style={styles.textButton}>
          <Text style={styles.textButtonLabel}>{KitsTexts.retry}</Text>
        </Pressable>
      </View>
    );
  } else if (state.kits.length === 0) {
    // An empty catalogue is a successful answer, so it gets a notice without a retry button.
    body = (
      <View style={styles.centre}>
        <Text style={styles.message}>{KitsTexts.empty}</Text>
      </View>
    );
  } else {
    body = (
      <StaggeredKitsList kits={state.kits} refreshing={refreshing} onRefresh={onRefresh} renderCard={renderCard} />
    );
  }

  // With no navigation object, or nothing to go back to, onBack is undefined.
  return (
    <View style={styles.screen}>
      <AppBar title={KitsTexts.title} onBack={navigation?.canGoBack() ? () => AppRouter.pop() : undefined} />
      <View style={styles.body}>{body}</View>
      <BottomMenu activeLocation="/kits" />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Palette.pageBackground },
  body: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  message: { fontSize: 16, color: Palette.slateText, textAlign: 'center', marginTop: 12 },
  textButton: { marginTop: 12, minHeight: 44, paddingHorizontal: 16, alignItems: 'center', justifyContent: 'center' },
  // Darker than the brand orange so the label stays legible on the light page.
  textButtonLabel: { fontSize: 15, fontWeight: '600', color: Palette.orangeText },
});
