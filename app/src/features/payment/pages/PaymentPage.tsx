/*
 * Shows a title bar with a way back and one centred line of text; it takes no props, loads nothing
 * and starts no payment.
 */
import { StyleSheet, Text, View } from 'react-native';

import { AppRouter } from '../../../core/router/navigation';
import { Palette } from '../../../core/theme/palette';
import { AppBar } from '../../../core/widgets/AppBar';

/** Reached only by its address; the instalment in the path is not used. */
export function PaymentPage() {
  return (
    <View style={styles.screen}>
      <AppBar title="Paiement" onBack={() => AppRouter.pop()} />
      <View style={styles.body}>
        <Text style={styles.text}>Page de paiement</Text>
      </View>
    </View>
  );
}

/**
 * The body's flex takes the height left under the bar, which is what centres the text.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Palette.pageBackground },
  body: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  text: { fontSize: 16, color: Palette.darkText },
});
