import { Text, View } from 'react-native';

import { AppRouter } from '../router/navigation';
import { Palette } from '../theme/palette';
import { Icon } from '../widgets/Icon';
import { TapScaleButton } from '../widgets/TapScaleButton';
import { createStylesOnFirstUse } from '../theme/stylesOnFirstUse';

/** Shown for a location that matches no route. */
export function NotFoundPage({ location }: { location: string }) {
  return (
    <View style={styles.screen} testID="not-found">
      <Icon name="explore-off" size={56} color={Palette.grey} />
      <Text style={styles.title} accessibilityRole="header">
        Page introuvable
      </Text>
      <Text style={styles.detail}>Cette adresse ne correspond à aucune page de l’application.</Text>
      {location ? <Text style={styles.location}>{location}</Text> : null}
      <TapScaleButton onTap={() => AppRouter.go('/home')} accessibilityLabel="Retour à l’accueil">
        <View style={styles.button}>
          <Text style={styles.buttonText}>Retour à l’accueil</Text>
        </View>
      </TapScaleButton>
    </View>
  );
}

const styles = createStylesOnFirstUse({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, backgroundColor: Palette.pageBackground, gap: 12 },
  title: { fontSize: 22, fontWeight: 'bold', color: Palette.darkText },
  detail: { fontSize: 15, color: Palette.slateText, textAlign: 'center' },
  location: { fontSize: 13, color: Palette.greyText },
  button: { backgroundColor: Palette.orangeText, borderRadius: 12, paddingHorizontal: 24, paddingVertical: 12, minHeight: 44, justifyContent: 'center' },
  buttonText: { color: Palette.white, fontSize: 16, fontWeight: 'bold' },
});
