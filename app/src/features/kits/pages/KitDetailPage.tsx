/*
 * Loads one kit by its id, shows it and lets the user order it. useKit yields the kit's raw JSON,
 * an error text or nothing yet, and KitDetailPage chooses from that between a spinner, an error
 * with a retry button and KitView. KitView parses the JSON while rendering and hands only the
 * instalment options back through onOrder. The page adds the id and the question and passes them
 * to the function from useOrderKit, which confirms, posts and reports the result.
 */
import type { ReactNode } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { type JsonObject, textForm } from '../../../core/api/answer';
import { formatRealAmount } from '../../../core/format';
import { AppRouter } from '../../../core/router/navigation';
import { BrandGradient, Palette, withOpacity } from '../../../core/theme/palette';
import { AppBar } from '../../../core/widgets/AppBar';
import { CustomCard } from '../../../core/widgets/CustomCard';
import { Gradient } from '../../../core/widgets/Gradient';
import { Icon } from '../../../core/widgets/Icon';
import { AnimatedPrimaryButton } from '../../../core/widgets/PrimaryButton';
import { AmountText } from '../../../core/widgets/wholeAmounts';
import { useOrderKit } from '../orderKit';
import { useKit } from '../providers/kitProvider';
import { parseContent, parseInstallmentOptions } from '../api';

/**
 * loadingTitle heads both the loading and the error screen; kitTitle takes over once there is a
 * kit. The question does not name the kit, unlike the one asked from the catalogue.
 */
export const KitDetailTexts = {
  loadingTitle: 'Détail du kit',
  kitTitle: 'Contenu du kit',
  retry: 'Réessayer',
  description: 'Description',
  content: 'Contenu du kit',
  order: 'Commander ce kit',
  question: 'Êtes-vous sûr de vouloir vous abonner à ce kit ?',
  defaultName: 'Kit',
} as const;

/**
 * [3, 6] gives "Paiement en 3, 6 fois possible". An empty list would leave a hole in the sentence,
 * so KitView draws this line only when there is an option.
 */
export function optionsLine(options: readonly number[]): string {
  return `Paiement en ${options.join(', ')} fois possible`;
}

/**
 * Receives the service's object unchecked, so each member is tested or converted here before it is
 * drawn.
 */
function KitView({ kit, onOrder }: { kit: JsonObject; onOrder: (options: readonly number[]) => void }) {
  const name = textForm(kit.name) ?? KitDetailTexts.defaultName;
  const description = textForm(kit.description) ?? '';
  // Same rule as in kitItemFromJson: only a real number is a price, so the text '25000' shows as
  // 0.
  const price = typeof kit.priceTotal === 'number' ? kit.priceTotal : 0;
  const lines = parseContent(kit.content);
  // Neither sorted nor freed of duplicates: [6, 3] is displayed in that order, and useOrderKit
  // picks the 6 itself.
  const options = parseInstallmentOptions(kit.installmentOptions);

  // The description, content and options blocks disappear when they are empty, but the order
  // button stays: with no options useOrderKit answers with a message instead of the dialog.
  // Content lines are keyed by index because they carry no identifier and two of them may be
  // equal.
  return (
    <ScrollView contentContainerStyle={styles.scroll} testID="kit-detail">
      <SpacedCard padding={0}>
        <Gradient colors={SUMMARY_BAND} style={styles.band}>
          <Text style={styles.name}>{name}</Text>
          <AmountText style={styles.price}>{`${formatRealAmount(price)} FCFA`}</AmountText>
        </Gradient>
        {description !== '' ? (
          <View style={styles.descriptionBlock}>
            <Text style={styles.heading}>{KitDetailTexts.description}</Text>
            <Text style={styles.description}>{description}</Text>
          </View>
        ) : null}
      </SpacedCard>

      {lines.length > 0 ? (
        <SpacedCard padding={20}>
          <View style={styles.cardHeader}>
            <Icon name="inventory" size={22} color={Palette.orange} />
            <Text style={styles.contentHeading} accessibilityRole="header">
              {KitDetailTexts.content}
            </Text>
          </View>
          {lines.map((line, index) => (
            <View key={index} style={styles.line} testID="kit-content-line">
              <View style={styles.quantity} testID="kit-quantity">
                <Text style={styles.quantityText}>{String(line.quantity)}</Text>
              </View>
              <Text style={styles.designation}>{line.designation}</Text>
            </View>
          ))}
        </SpacedCard>
      ) : null}

      {options.length > 0 ? (
        <SpacedCard padding={20}>
          <View style={styles.optionsRow}>
            <Icon name="payment" size={22} color={Palette.green} />
            <Text style={styles.optionsText}>{optionsLine(options)}</Text>
          </View>
        </SpacedCard>
      ) : null}

      <View style={styles.orderGap} />
      <AnimatedPrimaryButton
        text={KitDetailTexts.order}
        gradientColors={BrandGradient.textSafeColors}
        onPressed={() => onOrder(options)}
        testID="kit-detail-order"
      />
    </ScrollView>
  );
}

