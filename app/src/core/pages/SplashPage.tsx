import { useEffect, useRef, useState } from 'react';
import { Image, StyleSheet, Text, View } from 'react-native';

import { useHeldPageSplash } from '../platform/pageSplash';
import { takeSplashShownMs } from '../platform/splashClock';
import { holdNextScreen, SPLASH_HAND_OFF_LEAD_MS } from '../platform/splashHandOff';
import { AppRouter } from '../router/navigation';
import { decideStart } from '../session/startSession';
import { Palette, Shadows } from '../theme/palette';
import { Gradient } from '../widgets/Gradient';
import { SplashEntrance } from '../widgets/SplashEntrance';
import type { SplashEntranceHandle } from '../widgets/SplashEntrance.types';

export const SPLASH_WAIT_MS = 2000;
const ENTRANCE_MS = 1500;
const LOGO = require('../../../assets/images/logo_splash.png');

/** Where the splash leads: home behind the lock with a stored session, else the phone entry. */
export async function splashDestination(): Promise<() => void> {
  try {
    const start = await decideStart();
    if (start.locked) return () => AppRouter.goUnderLock('/home', start.phone);
  } catch {
    // An unreadable store must not keep the user on the splash forever.
  }
  return () => AppRouter.go('/phone-login');
}

function goWithRetry(navigate: () => void): void {
  try {
    navigate();
  } catch {
    try {
      if (AppRouter.navigatorKey.isReady()) navigate();
    } catch {
      // Nothing more to try.
    }
  }
}

export function SplashPage() {
  const entrance = useRef<SplashEntranceHandle>(null);
  const [logoFailed, setLogoFailed] = useState(false);
  // While the page's own splash is up it shows the logo, the slogan and their entrance.
  const pageSplashShown = useHeldPageSplash();

  useEffect(() => {
    let shown = true;
    // The page's own splash has been on screen for a while: carry on its entrance and its
    // wait from there rather than starting both again.
    const alreadyShown = takeSplashShownMs();
    const stopEntrance = entrance.current?.start(alreadyShown);
    const endsAt = performance.now() + Math.max(0, SPLASH_WAIT_MS - alreadyShown);
    const timer = setTimeout(async () => {
      if (!shown) return;
      const destination = await splashDestination();
      if (!shown) return;
      holdNextScreen(endsAt - performance.now());
      goWithRetry(destination);
    }, Math.max(0, SPLASH_WAIT_MS - alreadyShown - SPLASH_HAND_OFF_LEAD_MS));
    return () => {
      shown = false;
      clearTimeout(timer);
      stopEntrance?.();
    };
  }, []);

  return (
    <View style={styles.screen} testID="splash" pointerEvents="none">
      <Gradient colors={[Palette.orange, Palette.pink, Palette.green]} locations={[0, 0.5, 1]} style={StyleSheet.absoluteFill} />
      {pageSplashShown ? null : (
        <SplashEntrance ref={entrance} durationMs={ENTRANCE_MS} style={styles.column}>
          {logoFailed ? (
            <View style={styles.fallback} testID="splash-fallback-logo">
              <Text style={styles.fallbackText}>ZORABE</Text>
            </View>
          ) : (
            <Image
              source={LOGO}
              style={styles.logo}
              resizeMode="contain"
              onError={() => setLogoFailed(true)}
              accessibilityLabel="ZORABE"
            />
          )}
          <Text style={styles.slogan}>ET LA RENTRÉE SE FAIT EN DOUCEUR !</Text>
        </SplashEntrance>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  column: { alignItems: 'center' },
  logo: { width: 200, height: 200 },
  fallback: {
    width: 140,
    height: 140,
    borderRadius: 28,
    backgroundColor: Palette.white,
    alignItems: 'center',
    justifyContent: 'center',
    boxShadow: Shadows.logo,
  },
  fallbackText: { color: Palette.orangeText, fontSize: 36, fontWeight: 'bold' },
  slogan: {
    marginTop: 12,
    textAlign: 'center',
    color: Palette.softWhite,
    fontSize: 12,
    fontWeight: '600',
    letterSpacing: 0.5,
  },
});
