/*
 * Shows a yes-or-no question in a modal and reports the answer through onAnswer. Only the confirm
 * button answers true; the cancel button, a press on the scrim and the system's close request all
 * answer false. The view holds no state, so it stays open after an answer until its owner passes a
 * null request.
 */
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { Palette } from '../theme/palette';

export interface ConfirmRequest {
  title: string;
  /** Left out when the title alone asks the question. */
  message?: string;
  /**
   * Both button texts are required, as the view has no default wording for them.
   */
  confirmText: string;
  cancelText: string;
}

/** The dialog itself, over the whole app; `request` null keeps it closed. */
export function ConfirmDialogView({ request, onAnswer }: { request: ConfirmRequest | null; onAnswer: (value: boolean) => void }) {
  // The inner Pressable's empty onPress is needed: it takes presses on the dialog's own surface,
  // which would otherwise reach the scrim around it and answer false. The content is drawn only
  // with a request, since its texts are read from it. An empty message is left out just like an
  // absent one.
  return (
    <Modal transparent visible={request !== null} animationType="fade" onRequestClose={() => onAnswer(false)}>
      <Pressable style={styles.scrim} onPress={() => onAnswer(false)} accessibilityLabel="Fermer" testID="dialog-scrim">
        {request ? (
          <Pressable style={styles.dialog} onPress={() => undefined} accessibilityRole="alert">
            <Text style={styles.title} accessibilityRole="header">
              {request.title}
            </Text>
            {request.message ? <Text style={styles.message}>{request.message}</Text> : null}
            <View style={styles.actions}>
              <Pressable onPress={() => onAnswer(false)} style={styles.action} accessibilityRole="button">
                <Text style={styles.cancel}>{request.cancelText}</Text>
              </Pressable>
              <Pressable onPress={() => onAnswer(true)} style={styles.action} accessibilityRole="button">
                <Text style={styles.confirm}>{request.confirmText}</Text>
              </Pressable>
            </View>
          </Pressable>
        ) : null}
      </Pressable>
    </Modal>
  );
}

const styles = StyleSheet.create({
  scrim: { flex: 1, backgroundColor: Palette.scrim, alignItems: 'center', justifyContent: 'center', padding: 24 },
  dialog: { backgroundColor: Palette.white, borderRadius: 20, padding: 24, width: '100%', maxWidth: 400 },
  title: { fontSize: 20, fontWeight: 'bold', color: Palette.darkText },
  message: { fontSize: 15, lineHeight: 22, color: Palette.inkText, marginTop: 12 },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 20, gap: 8 },
  action: { minHeight: 44, minWidth: 64, paddingHorizontal: 12, alignItems: 'center', justifyContent: 'center' },
  cancel: { color: Palette.slateText, fontSize: 15, fontWeight: '600' },
  confirm: { color: Palette.orangeText, fontSize: 15, fontWeight: 'bold' },
});
