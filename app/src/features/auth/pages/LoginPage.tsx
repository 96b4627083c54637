/*
 * Signs a user in with a phone number and a password, and leads to the registration. Typed values
 * live in local state; pressing the button checks them, then hands them to the shared auth
 * notifier through useCommand. The outcome has three forms: true opens home, false shows one
 * general error, and undefined leaves the screen alone. Loading is read from the shared auth
 * state, while the field messages belong to this page and change when the button is pressed.
 */
import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppRouter } from '../../../core/router/navigation';
import { useCommand } from '../../../core/state/useCommand';
import { BrandGradient, Palette, Shadows, withOpacity } from '../../../core/theme/palette';
import { Gradient } from '../../../core/widgets/Gradient';
import { Icon } from '../../../core/widgets/Icon';
import { AnimatedPrimaryButton } from '../../../core/widgets/PrimaryButton';
import { showSnackBar } from '../../../core/widgets/snackBar';
import { useAuthNotifier, useAuthState } from '../../../core/session/authProvider';
import { LabelledField } from '../widgets/LabelledField';
import { KeyboardAvoidingScreen } from '../../../core/widgets/KeyboardAvoidingScreen';

/**
 * A missing key means the field passed. The text is handed to the field of the same name as its
 * error line.
 */
interface Errors {
  phone?: string;
  password?: string;
}

export function LoginPage() {
  const auth = useAuthNotifier();
  // Drives the spinner in the button. It comes from the auth state rather than from the command
  // below, so the button follows what the notifier reports.
  const { isLoading } = useAuthState();
  // The wrapper adds undefined to the possible results of login, which is why handleLogin tests
  // for three outcomes and not two.
  const signIn = useCommand((phoneNumber: string, secret: string) => auth.login(phoneNumber, secret));
  const insets = useSafeAreaInsets();
  const [phone, setPhone] = useState('');
  const [password, setPassword] = useState('');
  // The password starts masked. The eye flips this value from its latest state, so two quick
  // presses bring it back to masked.
  const [hidden, setHidden] = useState(true);
  const [errors, setErrors] = useState<Errors>({});

  // Checks, sends and then reacts, in that order. A press with an empty field ends before any
  // request is made.
  const handleLogin = async () => {
    // Collected in a local object because setErrors takes effect at the next render; reading
    // errors further down would still give the result of the previous press.
    const found: Errors = {};
    // Both fields are checked before returning, so a press on an empty form shows two messages at
    // once. Length and digits are not checked here: "0701" goes to the server as it is.
    if (phone === '') found.phone = 'Veuillez entrer votre numéro de téléphone';
    if (password === '') found.password = 'Veuillez entrer votre mot de passe';
    // Set even when nothing was found, which removes the messages of an earlier press. Typing
    // alone does not remove them.
    setErrors(found);
    if (found.phone || found.password) return;
    // Spaces around the number are dropped, so " 0701020304 " is sent as "0701020304". The
    // password goes out exactly as typed, because a space may be part of it.
    const signedIn = await signIn.run(phone.trim(), password);
    // Must come before the truth test: undefined is falsy and would otherwise show the error text
    // although no login was refused.
    if (signedIn === undefined) return;
    if (signedIn) {
      // Uses go, while the registration link uses push, which keeps this page underneath to come
      // back to.
      AppRouter.go('/home');
      return;
    }
    // One text for every cause: this screen does not say whether the number exists.
    showSnackBar({ message: 'Erreur de connexion. Vérifiez vos identifiants.', tone: 'error', durationMs: 4000 });
  };

  // The gradient lies outside the keyboard wrapper, so it keeps covering the screen while the
  // content moves. Taps are set to "handled", so with the keyboard open the first tap on the
  // button or the eye already acts instead of merely closing the keyboard. The safe area is added
  // to the fixed spacing: a top inset of 24 gives a padding of 72.
  return (
    <Gradient colors={BrandGradient.textSafeColors} style={styles.screen}>
      <KeyboardAvoidingScreen>
        <ScrollView
          keyboardShouldPersistTaps="handled"
          contentContainerStyle={[styles.content, { paddingTop: insets.top + 48, paddingBottom: insets.bottom + 24 }]}
        >
          <View style={styles.badge}>
            <Icon name="school" size={48} color={Palette.white} />
          </View>
          <Text style={styles.title} accessibilityRole="header">
            ZORABE
          </Text>
          <Text style={styles.tagline}>{'Kits scolaires premium\nPaiement échelonné'}</Text>

          <View style={styles.card}>
            <LabelledField
              label="Numéro de téléphone"
              icon="phone"
              keyboardType="phone-pad"
              inputMode="tel"
              value={phone}
              onChangeText={setPhone}
              error={errors.phone}
              testID="login-phone"
            />
            <LabelledField
              label="Mot de passe"
              icon="lock"
              secureTextEntry={hidden}
              autoCapitalize="none"
              autoCorrect={false}
              value={password}
              onChangeText={setPassword}
              error={errors.password}
              testID="login-password"
              trailing={
                <Pressable
                  onPress={() => setHidden((h) => !h)}
                  accessibilityRole="button"
                  accessibilityLabel={hidden ? 'Afficher le mot de passe' : 'Masquer le mot de passe'}
                  testID="login-password-eye"
                  style={styles.eye}
                >
                  <Icon name={hidden ? 'visibility' : 'visibility-off'} size={22} color={Palette.greyText} />
                </Pressable>
              }
            />
            <View style={styles.button}>
              <AnimatedPrimaryButton
                text="Se connecter"
                icon="login"
                gradientColors={BrandGradient.textSafeColors}
                isLoading={isLoading}
                onPressed={() => void handleLogin()}
                testID="login-submit"
              />
            </View>
            <Pressable accessibilityRole="link" onPress={() => AppRouter.push('/register')} style={styles.link}>
              <Text style={styles.linkText}>
                Pas encore de compte ? <Text style={styles.linkStrong}>S&apos;inscrire</Text>
              </Text>
            </Pressable>
          </View>
        </ScrollView>
      </KeyboardAvoidingScreen>
    </Gradient>
  );
}

/**
 * flexGrow lets the content fill a tall screen and still scroll on a short one. The eye icon
 * measures 22 but sits in a 44 by 44 box, and the link is at least 48 high, so both can be hit
 * with a finger.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  content: { flexGrow: 1, paddingHorizontal: 24 },
  badge: {
    alignSelf: 'center',
    width: 96,
    height: 96,
    borderRadius: 24,
    backgroundColor: withOpacity(Palette.white, 0.2),
    borderWidth: 1,
    borderColor: withOpacity(Palette.white, 0.35),
    alignItems: 'center',
    justifyContent: 'center',
  },
  title: { marginTop: 20, textAlign: 'center', fontSize: 32, fontWeight: 'bold', color: Palette.white, letterSpacing: 2 },
  tagline: { marginTop: 8, textAlign: 'center', fontSize: 15, lineHeight: 22, color: withOpacity(Palette.white, 0.92) },
  card: {
    marginTop: 32,
    backgroundColor: Palette.white,
    borderRadius: 24,
    padding: 22,
    boxShadow: Shadows.floating,
  },
  button: { marginTop: 10 },
  eye: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
  link: { marginTop: 14, alignSelf: 'center', minHeight: 48, justifyContent: 'center', paddingHorizontal: 12 },
  linkText: { fontSize: 15, color: Palette.greyText },
  linkStrong: { color: Palette.pinkText, fontWeight: 'bold' },
});
