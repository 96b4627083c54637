import type { LinkingOptions } from '@react-navigation/native';
import { Linking } from 'react-native';

import type { RouteParams } from './routes';
import { INITIAL_LOCATION, locationOf, resolveLocation } from './routes';
import { onWeb } from '../platform/os';

const PREFIX = 'zorabe://';

// The part of a navigation state read here: the shown route at each level of nesting.
interface ShownRoute {
  name: string;
  params?: object;
  state?: ShownState;
}
interface ShownState {
  routes: readonly ShownRoute[];
  index?: number;
}

/**
 * A location from outside the app (typed, linked, reloaded) resolves like any other but
 * never carries a private value: those reach a screen only through the app's own
 * navigation, in memory, so a crafted link cannot choose a new account's PIN.
 */
export function resolveOutsideLocation(path: string) {
  const location = path === '' || path === '/' ? INITIAL_LOCATION : path.startsWith('/') ? path : `/${path}`;
  const { route, params } = resolveLocation(location);
  const hidden: readonly string[] = route.privateQuery ?? [];
  const query = Object.fromEntries(Object.entries(params.query).filter(([name]) => !hidden.includes(name)));
  return { route, params: { ...params, query } };
}

/** Where the platform starts the app: the page's address on the web, the opening link on a device. */
export async function startLocation(): Promise<string> {
  if (onWeb) {
    return typeof window === 'undefined' ? INITIAL_LOCATION : window.location.pathname + window.location.search;
  }
  // Some Android versions never settle the opening link: after a moment, there is none.
  const url = await Promise.race([
    Linking.getInitialURL(),
    new Promise<null>((resolve) => setTimeout(() => resolve(null), 150)),
  ]);
  return url?.startsWith(PREFIX) ? `/${url.slice(PREFIX.length).replace(/^\/+/, '')}` : INITIAL_LOCATION;
}

/**
 * Address-bar and deep-link locations resolve through the same table as go/push; the
 * address written back leaves out private values (the PIN on the way to registration).
 */
export const linking: LinkingOptions<Record<string, RouteParams>> = {
  prefixes: [PREFIX],
  getStateFromPath(path) {
    const { route, params } = resolveOutsideLocation(path);
    return { routes: [{ name: route.name, params }] };
  },
  getPathFromState(state) {
    let current: ShownState | undefined = state;
    let route: ShownRoute | undefined;
    while (current?.routes) {
      route = current.routes[current.index ?? current.routes.length - 1];
      current = route?.state;
    }
    return route ? locationOf(route.name, route.params as RouteParams | undefined, true) : '/';
  },
};
