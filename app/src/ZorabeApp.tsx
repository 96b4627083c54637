import { type InitialState, NavigationContainer } from '@react-navigation/native';
import { QueryClientProvider } from './core/state/sources';
import { type ComponentType, startTransition, useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { config } from './core/config';
import { type LifecycleState, subscribeLifecycle } from './core/platform/lifecycle';
import { OWN_DIALOG_LONGEST_MS, ownDialogs } from './core/platform/ownDialog';
import { startingSafeArea } from './core/platform/safeAreaStart';
import { serviceWorkerKeepsChunks } from './core/platform/serviceWorker';
import { paintWindowBackground, showStatusBarContent, statusBarContentFor } from './core/platform/systemBars';
import { useAccountSourcesFollowAuth } from './core/providers/accountSourcesFollowAuth';
import { useSourcesRecover } from './core/state/recovery';
import { preloadAfterFirstScreen } from './core/navigator/lazyScreen';
import { linking } from './core/router/linking';
import { createAppStack } from './core/navigator/stack';
import { AppRouter, navigationRef } from './core/router/navigation';
import { type RouteDef, type RouteParams, notFoundRoute, routes } from './core/router/routes';
import { prepareStart } from './core/router/startState';
import { holdAboveLock, lockLocation } from './core/router/underLock';
import { AuthGuard } from './core/session/authGuard';
import { BiometricUnlock } from './core/session/biometricUnlock';
import { appQueryClient } from './core/state/queryClient';
import { navigationTheme } from './core/theme/appTheme';
import { Palette } from './core/theme/palette';
import { ConfirmDialogHost } from './core/widgets/confirmDialog';
import { Gradient } from './core/widgets/Gradient';
import { SnackBarHost } from './core/widgets/snackBar';
import { followReminders } from './core/reminders/followReminders';
import { prefetchLaterScreens, screens } from './screens';
import { onWeb } from './core/platform/os';

const Stack = createAppStack<Record<string, RouteParams>>();

/** One navigator screen per route: the builder turns the location's texts into arguments. */
function screenOf(route: RouteDef) {
  // The screens table is checked against each route's arguments; here they meet by name.
  const Screen = screens[route.name] as ComponentType<object>;
  const RouteScreen = ({ route: shown }: { route: { params?: RouteParams } }) => (
    <Screen {...route.args(shown.params ?? { path: {}, query: {} })} />
  );
  RouteScreen.displayName = `Route(${route.name})`;
  return RouteScreen;
}

// Where the offline shell's worker already downloads the later pages, the page adds nothing at
// the first key: even a downloaded chunk costs the typing a long moment to load into the page,
// which the first later page opened pays instead.
function fetchLaterScreensAhead(): void {
  if (!serviceWorkerKeepsChunks()) prefetchLaterScreens();
}

const allRoutes = [...routes, notFoundRoute];
const stackScreens = allRoutes.map((route) => ({ name: route.name, component: screenOf(route) }));

/** Pushes the lock screen over whatever is shown, when a session and a phone are stored. */
export async function showAppLockIfNeeded(): Promise<void> {
  try {
    if (!(await AuthGuard.isAuthenticated())) return;
    const phone = await AuthGuard.getPhone();
    if (!phone) return;
    if (!AppRouter.navigatorKey.isReady()) return;
    AppRouter.push(lockLocation(phone));
  } catch {
    // An unreadable store shows no lock.
  }
}

/**
 * Remembers a trip to the background (or a loss of focus) and, on the next return, runs
 * the lock. A cold start arrives resumed with nothing remembered, so it never locks. A trip
 * that began while the app's own camera, picker or permission alert was open is no trip,
 * unless it lasted longer than such a dialog does.
 */
export function lockOnReturn(lock: () => void, dialogs = ownDialogs): (state: LifecycleState) => void {
  let backgroundedFlag = false;
  let ownDialogSince: number | null = null;
  return (state) => {
    if (state === 'paused' || state === 'inactive') {
      const ownDialog = dialogs.isOpen();
      if (!backgroundedFlag) ownDialogSince = ownDialog ? dialogs.now() : null;
      else if (!ownDialog) ownDialogSince = null;
      backgroundedFlag = true;
    } else if (state === 'resumed' && backgroundedFlag) {
      backgroundedFlag = false;
      const excused = ownDialogSince !== null && dialogs.now() - ownDialogSince <= OWN_DIALOG_LONGEST_MS;
      ownDialogSince = null;
      if (!excused) lock();
    }
  };
}

function useLockOnReturn(): void {
  useEffect(() => subscribeLifecycle(lockOnReturn(() => void showAppLockIfNeeded())), []);
}

// Screens drawn on the brand gradient up to the top edge, under the system's clock and icons.
const LIGHT_STATUS_BAR_ROUTES: ReadonlySet<string> = new Set(['splash', 'phone-login', 'login']);

function followStatusBar(): void {
  showStatusBarContent(statusBarContentFor(navigationRef.getCurrentRoute()?.name, LIGHT_STATUS_BAR_ROUTES));
}

/** The navigator's first state once the start has read the store; null until then. */
function useStartState(): { initialState?: InitialState } | null {
  const [start, setStart] = useState<{ initialState?: InitialState } | null>(null);
  useEffect(() => {
    let live = true;
    void prepareStart().then((initialState) => {
      // The navigator's first render is long: in slices, so that the splash stays smooth.
      if (live) startTransition(() => setStart({ initialState }));
    });
    return () => {
      live = false;
    };
  }, []);
  return start;
}

function ConfigurationError({ message }: { message: string }) {
  return (
    <View style={styles.error} accessibilityRole="alert">
      <Text style={styles.errorTitle}>Configuration invalide</Text>
      <Text style={styles.errorText}>{message}</Text>
    </View>
  );
}

function configurationProblem(): string | null {
  try {
    void config.apiBaseUrl;
    return null;
  } catch (error) {
    return error instanceof Error ? error.message : String(error);
  }
}

export default function ZorabeApp() {
  useLockOnReturn();
  useAccountSourcesFollowAuth(appQueryClient);
  useSourcesRecover(appQueryClient);
  useEffect(() => BiometricUnlock.followAccount(), []);
  useEffect(() => followReminders(appQueryClient), []);
  useEffect(() => paintWindowBackground(Palette.pageBackground), []);
  const start = useStartState();
  const problem = configurationProblem();
  if (problem) return <ConfigurationError message={problem} />;

  return (
    <QueryClientProvider client={appQueryClient}>
      <SafeAreaProvider initialMetrics={startingSafeArea()}>
        <View style={styles.frame}>
          <View style={styles.phone}>
            {start ? (
              <NavigationContainer
                ref={navigationRef}
                linking={linking}
                initialState={start.initialState}
                theme={navigationTheme}
                documentTitle={{ formatter: () => 'ZORABE' }}
                onReady={followStatusBar}
                onStateChange={() => {
                  followStatusBar();
                  preloadAfterFirstScreen(navigationRef.getCurrentRoute()?.name, fetchLaterScreensAhead);
                }}
              >
                <Stack.Navigator
                  initialRouteName="splash"
                  UNSTABLE_router={holdAboveLock}
                  screenOptions={{ headerShown: false, animation: onWeb ? 'none' : 'default' }}
                >
                  {stackScreens.map((screen) => (
                    <Stack.Screen key={screen.name} name={screen.name} component={screen.component} />
                  ))}
                </Stack.Navigator>
              </NavigationContainer>
            ) : (
              // The splash's background while the start reads the store (a moment).
              <Gradient colors={[Palette.orange, Palette.pink, Palette.green]} locations={[0, 0.5, 1]} style={styles.start} />
            )}
            <SnackBarHost />
            <ConfirmDialogHost />
          </View>
        </View>
      </SafeAreaProvider>
    </QueryClientProvider>
  );
}

const styles = StyleSheet.create({
  // On a wide screen the app keeps a phone's width, centred.
  frame: { flex: 1, backgroundColor: Palette.line, alignItems: 'center' },
  phone: { flex: 1, width: '100%', maxWidth: 480, backgroundColor: Palette.pageBackground, overflow: 'hidden' },
  start: { flex: 1 },
  error: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, backgroundColor: Palette.pageBackground },
  errorTitle: { fontSize: 20, fontWeight: 'bold', color: Palette.darkText, marginBottom: 8 },
  errorText: { fontSize: 15, color: Palette.redText, textAlign: 'center' },
});
