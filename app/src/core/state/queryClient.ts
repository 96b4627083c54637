import { QueryClient } from './sources';

/**
 * Shared sources fetch on first read, on a change of the authentication state and on
 * invalidation only: never again on focus, reconnection or remount, and never retried.
 */
export function createAppQueryClient(): QueryClient {
  return new QueryClient();
}

/** The one scope of the running app. */
export const appQueryClient = createAppQueryClient();
