import { createContainerRef } from './containerRef';
import { startNewStack } from './historyGuard';
import { parentLocationOf } from './parents';
import type { RouteParams } from './routes';
import { locationOf, resolveLocation } from './routes';
import { stateUnderLock } from './underLock';

/** The root navigator's key: lets code without a screen of its own navigate. */
export const navigationRef = createContainerRef<Record<string, RouteParams>>();

// The stack's actions as its router reads them (written here, not built by the library's
// helpers, for the reason given in ./containerRef).
const stackActions = {
  push: (name: string, params: RouteParams) => ({ type: 'PUSH', payload: { name, params } }),
  pop: () => ({ type: 'POP', payload: { count: 1 } }),
  popToTop: () => ({ type: 'POP_TO_TOP' }),
};

function target(location: string) {
  const { route, params } = resolveLocation(location);
  return { name: route.name, params };
}

/** A stack as the navigator starts from it: the screens from the bottom up, the top one shown. */
export interface StackState {
  index: number;
  routes: { name: string; params: RouteParams }[];
}

/**
 * What shows the first screens while the navigator is still on its way: it is handed the
 * stack each navigation asks for, and mounts the navigator with it once that is needed.
 */
export interface RouterBeforeNavigator {
  stack(): StackState;
  reset(state: StackState): void;
}

let beforeNavigator: RouterBeforeNavigator | null = null;

/** Serves the app's navigations until the navigator is mounted; returns the way to stop. */
export function serveBeforeNavigator(router: RouterBeforeNavigator): () => void {
  beforeNavigator = router;
  return () => {
    if (beforeNavigator === router) beforeNavigator = null;
  };
}

/** The stand-in, when the navigator is not there to navigate. */
function standIn(): RouterBeforeNavigator | null {
  if (navigationRef.isReady()) return null;
  if (beforeNavigator) return beforeNavigator;
  throw new Error('Navigator not mounted');
}

export const AppRouter = {
  navigatorKey: navigationRef,

  /** Replaces the whole stack by the screen of the location. */
  go(location: string): void {
    const early = standIn();
    const { name, params } = target(location);
    startNewStack();
    if (early) early.reset({ index: 0, routes: [{ name, params }] });
    else navigationRef.reset({ index: 0, routes: [{ name, params }] });
  },

  /** Like go, with the lock for the phone already on top: the screen never shows unlocked. */
  goUnderLock(location: string, phone: string): void {
    const early = standIn();
    if (early) early.reset(stateUnderLock(location, phone));
    else navigationRef.reset(stateUnderLock(location, phone));
  },

  /** Puts the location's screen on top; the one below stays alive. */
  push(location: string): void {
    const early = standIn();
    const { name, params } = target(location);
    if (early) {
      const { routes } = early.stack();
      early.reset({ index: routes.length, routes: [...routes, { name, params }] });
    } else {
      navigationRef.dispatch(stackActions.push(name, params));
    }
  },

  /** Removes the top screen; a screen alone on the stack is replaced by its parent location. */
  pop(): void {
    const early = standIn();
    if (early) {
      const { routes } = early.stack();
      if (routes.length > 1) early.reset({ index: routes.length - 2, routes: routes.slice(0, -1) });
      else {
        const parent = parentLocationOf(routes[0].name);
        if (parent) AppRouter.go(parent);
      }
      return;
    }
    if (navigationRef.canGoBack()) {
      navigationRef.dispatch(stackActions.pop());
      return;
    }
    const shown = navigationRef.getCurrentRoute();
    const parent = shown ? parentLocationOf(shown.name) : null;
    if (parent) AppRouter.go(parent);
  },

  /** Removes screens until only the bottom one remains. */
  popUntilFirst(): void {
    const early = standIn();
    if (early) {
      const { routes } = early.stack();
      early.reset({ index: 0, routes: routes.slice(0, 1) });
      return;
    }
    if (navigationRef.canGoBack()) navigationRef.dispatch(stackActions.popToTop());
  },

  /** The location of the screen on top, or undefined when it cannot be read. */
  currentLocation(): string | undefined {
    const route = navigationRef.isReady()
      ? navigationRef.getCurrentRoute()
      : beforeNavigator?.stack().routes.at(-1);
    return route ? locationOf(route.name, route.params as RouteParams | undefined) : undefined;
  },
};
