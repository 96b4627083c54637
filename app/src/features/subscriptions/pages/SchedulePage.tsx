import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { formatAmount, formatShortDate } from '../../../core/format';
import { useCurrentUser } from '../../../core/providers/currentUserProvider';
import { useSignInWhenRefused } from '../../../core/providers/accountFailure';
import { OfflineLine } from '../../../core/widgets/OfflineLine';
import { AppRouter } from '../../../core/router/navigation';
import { useQueryClient } from '../../../core/state/sources';
import { SourceKeys } from '../../../core/state/sourceKeys';
import { Palette, Shadows, withOpacity } from '../../../core/theme/palette';
import { AppBar } from '../../../core/widgets/AppBar';
import { Icon } from '../../../core/widgets/Icon';
import { AmountText } from '../../../core/widgets/wholeAmounts';
import { amountDueText, isPartlyPaid } from '../../../core/providers/subscriptionFigures';
import { type InstallmentState, type ScheduleRow, scheduleRows } from '../../../core/providers/dueDates';
import { type ActiveSubscription, UNDECIDED_DUE_DATE, useActiveSubscription } from '../../../core/providers/activeSubscriptionProvider';

export const ScheduleTexts = {
  title: 'Échéancier',
  toPay: 'À payer',
  late: 'En retard',
  paid: 'Payée',
  partial: 'Payée en partie',
  failed: 'Impossible de charger l’échéancier.',
  retry: 'Réessayer',
  noKit: 'Aucun kit actif',
  noKitText: 'Découvrez nos kits disponibles',
  seeKits: 'Voir les kits',
  next: 'prochaine échéance',
} as const;

const GREY_TEXT = Palette.slateText;
const NEXT_BACKGROUND = Palette.pinkTint;

const STATE_COLOURS: Record<InstallmentState, { text: string; ground: string }> = {
  settled: { text: Palette.greenText, ground: withOpacity(Palette.green, 0.15) },
  toPay: { text: GREY_TEXT, ground: Palette.faintSurface },
  late: { text: Palette.redText, ground: withOpacity(Palette.red, 0.12) },
};

function stateText({ line, state }: ScheduleRow): string {
  if (state === 'settled') return line.paidAt ? `${ScheduleTexts.paid} le ${formatShortDate(line.paidAt)}` : ScheduleTexts.paid;
  if (state === 'late') return ScheduleTexts.late;
  return isPartlyPaid(line) ? ScheduleTexts.partial : ScheduleTexts.toPay;
}

function InstallmentRow({ row, count }: { row: ScheduleRow; count: number }) {
  const { line, state, isNext } = row;
  const title = `Échéance ${line.number}/${count}`;
  const due = line.dueDate ? formatShortDate(line.dueDate) : UNDECIDED_DUE_DATE;
  // An open instalment shows what it still asks for, a part already paid counted.
  const amount = line.paid ? `${formatAmount(line.amount)} FCFA` : amountDueText(line);
  const status = stateText(row);
  const colours = STATE_COLOURS[state];
  return (
    <View
      style={[styles.row, isNext && styles.nextRow]}
      testID={`schedule-row-${line.number}`}
      accessible
      accessibilityLabel={[title, due, amount, status, isNext ? ScheduleTexts.next : null].filter(Boolean).join(', ')}
    >
      <View style={[styles.disc, { backgroundColor: colours.ground }]}>
        {state === 'settled' ? (
          <Icon name="check-circle" size={22} color={colours.text} />
        ) : (
          <Icon name={state === 'late' ? 'error-outline' : 'schedule'} size={22} color={colours.text} />
        )}
      </View>
      <View style={styles.rowTexts}>
        <Text style={styles.rowTitle}>{title}</Text>
        <Text style={styles.rowDate}>{due}</Text>
      </View>
      <View style={styles.rowEnd}>
        <AmountText style={styles.rowAmount}>{amount}</AmountText>
        <View style={[styles.pill, { backgroundColor: colours.ground }]}>
          <Text style={[styles.pillText, { color: colours.text }]}>{status}</Text>
        </View>
      </View>
    </View>
  );
}

function Schedule({ subscription, bottom }: { subscription: ActiveSubscription; bottom: number }) {
  const rows = scheduleRows(subscription, new Date());
  return (
    <ScrollView contentContainerStyle={[styles.content, { paddingBottom: 24 + bottom }]}>
      <View style={styles.kit}>
        <Text style={styles.kitName}>{subscription.kitName}</Text>
        <AmountText style={styles.kitTotal}>{`${formatAmount(subscription.totalAmount)} FCFA`}</AmountText>
      </View>
      {rows.map((row, index) => (
        <InstallmentRow key={index} row={row} count={rows.length} />
      ))}
    </ScrollView>
  );
}

