/*
 * Draws the home dashboard: greeting, current kit, recap and payment button, above the partners
 * carousel and the bottom menu. HomePageWave calls the hooks, reads the user and the subscription
 * as two separate sources, and hands plain values to the build functions, which hold no state. The
 * kit figures come from kitProgress and paymentAmount, which work from the subscription passed to
 * them. Failures are sorted by whether something was read before: a source with an earlier reading
 * keeps it on screen with an offline line, while one never read gives its place to the failure.
 * Two layout flags, compact for low screens and narrow for little width, select the style
 * overrides.
 */
import { Fragment, type ReactNode, useEffect, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { formatAmount } from '../../../core/format';
import { amountDueText, isFinished, leftToPay, nextToPay } from '../../../core/providers/subscriptionFigures';
import { useCurrentUser } from '../../../core/providers/currentUserProvider';
import { AccountFailure } from '../../../core/providers/AccountNotice';
import { useSignInWhenRefused } from '../../../core/providers/accountFailure';
import { OfflineLine } from '../../../core/widgets/OfflineLine';
import { useNarrow } from '../../../core/hooks/useNarrow';
import { AppRouter } from '../../../core/router/navigation';
import { BrandGradient, Palette, withOpacity } from '../../../core/theme/palette';
import { BottomMenu } from '../../../core/widgets/BottomMenu';
import { Gradient } from '../../../core/widgets/Gradient';
import { Icon } from '../../../core/widgets/Icon';
import { PartnersCarousel } from '../../../core/widgets/PartnersCarousel';
import { TapScaleButton } from '../../../core/widgets/TapScaleButton';
import { VerifiedBadge } from '../../../core/widgets/VerifiedBadge';
import { AmountText } from '../../../core/widgets/wholeAmounts';
import { dueNotice } from '../../../core/providers/dueDates';
import {
  type ActiveSubscription,
  roundHalfAway,
  UNDECIDED_DUE_DATE,
  useActiveSubscription,
} from '../../../core/providers/activeSubscriptionProvider';
import { DueBanner } from '../DueBanner';
import { useScreenNavigation } from '../../../core/navigator/screenNavigation';

const GREY = Palette.greyText;
// The recap's pink ground takes the plain grey under 4.5:1.
const RECAP_NOTE_GREY = Palette.slateText;
/**
 * Fill of the progress bar below half paid; from a ratio of 0.5 the bar takes BAR_GREEN.
 */
const AMBER = Palette.amber;
const BAR_GREEN = Palette.green;
const RECAP_BACKGROUND = Palette.pinkTint;
// Below this height (a 640-high phone) the spacing tightens so that the next payment's
// date is on screen without scrolling the kit view.
const COMPACT_HEIGHT = 720;

/**
 * One wording for two places: the recap's next payment line and the greyed payment button.
 */
export const FINISHED = 'Abonnement terminé';

/** The figures of the kit card and recap box, from the subscription alone. */
export function kitProgress(subscription: ActiveSubscription) {
  // The paid count and the total come from the subscription's own counters, while the amount due
  // comes from its list of instalments.
  const { paidInstallments: p, totalInstallments: n, totalAmount: t, nextDueDate: d } = subscription;
  // A subscription with no instalments counts as 0 paid; dividing by zero would give NaN or
  // Infinity and break both the percentage and the bar's width.
  const ratio = n >= 1 ? p / n : 0;
  // Cut rather than rounded, so 100% is not announced while an instalment is still unpaid: 2 of 3
  // gives 66, not 67.
  const percentage = Math.trunc(ratio * 100);
  const next = nextToPay(subscription.installments);
  // What is left on the next instalment, a part already paid counted; the total spread
  // evenly when every instalment is settled and money is still owed.
  const due = next ? amountDueText(next) : `${formatAmount(n >= 1 ? roundHalfAway(t / n) : 0)} FCFA`;
  // The order of the cases matters. A finished subscription is told first, so a date still held on
  // it is not announced as a payment to come; an undecided date then leaves the amount alone,
  // without the "le" part.
  let nextPayment: string;
  if (isFinished(subscription)) nextPayment = FINISHED;
  else if (d !== UNDECIDED_DUE_DATE) nextPayment = `Prochain paiement : ${due} le ${d}`;
  else nextPayment = `Prochain paiement : ${due}`;
  // The bar uses the exact ratio and the text the cut percentage: for 2 of 3 the fill is about
  // 66.67% wide beside "66%".
  return { ratio, percentage, nextPayment };
}

/** What the payment button asks for: what is left on the next instalment. */
export function paymentAmount(subscription: ActiveSubscription | null): number {
  // Zero without a subscription, so the caller can pass the result on without a null check.
  if (!subscription) return 0;
  const next = nextToPay(subscription.installments);
  // A part already paid on the instalment is taken off; when no instalment is left to pay, the
  // subscription's whole remaining amount is asked for.
  return next ? leftToPay(next) : subscription.remainingAmount;
}

/** What a screen reader says of the progress bar. */
function progressLabel(paid: number, total: number): string {
  // French keeps the singular for 0 and 1, hence the test above 1: "0 échéance payée sur 6", but
  // "2 échéances payées sur 6".
  return `Progression : ${paid} ${paid > 1 ? 'échéances payées' : 'échéance payée'} sur ${total}`;
}

/** Where the router stands, or "/home" when it cannot tell (not mounted yet, mid-change). */
function safeMatchedLocation(): string {
  try {
    // Two different failures end in the same fallback: an empty answer is caught by the ??, a
    // thrown error by the catch. The menu therefore gets a string in either case.
    return AppRouter.currentLocation() ?? '/home';
  } catch {
    return '/home';
  }
}

/** The menu's highlight: read again once shown and whenever the screen regains focus. */
function useMatchedLocation(): string {
  const navigation = useScreenNavigation();
  // The function itself is passed, not its result, so React calls it for the first render and not
  // on later ones.
  const [location, setLocation] = useState(safeMatchedLocation);
  useEffect(() => {
    // The first reading was taken during rendering, when the router may not have been ready; this
    // one runs once the screen is mounted and corrects it.
    setLocation(safeMatchedLocation());
    // What addListener returns is handed to React as the effect's cleanup, so the listener goes
    // when the screen unmounts or the navigation object changes. Without a navigation object there
    // is nothing to listen to and nothing to clean up.
    return navigation?.addListener('focus', () => setLocation(safeMatchedLocation()));
  }, [navigation]);
  return location;
}

/**
 * A plain function called during rendering, not a component, so it must not use hooks. The compact
 * and narrow header styles touch different paddings, vertical and horizontal, so both can apply at
 * once. The text column may shrink to nothing in width, which keeps a long name from pushing the
 * avatar off the row.
 */
function buildHeader(props: { name: string; phoneLine: string; verified: boolean; compact: boolean; narrow: boolean }) {
  // With little room the greeting wraps by words rather than lose the name.
  const lines = props.narrow ? undefined : 1;
  return (
    <View style={[styles.header, props.compact && compactStyles.header, props.narrow && narrowStyles.header]}>
      <View style={styles.headerText}>
        <View style={[styles.greetingRow, props.narrow && narrowStyles.greetingRow]}>
          <Text
            style={[styles.greeting, props.narrow && narrowStyles.greeting]}
            numberOfLines={lines}
            ellipsizeMode="tail"
            accessibilityRole="header"
          >
            {`Bonjour ${props.name}`}
          </Text>
          {props.verified ? (
            <View style={styles.badge}>
              <VerifiedBadge compact />
            </View>
          ) : null}
        </View>
        <Text style={styles.phoneLine} numberOfLines={lines}>
          {props.phoneLine}
        </Text>
      </View>
      <Pressable onPress={() => AppRouter.push('/profile')} accessibilityRole="button" accessibilityLabel="Mon profil">
        <Gradient style={styles.avatar}>
          <Icon name="person" size={28} color={Palette.white} />
        </Gradient>
      </Pressable>
    </View>
  );
}

/**
 * Shared by the kit card and the link inside it, so a finger and a screen reader reach the same
 * screen.
 */
const openSchedule = () => AppRouter.push('/schedule');

/**
 * Takes the two style props of a ScrollView so that buildActiveKit can swap one for the other
 * without changing its markup. Having no inner content container, it puts both styles on a single
 * View, the content style winning where they overlap.
 */
function PlainColumn(props: { style?: object; contentContainerStyle?: object; children?: ReactNode }) {
  return <View style={[props.style, props.contentContainerStyle]}>{props.children}</View>;
}

/**
 * Called only with a subscription at hand. The wide layout gives the kit its own scroller, which
 * fills the space between header and payment button; the narrow one leaves scrolling to the page,
 * since nested vertical scrollers would compete for the same drag.
 */
function buildActiveKit(subscription: ActiveSubscription, compact: boolean, narrow: boolean) {
  // Narrow, the whole dashboard scrolls as one page: no inner scroller of its own.
  const Scroller = narrow ? PlainColumn : ScrollView;
  const { ratio, percentage, nextPayment } = kitProgress(subscription);
  const { paidInstallments: p, totalInstallments: n } = subscription;
  // The clock is read at each rendering, so the notice is judged against the moment of the last
  // one and does not change by itself while the screen sits idle.
  const notice = dueNotice(subscription, new Date());
  // The schedule link sits inside the pressable card, and the inner one takes the touch, so a tap
  // on it opens the schedule once. The card is kept out of the accessibility tree as an element of
  // its own, which leaves the texts, the progress bar and the link reachable one by one. The fill
  // changes colour at exactly half: 3 of 6 is green, 2 of 6 is amber.
  return (
    <Scroller
      style={narrow ? undefined : styles.fill}
      contentContainerStyle={[styles.kitContent, compact && compactStyles.kitContent, narrow && narrowStyles.kitContent]}
    >
      {/* The whole card opens the schedule for the finger; its link is the way for keyboards and screen readers. */}
      <Pressable style={styles.kitCardShadow} onPress={openSchedule} accessible={false} focusable={false} tabIndex={-1} testID="home-kit-card">
        <Gradient
          colors={BrandGradient.textSafeColors}
          style={[styles.kitCard, compact && compactStyles.kitCard, narrow && narrowStyles.kitCard]}
        >
          <Text style={styles.kitName}>{subscription.kitName}</Text>
          <AmountText style={[styles.kitTotal, compact && compactStyles.kitTotal, narrow && narrowStyles.kitTotal]}>{`${formatAmount(subscription.totalAmount)} FCFA`}</AmountText>
          <View style={[styles.progressRow, compact && compactStyles.progressRow]}>
            <Text style={styles.paidCount}>{`${p}/${n} payés`}</Text>
            <Text style={styles.percentage}>{`${percentage}%`}</Text>
          </View>
          <View
            style={styles.track}
            accessibilityRole="progressbar"
            accessibilityLabel={progressLabel(p, n)}
            accessibilityValue={{ min: 0, max: 100, now: percentage }}
            // The web reads only the ARIA form of the value.
            aria-valuemin={0}
            aria-valuemax={100}
            aria-valuenow={percentage}
            testID="kit-progress"
          >
            <View
              testID="kit-progress-fill"
              style={[styles.fillBar, { width: `${ratio * 100}%`, backgroundColor: ratio >= 0.5 ? BAR_GREEN : AMBER }]}
            />
          </View>
          <Pressable onPress={openSchedule} accessibilityRole="link" style={[styles.scheduleLink, compact && compactStyles.scheduleLink]}>
            <Text style={styles.scheduleLinkText}>Voir l'échéancier</Text>
            <Icon name="chevron-right" size={18} color={Palette.white} />
          </Pressable>
        </Gradient>
      </Pressable>
      {notice ? <DueBanner notice={notice} compact={compact} /> : null}
      <View style={[styles.recap, compact && compactStyles.recap, narrow && narrowStyles.recap]}>
        <Text style={styles.recapTitle}>Récapitulatif des paiements</Text>
        <AmountText style={styles.recapRemaining}>
          {`Reste à payer (échéances du kit) : ${formatAmount(subscription.remainingAmount)} FCFA`}
        </AmountText>
        <AmountText style={styles.recapNote}>
          {"Ce montant baisse à chaque paiement d'échéance (pas les 3 500 F d'adhésion)."}
        </AmountText>
        <AmountText style={styles.recapNext} testID="home-next-payment">{nextPayment}</AmountText>
      </View>
    </Scroller>
  );
}

/**
 * Reached when there is no subscription and its absence is not explained by a failed first read;
 * HomePageWave shows the failure in that other case, so that an account with a kit is not told it
 * has none.
 */
function buildNoKit() {
  return (
    <View style={[styles.fill, styles.noKit]}>
      <View style={styles.noKitIconShadow}>
        <Gradient style={styles.noKitIcon}>
          <Icon name="school" size={60} color={Palette.white} />
        </Gradient>
      </View>
      <Text style={styles.noKitTitle}>Aucun kit actif</Text>
      <Text style={styles.noKitText}>Découvrez nos kits disponibles</Text>
      <Pressable onPress={() => AppRouter.push('/kits')} accessibilityRole="button" style={styles.noKitButton}>
        <Text style={styles.noKitButtonText}>Voir les kits</Text>
      </Pressable>
    </View>
  );
}

/**
 * Settles between three faces: greyed out for a finished kit, a spinner while busy, or the live
 * button. The amount matters only once the membership is paid, as the membership route carries
 * none.
 */
function buildPaymentButton(props: { busy: boolean; membershipPaid: boolean; finished: boolean; amount: number; compact: boolean }) {
  // An unpaid membership outranks a finished kit, so the fee can still be paid. Busy outranks it
  // too: the spinner stays until the user has been read.
  const { busy, membershipPaid, finished, amount, compact } = props;
  // A finished kit has nothing left to pay: a payment could only be refused.
  if (membershipPaid && finished && !busy) {
    // A plain View with no press handler, described to assistive tools as a disabled button. It
    // keeps the test identifier of the live button, so a test finds whichever of the two is drawn.
    return (
      <View style={[styles.paymentBar, compact && compactStyles.paymentBar]}>
        <View
          style={[styles.paymentFace, styles.paymentDone]}
          accessible
          accessibilityRole="button"
          accessibilityState={{ disabled: true }}
          aria-disabled
          testID="home-payment-button"
        >
          <Text style={styles.paymentDoneText}>{FINISHED}</Text>
        </View>
      </View>
    );
  }
  // Serves as both the visible text and the spoken label; while busy the spinner has no text, so
  // "Chargement" is spoken instead.
  const label = membershipPaid ? 'PAYER MON ÉCHÉANCE' : 'PAYER MON ADHÉSION (3 500 FCFA)';
  // The amount travels in the query string: 7500 left on the instalment opens
  // /payment-simple?amount=7500.
  const pay = () => {
    if (membershipPaid) AppRouter.push(`/payment-simple?amount=${amount}`);
    else AppRouter.push('/first-subscription');
  };
  // While busy the handler is removed as well as the button disabled, so a tap cannot start a
  // payment before it is known whether the fee or an instalment is owed. The link to the agents
  // appears only beside the fee.
  return (
    <View style={[styles.paymentBar, compact && compactStyles.paymentBar]}>
      <TapScaleButton
        onTap={busy ? undefined : pay}
        disabled={busy}
        accessibilityLabel={busy ? 'Chargement' : label}
        testID="home-payment-button"
      >
        <View style={styles.paymentShadow}>
          <Gradient colors={BrandGradient.textSafeColors} style={styles.paymentFace}>
            {busy ? (
              <ActivityIndicator testID="home-payment-spinner" size={24} color={Palette.white} />
            ) : (
              <AmountText style={styles.paymentText}>{label}</AmountText>
            )}
          </Gradient>
        </View>
      </TapScaleButton>
      {/* The fee is paid in cash at an agent: a parent who has none in mind finds one here. */}
      {!membershipPaid && !busy ? (
        <Pressable
          onPress={() => AppRouter.push('/agents')}
          accessibilityRole="button"
          style={[styles.whereToPay, compact && compactStyles.whereToPay]}
          testID="home-where-to-pay"
        >
          <Icon name="place" size={18} color={Palette.pinkText} />
          <Text style={styles.whereToPayText}>Où payer ?</Text>
        </Pressable>
      ) : null}
    </View>
  );
}

/** The dashboard: the user, the current kit and what is left to pay, and the one payment button. */
export function HomePageWave() {
  // The hooks of this page all run before the early return for an unknown user; one placed after
  // it would be skipped on some renderings, which React does not allow.
  const insets = useSafeAreaInsets();
  const userSource = useCurrentUser();
  const subscriptionSource = useActiveSubscription();
  // Busy follows the user's reading alone, because it is the user that decides between fee and
  // instalment.
  const { value: user, isLoading: busy } = userSource;
  const { value: subscription } = subscriptionSource;
  const location = useMatchedLocation();
  const compact = useWindowDimensions().height < COMPACT_HEIGHT;
  const narrow = useNarrow();
  // When both readings have failed, the user's failure is the one passed on. The second argument
  // tells whether either source is still loading.
  useSignInWhenRefused(userSource.failure ?? subscriptionSource.failure, userSource.isLoading || subscriptionSource.isLoading);

  // A read that failed keeps what was read before; with nothing read, the failure is shown
  // in its place, never a greeting to no one or "no kit".
  const failed = [userSource, subscriptionSource].filter((source) => source.failure !== undefined);
  // Only the sources that failed are read again; the one that succeeded is left alone. The full
  // failure panels and the offline line share this function.
  const retry = () => failed.forEach((source) => source.retry());
  // A readAt of 0 means the source has never been read. A failure with readAt 0 leaves nothing to
  // show, whereas a failure with a later readAt still has its earlier value.
  const userUnknown = userSource.failure !== undefined && userSource.readAt === 0;
  const subscriptionUnknown = subscriptionSource.failure !== undefined && subscriptionSource.readAt === 0;
  // The failed sources that still hold an earlier value; they call for the offline line rather
  // than the failure panel.
  const stale = failed.filter((source) => source.readAt > 0);
  // Until the user is known the fee counts as paid, so a member is not asked for it during
  // loading.
  const membershipPaid = user ? user.registrationFeePaid : true;

  // Without a user there is no greeting and no payment button, even if a subscription was read.
  // The carousel and the menu stay, so the rest of the app remains within reach.
  if (userUnknown) {
    return (
      <View style={[styles.screen, { paddingTop: insets.top }]}>
        <View style={[styles.fill, styles.centred]}>
          <AccountFailure failure={userSource.failure} onRetry={retry} />
        </View>
        <PartnersCarousel />
        <BottomMenu activeLocation={location} animated haptic />
      </View>
    );
  }

  // A subscription at hand comes first, even if its latest reading failed: the kit stays up and
  // the offline line tells its age. The failure panel follows, and "no kit" is the last resort.
  let body;
  if (subscription) body = buildActiveKit(subscription, compact, narrow);
  else if (subscriptionUnknown) {
    body = (
      <View style={[styles.fill, styles.centred]}>
        <AccountFailure failure={subscriptionSource.failure} onRetry={retry} />
      </View>
    );
  } else body = buildNoKit();

  // Narrow, everything above the menu scrolls together, so the menu keeps its room.
  const Page = narrow ? ScrollView : Fragment;
  // A Fragment accepts no style, so the props stay empty unless Page is the ScrollView.
  const pageProps = narrow ? { style: styles.fill } : {};
  // The offline line gives the oldest reading among the stale sources: readings at 1000 and 2000
  // show 1000. The length test before it matters, as Math.min of an empty list is Infinity. The
  // payment button is left out when the subscription is unknown, except for an unpaid fee, which
  // does not depend on it. The menu stands outside Page and so does not scroll away.
  return (
    <View style={[styles.screen, { paddingTop: insets.top }]}>
      <Page {...pageProps}>
      {buildHeader({
        name: user?.shortName ?? 'Utilisateur',
        phoneLine: user ? user.formattedPhone : '—',
        verified: user?.kycStatus === 'approved',
        compact,
        narrow,
      })}
      {stale.length > 0 ? (
        <OfflineLine readAt={Math.min(...stale.map((source) => source.readAt))} onRetry={retry} />
      ) : null}
      {body}
      {/* What an instalment asks for is unknown until the subscription is read. */}
      {subscriptionUnknown && membershipPaid
        ? null
        : buildPaymentButton({
            busy,
            membershipPaid,
            finished: subscription ? isFinished(subscription) : false,
            amount: paymentAmount(subscription),
            compact,
          })}
      <PartnersCarousel />
      </Page>
      <BottomMenu activeLocation={location} animated haptic />
    </View>
  );
}

/**
 * The base look, on which the compact and narrow sheets lay their overrides. Shadows sit on
 * wrappers of their own around the gradients, with the same corner radius as the face inside, so a
 * change to one radius must be made to both. paymentFace is shared by the live and the finished
 * button, which keeps the bar's height the same when a kit ends.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Palette.white },
  fill: { flex: 1 },
  centred: { alignItems: 'center', justifyContent: 'center' },
  header: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 20, paddingTop: 16, paddingBottom: 12, gap: 12 },
  headerText: { flex: 1, minWidth: 0 },
  greetingRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  greeting: { flexShrink: 1, color: Palette.darkText, fontSize: 28, fontWeight: 'bold' },
  badge: { flexShrink: 0 },
  phoneLine: { marginTop: 4, color: GREY, fontSize: 14 },
  avatar: { width: 48, height: 48, borderRadius: 12, alignItems: 'center', justifyContent: 'center' },

  kitContent: { padding: 20 },
  kitCardShadow: { borderRadius: 24, boxShadow: `0px 8px 20px ${withOpacity(Palette.pink, 0.3)}` },
  kitCard: { borderRadius: 24, padding: 24 },
  kitName: { color: Palette.white, fontSize: 20, fontWeight: 'bold' },
  kitTotal: { marginTop: 8, color: Palette.white, fontSize: 36, fontWeight: 'bold' },
  progressRow: { marginTop: 16, flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  paidCount: { color: Palette.white, fontSize: 14 },
  percentage: { color: Palette.white, fontSize: 14, fontWeight: 'bold' },
  track: {
    marginTop: 8,
    height: 8,
    borderRadius: 8,
    backgroundColor: withOpacity(Palette.white, 0.3),
    overflow: 'hidden',
  },
  fillBar: { height: 8, borderRadius: 8 },
  // A full 44-high target, its lower part lent by the card's own padding.
  scheduleLink: { marginTop: 6, marginBottom: -12, flexDirection: 'row', alignItems: 'center', alignSelf: 'flex-start', minHeight: 44 },
  scheduleLinkText: { color: Palette.white, fontSize: 14, fontWeight: '600', textDecorationLine: 'underline' },
  recap: {
    marginTop: 24,
    backgroundColor: RECAP_BACKGROUND,
    borderColor: withOpacity(Palette.pink, 0.4),
    borderWidth: 1,
    borderRadius: 16,
    padding: 20,
    gap: 8,
  },
  recapTitle: { color: Palette.pinkText, fontSize: 14, fontWeight: '600' },
  recapRemaining: { color: Palette.inkText, fontSize: 14 },
  recapNote: { color: RECAP_NOTE_GREY, fontSize: 11, fontStyle: 'italic' },
  recapNext: { color: Palette.orangeText, fontSize: 14, fontWeight: '600' },

  noKit: { alignItems: 'center', justifyContent: 'center', padding: 40 },
  noKitIconShadow: { borderRadius: 30, boxShadow: `0px 8px 20px ${withOpacity(Palette.pink, 0.3)}` },
  noKitIcon: { width: 120, height: 120, borderRadius: 30, alignItems: 'center', justifyContent: 'center' },
  noKitTitle: { marginTop: 24, color: Palette.darkText, fontSize: 24, fontWeight: 'bold' },
  noKitText: { marginTop: 8, color: GREY, fontSize: 16, textAlign: 'center' },
  noKitButton: {
    marginTop: 32,
    backgroundColor: Palette.pinkText,
    paddingHorizontal: 32,
    paddingVertical: 16,
    borderRadius: 16,
    boxShadow: `0px 2px 4px ${withOpacity(Palette.black, 0.2)}`,
  },
  noKitButtonText: { color: Palette.white, fontSize: 16, fontWeight: 'bold' },

  paymentBar: {
    padding: 20,
    backgroundColor: Palette.white,
    boxShadow: `0px -2px 10px ${withOpacity(Palette.black, 0.05)}`,
  },
  paymentShadow: { borderRadius: 16, boxShadow: `0px 4px 12px ${withOpacity(Palette.pink, 0.3)}` },
  paymentFace: { height: 60, borderRadius: 16, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 8 },
  paymentText: { color: Palette.white, fontSize: 18, fontWeight: 'bold', textAlign: 'center' },
  paymentDone: { backgroundColor: Palette.lightGrey },
  paymentDoneText: { color: Palette.darkText, fontSize: 18, fontWeight: 'bold', textAlign: 'center' },
  whereToPay: {
    marginTop: 8,
    alignSelf: 'center',
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    minHeight: 44,
    paddingHorizontal: 16,
  },
  whereToPayText: { color: Palette.pinkText, fontSize: 15, fontWeight: 'bold', textDecorationLine: 'underline' },
});

/**
 * Applied last, so it wins over compactStyles on the same key: a card both compact and narrow gets
 * a padding of 12, not 18. A side's own padding still beats the general one, so kitContent keeps
 * the compact 8 above and 12 below.
 */
const narrowStyles = StyleSheet.create({
  header: { paddingHorizontal: 12 },
  greetingRow: { flexWrap: 'wrap' },
  greeting: { fontSize: 22 },
  kitContent: { padding: 8 },
  kitCard: { padding: 12 },
  kitTotal: { fontSize: 18 },
  recap: { padding: 12 },
});

/**
 * Applied between the base and narrow sheets, and limited to spacing and the size of the total.
 * The schedule link's negative margin must stay smaller than the card's padding, here 10 against
 * 18, or the link would reach past the card's edge.
 */
const compactStyles = StyleSheet.create({
  header: { paddingTop: 8, paddingBottom: 8 },
  kitContent: { paddingTop: 8, paddingBottom: 12 },
  kitCard: { padding: 18 },
  kitTotal: { marginTop: 4, fontSize: 30 },
  progressRow: { marginTop: 10 },
  scheduleLink: { marginTop: 2, marginBottom: -10 },
  recap: { marginTop: 14, padding: 14, gap: 6 },
  paymentBar: { paddingVertical: 10 },
  whereToPay: { marginTop: 2, minHeight: 40 },
});
