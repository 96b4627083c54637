import { ActivityIndicator, FlatList, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { JsonObject } from '../../../core/api/answer';
import { formatAmount } from '../../../core/format';
import { AppRouter } from '../../../core/router/navigation';
import { Palette, withOpacity } from '../../../core/theme/palette';
import { AppBar } from '../../../core/widgets/AppBar';
import { Icon } from '../../../core/widgets/Icon';
import { AmountText } from '../../../core/widgets/wholeAmounts';
import { paymentCardOf } from '../paymentHistory';
import { usePaymentHistory } from '../providers/paymentHistoryProvider';

const AMOUNT_GREEN = '#10B981';

function PaymentCard({ payment }: { payment: JsonObject }) {
  const { title, dateText, amount } = paymentCardOf(payment);
  return (
    <View style={styles.card} testID="payment-card">
      <View style={styles.tile}>
        <Icon name="check-circle" size={24} color={AMOUNT_GREEN} />
      </View>
      <View style={styles.cardTexts}>
        <Text style={styles.cardTitle}>{title}</Text>
        <Text style={styles.cardDate}>{dateText}</Text>
      </View>
      <AmountText style={styles.cardAmount}>{`${formatAmount(amount)} FCFA`}</AmountText>
    </View>
  );
}

/** The user's past payments, read afresh each time the screen opens. */
export function HistoryPage() {
  const insets = useSafeAreaInsets();
  const { data: outcome, isFetching, refetch } = usePaymentHistory();
  const isLoading = isFetching || outcome === undefined;
  const error = outcome && 'error' in outcome ? outcome.error : undefined;
  const payments = outcome && !('error' in outcome) ? outcome.payments : [];
  const loadPayments = () => refetch();

  let body;
  if (isLoading) {
    body = (
      <View style={styles.centre}>
        <ActivityIndicator size="large" color={Palette.orange} accessibilityLabel="Chargement" />
      </View>
    );
  } else if (error !== undefined) {
    body = (
      <View style={styles.centre}>
        <Text style={styles.error}>{error}</Text>
        <Pressable accessibilityRole="button" onPress={() => void loadPayments()} style={styles.retry}>
          <Text style={styles.retryText}>Réessayer</Text>
        </Pressable>
      </View>
    );
  } else if (payments.length > 0) {
    body = (
      <FlatList
        data={payments}
        keyExtractor={(_item, index) => String(index)}
        renderItem={({ item }) => <PaymentCard payment={item} />}
        contentContainerStyle={[styles.list, { paddingBottom: 16 + insets.bottom }]}
      />
    );
  } else {
    body = (
      <View style={styles.centre}>
        <View style={styles.disc}>
          <Icon name="history" size={48} color="#9CA3AF" />
        </View>
        <Text style={styles.emptyTitle}>Aucun paiement</Text>
        <Text style={styles.emptyText}>Votre historique de paiement apparaîtra ici</Text>
      </View>
    );
  }

  return (
    <View style={styles.screen}>
      <AppBar title="Historique" onBack={() => AppRouter.go('/home')} />
      {body}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Palette.white },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  error: { color: Palette.redText, fontSize: 16, textAlign: 'center' },
  retry: { marginTop: 8, paddingHorizontal: 16, paddingVertical: 10, minHeight: 44, justifyContent: 'center' },
  retryText: { color: Palette.orangeText, fontSize: 16, fontWeight: '600' },
  list: { paddingHorizontal: 16, paddingTop: 8, gap: 12 },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 14,
    padding: 16,
    borderRadius: 16,
    backgroundColor: Palette.white,
    borderWidth: 1,
    borderColor: '#F1F5F9',
    boxShadow: '0px 2px 10px rgba(0,0,0,0.06)',
  },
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
  cardDate: { marginTop: 3, fontSize: 13, color: '#6B7280' },
  cardAmount: { fontSize: 16, fontWeight: 'bold', color: Palette.emeraldText },
  disc: {
    width: 96,
    height: 96,
    borderRadius: 48,
    backgroundColor: '#F3F4F6',
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: 20,
  },
  emptyTitle: { fontSize: 20, fontWeight: 'bold', color: Palette.darkText },
  emptyText: { marginTop: 8, fontSize: 15, color: '#6B7280', textAlign: 'center' },
});
