/*
 * Takes a six-digit code, one box per digit, and has the auth notifier verify it for the given
 * phone. The boxes share one array of strings, and a filled box passes the focus to the next
 * through the refs. Pressing the button joins the array, refuses an incomplete code locally and
 * sends a complete one. Acceptance alone does not sign the user in, so the page then looks for a
 * stored session and goes either home or to a sign-in screen suited to the number.
 */
import { useRef, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import { AppRouter } from '../../../core/router/navigation';
import { AuthGuard } from '../../../core/session/authGuard';
import { useCommand } from '../../../core/state/useCommand';
import { AppTheme } from '../../../core/theme/appTheme';
import { Palette } from '../../../core/theme/palette';
import { AppBar } from '../../../core/widgets/AppBar';
import { Icon } from '../../../core/widgets/Icon';
import { showSnackBar } from '../../../core/widgets/snackBar';
import { useAuthNotifier, useAuthState } from '../../../core/session/authProvider';
import { KeyboardAvoidingScreen } from '../../../core/widgets/KeyboardAvoidingScreen';
import { useScreenNavigation } from '../../../core/navigator/screenNavigation';

/**
 * Sets the number of boxes, the length a complete code must have and the total read out in the
 * labels. With 6, the box indexes run from 0 to 5.
 */
const CODE_LENGTH = 6;

/** Where to sign in with the number the code was sent to: its PIN when it is a national number. */
function signInWith(phone: string): string {
  // "07 01 02 03 04" becomes 0701020304, ten digits, and leads to its PIN. "+225 07 01 02 03 04"
  // gives thirteen and leads to the phone entry. Since nothing but digits remains, the value can
  // go into the query without encoding.
  const digits = phone.replace(/\D/g, '');
  // isNew=false opens the PIN screen in the mode that asks for an existing PIN, not the one that
  // has the user choose a new one.
  return digits.length === 10 ? `/pin-entry?phone=${digits}&isNew=false` : '/phone-login';
}

export function OtpVerificationPage({ phone }: { phone: string }) {
  const auth = useAuthNotifier();
  const { isLoading } = useAuthState();
  // Bound to the phone exactly as the page received it; the digits are extracted just for the
  // sign-in address.
  const verify = useCommand((otp: string) => auth.verifyOtp(phone, otp));
  const navigation = useScreenNavigation();
  // One entry per box, with an empty string for an empty box. The initializer is a function, so
  // the array is built on the first render alone.
  const [code, setCode] = useState<string[]>(() => Array(CODE_LENGTH).fill(''));
  // Kept in a ref because moving the focus needs the inputs themselves and no new render. Slots
  // follow the box index and may be null while an input is not mounted.
  const boxes = useRef<(TextInput | null)[]>([]);
  const [focused, setFocused] = useState<number | null>(null);

  // Replaces one entry and copies the others, starting from the latest state so that quick changes
  // to two boxes do not undo each other. A 7 typed into box 2 of an empty code gives "", "", "7",
  // "", "", "" and moves the focus to box 3.
  const onChanged = (index: number, text: string) => {
    setCode((current) => current.map((c, i) => (i === index ? text : c)));
    // Emptying a box leaves the focus where it is, ready for the corrected digit. The last box,
    // index 5, has no next one to move to.
    if (text !== '' && index < CODE_LENGTH - 1) boxes.current[index + 1]?.focus();
  };

  const verifyOtp = async () => {
    const joined = code.join('');
    // A box holds at most one character, so the joined length reaches 6 only when no box is empty.
    // A gap in the middle shortens it as well: five filled boxes give 5, wherever the empty one
    // is.
    if (joined.length !== CODE_LENGTH) {
      showSnackBar({ message: 'Veuillez entrer le code complet', tone: 'error', durationMs: 4000 });
      return;
    }
    const accepted = await verify.run(joined);
    // Undefined means the command gave no verdict, so neither a move nor an error text follows.
    // Without this line it would be reported as an invalid code.
    if (accepted === undefined) return;
    // A failed look at the stored session counts as not signed in, so the user is sent to sign in
    // instead of staying on a code already accepted.
    if (accepted) {
      // An accepted code opens no session: without one stored, the dashboard would show no one.
      if (await AuthGuard.isAuthenticated().catch(() => false)) AppRouter.go('/home');
      else AppRouter.go(signInWith(phone));
      return;
    }
    // The digits stay in their boxes after a refusal, so one wrong digit can be replaced without
    // retyping the rest.
    showSnackBar({ message: 'Code OTP invalide', tone: 'error', durationMs: 4000 });
  };

  // The button borrows the theme's raised look, with 4 more of vertical padding. While loading,
  // its background turns to the line colour and presses are disabled.
  const raised = AppTheme.lightTheme.raisedButton;

  // The app bar gets a back arrow only if there is a screen to return to. When the focus moves,
  // the new box may report its focus before the old one reports its blur, so a blur clears the
  // highlight only if it still belongs to that box.
  return (
    <KeyboardAvoidingScreen style={styles.screen}>
      <AppBar title="Vérification OTP" onBack={navigation?.canGoBack() ? () => AppRouter.pop() : undefined} />
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <Icon name="message" size={80} color={Palette.orange} />
        <Text style={styles.heading} accessibilityRole="header">
          Code de vérification
        </Text>
        <Text style={styles.line}>{`Entrez le code envoyé à\n${phone}`}</Text>

        <View style={styles.row}>
          {code.map((value, index) => (
            <TextInput
              key={index}
              ref={(input) => {
                // React passes null here when the input goes away, which empties the slot; the
                // focus call above allows for that with its optional chaining.
                boxes.current[index] = input;
              }}
              testID={`otp-box-${index}`}
              accessibilityLabel={`Chiffre ${index + 1} sur ${CODE_LENGTH}`}
              value={value}
              onChangeText={(text) => onChanged(index, text)}
              maxLength={1}
              keyboardType="number-pad"
              inputMode="numeric"
              textAlign="center"
              autoFocus={index === 0}
              onFocus={() => setFocused(index)}
              onBlur={() => setFocused((f) => (f === index ? null : f))}
              style={[styles.box, focused === index ? styles.boxFocused : null]}
            />
          ))}
        </View>

        <Pressable
          testID="otp-verify"
          accessibilityRole="button"
          accessibilityLabel="Vérifier"
          disabled={isLoading}
          onPress={() => void verifyOtp()}
          style={[
            styles.verify,
            {
              backgroundColor: isLoading ? Palette.line : raised.background,
              borderRadius: raised.radius,
              paddingVertical: raised.paddingVertical + 4,
            },
          ]}
        >
          {isLoading ? (
            <ActivityIndicator size="small" color={Palette.orange} testID="otp-spinner" />
          ) : (
            <Text style={[styles.verifyText, { color: raised.foreground }]}>Vérifier</Text>
          )}
        </Pressable>

        <Pressable accessibilityRole="button" onPress={() => undefined} style={styles.resend}>
          <Text style={styles.resendText}>Renvoyer le code</Text>
        </Pressable>
      </ScrollView>
    </KeyboardAvoidingScreen>
  );
}

/**
 * A box takes 46 plus two margins of 4, that is 54, so the six need a width of 324. The focused
 * border grows from 1.5 to 2 inside the fixed size, so the row does not shift. The cast to object
 * is there for outlineStyle, which concerns the browser's own focus outline.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Palette.pageBackground },
  content: { alignItems: 'center', paddingHorizontal: 24, paddingTop: 32, paddingBottom: 24 },
  heading: { marginTop: 20, fontSize: 24, fontWeight: 'bold', color: Palette.darkText },
  line: {
    marginTop: 10,
    fontSize: 15,
    lineHeight: 22,
    textAlign: 'center',
    color: AppTheme.lightTheme.colors.onSurfaceVariant,
  },
  row: { marginTop: 32, flexDirection: 'row', justifyContent: 'center' },
  box: {
    width: 46,
    height: 56,
    marginHorizontal: 4,
    borderWidth: 1.5,
    borderColor: Palette.strongLine,
    borderRadius: 12,
    backgroundColor: Palette.white,
    fontSize: 22,
    fontWeight: 'bold',
    color: Palette.darkText,
    outlineStyle: 'none',
  } as object,
  boxFocused: { borderColor: AppTheme.lightTheme.input.focusedBorderColor, borderWidth: 2 },
  verify: { marginTop: 32, alignSelf: 'stretch', alignItems: 'center', justifyContent: 'center', minHeight: 52 },
  verifyText: { fontSize: 16, fontWeight: 'bold' },
  resend: { marginTop: 12, minHeight: 48, justifyContent: 'center', paddingHorizontal: 16 },
  resendText: { fontSize: 15, fontWeight: '600', color: Palette.orangeText },
});
