/*
 * Shows the account's payments as a scrolling list of cards, or a loading, error or empty state in
 * its place. The query hook delivers one outcome, holding either payments or an error text, and
 * the page picks a single body from it in a fixed order: loading, error, list, empty. Each raw
 * JSON payment becomes display texts when its card renders, and its id decides whether the card
 * leads to a receipt. The cause of a failed request goes separately to the sign-in hook.
 */
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { JsonObject } from '../../../core/api/answer';
import { formatAmount } from '../../../core/format';
import { useSignInWhenRefused } from '../../../core/providers/accountFailure';
import { AppRouter } from '../../../core/router/navigation';
import { Palette, Shadows, withOpacity } from '../../../core/theme/palette';
import { AppBar } from '../../../core/widgets/AppBar';
import { Icon } from '../../../core/widgets/Icon';
import { EmptyState, ErrorState, LoadingState } from '../../../core/widgets/ScreenStates';
import { AmountText } from '../../../core/widgets/wholeAmounts';
import { paymentCardOf } from '../paymentCard';
import { paymentIdOf } from '../paymentReceipt';
import { usePaymentHistory } from '../providers/paymentHistoryProvider';

const AMOUNT_GREEN = Palette.emerald;

/**
 * Builds the inner content once, then wraps it in one of two shells depending on the id. Both
 * shells carry the same test id, so tests count cards without caring which kind they are.
 */
function PaymentCard({ payment }: { payment: JsonObject }) {
  const { title, dateText, amount } = paymentCardOf(payment);
  const id = paymentIdOf(payment);
  const content = (
    <>
      <View style={styles.tile}>
        <Icon name="check-circle" size={24} color={AMOUNT_GREEN} />
      </View>
      <View style={styles.cardTexts}>
        <Text style={styles.cardTitle}>{title}</Text>
        <Text style={styles.cardDate}>{dateText}</Text>
      </View>
      <AmountText style={styles.cardAmount}>{`${formatAmount(amount)} FCFA`}</AmountText>
    </>
  );
  // A payment without an id (an older service) has no receipt to open.
  if (id === undefined) {
    // A plain view has no button role, hint or chevron, so nothing suggests that the card can be
    // tapped.
    return (
      <View style={styles.card} testID="payment-card">
        {content}
      </View>
    );
  }
  // `push` keeps the history beneath the receipt, so going back finds the list already loaded.
  return (
    <Pressable
      style={({ pressed }) => [styles.card, pressed && styles.cardPressed]}
      testID="payment-card"
      accessibilityRole="button"
      accessibilityHint="Ouvre le reçu"
      onPress={() => AppRouter.push(`/history/${id}`)}
    >
      {content}
      <Icon name="chevron-right" size={20} color={Palette.placeholderGrey} />
    </Pressable>
  );
}

/** The user's past payments, read afresh each time the screen opens. */
export function HistoryPage() {
  const insets = useSafeAreaInsets();
  const { data: outcome, isFetching, refetch } = usePaymentHistory();
  // `isFetching` is also true while a retry runs, so the old error gives way to the indicator
  // instead of staying until the new answer arrives.
  const isLoading = isFetching || outcome === undefined;
  // The outcome is told apart by which key it has. Before the first answer neither branch applies,
  // leaving no error and an empty list; the loading check comes first, so that is not mistaken for
  // an empty history.
  const error = outcome && 'error' in outcome ? outcome.error : undefined;
  const payments = outcome && !('error' in outcome) ? outcome.payments : [];
  // A failed request has a `cause`, while an answer with `success: false` has none. The latter
  // therefore gives this hook nothing to act on and just shows its text.
  useSignInWhenRefused(outcome && 'cause' in outcome ? outcome.cause : undefined, isFetching);
  const loadPayments = () => refetch();

  let body;
  if (isLoading) {
    body = <LoadingState />;
  } else if (error !== undefined) {
    body = <ErrorState message={error} onRetry={() => void loadPayments()} />;
  } else if (payments.length > 0) {
    // Payments without an id are keyed by position, so the third would be `at-2`. The bottom
    // padding adds the safe area: an inset of 34 gives 50, which keeps the last card clear of the
    // screen's edge.
    body = (
      <FlatList
        data={payments}
        keyExtractor={(item, index) => paymentIdOf(item) ?? `at-${index}`}
        renderItem={({ item }) => <PaymentCard payment={item} />}
        contentContainerStyle={[styles.list, { paddingBottom: 16 + insets.bottom }]}
      />
    );
  } else {
    // Reached when the read succeeded but left no payments to show.
    body = <EmptyState icon="history" title="Aucun paiement" text="Votre historique de paiement apparaîtra ici" />;
  }

  // The back arrow uses `go` rather than `pop`, so it leads home whatever routes lie beneath.
  return (
    <View style={styles.screen}>
      <AppBar title="Historique" onBack={() => AppRouter.go('/home')} />
      {body}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Palette.white },
  list: { paddingHorizontal: 16, paddingTop: 8, gap: 12 },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 14,
    padding: 16,
    borderRadius: 16,
    backgroundColor: Palette.white,
    borderWidth: 1,
    borderColor: Palette.slateSurface,
    boxShadow: Shadows.card,
  },
  cardPressed: { opacity: 0.8 },
  tile: {
    width: 44,
    height: 44,
    borderRadius: 12,
    backgroundColor: withOpacity(AMOUNT_GREEN, 0.12),
    alignItems: 'center',
    justifyContent: 'center',
  },
  cardTexts: { flex: 1 },
  cardTitle: { fontSize: 16, fontWeight: 'bold', color: Palette.darkText },
  cardDate: { marginTop: 3, fontSize: 13, color: Palette.greyText },
  cardAmount: { fontSize: 16, fontWeight: 'bold', color: Palette.emeraldText },
});
