import type { QueryClient } from '../state/sources';
import { useEffect } from 'react';

import { authProvider } from '../session/authProvider';
import { SourceKeys } from '../state/sourceKeys';

/**
 * The account sources depend on the authentication state: every assignment of it makes
 * them fetch again (shown ones at once, others when next read).
 */
export function followAuthState(queryClient: QueryClient): () => void {
  const reload = (queryKey: readonly unknown[]) => {
    // Invalidating alone would join a first fetch still under way (one that holds no value
    // yet), whose answer predates this state; cancelling first makes the latest fetch win.
    void queryClient.cancelQueries({ queryKey });
    void queryClient.invalidateQueries({ queryKey });
  };
  return authProvider.subscribe(() => {
    reload(SourceKeys.currentUser);
    reload(SourceKeys.activeSubscription);
  });
}

export function useAccountSourcesFollowAuth(queryClient: QueryClient): void {
  useEffect(() => followAuthState(queryClient), [queryClient]);
}
