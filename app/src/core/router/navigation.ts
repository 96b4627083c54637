import { createNavigationContainerRef, StackActions } from '@react-navigation/native';

import { startNewStack } from './historyGuard';
import { parentLocationOf } from './parents';
import type { RouteParams } from './routes';
import { locationOf, resolveLocation } from './routes';
import { stateUnderLock } from './underLock';

/** The root navigator's key: lets code without a screen of its own navigate. */
export const navigationRef = createNavigationContainerRef<Record<string, RouteParams>>();

function target(location: string) {
  const { route, params } = resolveLocation(location);
  return { name: route.name, params };
}

function ensureReady(): void {
  if (!navigationRef.isReady()) throw new Error('Navigator not mounted');
}

export const AppRouter = {
  navigatorKey: navigationRef,

  /** Replaces the whole stack by the screen of the location. */
  go(location: string): void {
    ensureReady();
    const { name, params } = target(location);
    startNewStack();
    navigationRef.reset({ index: 0, routes: [{ name, params }] });
  },

  /** Like go, with the lock for the phone already on top: the screen never shows unlocked. */
  goUnderLock(location: string, phone: string): void {
    ensureReady();
    navigationRef.reset(stateUnderLock(location, phone));
  },

  /** Puts the location's screen on top; the one below stays alive. */
  push(location: string): void {
    ensureReady();
    const { name, params } = target(location);
    navigationRef.dispatch(StackActions.push(name, params));
  },

  /** Removes the top screen; a screen alone on the stack is replaced by its parent location. */
  pop(): void {
    ensureReady();
    if (navigationRef.canGoBack()) {
      navigationRef.dispatch(StackActions.pop());
      return;
    }
    const shown = navigationRef.getCurrentRoute();
    const parent = shown ? parentLocationOf(shown.name) : null;
    if (parent) AppRouter.go(parent);
  },

  /** Removes screens until only the bottom one remains. */
  popUntilFirst(): void {
    ensureReady();
    if (navigationRef.canGoBack()) navigationRef.dispatch(StackActions.popToTop());
  },

  /** The location of the screen on top, or undefined when it cannot be read. */
  currentLocation(): string | undefined {
    if (!navigationRef.isReady()) return undefined;
    const route = navigationRef.getCurrentRoute();
    return route ? locationOf(route.name, route.params as RouteParams | undefined) : undefined;
  },
};
