import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import { create } from 'zustand';

import { Palette } from '../theme/palette';

export interface ConfirmRequest {
  title: string;
  /** Left out when the title alone asks the question. */
  message?: string;
  confirmText: string;
  cancelText: string;
}

interface Pending extends ConfirmRequest {
  resolve: (answer: boolean) => void;
}

const useDialogStore = create<{ pending: Pending | null }>(() => ({ pending: null }));

/**
 * Asks a yes/no question. Resolves true for the confirm button and false for cancel, a
 * tap outside the dialog or the system back action.
 */
export function showConfirmDialog(request: ConfirmRequest): Promise<boolean> {
  useDialogStore.getState().pending?.resolve(false);
  return new Promise<boolean>((resolve) => {
    useDialogStore.setState({ pending: { ...request, resolve } });
  });
}

function answer(value: boolean) {
  const pending = useDialogStore.getState().pending;
  if (!pending) return;
  useDialogStore.setState({ pending: null });
  pending.resolve(value);
}

export function ConfirmDialogHost() {
  const pending = useDialogStore((s) => s.pending);
  return (
    <Modal transparent visible={pending !== null} animationType="fade" onRequestClose={() => answer(false)}>
      <Pressable style={styles.scrim} onPress={() => answer(false)} accessibilityLabel="Fermer" testID="dialog-scrim">
        {pending ? (
          <Pressable style={styles.dialog} onPress={() => undefined} accessibilityRole="alert">
            <Text style={styles.title} accessibilityRole="header">
              {pending.title}
            </Text>
            {pending.message ? <Text style={styles.message}>{pending.message}</Text> : null}
            <View style={styles.actions}>
              <Pressable onPress={() => answer(false)} style={styles.action} accessibilityRole="button">
                <Text style={styles.cancel}>{pending.cancelText}</Text>
              </Pressable>
              <Pressable onPress={() => answer(true)} style={styles.action} accessibilityRole="button">
                <Text style={styles.confirm}>{pending.confirmText}</Text>
              </Pressable>
            </View>
          </Pressable>
        ) : null}
      </Pressable>
    </Modal>
  );
}

const styles = StyleSheet.create({
  scrim: { flex: 1, backgroundColor: 'rgba(0,0,0,0.45)', alignItems: 'center', justifyContent: 'center', padding: 24 },
  dialog: { backgroundColor: Palette.white, borderRadius: 20, padding: 24, width: '100%', maxWidth: 400 },
  title: { fontSize: 20, fontWeight: 'bold', color: Palette.darkText },
  message: { fontSize: 15, lineHeight: 22, color: '#374151', marginTop: 12 },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 20, gap: 8 },
  action: { minHeight: 44, minWidth: 64, paddingHorizontal: 12, alignItems: 'center', justifyContent: 'center' },
  cancel: { color: '#4B5563', fontSize: 15, fontWeight: '600' },
  confirm: { color: Palette.orangeText, fontSize: 15, fontWeight: 'bold' },
});
