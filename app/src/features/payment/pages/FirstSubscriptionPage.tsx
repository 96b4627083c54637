/*
 * Activates a membership with an agent's code, using the same useRedeemCode flow as the instalment
 * page but with its own success steps. Once the code is accepted, the user source is refreshed, a
 * message is shown and the user returns to the first screen of the stack. There is no confirmation
 * screen in between, so the snack bar alone tells the result.
 */
import { useQueryClient } from '../../../core/state/sources';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { lightImpact } from '../../../core/platform/haptics';
import { AppRouter } from '../../../core/router/navigation';
import { SourceKeys } from '../../../core/state/sourceKeys';
import { BrandGradient, Palette } from '../../../core/theme/palette';
import { AppBar } from '../../../core/widgets/AppBar';
import { Icon } from '../../../core/widgets/Icon';
import { KeyboardAvoidingScreen } from '../../../core/widgets/KeyboardAvoidingScreen';
import { AnimatedPrimaryButton } from '../../../core/widgets/PrimaryButton';
import { showSnackBar } from '../../../core/widgets/snackBar';
import { AmountText } from '../../../core/widgets/wholeAmounts';
import { AgentCodeField } from '../agentCode/AgentCodeField';
import { RedeemTexts } from '../api';
import { useRedeemCode } from '../agentCode/redeemCode';
import { askForReminders } from '../../../core/reminders/reminders';

/**
 * The fee is plain text here, not a value read from the service, and it stands in both sentences:
 * a new fee means changing both.
 */
const EXPLANATION =
  'Pour activer votre compte ZORABE, effectuez votre premier abonnement de 3 500 FCFA.\n\n' +
  'Rendez-vous chez un agent ZORABE, payez 3 500 FCFA et saisissez ici le code unique que l’agent vous donne.';

/** Pays the one-time membership fee with an agent's code, then returns to the dashboard. */
export function FirstSubscriptionPage() {
  const queryClient = useQueryClient();
  // Runs for a new code and a repeated one alike; only the message differs. If a step throws,
  // redeemCode catches it and shows the refused text while the screen is still shown. The calls
  // marked void are outside that catch once they have returned their promise.
  const { code, setCode, isLoading, error, redeemCode } = useRedeemCode((repeatOf) => {
    // The dashboard chooses its payment button from the user's membership state.
    void queryClient.invalidateQueries({ queryKey: SourceKeys.currentUser });
    lightImpact();
    // Not awaited, so the message and the way home do not wait for the user's reply.
    void askForReminders();
    // A code counted before is recalled as such, never welcomed as a new payment.
    if (repeatOf) showSnackBar({ message: RedeemTexts.alreadyRedeemed(repeatOf.at), tone: 'success', durationMs: 6000 });
    else showSnackBar({ message: 'Frais d’adhésion payés avec succès. Bienvenue !', tone: 'success', durationMs: 4000 });
    // Opened straight from its address (a reload on the web) there is no dashboard below.
    if (AppRouter.navigatorKey.canGoBack()) AppRouter.popUntilFirst();
    else AppRouter.go('/home');
  });

  // The button is inside the ScrollView, so "handled" matters: without it, the first tap with the
  // keyboard open would just close the keyboard. While loading, the button has no handler at all,
  // in addition to the check in redeemCode.
  return (
    <KeyboardAvoidingScreen style={styles.screen}>
      <AppBar title="Payer mon adhésion" onBack={() => AppRouter.pop()} />
      <ScrollView contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
        <View style={styles.centre}>
          <Icon name="school" size={96} color={Palette.orange} />
          <Text style={styles.heading} accessibilityRole="header">
            Premier abonnement
          </Text>
          <AmountText style={styles.text}>{EXPLANATION}</AmountText>
        </View>
        <AgentCodeField value={code} onChangeText={setCode} error={error} />
        <AnimatedPrimaryButton
          testID="agent-code-submit"
          text="Valider le code et activer mon compte"
          icon="payment"
          gradientColors={BrandGradient.textSafeGreenColors}
          isLoading={isLoading}
          onPressed={isLoading ? undefined : () => void redeemCode()}
        />
      </ScrollView>
    </KeyboardAvoidingScreen>
  );
}

/**
 * flexGrow centres short content on a tall screen and still lets longer content extend past it and
 * scroll.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Palette.white },
  body: { flexGrow: 1, justifyContent: 'center', padding: 24, gap: 24 },
  centre: { alignItems: 'center' },
  heading: { marginTop: 16, fontSize: 26, fontWeight: 'bold', color: Palette.darkText, textAlign: 'center' },
  text: { marginTop: 12, fontSize: 16, color: Palette.slateText, textAlign: 'center', lineHeight: 23 },
});
