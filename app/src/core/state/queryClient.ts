import { QueryClient } from './sources';

/** A sources cache with the defaults of sources.ts; a change of account is followed by accountSourcesFollowAuth. */
export function createAppQueryClient(): QueryClient {
  return new QueryClient();
}

/** The one scope of the running app. */
export const appQueryClient = createAppQueryClient();
