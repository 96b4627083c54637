/*
 * Confirms a recorded payment with an animated check mark, then returns to the dashboard. The
 * button and a timer share one return function, and a ref lets it run only once. That function
 * marks the two account sources as stale before it navigates, so the dashboard does not go on
 * showing the figures from before the payment.
 */
import { useQueryClient } from '../../../core/state/sources';
import { useEffect, useRef } from 'react';
import { Animated, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useActiveSubscription } from '../../../core/providers/activeSubscriptionProvider';
import { termText } from '../../../core/providers/subscriptionFigures';
import { AppRouter } from '../../../core/router/navigation';
import { SourceKeys } from '../../../core/state/sourceKeys';
import { Palette, withOpacity } from '../../../core/theme/palette';
import { Icon } from '../../../core/widgets/Icon';
import { useSnackBarClearance } from '../../../core/widgets/snackBarClearance';
import { BLOCK_BUTTON_HEIGHT, BlockButton } from '../widgets/BlockButton';
import { useScreenNavigation } from '../../../core/navigator/screenNavigation';

const SUCCESS_GREEN = Palette.emerald;
/**
 * Counted from the moment the screen mounts, so the 500 ms animation falls within it.
 */
export const AUTO_RETURN_MS = 3000;
/**
 * Serves both the bottom padding and the snack bar's clearance, 56 + 24 = 80; changing it in one
 * place only would let the bar cover the button.
 */
const BOTTOM_SPACE = 24;

/** Elastic-out of period 0.4: grows from nothing, overshoots to about 1.27, settles at 1. */
export function elasticOut(t: number): number {
  // At t = 0 the sine is -1, giving 0; at t = 0.1 the curve first reaches 1; at t = 0.2 it is 1 +
  // 0.25 = 1.25; at t = 1 it ends near 1.001.
  return Math.pow(2, -10 * t) * Math.sin(((t - 0.1) * 2 * Math.PI) / 0.4) + 1;
}

/** The confirmation after a payment; leads home by itself after 3 seconds, or at once on the button. */
export function PaymentSuccessPage() {
  const insets = useSafeAreaInsets();
  const { value: subscription } = useActiveSubscription();
  const queryClient = useQueryClient();
  const navigation = useScreenNavigation();
  // Kept in a ref so that a re-render goes on with the same animated value instead of starting
  // from 0.
  const controller = useRef(new Animated.Value(0)).current;
  // A ref rather than state: it changes at once, so a press and the timer falling close together
  // cannot both pass the check, and no render is needed.
  const returned = useRef(false);
  // The code screen's confirmation arrives with this screen: it sits above the button.
  useSnackBarClearance(BLOCK_BUTTON_HEIGHT + BOTTOM_SPACE);

  // The dashboard must fetch both account sources again; the subscription first, as it
  // carries the figures that moved.
  const returnToDashboard = () => {
    if (returned.current) return;
    returned.current = true;
    // The refetches are not awaited, so a slow network does not hold back the navigation.
    void queryClient.invalidateQueries({ queryKey: SourceKeys.activeSubscription });
    void queryClient.invalidateQueries({ queryKey: SourceKeys.currentUser });
    AppRouter.go('/home');
  };
  // Holds the newest closure, so the timer can call it without listing it as a dependency, which
  // would restart the 3 seconds on each render.
  const returnRef = useRef(returnToDashboard);
  returnRef.current = returnToDashboard;

  useEffect(() => {
    const animation = Animated.timing(controller, {
      toValue: 1,
      duration: 500,
      easing: elasticOut,
      useNativeDriver: false,
    });
    animation.start();
    // Stops the animation if the screen goes away before its 500 ms are over.
    return () => animation.stop();
  }, [controller]);

  useEffect(() => {
    // Only while on top: a lock screen pushed over this one must not be swept away.
    const timer = setTimeout(() => {
      // Without a navigation object the return goes ahead. If another screen is on top at this
      // moment the timer is spent, and the button remains the way home.
      if (!navigation || navigation.isFocused()) returnRef.current();
    }, AUTO_RETURN_MS);
    // Leaving earlier by the button unmounts the screen and cancels the pending return.
    return () => clearTimeout(timer);
  }, [navigation]);

  return (
    <View style={[styles.screen, { paddingTop: 24 + insets.top, paddingBottom: BOTTOM_SPACE + insets.bottom }]}>
      <View style={styles.content}>
        <Animated.View style={[styles.circle, { transform: [{ scale: controller }] }]} testID="success-check">
          <Icon name="check-circle" size={80} color={SUCCESS_GREEN} />
        </Animated.View>
        <Text style={styles.title} accessibilityRole="header">
          Paiement validé
        </Text>
        <Text style={styles.subtitle}>Votre paiement a bien été enregistré.</Text>
        <Text style={styles.note}>{termText(subscription)}</Text>
      </View>
      <BlockButton text="Retour au dashboard" color={Palette.skyText} onPress={returnToDashboard} />
    </View>
  );
}

/**
 * The circle's radius of 60 is half its 120-point side, which makes it round.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Palette.white, paddingHorizontal: 24 },
  content: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  circle: {
    width: 120,
    height: 120,
    borderRadius: 60,
    backgroundColor: withOpacity(SUCCESS_GREEN, 0.1),
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: 32,
  },
  title: { fontSize: 32, fontWeight: 'bold', color: Palette.darkText, textAlign: 'center' },
  subtitle: { marginTop: 12, fontSize: 18, color: Palette.greyText, textAlign: 'center' },
  note: { marginTop: 8, fontSize: 16, color: Palette.greyText, textAlign: 'center' },
});
