import type { InitialState } from '@react-navigation/native';

import { firstScreensBeforeNavigator } from '../platform/firstRoad';
import { AccountAccess } from '../session/accountAccess';
import { decideStart } from '../session/startSession';
import { resolveOutsideLocation, startLocation } from './linking';
import type { StackState } from './navigation';
import { HeldNavigation, stateUnderLock } from './underLock';

/** How the app starts: the navigator's first state, or the first screens drawn before it. */
export type StartPlan = { initialState?: InitialState; beforeNavigator?: undefined } | { beforeNavigator: StackState };

// The screens that can be drawn without the navigator, for a start without a session.
const DRAWN_BEFORE_NAVIGATOR: ReadonlySet<string> = new Set(['splash', 'phone-login']);

/**
 * The start's plan. A start on the splash is left to the splash, which decides after its
 * two seconds; a start anywhere else (a reload, a typed address, an opening link) with a
 * stored session shows that location with the lock already on top, from the first frame.
 * Without an initial state the linking table resolves the start location as usual.
 */
export async function prepareStart(): Promise<StartPlan> {
  HeldNavigation.takeAll();
  AccountAccess.release();
  const location = await startLocation();
  const { route, params } = resolveOutsideLocation(location);
  const early = firstScreensBeforeNavigator && DRAWN_BEFORE_NAVIGATOR.has(route.name);
  if (route.name === 'splash' && !early) return {};
  try {
    const start = await decideStart();
    if (start.locked) return route.name === 'splash' ? {} : { initialState: stateUnderLock(location, start.phone) };
  } catch {
    // An unreadable store shows no lock, as on a return from the background.
  }
  return early ? { beforeNavigator: { index: 0, routes: [{ name: route.name, params }] } } : {};
}
