import type { NavigationAction, Router, StackNavigationState } from '@react-navigation/native';

import { resolveOutsideLocation } from './linking';
import type { RouteParams } from './routes';

/** The route of the lock screen: nothing but another lock may cover it. */
export const LOCK_ROUTE = 'app-lock';

export function lockLocation(phone: string): string {
  return `/app-lock?phone=${encodeURIComponent(phone)}`;
}

/**
 * A navigator state showing the location with the lock above it (the lock alone for its own
 * address); as for any location from outside, private values are dropped.
 */
export function stateUnderLock(location: string, phone: string) {
  const lock = resolveOutsideLocation(lockLocation(phone));
  const shown = resolveOutsideLocation(location);
  const routes = [shown, lock]
    .filter(({ route }, i) => i === 1 || route.name !== LOCK_ROUTE)
    .map(({ route, params }) => ({ name: route.name, params }));
  return { index: routes.length - 1, routes };
}

const held: NavigationAction[] = [];

/**
 * Navigations that arrived while a lock was on top (a link, a screen's timer, a move of the
 * screen underneath). They wait, in order, and run once the PIN is accepted.
 */
export const HeldNavigation = {
  hold(action: NavigationAction): void {
    held.push(action);
  },
  /** Empties the queue, handing back what it held. */
  takeAll(): NavigationAction[] {
    return held.splice(0, held.length);
  },
};

/** Back (the device's key, the browser's button, a swipe) is refused by a lock, not held. */
export function isBackAction(action: NavigationAction): boolean {
  return action.type === 'GO_BACK' || action.type === 'POP' || action.type === 'POP_TO_TOP';
}

type StackState = StackNavigationState<Record<string, RouteParams>>;

/**
 * Router override for the root stack: a screen that would open above the lock is held
 * instead. Removing the lock is left to the lock screen, which refuses back and holds the
 * rest; a further lock may stack on it.
 */
export function holdAboveLock<Action extends NavigationAction>(
  original: Router<StackState, Action>,
): Partial<Router<StackState, Action>> {
  return {
    getStateForAction(state, action, options) {
      const next = original.getStateForAction(state, action, options);
      const lock = state.routes[state.index];
      if (lock?.name !== LOCK_ROUTE || next === null || next === state) return next;
      const top = next.routes[next.index ?? next.routes.length - 1];
      const lockStays = next.routes.some((route) => route.key === lock.key);
      if (!lockStays || top?.key === lock.key || top?.name === LOCK_ROUTE) return next;
      HeldNavigation.hold(action);
      return state;
    },
  };
}
