import type { LinkingOptions } from '@react-navigation/native';

import type { RouteParams } from './routes';
import { INITIAL_LOCATION, locationOf, resolveLocation } from './routes';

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
 * Address-bar and deep-link locations resolve through the same table as go/push; the
 * address written back leaves out private values (the PIN on the way to registration).
 */
export const linking: LinkingOptions<Record<string, RouteParams>> = {
  prefixes: ['zorabe://'],
  getStateFromPath(path) {
    const location = path === '' || path === '/' ? INITIAL_LOCATION : path.startsWith('/') ? path : `/${path}`;
    const { route, params } = resolveLocation(location);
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
