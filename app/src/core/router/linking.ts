import type { LinkingOptions } from '@react-navigation/native';

import type { RouteParams } from './routes';
import { INITIAL_LOCATION, locationOf, resolveLocation } from './routes';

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
    let current: any = state;
    let route: any;
    while (current?.routes) {
      route = current.routes[current.index ?? current.routes.length - 1];
      current = route?.state;
    }
    return route ? locationOf(route.name, route.params, true) : '/';
  },
};
