import { QueryClientProvider } from './core/state/sources';
import { startTransition, useEffect, useLayoutEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import type { AppNavigator } from './AppNavigator';
import { CONNECTION_FAILED } from './core/api/failure';
import { config } from './core/config';
import { type LifecycleState, subscribeLifecycle } from './core/platform/lifecycle';
import { endPageSplashUnlessHeld, useHeldPageSplash } from './core/platform/pageSplash';
import { OWN_DIALOG_LONGEST_MS, ownDialogs } from './core/platform/ownDialog';
import { startingSafeArea } from './core/platform/safeAreaStart';
import { paintWindowBackground } from './core/platform/systemBars';
import { useAccountSourcesFollowAuth } from './core/providers/accountSourcesFollowAuth';
import { useSourcesRecover } from './core/state/recovery';
import { AppRouter } from './core/router/navigation';
import { prepareStart, type StartPlan } from './core/router/startState';
import { lockLocation } from './core/router/underLock';
import { AuthGuard } from './core/session/authGuard';
import { BiometricUnlock } from './core/session/biometricUnlock';
import { appQueryClient } from './core/state/queryClient';
import { Palette } from './core/theme/palette';
import { ConfirmDialogHost } from './core/widgets/confirmDialog';
import { Gradient } from './core/widgets/Gradient';
import { SnackBarHost } from './core/widgets/snackBar';
import { followReminders } from './core/reminders/followReminders';
import { FirstRoad } from './firstRoad';
import { loadNavigator } from './navigatorChunk';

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

/** The start's plan once the start has read the store; null until then. */
function useStartState(): StartPlan | null {
  const [start, setStart] = useState<StartPlan | null>(null);
  useEffect(() => {
    let live = true;
    void prepareStart().then((plan) => {
      // The first render is long: in slices, so that the splash stays smooth.
      if (live) startTransition(() => setStart(plan));
    });
    return () => {
      live = false;
    };
  }, []);
  return start;
}

// The splash's background while the start reads the store or the navigator arrives (a moment),
// under the page's own splash while that is up.
function StartBackground() {
  useHeldPageSplash();
  return <Gradient colors={[Palette.orange, Palette.pink, Palette.green]} locations={[0, 0.5, 1]} style={styles.start} />;
}

/** The navigator, once its code is there; a failed fetch says so and offers to try again. */
function NavigatorWhenLoaded({ initialState }: Extract<StartPlan, { beforeNavigator?: undefined }>) {
  const [Navigator, setNavigator] = useState<typeof AppNavigator | null>(null);
  const [failed, setFailed] = useState(false);
  const [attempt, setAttempt] = useState(0);
  useEffect(() => {
    let live = true;
    loadNavigator().then(
      (found) => live && startTransition(() => setNavigator(() => found)),
      () => live && setFailed(true),
    );
    return () => {
      live = false;
    };
  }, [attempt]);

  if (Navigator) return <Navigator initialState={initialState} />;
  if (!failed) return <StartBackground />;
  return (
    <View style={styles.error}>
      <Text style={styles.errorText}>{CONNECTION_FAILED}</Text>
      <Pressable
        accessibilityRole="button"
        onPress={() => {
          setFailed(false);
          setAttempt((n) => n + 1);
        }}
        style={styles.retry}
      >
        <Text style={styles.retryText}>Réessayer</Text>
      </Pressable>
    </View>
  );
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
  useLayoutEffect(endPageSplashUnlessHeld, []);
  const start = useStartState();
  const problem = configurationProblem();
  if (problem) return <ConfigurationError message={problem} />;

  return (
    <QueryClientProvider client={appQueryClient}>
      <SafeAreaProvider initialMetrics={startingSafeArea()}>
        <View style={styles.frame}>
          <View style={styles.phone}>
            {start === null ? (
              <StartBackground />
            ) : start.beforeNavigator ? (
              <FirstRoad start={start.beforeNavigator} />
            ) : (
              <NavigatorWhenLoaded initialState={start.initialState} />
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
  retry: { marginTop: 8, paddingHorizontal: 16, paddingVertical: 10, minHeight: 44, justifyContent: 'center' },
  retryText: { color: Palette.orangeText, fontSize: 16, fontWeight: '600' },
});
