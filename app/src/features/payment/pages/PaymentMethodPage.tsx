/*
 * Offers three means of payment and turns a tap on one into a route push that carries the amount
 * in the query string. The page holds no state: it hands its callbacks, texts and colours to
 * MethodCard, which only draws them and reports the tap. The agent-code card also receives
 * WhereToPayLink as its footer, which leads to the list of agents without an amount. Two of the
 * cards wear a badge and lead to a shared route that tells them apart by its method parameter.
 */
import type { ReactNode } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { AppRouter } from '../../../core/router/navigation';
import { Palette, withOpacity } from '../../../core/theme/palette';
import { AppBar } from '../../../core/widgets/AppBar';
import { Icon, type IconName } from '../../../core/widgets/Icon';

/**
 * One constant for the badge tint the page passes and the fallback inside MethodCard, so the two
 * cannot drift apart.
 */
const AMBER = Palette.amber;

interface MethodCardProps {
  icon: IconName;
  /**
   * Used at full strength for the icon and at 12% opacity for the tile behind it.
   */
  color: string;
  title: string;
  subtitle: string;
  /**
   * Missing or empty text draws no badge at all.
   */
  badgeText?: string;
  /**
   * Tints only the badge's background, at 15% opacity; the text colour stays the deep amber
   * whatever is passed here.
   */
  badgeColor?: string;
  /**
   * Fires for the main row alone; a footer has to bring its own press handling.
   */
  onTap: () => void;
  /** A second way out of the card, drawn under its main row. */
  footer?: ReactNode;
}

/** One means of payment; a badge only labels it, the card stays tappable. */
function MethodCard({ icon, color, title, subtitle, badgeText, badgeColor, onTap, footer }: MethodCardProps) {
  // The footer is a sibling of the Pressable, not its child, so a tap on it cannot also fire onTap
  // and the pressed fade of the row leaves it alone. The border and background belong to the outer
  // View, which makes both parts read as one card.
  return (
    <View style={styles.card}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={title}
        onPress={onTap}
        style={({ pressed }) => [styles.cardRow, pressed && styles.cardPressed]}
      >
        <View style={[styles.tile, { backgroundColor: withOpacity(color, 0.12) }]}>
          <Icon name={icon} size={28} color={color} />
        </View>
        <View style={styles.texts}>
          <Text style={styles.title}>{title}</Text>
          <Text style={styles.subtitle}>{subtitle}</Text>
          {badgeText ? (
            <View style={[styles.badge, { backgroundColor: withOpacity(badgeColor ?? AMBER, 0.15) }]}>
              {/* The amber itself gives text 1.8:1 on its own tint: the chip's text takes the deep amber. */}
              <Text style={[styles.badgeText, { color: Palette.amberText }]}>{badgeText}</Text>
            </View>
          ) : null}
        </View>
        <Icon name="arrow-forward-ios" size={16} color={Palette.placeholderGrey} />
      </Pressable>
      {footer}
    </View>
  );
}

/** Under the agent-code card: the list of agents, for a parent who does not know one yet. */
function WhereToPayLink() {
  // Has its own Pressable and label, so a screen reader announces it as a second button apart from
  // the card's.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="Où payer ?"
      onPress={() => AppRouter.push('/agents')}
      style={({ pressed }) => [styles.footer, pressed && styles.cardPressed]}
      testID="where-to-pay"
    >
      <Icon name="place" size={18} color={Palette.greenText} />
      <Text style={styles.footerText}>Où payer ?</Text>
      <Text style={styles.footerHint}>Voir les agents</Text>
      <Icon name="chevron-right" size={18} color={Palette.placeholderGrey} />
    </Pressable>
  );
}

/** The choice of a means of payment; only the agent code works today. */
export function PaymentMethodPage({ amount }: { amount: number }) {
  // The amount travels as text inside the address: 5000 on the bank card gives
  // /payment-coming-soon?method=card&amount=5000, and on the agent code
  // /agent-code-payment?amount=5000.
  return (
    <View style={styles.screen}>
      <AppBar title="" onBack={() => AppRouter.pop()} />
      <ScrollView contentContainerStyle={styles.body}>
        <Text style={styles.heading} accessibilityRole="header">
          Comment voulez-vous payer ?
        </Text>
        <MethodCard
          icon="phone-android"
          color={Palette.sky}
          title="Mobile Money"
          subtitle="Orange Money, MTN, Moov"
          badgeText="Bientôt disponible"
          badgeColor={AMBER}
          onTap={() => AppRouter.push(`/payment-coming-soon?method=mobile&amount=${amount}`)}
        />
        <MethodCard
          icon="credit-card"
          color={Palette.violet}
          title="Carte bancaire"
          subtitle="Visa, Mastercard"
          badgeText="Bientôt disponible"
          badgeColor={AMBER}
          onTap={() => AppRouter.push(`/payment-coming-soon?method=card&amount=${amount}`)}
        />
        <MethodCard
          icon="qr-code"
          color={Palette.green}
          title="Code agent"
          subtitle="Payer chez un agent avec un code"
          onTap={() => AppRouter.push(`/agent-code-payment?amount=${amount}`)}
          footer={<WhereToPayLink />}
        />
      </ScrollView>
    </View>
  );
}

/**
 * The card hides its overflow so that the square corners of the row and the footer are clipped to
 * its 20-point radius. In the footer, the hint's flex of 1 takes the spare width and pushes the
 * chevron to the right edge.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Palette.white },
  body: { paddingHorizontal: 24, paddingTop: 8, paddingBottom: 24, gap: 12 },
  heading: { fontSize: 28, fontWeight: 'bold', color: Palette.darkText, textAlign: 'center', marginBottom: 20 },
  card: {
    borderRadius: 20,
    backgroundColor: Palette.paleSurface,
    borderWidth: 2,
    borderColor: Palette.line,
    overflow: 'hidden',
  },
  cardRow: { flexDirection: 'row', alignItems: 'center', padding: 16, gap: 16 },
  footer: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    minHeight: 48,
    paddingHorizontal: 16,
    borderTopWidth: 1,
    borderTopColor: Palette.line,
  },
  footerText: { fontSize: 15, fontWeight: 'bold', color: Palette.greenText },
  footerHint: { flex: 1, fontSize: 13, color: Palette.greyText },
  cardPressed: { opacity: 0.8 },
  tile: { width: 56, height: 56, borderRadius: 16, alignItems: 'center', justifyContent: 'center' },
  texts: { flex: 1, alignItems: 'flex-start' },
  title: { fontSize: 18, fontWeight: 'bold', color: Palette.darkText },
  subtitle: { marginTop: 2, fontSize: 13, color: Palette.greyText },
  badge: { marginTop: 8, borderRadius: 8, paddingHorizontal: 8, paddingVertical: 3 },
  badgeText: { fontSize: 12, fontWeight: '600' },
});
