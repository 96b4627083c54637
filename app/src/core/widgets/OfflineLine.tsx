import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Palette } from '../theme/palette';
import { Icon } from './Icon';

const two = (n: number) => String(n).padStart(2, '0');

/** "Hors ligne — données de 10:30": when figures on screen were read, on the phone's clock. */
export function offlineText(readAt: number): string {
  const at = new Date(readAt);
  return `Hors ligne — données de ${two(at.getHours())}:${two(at.getMinutes())}`;
}

/** Said above figures kept from an earlier read while the last one failed, with the way to ask again. */
export function OfflineLine(props: { readAt: number; onRetry: () => void }) {
  return (
    <View style={styles.row} testID="offline-line">
      <Icon name="error-outline" size={18} color={Palette.amberText} />
      <Text style={styles.text} accessibilityRole="alert">
        {offlineText(props.readAt)}
      </Text>
      <Pressable accessibilityRole="button" onPress={props.onRetry} style={styles.retry} testID="offline-retry">
        <Text style={styles.retryText}>Réessayer</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap', gap: 6, paddingHorizontal: 20, paddingVertical: 2 },
  text: { flexShrink: 1, fontSize: 13, color: Palette.amberText },
  retry: { minHeight: 44, justifyContent: 'center', paddingHorizontal: 8 },
  retryText: { fontSize: 14, fontWeight: '600', color: Palette.orangeText, textDecorationLine: 'underline' },
});
