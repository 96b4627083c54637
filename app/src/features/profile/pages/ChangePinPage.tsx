/*
 * Collects the current PIN, a new one and its confirmation, checks them on the device, then sends
 * the first two to the service. What is typed goes through cleanPin before it reaches the state,
 * so the checks and the request work on the cleaned text. Local problems and refusals of the
 * service share one error line under the rows. The request does not throw: its outcome says
 * whether the PIN changed, and a success closes the page.
 */
import { type RefObject, useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text, type TextInput, View } from 'react-native';

import { lightImpact } from '../../../core/platform/haptics';
import { AppRouter } from '../../../core/router/navigation';
import { useCommand } from '../../../core/state/useCommand';
import { Palette } from '../../../core/theme/palette';
import { AppBar } from '../../../core/widgets/AppBar';
import { cleanPin, PIN_LENGTH, PinBoxes, type PinBoxesStyle } from '../../../core/widgets/PinBoxes';
import { AnimatedPrimaryButton } from '../../../core/widgets/PrimaryButton';
import { showSnackBar } from '../../../core/widgets/snackBar';
import { KeyboardAvoidingScreen } from '../../../core/widgets/KeyboardAvoidingScreen';
import { changePin } from '../api';

const TEXTS = {
  title: 'Modifier le code PIN',
  currentLabel: 'Code PIN actuel',
  newLabel: 'Nouveau code PIN',
  confirmLabel: 'Confirmer le nouveau PIN',
  save: 'Enregistrer',
  missingCurrent: 'Entrez votre code PIN actuel',
  missingNew: 'Entrez votre nouveau code PIN',
  mismatch: 'Le nouveau PIN et la confirmation ne correspondent pas',
  changed: 'Code PIN modifié avec succès',
} as const;

const BOX_LOOK: PinBoxesStyle = {
  size: 52,
  filledBorder: Palette.orange,
  filledFace: Palette.white,
  emptyBorder: Palette.silver,
  emptyFace: Palette.white,
  dotColor: Palette.orange,
};

/** The first failed check, in the order the user fills the rows; undefined when all pass. */
function checkPins(current: string, next: string, confirmation: string): string | undefined {
  // Lengths come before the comparison. With the two new rows left empty they would be equal, and
  // an unset PIN would otherwise pass as confirmed.
  if (current.length !== PIN_LENGTH) return TEXTS.missingCurrent;
  if (next.length !== PIN_LENGTH) return TEXTS.missingNew;
  // A confirmation that is too short also ends here, since it cannot equal a new PIN of full
  // length.
  if (next !== confirmation) return TEXTS.mismatch;
  return undefined;
}

/**
 * One labelled row of boxes. It holds no text of its own: the page owns the value and gets each
 * change back through onChange.
 */
function PinRow(props: {
  label: string;
  value: string;
  onChange: (text: string) => void;
  inputRef: RefObject<TextInput | null>;
  testID: string;
}) {
  return (
    <View style={styles.row}>
      <Text style={styles.rowLabel}>{props.label}</Text>
      <PinBoxes
        ref={props.inputRef}
        value={props.value}
        onChangeText={props.onChange}
        label={props.label}
        look={BOX_LOOK}
        testID={props.testID}
      />
    </View>
  );
}

export function ChangePinPage() {
  const currentRef = useRef<TextInput>(null);
  const newRef = useRef<TextInput>(null);
  const confirmRef = useRef<TextInput>(null);
  const [currentPin, setCurrentPin] = useState('');
  const [newPin, setNewPin] = useState('');
  const [confirmPin, setConfirmPin] = useState('');
  const [error, setError] = useState<string | undefined>();
  // The command supplies the pending flag that turns the button into a spinner and takes away its
  // handler, so a second press sends nothing.
  const change = useCommand(changePin);
  const isLoading = change.pending;

  // The numeric keyboard opens at once on the first row.
  useEffect(() => {
    // A delay of zero moves the focus to just after the mounting work, and the optional call
    // covers an input that is not there.
    const timer = setTimeout(() => currentRef.current?.focus(), 0);
    // Leaving the page before the timer fires cancels it.
    return () => clearTimeout(timer);
  }, []);

  const submit = async () => {
    const problem = checkPins(currentPin, newPin, confirmPin);
    // A failed check stops here, before any request is sent.
    if (problem) {
      setError(problem);
      return;
    }
    // Clears the previous message, so that it does not stay on screen while the new attempt is
    // under way.
    setError(undefined);
    const outcome = await change.run(currentPin, newPin);
    // A run can end without an outcome. That is neither a success nor a refusal, so nothing is
    // shown and the page is not popped.
    if (outcome === undefined) return;
    if (!outcome.changed) {
      // The three rows keep what was typed, so the user can correct one of them and try again.
      setError(outcome.message);
      return;
    }
    // Reached only once the change is confirmed; the vibration and the message come with the
    // return to the previous page.
    lightImpact();
    showSnackBar({ message: TEXTS.changed, tone: 'success', durationMs: 4000 });
    AppRouter.pop();
  };

  return (
    <KeyboardAvoidingScreen style={styles.screen}>
      <AppBar title={TEXTS.title} onBack={() => AppRouter.pop()} />
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <PinRow
          label={TEXTS.currentLabel}
          value={currentPin}
          onChange={(text) => setCurrentPin(cleanPin(text))}
          inputRef={currentRef}
          testID="current-pin"
        />
        <PinRow
          label={TEXTS.newLabel}
          value={newPin}
          onChange={(text) => setNewPin(cleanPin(text))}
          inputRef={newRef}
          testID="new-pin"
        />
        <PinRow
          label={TEXTS.confirmLabel}
          value={confirmPin}
          onChange={(text) => setConfirmPin(cleanPin(text))}
          inputRef={confirmRef}
          testID="confirm-pin"
        />
        {error !== undefined ? (
          <Text style={styles.error} accessibilityRole="alert" testID="change-pin-error">
            {error}
          </Text>
        ) : null}
        <View style={styles.button}>
          <AnimatedPrimaryButton
            text={TEXTS.save}
            icon="lock-reset"
            isLoading={isLoading}
            onPressed={isLoading ? undefined : () => void submit()}
            testID="change-pin-save"
          />
        </View>
      </ScrollView>
    </KeyboardAvoidingScreen>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Palette.pageBackground },
  content: { padding: 24, paddingBottom: 48 },
  row: { marginBottom: 28 },
  rowLabel: { fontSize: 15, fontWeight: '600', color: Palette.darkText, marginBottom: 12 },
  error: { color: Palette.redText, textAlign: 'center', fontSize: 14, marginBottom: 16 },
  button: { marginTop: 8 },
});
