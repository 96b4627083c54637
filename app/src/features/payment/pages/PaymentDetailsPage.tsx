/*
 * Lays out a payment form for a phone number or a card, with two ways on: the success screen or
 * the agent-code screen. The method chooses the fields, and the amount goes into the button's text
 * and into both addresses. The inputs keep their own text, since no value or change handler is
 * passed to them, so neither button depends on what was typed.
 */
import { useCallback, useRef } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, TextInput, type TextInputProps, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { formatAmount } from '../../../core/format';
import { AppRouter } from '../../../core/router/navigation';
import { Palette } from '../../../core/theme/palette';
import { AppBar } from '../../../core/widgets/AppBar';
import { Icon, type IconName } from '../../../core/widgets/Icon';
import { BlockButton } from '../widgets/BlockButton';
import { KeyboardAvoidingScreen } from '../../../core/widgets/KeyboardAvoidingScreen';
import { useWhileOnTop } from '../../../core/navigator/screenNavigation';

/** A filled field with its label above; what is typed here is never checked, kept or sent. */
function DetailField(props: { label: string; icon?: IconName; large?: boolean; focusWhenShown?: boolean } & TextInputProps) {
  // style is taken out because it belongs to the outer View, where half lets two fields share a
  // row. What remains in input is spread last on the TextInput, so a caller's prop replaces a
  // default set before it, such as the placeholder colour or the accessibility label.
  const { label, icon, large, focusWhenShown, style, ...input } = props;
  const field = useRef<TextInput>(null);
  // Each time the screen comes on top, not only once: opened under the lock, it takes the
  // keyboard when the PIN uncovers it.
  useWhileOnTop(
    useCallback(() => {
      // Every field registers this callback, because a hook cannot be called conditionally;
      // without the flag it does nothing. useCallback keeps the same function between renders
      // until the flag changes. The ref is null while no input is mounted, hence the optional
      // call.
      if (focusWhenShown) field.current?.focus();
    }, [focusWhenShown]),
  );
  // The visible label is a separate Text with no link to the input, so the same string is also
  // given as its accessibility label.
  return (
    <View style={[styles.field, style as object]}>
      <Text style={styles.fieldLabel}>{label}</Text>
      <View style={styles.fieldBox}>
        {icon ? <Icon name={icon} size={22} color={Palette.greyText} /> : null}
        <TextInput
          ref={field}
          accessibilityLabel={label}
          placeholderTextColor={Palette.placeholderGrey}
          style={[styles.input, large && styles.inputLarge]}
          {...input}
        />
      </View>
    </View>
  );
}

/** The form of the coming means of payment; here anything but "mobile" is a card. */
export function PaymentDetailsPage({ method, amount }: { method: string; amount: number }) {
  const insets = useSafeAreaInsets();
  // Exact match: "mobile" gives the single phone field, and any other value gives the three card
  // fields.
  const isMobile = method === 'mobile';
  // With amount 5000 the main button pushes /payment-success?amount=5000 and the link pushes
  // /agent-code-payment?amount=5000. Both use push, so this form stays underneath. The spacer
  // above them fills the free height and never shrinks below 32.
  return (
    <KeyboardAvoidingScreen style={styles.screen}>
      <AppBar title="" onBack={() => AppRouter.pop()} />
      <ScrollView
        contentContainerStyle={[styles.body, { paddingBottom: 24 + insets.bottom }]}
        keyboardShouldPersistTaps="handled"
      >
        <Text style={styles.heading} accessibilityRole="header">
          {isMobile ? 'Numéro Mobile Money' : 'Détails de la carte'}
        </Text>
        <View style={styles.fields}>
          {isMobile ? (
            <DetailField
              label="Numéro Mobile Money"
              placeholder="+225 XX XX XX XX XX"
              icon="phone"
              keyboardType="phone-pad"
              focusWhenShown
              large
            />
          ) : (
            <>
              <DetailField label="Numéro de carte" />
              <View style={styles.row}>
                <DetailField label="Date d'expiration" style={styles.half} />
                <DetailField label="CVV" style={styles.half} />
              </View>
            </>
          )}
        </View>
        <View style={styles.spacer} />
        <BlockButton
          text={`Payer ${formatAmount(amount)} FCFA`}
          color={Palette.emeraldText}
          onPress={() => AppRouter.push(`/payment-success?amount=${amount}`)}
        />
        <Pressable
          accessibilityRole="button"
          onPress={() => AppRouter.push(`/agent-code-payment?amount=${amount}`)}
          style={styles.textButton}
        >
          <Text style={styles.textButtonText}>J’ai déjà payé chez un agent (code)</Text>
        </Pressable>
      </ScrollView>
    </KeyboardAvoidingScreen>
  );
}

/**
 * minWidth 0 matters on the web, where a flex item does not shrink below its content's natural
 * width: without it, the expiry and CVV inputs could overflow their shared row. inputLarge comes
 * after input in the style array, so its size 20 replaces 16.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Palette.white },
  body: { flexGrow: 1, paddingHorizontal: 24, paddingTop: 8 },
  heading: { fontSize: 28, fontWeight: 'bold', color: Palette.darkText, textAlign: 'center', marginBottom: 28 },
  fields: { gap: 16 },
  row: { flexDirection: 'row', gap: 12 },
  half: { flex: 1 },
  field: {},
  fieldLabel: { fontSize: 13, color: Palette.greyText, marginBottom: 6, marginLeft: 4 },
  fieldBox: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    backgroundColor: Palette.paleSurface,
    borderWidth: 1,
    borderColor: Palette.line,
    borderRadius: 14,
    paddingHorizontal: 14,
  },
  input: { flex: 1, minWidth: 0, paddingVertical: 14, fontSize: 16, color: Palette.darkText, outlineStyle: 'none' } as object,
  inputLarge: { fontSize: 20, fontWeight: '600' },
  spacer: { flex: 1, minHeight: 32 },
  textButton: { marginTop: 12, paddingVertical: 12, alignItems: 'center' },
  textButtonText: { color: Palette.royalBlue, fontSize: 15, fontWeight: '600', textAlign: 'center' },
});
