import { StyleSheet, Text, View } from 'react-native';

import { BrandGradient, Palette, withOpacity } from '../theme/palette';
import { Gradient } from './Gradient';
import { Icon } from './Icon';

/** Shown only for a user whose identity check is approved. */
export function VerifiedBadge({ compact }: { compact: boolean }) {
  if (compact) {
    return (
      <View style={styles.compact} accessibilityLabel="Vérifié">
        <Icon name="verified" size={16} color={Palette.green} />
        <Text style={styles.compactText}>Vérifié</Text>
      </View>
    );
  }
  return (
    <View style={styles.fullShadow} accessibilityLabel="Identité vérifiée">
      <Gradient colors={BrandGradient.textSafeGreenColors} style={styles.full}>
        <Icon name="verified-user" size={20} color={Palette.white} />
        <Text style={styles.fullText}>Identité vérifiée</Text>
      </Gradient>
    </View>
  );
}

const styles = StyleSheet.create({
  compact: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'flex-start',
    backgroundColor: withOpacity(Palette.green, 0.15),
    borderColor: Palette.green,
    borderWidth: 1,
    borderRadius: 20,
    paddingHorizontal: 8,
    paddingVertical: 4,
    gap: 4,
  },
  compactText: { color: Palette.greenText, fontSize: 12, fontWeight: 'bold' },
  fullShadow: { alignSelf: 'flex-start', borderRadius: 24, boxShadow: `0px 2px 8px ${withOpacity(Palette.green, 0.3)}` },
  full: {
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 24,
    paddingHorizontal: 12,
    paddingVertical: 8,
    gap: 8,
  },
  fullText: { color: Palette.white, fontSize: 14, fontWeight: 'bold' },
});
