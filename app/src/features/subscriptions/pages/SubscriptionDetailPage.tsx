import { StyleSheet, Text, View } from 'react-native';

import { Palette } from '../../../core/theme/palette';
import { AppBar } from '../../../core/widgets/AppBar';

/** Reached only by its address; the identifier in it is not used. */
export function SubscriptionDetailPage() {
  return (
    <View style={styles.screen}>
      <AppBar title="Détails de l'abonnement" />
      <View style={styles.body}>
        <Text style={styles.text}>Détails de l'abonnement</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Palette.white },
  body: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  text: { fontSize: 16, color: Palette.darkText },
});
