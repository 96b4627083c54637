/*
 * Shows one payment as a receipt that can be shared as text. The query hook loads the payment by
 * its id, and the page turns the result into a loading, not-found, error or receipt body. For a
 * receipt, `receiptOf` converts the raw payment into display values, which the card lays out as
 * lines and also passes on as the shared message. The card measures its share button so that the
 * snack bar can be placed above it.
 */
import { useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { shareText } from '../../../core/platform/share';
import { AppRouter } from '../../../core/router/navigation';
import { Palette, Shadows, withOpacity } from '../../../core/theme/palette';
import { AppBar } from '../../../core/widgets/AppBar';
import { Icon } from '../../../core/widgets/Icon';
import { AnimatedPrimaryButton } from '../../../core/widgets/PrimaryButton';
import { EmptyState, ErrorState, LoadingState, TextAction } from '../../../core/widgets/ScreenStates';
import { showSnackBar } from '../../../core/widgets/snackBar';
import { useSnackBarClearance } from '../../../core/widgets/snackBarClearance';
import { AmountText } from '../../../core/widgets/wholeAmounts';
import { type Receipt, receiptLines, receiptOf, receiptShareText, ReceiptTexts } from '../paymentReceipt';
import { usePaymentReceipt } from '../providers/paymentReceiptProvider';

const GREEN = Palette.emerald;

/**
 * Holds the sharing and measuring state here rather than in the page, so it exists only while a
 * receipt is shown.
 */
function ReceiptCard({ receipt }: { receipt: Receipt }) {
  const [sharing, setSharing] = useState(false);
  // "Reçu copié" rises above the share button rather than cover it.
  const shareBox = useRef<View>(null);
  const windowHeight = useWindowDimensions().height;
  // Stays 0 until the first layout has been measured.
  const [clearance, setClearance] = useState(0);
  useSnackBarClearance(clearance);
  // The clearance is the distance from the button's top edge to the bottom of the window. With a
  // window height of 800 and the button at 700.4, 99.6 rounds to 100. A button lying below the
  // window would give a negative number, which becomes 0.
  const measureShare = () =>
    shareBox.current?.measureInWindow((_x, y) => setClearance(Math.max(0, Math.round(windowHeight - y))));
  // The flag goes up before the wait, so the button shows its loading state for as long as the
  // share is pending.
  const share = async () => {
    setSharing(true);
    try {
      // `shareText` reports what it did. The message appears only for `copied`; after any other
      // outcome nothing is announced, since no copy was made.
      const outcome = await shareText(receiptShareText(receipt), ReceiptTexts.title);
      if (outcome === 'copied') showSnackBar({ message: ReceiptTexts.copied, tone: 'success', durationMs: 4000 });
    } catch {
      // A share sheet that fails to open leaves the receipt on screen as it was.
    } finally {
      // Runs after a share, a copy or a failure alike; without it a failed share would leave the
      // button loading.
      setSharing(false);
    }
  };
  // The amount heads the card; the other lines follow as label and value.
  const [, ...details] = receiptLines(receipt);
  // Labels serve as keys, so two lines of one receipt must not share a label. The last line drops
  // its border and bottom padding, so the card does not end on a rule. `collapsable={false}` keeps
  // the wrapper as a real native view on Android, where it could otherwise be flattened away and
  // not be measurable.
  return (
    <>
      <View style={styles.card} testID="receipt">
        <View style={styles.tick}>
          <Icon name="check-circle" size={36} color={GREEN} />
        </View>
        <AmountText style={styles.amount} testID="receipt-amount">
          {receipt.amount}
        </AmountText>
        <View style={styles.lines}>
          {details.map(([label, value], i) => (
            <View key={label} style={[styles.line, i === details.length - 1 && styles.lastLine]}>
              <Text style={styles.label}>{label}</Text>
              <Text style={styles.value} selectable>
                {value}
              </Text>
            </View>
          ))}
        </View>
      </View>
      <View ref={shareBox} onLayout={measureShare} collapsable={false}>
        <AnimatedPrimaryButton text={ReceiptTexts.share} icon="share" isLoading={sharing} onPressed={() => void share()} />
      </View>
    </>
  );
}

/** One payment's receipt, to keep or to send as proof of what was handed to the agent. */
export function ReceiptPage({ id }: { id: string }) {
  const insets = useSafeAreaInsets();
  const { data: load, isFetching, refetch } = usePaymentReceipt(id);

  let body;
  // A payment already held stays visible while it is read again. An error or not-found result does
  // not: a new read replaces it with the indicator, so pressing retry has a visible effect.
  if (load === undefined || (isFetching && !('payment' in load))) {
    body = <LoadingState />;
  } else if ('notFound' in load) {
    // Asking again is not offered here, unlike in the error state. `go` replaces the stack, so
    // this receipt is not left beneath the history.
    body = (
      <EmptyState icon="receipt" title={ReceiptTexts.notFoundTitle} text={ReceiptTexts.notFoundText}>
        <TextAction label={ReceiptTexts.backToHistory} onPress={() => AppRouter.go('/history')} />
      </EmptyState>
    );
  } else if ('error' in load) {
    body = <ErrorState message={load.error} onRetry={() => void refetch()} />;
  } else {
    // Both other results are ruled out by now, so `load` holds a payment. The content scrolls, and
    // its bottom padding adds the safe area to 24: an inset of 34 gives 58.
    body = (
      <ScrollView contentContainerStyle={[styles.content, { paddingBottom: 24 + insets.bottom }]}>
        <ReceiptCard receipt={receiptOf(load.payment)} />
      </ScrollView>
    );
  }

  // The app bar is present in every state, so there is a way back even while loading or after a
  // failure. `pop` returns to the history as it was left when the receipt was opened from there.
  return (
    <View style={styles.screen}>
      <AppBar title={ReceiptTexts.title} onBack={() => AppRouter.pop()} />
      {body}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Palette.pageBackground },
  content: { padding: 20, gap: 24 },
  card: {
    backgroundColor: Palette.white,
    borderRadius: 20,
    padding: 24,
    alignItems: 'center',
    boxShadow: Shadows.raised,
  },
  tick: {
    width: 64,
    height: 64,
    borderRadius: 32,
    backgroundColor: withOpacity(GREEN, 0.12),
    alignItems: 'center',
    justifyContent: 'center',
  },
  amount: { marginTop: 12, fontSize: 32, fontWeight: 'bold', color: Palette.emeraldText },
  lines: { alignSelf: 'stretch', marginTop: 20, borderTopWidth: 1, borderTopColor: Palette.line },
  line: { paddingVertical: 12, borderBottomWidth: 1, borderBottomColor: Palette.slateSurface },
  lastLine: { borderBottomWidth: 0, paddingBottom: 0 },
  label: { fontSize: 13, color: Palette.greyText },
  value: { marginTop: 2, fontSize: 16, fontWeight: '600', color: Palette.darkText },
});
