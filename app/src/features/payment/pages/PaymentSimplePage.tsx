/*
 * Shows which instalment is to be paid, with its term, and asks for confirmation before the choice
 * of payment method. The label and amount come from the caller, while the term is worked out from
 * the active subscription. Confirming only pushes the next route with the amount in its query;
 * nothing is paid or saved here.
 */
import { StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useActiveSubscription } from '../../../core/providers/activeSubscriptionProvider';
import { termText } from '../../../core/providers/subscriptionFigures';
import { AppRouter } from '../../../core/router/navigation';
import { Palette } from '../../../core/theme/palette';
import { AppBar } from '../../../core/widgets/AppBar';
import { BlockButton } from '../widgets/BlockButton';

/** The instalment about to be paid; the amount is only passed on, never shown. */
export function PaymentSimplePage({ amount, label }: { amount: number; label: string }) {
  // The bottom inset is added to the fixed 24, so with an inset of 34 the button ends 58 points
  // above the screen's edge.
  const insets = useSafeAreaInsets();
  const { value: subscription } = useActiveSubscription();
  return (
    <View style={styles.screen}>
      <AppBar title="" onBack={() => AppRouter.pop()} />
      <View style={[styles.body, { paddingBottom: 24 + insets.bottom }]}>
        <View style={styles.box}>
          <Text style={styles.label}>{label}</Text>
          <Text style={styles.term}>{termText(subscription)}</Text>
        </View>
        <View style={styles.spacer} />
        <BlockButton
          text="Confirmer"
          color={Palette.emeraldText}
          onPress={() => AppRouter.push(`/payment-method?amount=${amount}`)}
        />
      </View>
    </View>
  );
}

/**
 * The spacer's flex absorbs the free height, keeping the box at the top and the button at the
 * bottom.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Palette.white },
  body: { flex: 1, paddingHorizontal: 24, paddingTop: 16 },
  box: { backgroundColor: Palette.faintSurface, borderRadius: 20, paddingVertical: 28, paddingHorizontal: 16, alignItems: 'center', gap: 8 },
  label: { fontSize: 18, color: Palette.greyText, textAlign: 'center' },
  term: { fontSize: 16, fontWeight: '600', color: Palette.inkText, textAlign: 'center' },
  spacer: { flex: 1 },
});