// The gap sits outside the card: the card's own margin is set inline and would win over a style.
function SpacedCard({ padding, children }: { padding: number; children: ReactNode }) {
  // With the card's margin at 0, the wrapper's bottom padding of 16 is the space this component
  // adds below a card.
  return (
    <View style={styles.cardGap}>
      <CustomCard padding={padding} margin={0}>
        {children}
      </CustomCard>
    </View>
  );
}

/**
 * Stands below KitView, which is fine because it is read only at render time, after the module has
 * loaded. Being a constant, it also gives Gradient the same array on each render.
 */
const SUMMARY_BAND = [withOpacity(Palette.orange, 0.14), withOpacity(Palette.green, 0.14)] as const;

/**
 * `id` serves both the load and the order, so the posted kitId does not depend on an id inside the
 * loaded JSON.
 */
export function KitDetailPage({ id }: { id: string }) {
  const order = useOrderKit();
  const { data: loaded, isFetching, refetch } = useKit(id);
  // A failed load arrives as data with an `error` member, so the member present tells the outcome.
  // Both values stay null until something has loaded.
  const kit = loaded && 'kit' in loaded ? loaded.kit : null;
  const error = loaded && 'error' in loaded ? loaded.error : null;
  // isFetching is true during a refetch as well, so after "Réessayer" the spinner replaces the old
  // error until the new answer is in.
  const loading = isFetching || loaded === undefined;
  const loadKit = () => refetch();

  const back = () => AppRouter.pop();
  if (loading || (error === null && kit === null)) {
    return (
      <View style={styles.screen}>
        <AppBar title={KitDetailTexts.loadingTitle} onBack={back} />
        <View style={styles.centre}>
          <ActivityIndicator size="large" color={Palette.orange} accessibilityLabel="Chargement" testID="kit-loading" />
        </View>
      </View>
    );
  }
  // Past the loading test a null kit always comes with an error text. Testing `kit` here as well
  // narrows its type, so KitView below receives a JsonObject.
  if (error !== null || kit === null) {
    return (
      <View style={styles.screen}>
        <AppBar title={KitDetailTexts.loadingTitle} onBack={back} />
        <View style={styles.centre}>
          <Icon name="error-outline" size={48} color={Palette.midGrey} />
          <Text style={styles.errorText}>{error}</Text>
          <Pressable onPress={() => void loadKit()} accessibilityRole="button" style={styles.retry}>
            <Icon name="refresh" size={20} color={RETRY_COLOR} />
            <Text style={styles.retryText}>{KitDetailTexts.retry}</Text>
          </Pressable>
        </View>
      </View>
    );
  }
  // The order's promise is dropped with `void`: useOrderKit shows the messages and moves to /home
  // by itself, so the page has nothing to wait for.
  return (
    <View style={styles.screen}>
      <AppBar title={KitDetailTexts.kitTitle} onBack={back} />
      <KitView
        kit={kit}
        onOrder={(options) => void order({ kitId: id, installmentOptions: options, question: KitDetailTexts.question })}
      />
    </View>
  );
}

// Darker than the brand orange so the label stays legible on the light page.
const RETRY_COLOR = Palette.orangeText;

/**
 * StyleSheet.create runs while the module loads and reads RETRY_COLOR at once, so that constant
 * has to stay above this line. The component that also uses it reads it only when it renders.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Palette.pageBackground },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  errorText: { fontSize: 16, color: Palette.greyText, marginTop: 12, textAlign: 'center' },
  retry: { flexDirection: 'row', alignItems: 'center', gap: 6, marginTop: 12, minHeight: 44, paddingHorizontal: 16 },
  retryText: { fontSize: 15, fontWeight: '600', color: RETRY_COLOR },
  scroll: { padding: 20 },
  cardGap: { paddingBottom: 16 },
  band: { borderTopLeftRadius: 20, borderTopRightRadius: 20, paddingVertical: 24, paddingHorizontal: 16, alignItems: 'center' },
  name: { fontSize: 22, fontWeight: 'bold', color: Palette.darkText, textAlign: 'center' },
  price: { fontSize: 26, fontWeight: 'bold', color: Palette.orangeText, marginTop: 8 },
  descriptionBlock: { padding: 20 },
  heading: { fontSize: 14, fontWeight: '600', color: Palette.darkText, marginBottom: 6 },
  description: { fontSize: 15, lineHeight: 21, color: Palette.inkText },
  cardHeader: { flexDirection: 'row', alignItems: 'center', gap: 8, marginBottom: 12 },
  contentHeading: { fontSize: 18, fontWeight: 'bold', color: Palette.darkText },
  line: { flexDirection: 'row', alignItems: 'flex-start', paddingVertical: 6, gap: 12 },
  // Grows with a long quantity rather than letting it spill out of the square.
  quantity: {
    minWidth: 28,
    height: 28,
    paddingHorizontal: 4,
    borderRadius: 8,
    backgroundColor: withOpacity(Palette.orange, 0.12),
    alignItems: 'center',
    justifyContent: 'center',
  },
  quantityText: { fontSize: 13, fontWeight: 'bold', color: Palette.orangeText },
  designation: { flex: 1, fontSize: 15, color: Palette.inkText, lineHeight: 21, paddingTop: 3 },
  optionsRow: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  optionsText: { flex: 1, fontSize: 15, color: Palette.darkText, fontWeight: '600' },
  orderGap: { height: 32 },
});