function NoKit() {
  return (
    <View style={styles.centre}>
      <Icon name="school" size={56} color={Palette.pink} />
      <Text style={styles.noKitTitle}>{ScheduleTexts.noKit}</Text>
      <Text style={styles.noKitText}>{ScheduleTexts.noKitText}</Text>
      <Pressable onPress={() => AppRouter.push('/kits')} accessibilityRole="button" style={styles.button}>
        <Text style={styles.buttonText}>{ScheduleTexts.seeKits}</Text>
      </Pressable>
    </View>
  );
}

/** Every instalment of the active kit with its due date and state, from the dashboard's own source. */
export function SchedulePage() {
  const insets = useSafeAreaInsets();
  const queryClient = useQueryClient();
  const { value: user, failure: userFailure, isLoading: userLoading } = useCurrentUser();
  const { value: subscription, isLoading, isFailed, failure, readAt, retry } = useActiveSubscription();
  useSignInWhenRefused(failure ?? userFailure, isLoading || userLoading);
  // Without the membership there is no kit to follow, whatever an answer says.
  const feeUnpaid = user ? !user.registrationFeePaid : false;

  let body;
  if (feeUnpaid) body = <NoKit />;
  else if (subscription) body = <Schedule subscription={subscription} bottom={insets.bottom} />;
  else if (isLoading) {
    body = (
      <View style={styles.centre}>
        <ActivityIndicator size="large" color={Palette.orange} accessibilityLabel="Chargement" />
      </View>
    );
  } else if (isFailed && readAt === 0) {
    body = (
      <View style={styles.centre}>
        <Text style={styles.error}>{ScheduleTexts.failed}</Text>
        <Pressable
          accessibilityRole="button"
          onPress={() => void queryClient.invalidateQueries({ queryKey: SourceKeys.activeSubscription })}
          style={styles.retry}
        >
          <Text style={styles.retryText}>{ScheduleTexts.retry}</Text>
        </Pressable>
      </View>
    );
  } else body = <NoKit />;

  return (
    <View style={styles.screen}>
      <AppBar title={ScheduleTexts.title} onBack={() => AppRouter.pop()} />
      {isFailed && readAt > 0 ? <OfflineLine readAt={readAt} onRetry={retry} /> : null}
      {body}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Palette.pageBackground },
  content: { padding: 16, gap: 10 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 32 },
  kit: { paddingHorizontal: 4, paddingBottom: 6 },
  kitName: { fontSize: 20, fontWeight: 'bold', color: Palette.darkText },
  kitTotal: { marginTop: 2, fontSize: 16, fontWeight: '600', color: GREY_TEXT },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    padding: 14,
    borderRadius: 16,
    backgroundColor: Palette.white,
    borderWidth: 2,
    borderColor: 'transparent',
    boxShadow: Shadows.card,
  },
  nextRow: { borderColor: Palette.pink, backgroundColor: NEXT_BACKGROUND },
  disc: { width: 40, height: 40, borderRadius: 20, alignItems: 'center', justifyContent: 'center' },
  rowTexts: { flex: 1, minWidth: 0 },
  rowTitle: { fontSize: 15, fontWeight: 'bold', color: Palette.darkText },
  rowDate: { marginTop: 2, fontSize: 13, color: GREY_TEXT },
  rowEnd: { flexShrink: 1, maxWidth: '55%', alignItems: 'flex-end', gap: 4 },
  rowAmount: { fontSize: 15, fontWeight: 'bold', color: Palette.darkText, textAlign: 'right' },
  pill: { borderRadius: 10, paddingHorizontal: 8, paddingVertical: 2 },
  pillText: { fontSize: 12, fontWeight: '600' },
  noKitTitle: { marginTop: 16, fontSize: 22, fontWeight: 'bold', color: Palette.darkText },
  noKitText: { marginTop: 6, fontSize: 15, color: GREY_TEXT, textAlign: 'center' },
  button: { marginTop: 24, backgroundColor: Palette.pinkText, paddingHorizontal: 32, paddingVertical: 14, borderRadius: 16 },
  buttonText: { color: Palette.white, fontSize: 16, fontWeight: 'bold' },
  error: { color: Palette.redText, fontSize: 16, textAlign: 'center' },
  retry: { marginTop: 8, paddingHorizontal: 16, paddingVertical: 10, minHeight: 44, justifyContent: 'center' },
  retryText: { color: Palette.orangeText, fontSize: 16, fontWeight: '600' },
});
