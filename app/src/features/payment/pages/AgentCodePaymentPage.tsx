/*
 * Submits an agent's code for an instalment and picks the way out from the answer. useRedeemCode
 * holds the text, the busy state and the error, and calls the callback given here once the code is
 * accepted and the screen is on top. A new payment leads to the success screen, a repeated one
 * straight home. The amount serves for display and for the next address; it is not part of the
 * submission.
 */
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { formatAmount } from '../../../core/format';
import { lightImpact } from '../../../core/platform/haptics';
import { AppRouter } from '../../../core/router/navigation';
import { Palette, withOpacity } from '../../../core/theme/palette';
import { AppBar } from '../../../core/widgets/AppBar';
import { showSnackBar } from '../../../core/widgets/snackBar';
import { AmountText } from '../../../core/widgets/wholeAmounts';
import { AgentCodeField } from '../agentCode/AgentCodeField';
import { RedeemTexts } from '../api';
import { useRedeemCode } from '../agentCode/redeemCode';
import { useQueryClient } from '../../../core/state/sources';
import { SourceKeys } from '../../../core/state/sourceKeys';
import { BlockButton } from '../widgets/BlockButton';
import { KeyboardAvoidingScreen } from '../../../core/widgets/KeyboardAvoidingScreen';

/** Pays an instalment with the code an agent handed back; the service decides what it pays. */
export function AgentCodePaymentPage({ amount }: { amount: number }) {
  const insets = useSafeAreaInsets();
  const queryClient = useQueryClient();
  // The success screen refreshes the account sources on its way home.
  const { code, setCode, isLoading, error, redeemCode } = useRedeemCode((repeatOf) => {
    lightImpact();
    // Tests the object, not its date: a repeat with an unknown date arrives as { at: undefined },
    // still enters this branch, and gets the sentence without a date.
    if (repeatOf) {
      // Nothing new was paid: no confirmation of a payment, the one recorded is recalled.
      void queryClient.invalidateQueries({ queryKey: SourceKeys.activeSubscription });
      // This branch skips the success screen, so it has to refresh both sources itself. Neither
      // refresh is awaited, so the message and the navigation follow at once.
      void queryClient.invalidateQueries({ queryKey: SourceKeys.currentUser });
      showSnackBar({ message: RedeemTexts.alreadyRedeemed(repeatOf.at), tone: 'success', durationMs: 6000 });
      AppRouter.go('/home');
      return;
    }
    showSnackBar({ message: 'Paiement validé via code agent.', tone: 'success', durationMs: 4000 });
    // With amount 5000 this opens /payment-success?amount=5000. That is the instalment this page
    // was given: the outcome does not say how much the code paid.
    AppRouter.go(`/payment-success?amount=${amount}`);
  });

  // The button stands outside the ScrollView and so stays in view while the text scrolls. Its
  // footer adds the bottom inset to 16: an inset of 34 gives 50.
  return (
    <KeyboardAvoidingScreen style={styles.screen}>
      <AppBar title="Payer avec un code agent" onBack={() => AppRouter.pop()} />
      <ScrollView contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
        <Text style={styles.instruction}>Saisissez le code que l’agent vous a donné après paiement.</Text>
        <View style={styles.amountBox}>
          <AmountText style={styles.amountText}>
            {`Montant de cette échéance : ${formatAmount(amount)} FCFA minimum (vous pouvez payer ce montant ou plus, pas moins).`}
          </AmountText>
        </View>
        <AgentCodeField value={code} onChangeText={setCode} error={error} />
      </ScrollView>
      <View style={[styles.footer, { paddingBottom: 16 + insets.bottom }]}>
        <BlockButton
          testID="agent-code-submit"
          text="Valider le code"
          color={Palette.greenText}
          isLoading={isLoading}
          onPress={() => void redeemCode()}
        />
      </View>
    </KeyboardAvoidingScreen>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Palette.white },
  body: { padding: 24, gap: 24 },
  instruction: { fontSize: 16, color: Palette.slateText, textAlign: 'center', lineHeight: 22 },
  amountBox: {
    backgroundColor: withOpacity(Palette.pink, 0.06),
    borderColor: withOpacity(Palette.pink, 0.3),
    borderWidth: 1,
    borderRadius: 12,
    padding: 16,
  },
  amountText: { fontSize: 15, color: Palette.darkText, textAlign: 'center', lineHeight: 21 },
  footer: { paddingHorizontal: 24, paddingTop: 8 },
});
