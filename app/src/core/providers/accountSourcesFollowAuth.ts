import type { QueryClient } from '../state/sources';
import { useEffect } from 'react';

import { authProvider } from '../session/authProvider';
import { AuthGuard } from '../session/authGuard';
import { SourceKeys } from '../state/sourceKeys';

/**
 * The account sources depend on the authentication state: every assignment of it makes
 * them fetch again (shown ones at once, others when next read). When the account itself
 * ends or changes, every source of account data is dropped first: reloading keeps the
 * previous value on show, which must never be another person's.
 */
export function followAuthState(queryClient: QueryClient): () => void {
  const reload = (queryKey: readonly unknown[]) => {
    // Invalidating alone would join a first fetch still under way (one that holds no value
    // yet), whose answer predates this state; cancelling first makes the latest fetch win.
    void queryClient.cancelQueries({ queryKey });
    void queryClient.invalidateQueries({ queryKey });
  };
  const stopReloading = authProvider.subscribe(() => {
    reload(SourceKeys.currentUser);
    reload(SourceKeys.activeSubscription);
  });
  const stopResetting = AuthGuard.onAccountChange(() => queryClient.resetQueries({ queryKey: SourceKeys.account }));
  return () => {
    stopReloading();
    stopResetting();
  };
}

export function useAccountSourcesFollowAuth(queryClient: QueryClient): void {
  useEffect(() => followAuthState(queryClient), [queryClient]);
}
