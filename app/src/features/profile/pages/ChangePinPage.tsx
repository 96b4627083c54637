import { type RefObject, useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text, type TextInput, View } from 'react-native';

import { isJsonObject, messageOf } from '../../../core/api/answer';
import { ApiClient } from '../../../core/api/apiClient';
import { Endpoints } from '../../../core/api/endpoints';
import { problemText, type ProblemTexts } from '../../../core/api/failure';
import { useMountedRef } from '../../../core/hooks/useMountedRef';
import { lightImpact } from '../../../core/platform/haptics';
import { AppRouter } from '../../../core/router/navigation';
import { Palette } from '../../../core/theme/palette';
import { AppBar } from '../../../core/widgets/AppBar';
import { cleanPin, PIN_LENGTH, PinBoxes, type PinBoxesStyle } from '../../../core/widgets/PinBoxes';
import { AnimatedPrimaryButton } from '../../../core/widgets/PrimaryButton';
import { showSnackBar } from '../../../core/widgets/snackBar';
import { KeyboardAvoidingScreen } from '../../../core/widgets/KeyboardAvoidingScreen';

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
  refusedWithoutMessage: 'Erreur',
  failed: 'Erreur lors du changement de PIN',
} as const;

const BOX_LOOK: PinBoxesStyle = {
  size: 52,
  filledBorder: Palette.orange,
  filledFace: Palette.white,
  emptyBorder: '#E0E0E0',
  emptyFace: Palette.white,
  dotColor: Palette.orange,
};

/** The first failed check, in the order the user fills the rows; undefined when all pass. */
function checkPins(current: string, next: string, confirmation: string): string | undefined {
  if (current.length !== PIN_LENGTH) return TEXTS.missingCurrent;
  if (next.length !== PIN_LENGTH) return TEXTS.missingNew;
  if (next !== confirmation) return TEXTS.mismatch;
  return undefined;
}

/**
 * An accepted status can still carry a refusal (`success: false`); the server's reason is
 * shown rather than a success the server did not grant.
 */
function refusalOf(body: unknown): string | undefined {
  if (!isJsonObject(body) || body.success !== false) return undefined;
  return messageOf(body) ?? TEXTS.refusedWithoutMessage;
}

const CHANGE_FAILURE: ProblemTexts = {
  // Only a JSON answer carries the service's reason; any other body reads as a plain failure.
  refused: ({ body, message }) => (isJsonObject(body) ? (message ?? TEXTS.refusedWithoutMessage) : TEXTS.failed),
  timeout: TEXTS.failed,
  unreachable: TEXTS.failed,
  malformed: TEXTS.failed,
};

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
  const mounted = useMountedRef();
  const currentRef = useRef<TextInput>(null);
  const newRef = useRef<TextInput>(null);
  const confirmRef = useRef<TextInput>(null);
  const [currentPin, setCurrentPin] = useState('');
  const [newPin, setNewPin] = useState('');
  const [confirmPin, setConfirmPin] = useState('');
  const [isLoading, setLoading] = useState(false);
  const [error, setError] = useState<string | undefined>();

  // The numeric keyboard opens at once on the first row.
  useEffect(() => {
    const timer = setTimeout(() => {
      if (mounted.current) currentRef.current?.focus();
    }, 0);
    return () => clearTimeout(timer);
  }, [mounted]);

  const submit = async () => {
    const problem = checkPins(currentPin, newPin, confirmPin);
    if (problem) {
      setError(problem);
      return;
    }
    setError(undefined);
    setLoading(true);
    try {
      const { data } = await ApiClient.createClient().put(Endpoints.changePassword, {
        currentPassword: currentPin,
        newPassword: newPin,
      });
      if (!mounted.current) return;
      const refusal = refusalOf(data);
      if (refusal) {
        setError(refusal);
        return;
      }
      lightImpact();
      showSnackBar({ message: TEXTS.changed, tone: 'success', durationMs: 4000 });
      AppRouter.pop();
    } catch (failure) {
      if (mounted.current) setError(problemText(failure, CHANGE_FAILURE));
    } finally {
      if (mounted.current) setLoading(false);
    }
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
