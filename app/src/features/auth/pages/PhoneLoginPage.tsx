import { memo, type Ref, startTransition, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { ActivityIndicator, Image, ScrollView, StyleSheet, Text, TextInput, type TextInputSelectionChangeEvent, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppRouter } from '../../../core/router/navigation';
import { useCommand } from '../../../core/state/useCommand';
import { AppTheme } from '../../../core/theme/appTheme';
import { BrandGradient, Palette, Shadows, withOpacity } from '../../../core/theme/palette';
import { Gradient } from '../../../core/widgets/Gradient';
import { Icon } from '../../../core/widgets/Icon';
import { showSnackBar } from '../../../core/widgets/snackBar';
import { TapScaleButton } from '../../../core/widgets/TapScaleButton';
import { filterPhoneEdit, isValidNationalNumber, type PhoneFieldValue, phoneDigits } from '../phoneInput';
import { useAuthNotifier } from '../../../core/session/authProvider';
import { KeyboardAvoidingScreen } from '../../../core/widgets/KeyboardAvoidingScreen';
import { type PhoneEntryDraft, PhoneEntryHandOff, useHandedDraft } from '../phoneEntryHandOff';

const LOGO = require('../../../../assets/images/logo_splash.png');
const TEN_DIGITS = 'Le numéro doit contenir 10 chiffres';
const PHONE_ICON = <Icon name="phone" size={24} color={Palette.orange} />;

/** The field's own check, run when the user asks to continue. */
function phoneFieldError(text: string): string | null {
  const digits = phoneDigits(text);
  if (digits.length === 0) return 'Requis';
  return digits.length === 10 ? null : TEN_DIGITS;
}

/** The page's top, the same whatever is typed: drawn once, not at each key. */
const Welcome = memo(function Welcome({ topInset }: { topInset: number }) {
  return (
    <>
      <Gradient colors={BrandGradient.colors} style={[styles.band, { paddingTop: topInset + 40 }]}>
        <View style={styles.logoBox}>
          <Image source={LOGO} style={styles.logo} resizeMode="contain" accessibilityLabel="ZORABE" />
        </View>
      </Gradient>
      <Text style={styles.title} accessibilityRole="header">
        Bienvenue
      </Text>
      <Text style={styles.slogan}>Et la rentrée se fait en douceur</Text>
    </>
  );
});

/** The card's words above the field, the same whatever is typed. */
const CardHeading = memo(function CardHeading() {
  return (
    <>
      <Text style={styles.heading}>Entrez votre numéro</Text>
      <Text style={styles.help}>10 chiffres, sans indicatif (ex. 07 XX XX XX XX)</Text>
    </>
  );
});

/** "Continuer", on once the number is whole, a spinner while it is checked. */
const ContinueButton = memo(function ContinueButton({
  enabled,
  loading,
  onTap,
}: {
  enabled: boolean;
  loading: boolean;
  onTap: () => void;
}) {
  return (
    <TapScaleButton
      testID="phone-continue"
      accessibilityLabel="Continuer"
      disabled={!enabled}
      onTap={enabled ? onTap : undefined}
      style={styles.buttonSpace}
    >
      {enabled ? (
        <Gradient colors={BrandGradient.textSafeColors} style={[styles.button, styles.buttonShadow]}>
          <Text style={styles.buttonText}>Continuer</Text>
        </Gradient>
      ) : (
        <View style={[styles.button, styles.buttonDisabled]}>
          {loading ? (
            <ActivityIndicator testID="phone-continue-spinner" size="small" color={Palette.white} />
          ) : (
            <Text style={styles.buttonText}>Continuer</Text>
          )}
        </View>
      )}
    </TapScaleButton>
  );
});

interface EntryProps {
  handsOver?: boolean;
  autoFocus?: boolean;
  fieldRef?: Ref<TextInput>;
}

/**
 * `handsOver`: this entry is drawn before the navigator, and the navigator's own entry will
 * carry on from it. Any other entry starts from what such an entry left, if one did.
 * `autoFocus` false and `fieldRef`: an entry drawn out of sight, focused by whoever shows it.
 */
export function PhoneLoginPage({ handsOver = false, autoFocus = true, fieldRef }: EntryProps) {
  const insets = useSafeAreaInsets();
  const contentStyle = useMemo(() => [styles.content, { paddingBottom: insets.bottom + 24 }], [insets.bottom]);
  const handed = useHandedDraft(handsOver);
  // The entry that hands over is still in use: this one is drawn once it has ended, or at once
  // if this one comes on top first.
  if (handed === 'waiting') return <View style={styles.screen} />;
  return (
    <KeyboardAvoidingScreen style={styles.screen}>
      <ScrollView keyboardShouldPersistTaps="handled" contentContainerStyle={contentStyle}>
        <Welcome topInset={insets.top} />
        <PhoneCard handsOver={handsOver} handed={handed} autoFocus={autoFocus} fieldRef={fieldRef} />
      </ScrollView>
    </KeyboardAvoidingScreen>
  );
}

/**
 * The card with the field and "Continuer", which holds what is typed: a key, the field's focus
 * or the check draws this card again, not the page around it. `handed`: the draft it starts from.
 */
const PhoneCard = memo(function PhoneCard({
  handsOver = false,
  handed,
  autoFocus = true,
  fieldRef,
}: EntryProps & { handed: PhoneEntryDraft | null }) {
  const auth = useAuthNotifier();
  const lookUp = useCommand((digits: string) => auth.checkPhone(digits));
  // A failed check: the number stays, and so does the screen, until the next try.
  const [checkError, setCheckError] = useState<string | null>(handed?.checkError ?? null);
  const [phone, setPhone] = useState<PhoneFieldValue>(() => ({ text: handed?.text ?? '', caret: handed?.caret ?? 0 }));
  const textRef = useRef(phone.text);
  // Where the caret stood before an edit: the filter needs it, and the edit event does not carry it.
  const caretRef = useRef(phone.caret);
  const [valid, setValid] = useState(() => isValidNationalNumber(phone.text));
  const loading = lookUp.pending;
  const [fieldError, setFieldError] = useState<string | null>(handed?.fieldError ?? null);
  const [focused, setFocused] = useState(false);
  const selection = useMemo(() => ({ start: phone.caret, end: phone.caret }), [phone]);

  useEffect(() => {
    if (handsOver) PhoneEntryHandOff.keep({ text: phone.text, caret: phone.caret, focused, fieldError, checkError, checking: loading });
  }, [handsOver, phone, focused, fieldError, checkError, loading]);
  // Stable handlers and one field element per value: the field's focus (and the check) draws the
  // box around it again, not the field.
  const onChangeText = useCallback((edited: string) => {
    const next = filterPhoneEdit({ text: textRef.current, caret: caretRef.current }, edited);
    textRef.current = next.text;
    caretRef.current = next.caret;
    setPhone(next);
    setValid(isValidNationalNumber(next.text));
  }, []);
  const onSelectionChange = useCallback((e: TextInputSelectionChangeEvent) => {
    caretRef.current = e.nativeEvent.selection.end;
  }, []);
  // The box's focus colour is drawn after the event that moved the focus: a tap on "Continuer"
  // leaves the field inside the tap's own events, and that task stays short.
  const onFocus = useCallback(() => startTransition(() => setFocused(true)), []);
  const onBlur = useCallback(() => startTransition(() => setFocused(false)), []);
  // An entry that carries on from another is not where the user left the focus.
  const focusAtOnce = autoFocus && !handed;
  const field = useMemo(
    () => (
      <TextInput
        ref={fieldRef}
        testID="phone-input"
        accessibilityLabel="Numéro de téléphone"
        value={phone.text}
        selection={selection}
        onSelectionChange={onSelectionChange}
        onChangeText={onChangeText}
        placeholder="07 XX XX XX XX"
        placeholderTextColor={Palette.placeholderGrey}
        keyboardType="phone-pad"
        inputMode="tel"
        autoComplete="tel-national"
        autoFocus={focusAtOnce}
        onFocus={onFocus}
        onBlur={onBlur}
        style={styles.input}
      />
    ),
    [fieldRef, phone.text, selection, onSelectionChange, onChangeText, focusAtOnce, onFocus, onBlur],
  );

  const handleContinue = async () => {
    if (lookUp.pending) return;
    const error = phoneFieldError(textRef.current);
    setFieldError(error);
    if (error || !isValidNationalNumber(textRef.current)) return;
    let digits = phoneDigits(textRef.current);
    if (digits.length === 13 && digits.startsWith('225')) digits = digits.slice(3);
    if (digits.length !== 10) {
      showSnackBar({ message: TEN_DIGITS, tone: 'error', durationMs: 4000 });
      return;
    }
    setCheckError(null);
    const check = await lookUp.run(digits);
    if (check === undefined) return;
    if (check.kind === 'failed') {
      setCheckError(check.message);
      return;
    }
    // In a task of its own: the navigator draws in one go, apart from the answer's handling.
    const next = `/pin-entry?phone=${digits}&isNew=${check.kind === 'new' ? 'true' : 'false'}`;
    setTimeout(() => AppRouter.push(next), 0);
  };

  const enabled = valid && !loading;
  // One callback for the page's life: the button is then drawn again only when it turns on or off.
  // The check starts in a task of its own: the tap's events and the frame that shows the press
  // do not wait for the request to be sent, and the spinner is drawn in slices.
  const continueNow = useRef(handleContinue);
  continueNow.current = handleContinue;
  const onContinue = useCallback(() => void setTimeout(() => startTransition(() => void continueNow.current()), 0), []);

  return (
    <View style={styles.card}>
      <CardHeading />
      <View style={[styles.inputBox, focused ? styles.inputBoxFocused : null, fieldError ? styles.inputBoxError : null]}>
        {PHONE_ICON}
        {field}
      </View>
      {fieldError ? <Text style={styles.error}>{fieldError}</Text> : null}
      {checkError ? (
        <Text style={styles.checkError} accessibilityRole="alert" testID="phone-check-error">
          {checkError}
        </Text>
      ) : null}

      <ContinueButton enabled={enabled} loading={loading} onTap={onContinue} />
    </View>
  );
});

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Palette.pageBackground },
  content: { flexGrow: 1 },
  band: {
    alignItems: 'center',
    paddingBottom: 56,
    borderBottomLeftRadius: 32,
    borderBottomRightRadius: 32,
  },
  logoBox: {
    alignSelf: 'center',
    width: 104,
    height: 104,
    borderRadius: 28,
    backgroundColor: Palette.white,
    alignItems: 'center',
    justifyContent: 'center',
    boxShadow: Shadows.button,
  },
  logo: { width: 84, height: 84 },
  title: { marginTop: 28, textAlign: 'center', fontSize: 30, fontWeight: 'bold', color: Palette.darkText },
  slogan: { marginTop: 6, textAlign: 'center', fontSize: 15, color: Palette.slateText },
  card: {
    marginTop: 24,
    marginHorizontal: 20,
    backgroundColor: Palette.white,
    borderRadius: 24,
    padding: 24,
    boxShadow: Shadows.floating,
  },
  heading: { fontSize: 20, fontWeight: 'bold', color: Palette.darkText },
  help: { marginTop: 6, fontSize: 13, color: AppTheme.lightTheme.colors.onSurfaceVariant },
  inputBox: {
    marginTop: 20,
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1,
    borderColor: AppTheme.lightTheme.input.borderColor,
    borderRadius: AppTheme.lightTheme.input.radius,
    paddingHorizontal: 14,
    backgroundColor: AppTheme.lightTheme.input.fill,
  },
  inputBoxFocused: {
    borderColor: AppTheme.lightTheme.input.focusedBorderColor,
    borderWidth: AppTheme.lightTheme.input.focusedBorderWidth,
  },
  inputBoxError: { borderColor: Palette.red, borderWidth: 2 },
  input: {
    flex: 1,
    minWidth: 0,
    paddingVertical: 14,
    paddingHorizontal: 8,
    fontSize: 24,
    fontWeight: '600',
    letterSpacing: 1,
    textAlign: 'center',
    color: Palette.darkText,
    // The box around it shows the focus, in the theme's pink.
    outlineStyle: 'none',
  } as object,
  error: { marginTop: 6, marginLeft: 4, fontSize: 12, color: Palette.redText },
  checkError: { marginTop: 12, fontSize: 14, color: Palette.redText, textAlign: 'center' },
  buttonSpace: { marginTop: 24 },
  button: { height: 56, borderRadius: 16, alignItems: 'center', justifyContent: 'center' },
  buttonShadow: { boxShadow: `0px 4px 12px ${withOpacity(Palette.orange, 0.35)}` },
  buttonDisabled: { backgroundColor: Palette.strongLine },
  buttonText: { color: Palette.white, fontSize: 17, fontWeight: 'bold', letterSpacing: 0.5 },
});
