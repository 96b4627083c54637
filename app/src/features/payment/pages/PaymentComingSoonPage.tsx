/*
 * Shows a notice for a means of payment that is announced but not open, worded for a card or for
 * Mobile Money. The method alone selects the title, subtitle and icon; the amount is just handed
 * on to the simulated confirmation. No request is made here: one button pushes the success screen,
 * the other goes back to the previous one.
 */
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppRouter } from '../../../core/router/navigation';
import { Palette, withOpacity } from '../../../core/theme/palette';
import { AppBar } from '../../../core/widgets/AppBar';
import { Icon } from '../../../core/widgets/Icon';
import { BlockButton } from '../widgets/BlockButton';

/**
 * Used twice in the notice, at 0.1 opacity for the fill and 0.4 for the border.
 */
const AMBER = Palette.amber;

/** A means of payment not yet open; anything but "card" is Mobile Money. */
export function PaymentComingSoonPage({ method, amount }: { method: string; amount: number }) {
  const insets = useSafeAreaInsets();
  // An exact comparison, so "Card" or an empty method falls to Mobile Money. PaymentDetailsPage
  // has the opposite default: an unknown method such as "cash" is Mobile Money here and a card
  // there.
  const isCard = method === 'card';
  // Also inserted in the explanation further down, after "Le paiement par", so a new title must
  // read well in that sentence.
  const title = isCard ? 'Carte bancaire' : 'Mobile Money';
  const subtitle = isCard ? 'Visa, Mastercard' : 'Orange Money, MTN, Moov';
  const icon = isCard ? 'credit-card' : 'phone-android';

  // The simulation uses push, which keeps this screen underneath: going back from the success
  // screen before its timer ends returns here. The bar's title is empty because the page carries
  // its own heading.
  return (
    <View style={styles.screen}>
      <AppBar title="" onBack={() => AppRouter.pop()} />
      <ScrollView contentContainerStyle={[styles.body, { paddingBottom: 24 + insets.bottom }]}>
        <View style={styles.top}>
          <View style={styles.tile}>
            <Icon name={icon} size={48} color={Palette.orange} />
          </View>
          <Text style={styles.title} accessibilityRole="header">
            {title}
          </Text>
          <Text style={styles.subtitle}>{subtitle}</Text>
          <View style={styles.notice}>
            <Icon name="schedule" size={22} color={Palette.orangeText} />
            <Text style={styles.noticeText}>Bientôt disponible</Text>
          </View>
          <Text style={styles.explanation}>
            {`Le paiement par ${title} sera prochainement activé. En attendant, vous pouvez payer chez un agent avec un code, ou simuler un paiement pour voir l’écran de confirmation.`}
          </Text>
        </View>
        <View style={styles.buttons}>
          <BlockButton
            text="Simuler le paiement"
            color={Palette.orange}
            textColor={Palette.orangeText}
            outlined
            icon="play-arrow"
            onPress={() => AppRouter.push(`/payment-success?amount=${amount}`)}
          />
          <BlockButton
            text="Choisir une autre méthode"
            color={Palette.faintSurface}
            textColor={Palette.darkText}
            onPress={() => AppRouter.pop()}
          />
        </View>
      </ScrollView>
    </View>
  );
}

/**
 * body grows to at least the screen's height and top takes the spare room, which moves the buttons
 * to the bottom. On a short screen there is no spare room, and the 32 of margin above the buttons
 * keeps them apart from the text.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Palette.white },
  body: { flexGrow: 1, paddingHorizontal: 24, paddingTop: 8 },
  top: { flex: 1, alignItems: 'center' },
  tile: {
    width: 100,
    height: 100,
    borderRadius: 28,
    backgroundColor: withOpacity(Palette.orange, 0.12),
    alignItems: 'center',
    justifyContent: 'center',
    marginTop: 16,
  },
  title: { marginTop: 24, fontSize: 26, fontWeight: 'bold', color: Palette.darkText, textAlign: 'center' },
  subtitle: { marginTop: 6, fontSize: 16, color: Palette.greyText, textAlign: 'center' },
  notice: {
    marginTop: 24,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    paddingHorizontal: 20,
    paddingVertical: 14,
    borderRadius: 16,
    backgroundColor: withOpacity(AMBER, 0.1),
    borderWidth: 1,
    borderColor: withOpacity(AMBER, 0.4),
  },
  noticeText: { fontSize: 18, fontWeight: 'bold', color: Palette.orangeText },
  explanation: { marginTop: 20, fontSize: 15, lineHeight: 21, color: Palette.greyText, textAlign: 'center' },
  buttons: { marginTop: 32, gap: 12 },
});
