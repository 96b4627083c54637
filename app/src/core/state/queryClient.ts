import { QueryClient } from '@tanstack/react-query';

/**
 * Shared sources fetch on first read, on a change of the authentication state and on
 * invalidation only: never again on focus, reconnection or remount, and never retried.
 */
export function createAppQueryClient(): QueryClient {
  return new QueryClient({
    defaultOptions: {
      queries: {
        staleTime: Infinity,
        gcTime: Infinity,
        retry: false,
        refetchOnWindowFocus: false,
        refetchOnReconnect: false,
        networkMode: 'always',
      },
      mutations: { retry: false, networkMode: 'always' },
    },
  });
}

/** The one scope of the running app. */
export const appQueryClient = createAppQueryClient();
