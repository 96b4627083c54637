import { startTransition, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { StyleSheet, type TextInput, View, type ViewStyle } from 'react-native';

import type { AppNavigator } from './AppNavigator';
import { CONNECTION_FAILED } from './core/api/failure';
import { SplashPage } from './core/pages/SplashPage';
import { whenIdle } from './core/platform/idle';
import { heldNextScreen } from './core/platform/splashHandOff';
import { replaceAddress } from './core/router/historyGuard';
import { AppRouter, navigationRef, serveBeforeNavigator, type StackState } from './core/router/navigation';
import { locationOf } from './core/router/routes';
import { showSnackBar } from './core/widgets/snackBar';
import { PhoneLoginPage } from './features/auth/pages/PhoneLoginPage';
import { PhoneEntryHandOff, usePhoneEntryHandOff } from './features/auth/phoneEntryHandOff';
import { loadNavigator } from './navigatorChunk';

const topOf = (stack: StackState) => stack.routes[stack.index]?.name;
const drawnHere = (stack: StackState) => topOf(stack) === 'splash' || topOf(stack) === 'phone-login';

/** The routes of `stack` pushed on top of `base`, or null when `stack` does not grow from it. */
function pushedOnto(base: StackState, stack: StackState): StackState['routes'] | null {
  const same = base.routes.every((route, i) => stack.routes[i]?.name === route.name);
  return same && stack.routes.length > base.routes.length ? stack.routes.slice(base.routes.length) : null;
}

/**
 * A cold start without a session: the splash and the phone entry drawn before the navigator,
 * which is fetched after the first key typed in the entry, drawn ahead out of sight, and shown
 * when it shows a screen drawn only by it. Until it is ready the app's navigations are served here.
 */
export function FirstRoad({ start }: { start: StackState }) {
  const asked = useRef(start);
  const [stack, setStack] = useState(start);
  // The screen drawn here: the last stack asked for that this road can draw.
  const [drawn, setDrawn] = useState(start);
  const [Navigator, setNavigator] = useState<typeof AppNavigator | null>(null);
  const [handedOver, setHandedOver] = useState<StackState | null>(null);
  const checking = usePhoneEntryHandOff((s) => s.draft?.checking ?? false);
  const needed = !drawnHere(stack);
  const entryAsked = topOf(drawn) === 'phone-login';
  const [shownAtStart] = useState(topOf(start) === 'phone-login');
  const [entryShown, setEntryShown] = useState(shownAtStart);
  const field = useRef<TextInput>(null);
  // One element for the whole road: showing it draws none of it again.
  const entry = useMemo(() => <PhoneLoginPage handsOver autoFocus={shownAtStart} fieldRef={field} />, [shownAtStart]);
  useEffect(() => {
    if (!entryAsked || entryShown) return undefined;
    let live = true;
    void (heldNextScreen() ?? Promise.resolve()).then(() => live && setEntryShown(true));
    return () => {
      live = false;
    };
  }, [entryAsked, entryShown]);
  useEffect(() => {
    if (entryShown && !shownAtStart) field.current?.focus();
  }, [entryShown, shownAtStart]);

  const stopServing = useRef(() => {});
  useLayoutEffect(() => {
    // The address shows the screen drawn, as the navigator writes it ("/" shows "/splash").
    const showAddress = (shown: StackState) => {
      const top = shown.routes[shown.index];
      replaceAddress(locationOf(top.name, top.params, true));
    };
    showAddress(asked.current);
    stopServing.current = serveBeforeNavigator({
      stack: () => asked.current,
      reset(next) {
        asked.current = next;
        if (drawnHere(next)) showAddress(next);
        // The next screen is drawn in slices, behind the one shown until it is ready.
        startTransition(() => {
          setStack(next);
          if (drawnHere(next)) setDrawn(next);
        });
      },
    });
    return () => stopServing.current();
  }, []);

  const fetchNavigator = useCallback(() => {
    loadNavigator().then(
      (found) => setNavigator(() => found),
      () => {
        // Nothing can show the screen asked for: the user stays, told why, and may try again.
        if (drawnHere(asked.current)) return;
        showSnackBar({ message: CONNECTION_FAILED, tone: 'error', durationMs: 4000 });
        asked.current = drawn;
        setStack(drawn);
      },
    );
  }, [drawn]);

  useEffect(() => {
    if (needed && !Navigator) fetchNavigator();
  }, [needed, Navigator, fetchNavigator]);

  // The navigator is fetched once a first key has been typed: a page only looked at never pays
  // for it. The fetch waits for a quiet moment after the key, whose frame it would lengthen.
  const fetchLatest = useRef(fetchNavigator);
  fetchLatest.current = fetchNavigator;
  useEffect(() => {
    if (Navigator) return undefined;
    let cancel: (() => void) | null = null;
    const askWhenTyped = ({ draft }: { draft: { text: string } | null }) => {
      if (draft?.text && !cancel) cancel = whenIdle(() => fetchLatest.current(), 300);
    };
    askWhenTyped(usePhoneEntryHandOff.getState());
    const stop = usePhoneEntryHandOff.subscribe(askWhenTyped);
    return () => {
      stop();
      cancel?.();
    };
  }, [Navigator]);

  // Once its code is there, the navigator is drawn ahead, out of sight, in a quiet moment and in
  // slices, while the user still types in the entry drawn here: the field under the typing thumb
  // stays the same (swapping it would close a phone's keyboard, and a field focused by script does
  // not open it again). From then on it serves the app's navigations; it is shown once it shows a
  // screen only it draws ("Continuer"). It also waits for the splash's end.
  useEffect(() => {
    if (Navigator === null || handedOver !== null || !entryShown) return undefined;
    const drawAhead = () => {
      // Screens pushed on the entry are pushed by the navigator, so each has its history entry.
      const from = pushedOnto(drawn, asked.current) ? drawn : asked.current;
      startTransition(() => setHandedOver(from));
    };
    // A screen only the navigator draws already asked for waits for nothing.
    if (needed) {
      drawAhead();
      return undefined;
    }
    return whenIdle(drawAhead, 300);
  }, [Navigator, handedOver, entryShown, drawn, needed]);
  const [revealed, setRevealed] = useState(false);
  // Once the navigator is shown, this road's entry is only put out of sight; it leaves the page
  // in a quiet moment after, not in the frame that shows the next screen, and never while a
  // check it started is on its way.
  const [entryLetGo, setEntryLetGo] = useState(false);
  useEffect(() => {
    if (!revealed || checking) return undefined;
    return whenIdle(() => {
      PhoneEntryHandOff.end();
      setEntryLetGo(true);
    }, 1000);
  }, [revealed, checking]);

  const stopWatching = useRef(() => {});
  useEffect(() => () => stopWatching.current(), []);
  const onReady = useCallback(() => {
    if (!handedOver) return;
    stopServing.current();
    const watch = () => {
      const top = navigationRef.getCurrentRoute()?.name;
      if (top === undefined || top === 'splash' || top === 'phone-login') return;
      stopWatching.current();
      // Drawn in the same slices as the screen it now shows.
      startTransition(() => setRevealed(true));
    };
    stopWatching.current = navigationRef.addListener('state', watch);
    // The container is ready before its link to the browser's history has recorded the first
    // entry: a push made now would be written over it. Once this commit's effects have run,
    // each pushed screen gets an entry of its own.
    queueMicrotask(() => {
      const current = asked.current;
      const pushed = pushedOnto(handedOver, current);
      if (pushed) pushed.forEach((route) => AppRouter.push(locationOf(route.name, route.params)));
      else if (current !== handedOver) AppRouter.navigatorKey.reset(current);
      watch();
    });
  }, [handedOver]);

  // The entry is put in the page, laid out at its full size but out of sight, behind the
  // splash's last moments: at the splash's end it only turns visible, which costs a paint,
  // not a layout. Hidden, it is out of reach of the pointer, the keyboard and screen readers.
  // The navigator drawn ahead takes no room and is not laid out until it is shown.
  // Kept as one element: what this road draws again (the check's start and end) leaves it be.
  const navigator = useMemo(
    () => (Navigator && handedOver ? <Navigator initialState={handedOver} onReady={onReady} shown={revealed} /> : null),
    [Navigator, handedOver, onReady, revealed],
  );
  return (
    <>
      {navigator ? <View style={revealed ? styles.screen : styles.away}>{navigator}</View> : null}
      {entryAsked && !entryLetGo ? <View style={revealed ? styles.away : entryShown ? styles.screen : [styles.screen, styles.unshown]}>{entry}</View> : null}
      {entryShown ? null : (
        <View style={StyleSheet.absoluteFill}>
          <SplashPage />
        </View>
      )}
    </>
  );
}

/** Style the browser takes that React Native's types do not list. */
const unseen = { visibility: 'hidden' } as ViewStyle;

const styles = StyleSheet.create({
  screen: { flex: 1 },
  unshown: unseen,
  away: { display: 'none' },
});
