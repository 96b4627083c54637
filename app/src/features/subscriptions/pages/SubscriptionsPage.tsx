import { LinearGradient } from 'expo-linear-gradient';
import { StyleSheet, Text, View } from 'react-native';

import { AppRouter } from '../../../core/router/navigation';
import { Palette, withOpacity } from '../../../core/theme/palette';
import { AppBar } from '../../../core/widgets/AppBar';
import { Icon } from '../../../core/widgets/Icon';
import { AnimatedPrimaryButton } from '../../../core/widgets/PrimaryButton';

const SKY = Palette.sky;
const TOP = { x: 0.5, y: 0 };
const BOTTOM = { x: 0.5, y: 1 };

/** Subscriptions are followed on the dashboard; this screen only points to the kits. */
export function SubscriptionsPage() {
  return (
    <View style={styles.screen}>
      <AppBar title="Mes abonnements" boldTitle />
      <LinearGradient colors={[withOpacity(SKY, 0.05), Palette.white]} start={TOP} end={BOTTOM} style={styles.body}>
        <View style={styles.circle}>
          <Icon name="receipt" size={60} color={SKY} />
        </View>
        <Text style={styles.title}>Aucun abonnement</Text>
        <Text style={styles.text}>Commencez par commander un kit scolaire premium</Text>
        <View style={styles.button}>
          <AnimatedPrimaryButton text="Voir les kits" icon="school" width={200} onPressed={() => AppRouter.push('/kits')} />
        </View>
      </LinearGradient>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Palette.white },
  body: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  circle: {
    width: 120,
    height: 120,
    borderRadius: 60,
    backgroundColor: withOpacity(SKY, 0.1),
    alignItems: 'center',
    justifyContent: 'center',
  },
  title: { marginTop: 24, color: Palette.darkText, fontSize: 24, fontWeight: 'bold' },
  text: { marginTop: 8, marginHorizontal: 40, color: Palette.greyText, fontSize: 16, lineHeight: 24, textAlign: 'center' },
  button: { marginTop: 32 },
});
