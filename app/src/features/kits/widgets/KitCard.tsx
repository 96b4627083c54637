/*
 * Draws one catalogue card: picture or placeholder, name, two-line description, price and order
 * button. The card keeps only whether its picture failed to load; the kit, the accent and both
 * actions come from the parent. The order button is positioned absolutely over the card, so the
 * price row reserves an empty space of the same width for it. Changes to the button's width, its
 * offsets or the body padding therefore have to be made together.
 */
import { memo, useState } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { formatAmount } from '../../../core/format';
import { BrandGradient, Palette, withOpacity } from '../../../core/theme/palette';
import { CustomCard } from '../../../core/widgets/CustomCard';
import { Icon } from '../../../core/widgets/Icon';
import { AnimatedPrimaryButton } from '../../../core/widgets/PrimaryButton';
import { useNarrow } from '../../../core/hooks/useNarrow';
import { AmountText } from '../../../core/widgets/wholeAmounts';
import { KIT_PICTURES, type KitItem } from '../api';
import type { Accent } from './StaggeredKitsList';

/**
 * Shared by the frame, the image and the placeholder, so the card keeps its height when a failed
 * picture is swapped for the placeholder.
 */
const PICTURE_HEIGHT = 200;
/**
 * Used for the button and for the space reserved in the price row; if the two differed, the button
 * could cover the price.
 */
const ORDER_BUTTON_WIDTH = 148;

/**
 * Exported because the page, not the card, passes the question to the order flow.
 */
export function cardQuestion(kitName: string): string {
  return `Êtes-vous sûr de vouloir vous abonner au kit « ${kitName} » ?`;
}

function Placeholder({ accent }: { accent: Accent }) {
  return (
    <View style={[styles.picture, styles.placeholder, { backgroundColor: withOpacity(accent.tint, 0.1) }]} testID="kit-placeholder">
      <Icon name="school" size={60} color={accent.tint} />
    </View>
  );
}

/**
 * A kit of the catalogue. The whole card opens the detail; the order button sits over its
 * corner rather than inside it, so the two touch targets never nest.
 */
export const KitCard = memo(function KitCard(props: {
  /**
   * memo compares these four props by reference, so a card skips rendering only while the parent
   * hands over the same kit, accent and callbacks. The accents come from module constants and keep
   * their identity.
   */
  kit: KitItem;
  accent: Accent;
  onOpen: (kit: KitItem) => void;
  onOrder: (kit: KitItem) => void;
}) {
  const { kit, accent, onOpen, onOrder } = props;
  // Never set back to false: after one load error the placeholder stays until the card unmounts.
  const [pictureFailed, setPictureFailed] = useState(false);
  // Three cases end in the placeholder: no asset name, a picture that failed, and a name with no
  // entry in KIT_PICTURES.
  const picture = kit.imageAsset && !pictureFailed ? KIT_PICTURES[kit.imageAsset] : undefined;
  const narrow = useNarrow();

  // The order button is a sibling of the Pressable, so a press on it calls onOrder and not onOpen.
  // The price loses its fraction before formatting: 12500.9 is formatted as 12500.
  return (
    <View style={styles.space}>
      <CustomCard padding={0} margin={0}>
        <Pressable
          onPress={() => onOpen(kit)}
          accessibilityRole="button"
          accessibilityLabel={kit.name}
          accessibilityHint="Voir le contenu"
          testID={`kit-card-${kit.id}`}
        >
          <View style={styles.pictureFrame}>
            {picture ? (
              <Image
                source={picture}
                style={styles.picture}
                resizeMode="cover"
                onError={() => setPictureFailed(true)}
                accessibilityIgnoresInvertColors
                testID="kit-picture"
              />
            ) : (
              <Placeholder accent={accent} />
            )}
          </View>
          <View style={[styles.body, narrow && narrowStyles.body]}>
            <Text style={styles.name}>{kit.name}</Text>
            <Text style={styles.description} numberOfLines={2} ellipsizeMode="tail">
              {kit.description}
            </Text>
            <View style={styles.seeContent}>
              <Text style={[styles.seeContentText, { color: accent.text }]}>Voir le contenu</Text>
              <Icon name="arrow-forward" size={16} color={accent.tint} />
            </View>
            <View style={styles.priceRow}>
              <View style={styles.priceColumn}>
                <Text style={styles.priceLabel}>Prix</Text>
                <AmountText style={[styles.price, narrow && narrowStyles.price, { color: accent.text }]} testID={`kit-price-${kit.id}`}>
                  {`${formatAmount(Math.trunc(kit.priceTotal))} FCFA`}
                </AmountText>
              </View>
              <View style={styles.buttonSpace} />
            </View>
          </View>
        </Pressable>
        <View style={[styles.orderButton, narrow && narrowStyles.orderButton]}>
          <AnimatedPrimaryButton
            text="Commander"
            width={ORDER_BUTTON_WIDTH}
            gradientColors={BrandGradient.textSafeColors}
            onPressed={() => onOrder(kit)}
            testID={`kit-order-${kit.id}`}
          />
        </View>
      </CustomCard>
    </View>
  );
});

/**
 * The button's right and bottom offsets equal the body padding (16, or 10 when narrow), which lays
 * it over buttonSpace at the end of the price row. In a row 300 wide, the 148 reserved and the 12
 * margin leave 140 for the price; a wider price pushes the reserved space onto the next line, and
 * the card grows to make room for the button.
 */
const styles = StyleSheet.create({
  // Spacing outside the card itself: the card's own margin is set inline and would win.
  space: { paddingBottom: 16 },
  pictureFrame: { height: PICTURE_HEIGHT, borderTopLeftRadius: 20, borderTopRightRadius: 20, overflow: 'hidden' },
  picture: { width: '100%', height: PICTURE_HEIGHT },
  placeholder: { alignItems: 'center', justifyContent: 'center' },
  body: { padding: 16 },
  name: { fontSize: 20, fontWeight: 'bold', color: Palette.darkText },
  description: { fontSize: 14, color: Palette.greyText, marginTop: 6, lineHeight: 20 },
  seeContent: { flexDirection: 'row', alignItems: 'center', marginTop: 10, gap: 4 },
  seeContentText: { fontSize: 14, fontWeight: '600' },
  // The price keeps its whole width; when it and the button do not fit side by side, the
  // button's room wraps under the price (the button itself sits in the card's corner).
  priceRow: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', marginTop: 14, rowGap: 10 },
  priceColumn: { flexGrow: 1, flexShrink: 0, maxWidth: '100%', marginRight: 12 },
  priceLabel: { fontSize: 12, color: Palette.greyText },
  price: { fontSize: 22, fontWeight: 'bold' },
  buttonSpace: { width: ORDER_BUTTON_WIDTH, height: 56 },
  orderButton: { position: 'absolute', right: 16, bottom: 16 },
});

// A page zoomed to 200 %: the price gets the card's whole width, under it the button.
const narrowStyles = StyleSheet.create({
  body: { padding: 10 },
  price: { fontSize: 17 },
  orderButton: { right: 10, bottom: 10 },
});
