import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { lightImpact } from '../../../core/platform/haptics';
import { AppRouter } from '../../../core/router/navigation';
import { useCommand } from '../../../core/state/useCommand';
import { AppTheme } from '../../../core/theme/appTheme';
import { BrandGradient, Palette, Shadows } from '../../../core/theme/palette';
import { AppBar } from '../../../core/widgets/AppBar';
import { AnimatedPrimaryButton } from '../../../core/widgets/PrimaryButton';
import { showSnackBar } from '../../../core/widgets/snackBar';
import { phoneDigits } from '../phoneInput';
import { authProvider, type RegisterInput, useAuthNotifier, useAuthState } from '../../../core/session/authProvider';
import { LabelledField } from '../widgets/LabelledField';
import { KeyboardAvoidingScreen } from '../../../core/widgets/KeyboardAvoidingScreen';

type FieldName = 'phone' | 'firstName' | 'lastName' | 'commune' | 'agentCode';
type Values = Record<FieldName, string>;
type Errors = Partial<Record<FieldName, string>>;

const REQUIRED = 'Requis';
const NO_PIN = 'Vous devez créer un PIN avant de vous inscrire';

/** The phone as it arrives from the PIN screen: its digits, without a leading country code. */
function prefilledPhone(phone: string | undefined): string {
  if (!phone) return '';
  const digits = phoneDigits(phone);
  return digits.length === 13 && digits.startsWith('225') ? digits.slice(3) : digits;
}

/** The checks shown under the inputs; only an empty input is "Requis", spaces pass. */
function validate(values: Values): Errors {
  const errors: Errors = {};
  if (values.phone === '') errors.phone = REQUIRED;
  else if (phoneDigits(values.phone).length !== 10) errors.phone = 'Le numéro doit contenir 10 chiffres';
  if (values.firstName === '') errors.firstName = REQUIRED;
  if (values.lastName === '') errors.lastName = REQUIRED;
  if (values.commune === '') errors.commune = REQUIRED;
  return errors;
}

export function RegisterPage({ phone, pin }: { phone?: string; pin?: string }) {
  const auth = useAuthNotifier();
  const { isLoading } = useAuthState();
  const signUp = useCommand((input: RegisterInput) => auth.register(input));
  const [values, setValues] = useState<Values>(() => ({
    phone: prefilledPhone(phone),
    firstName: '',
    lastName: '',
    commune: '',
    agentCode: '',
  }));
  const [errors, setErrors] = useState<Errors>({});
  const loading = signUp.pending;
  const hasPin = pin !== undefined && pin !== '';

  const set = (name: FieldName) => (text: string) => setValues((v) => ({ ...v, [name]: text }));
  const goBack = () => AppRouter.pop();

  const handleRegister = async () => {
    if (signUp.pending) return;
    if (pin === undefined || pin === '') {
      showSnackBar({ message: NO_PIN, tone: 'error', durationMs: 4000 });
      return;
    }
    const found = validate(values);
    setErrors(found);
    if (Object.keys(found).length > 0) return;
    const agentCode = values.agentCode.trim();
    // Undefined also when registering threw: not shown, the user can simply try again.
    const created = await signUp.run({
      phone: phoneDigits(values.phone.trim()),
      password: pin,
      firstName: values.firstName.trim(),
      lastName: values.lastName.trim(),
      commune: values.commune.trim(),
      agentCode: agentCode === '' ? undefined : agentCode,
    });
    if (created === undefined) return;
    if (created) {
      AppRouter.go('/home');
      return;
    }
    showSnackBar({
      message: authProvider.state().errorMessage ?? "Erreur lors de l'inscription",
      tone: 'error',
      durationMs: 5000,
    });
  };

  return (
    <View style={styles.screen}>
      <AppBar title="Inscription" onBack={goBack} transparent />
      <KeyboardAvoidingScreen>
        <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
          <Text style={styles.heading} accessibilityRole="header">
            Créer mon compte
          </Text>
          <Text style={styles.subtitle}>Renseignez vos informations pour continuer</Text>

          <View style={styles.card}>
            <LabelledField
              label="Numéro de téléphone *"
              icon="phone"
              keyboardType="phone-pad"
              inputMode="tel"
              value={values.phone}
              onChangeText={set('phone')}
              error={errors.phone}
              testID="register-phone"
            />
            <LabelledField
              label="Prénom *"
              icon="person"
              value={values.firstName}
              onChangeText={set('firstName')}
              error={errors.firstName}
              autoCapitalize="words"
              testID="register-first-name"
            />
            <LabelledField
              label="Nom *"
              icon="person-outline"
              value={values.lastName}
              onChangeText={set('lastName')}
              error={errors.lastName}
              autoCapitalize="words"
              testID="register-last-name"
            />
            <LabelledField
              label="Commune *"
              icon="location-city"
              value={values.commune}
              onChangeText={set('commune')}
              error={errors.commune}
              autoCapitalize="words"
              testID="register-commune"
            />
            <LabelledField
              label="Code agent (facultatif)"
              icon="badge"
              value={values.agentCode}
              onChangeText={set('agentCode')}
              autoCapitalize="characters"
              testID="register-agent-code"
            />
          </View>

          {!hasPin ? <Text style={styles.warning}>⚠️ {NO_PIN}</Text> : null}

          <View style={styles.button}>
            <AnimatedPrimaryButton
              text="S'inscrire"
              icon="person-add"
              gradientColors={BrandGradient.textSafeColors}
              isLoading={isLoading || loading}
              onPressed={() => void handleRegister()}
              testID="register-submit"
            />
          </View>

          <Pressable
            accessibilityRole="link"
            onPress={() => {
              lightImpact();
              goBack();
            }}
            style={styles.link}
          >
            <Text style={styles.linkText}>
              Déjà un compte ? <Text style={styles.linkStrong}>Se connecter</Text>
            </Text>
          </Pressable>
        </ScrollView>
      </KeyboardAvoidingScreen>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Palette.pageBackground },
  content: { paddingHorizontal: 20, paddingTop: 8, paddingBottom: 32 },
  heading: { fontSize: 26, fontWeight: 'bold', color: Palette.darkText },
  subtitle: { marginTop: 6, fontSize: 15, color: AppTheme.lightTheme.colors.onSurfaceVariant },
  card: {
    marginTop: 20,
    backgroundColor: Palette.white,
    borderRadius: 20,
    padding: 18,
    paddingBottom: 6,
    boxShadow: Shadows.raised,
  },
  warning: { marginTop: 16, textAlign: 'center', fontSize: 14, fontWeight: '600', color: Palette.orangeText },
  button: { marginTop: 24 },
  link: { marginTop: 16, alignSelf: 'center', minHeight: 48, justifyContent: 'center', paddingHorizontal: 12 },
  linkText: { fontSize: 15, color: AppTheme.lightTheme.colors.onSurfaceVariant },
  linkStrong: { color: Palette.greenText, fontWeight: 'bold' },
});
