import { StyleSheet, Text, View } from 'react-native';

import { AppRouter } from '../router/navigation';
import { AppBar } from '../widgets/AppBar';

/** Stands for a screen that is still being built. */
export function PlaceholderPage({ title }: { title: string }) {
  return (
    <View style={styles.screen}>
      <AppBar title={title} onBack={() => AppRouter.pop()} />
      <View style={styles.body}>
        <Text style={styles.text}>Écran en préparation.</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#F8F9FA' },
  body: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  text: { fontSize: 16, color: '#4B5563' },
});
