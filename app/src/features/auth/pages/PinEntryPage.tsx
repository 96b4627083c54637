import { memo, useRef, useState } from 'react';
import { Pressable, ScrollView, Text, View } from 'react-native';

import { formatPhoneInternational } from '../../../core/format';
import { AppRouter } from '../../../core/router/navigation';
import { useCommand } from '../../../core/state/useCommand';
import { AppTheme } from '../../../core/theme/appTheme';
import { Palette } from '../../../core/theme/palette';
import { AppBar } from '../../../core/widgets/AppBar';
import { PinBoxes } from '../../../core/widgets/PinBoxes';
import { showSnackBar } from '../../../core/widgets/snackBar';
import { authProvider, useAuthNotifier } from '../../../core/session/authProvider';
import { usePinField } from '../usePinField';
import { KeyboardAvoidingScreen } from '../../../core/widgets/KeyboardAvoidingScreen';
import { createStylesOnFirstUse } from '../../../core/theme/stylesOnFirstUse';

type Mode = 'enter' | 'create' | 'confirm';

const TEXTS: Record<Mode, { title: string; line: string }> = {
  enter: { title: 'Entrez votre code PIN', line: 'Saisissez votre code PIN pour vous connecter' },
  create: { title: 'Créez votre code PIN', line: 'Choisissez un code PIN à 4 chiffres pour sécuriser votre compte' },
  confirm: { title: 'Confirmez votre code PIN', line: 'Ressaisissez le même code à 4 chiffres' },
};

const goBack = () => AppRouter.pop();
const askForgotten = () => showSnackBar({ message: 'Fonctionnalité à venir', durationMs: 4000 });

// What stays the same while digits are typed: drawn again only when the step changes.
const PinHeading = memo(function PinHeading(props: { phone: string; mode: Mode }) {
  const texts = TEXTS[props.mode];
  return (
    <>
      <Text style={styles.phone} testID="pin-phone">
        {formatPhoneInternational(props.phone)}
      </Text>
      <Text style={styles.title} accessibilityRole="header">
        {texts.title}
      </Text>
      <Text style={styles.line}>{texts.line}</Text>
    </>
  );
});

// The tap would leave the focus on the link: the PIN input takes it back, so the digits
// typed next still reach the boxes.
const ForgottenPin = memo(function ForgottenPin({ onAsked }: { onAsked: () => void }) {
  const ask = () => {
    askForgotten();
    onAsked();
  };
  return (
    <Pressable accessibilityRole="button" onPress={ask} style={styles.forgot}>
      <Text style={styles.forgotText}>Code PIN oublié ?</Text>
    </Pressable>
  );
});

export function PinEntryPage({ phone, isNew }: { phone: string; isNew: boolean }) {
  const auth = useAuthNotifier();
  const signIn = useCommand((pin: string) => auth.login(phone, pin));
  const [confirming, setConfirming] = useState(false);
  const confirmingRef = useRef(false);
  const firstPinRef = useRef('');
  const mode: Mode = !isNew ? 'enter' : confirming ? 'confirm' : 'create';

  const setConfirmingFlag = (value: boolean) => {
    confirmingRef.current = value;
    setConfirming(value);
  };

  const handlePinComplete = async (pin: string) => {
    if (isNew && !confirmingRef.current) {
      firstPinRef.current = pin;
      setConfirmingFlag(true);
      field.clear();
      return;
    }
    if (isNew) {
      if (pin === firstPinRef.current) {
        // The PIN travels in memory only: the address written for this route leaves it out.
        AppRouter.push(`/register?phone=${encodeURIComponent(phone)}&pin=${pin}`);
        return;
      }
      showSnackBar({ message: 'Les codes PIN ne correspondent pas', tone: 'error', durationMs: 4000 });
      field.clear();
      setConfirmingFlag(false);
      firstPinRef.current = '';
      return;
    }
    const signedIn = await signIn.run(pin);
    if (signedIn === undefined) return;
    if (signedIn) {
      AppRouter.go('/home');
      return;
    }
    showSnackBar({
      message: authProvider.state().errorMessage ?? 'Code PIN incorrect',
      tone: 'error',
      durationMs: 3000,
    });
    field.clear();
  };

  const field = usePinField((pin) => void handlePinComplete(pin));

  return (
    <KeyboardAvoidingScreen style={styles.screen}>
      <AppBar title="" onBack={goBack} />
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <PinHeading phone={phone} mode={mode} />
        <View style={styles.boxes}>
          <PinBoxes ref={field.inputRef} value={field.pin} onChangeText={field.onChangeText} label="Code PIN" />
        </View>
        {mode === 'enter' ? <ForgottenPin onAsked={field.refocus} /> : null}
      </ScrollView>
    </KeyboardAvoidingScreen>
  );
}

const styles = createStylesOnFirstUse({
  screen: { flex: 1, backgroundColor: Palette.pageBackground },
  content: { flexGrow: 1, alignItems: 'center', paddingHorizontal: 24, paddingTop: 32, paddingBottom: 24 },
  phone: {
    fontSize: 16,
    fontWeight: '600',
    color: Palette.darkText,
    backgroundColor: AppTheme.lightTheme.colors.primaryContainer,
    paddingHorizontal: 16,
    paddingVertical: 6,
    borderRadius: 20,
    overflow: 'hidden',
  },
  title: { marginTop: 28, fontSize: 24, fontWeight: 'bold', color: Palette.darkText, textAlign: 'center' },
  line: {
    marginTop: 10,
    fontSize: 15,
    lineHeight: 22,
    color: AppTheme.lightTheme.colors.onSurfaceVariant,
    textAlign: 'center',
    maxWidth: 320,
  },
  boxes: { marginTop: 40 },
  forgot: { marginTop: 32, minHeight: 48, justifyContent: 'center', paddingHorizontal: 16 },
  // A deeper pink than the accent, so the small text stays readable on the light page.
  forgotText: { fontSize: 15, fontWeight: '600', color: Palette.pinkText },
});
