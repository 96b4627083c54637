import type { QueryClient } from '@tanstack/react-query';
import { useEffect } from 'react';

import { authProvider } from '../../features/auth/providers/authProvider';
import { SourceKeys } from '../state/sourceKeys';

/**
 * The account sources depend on the authentication state: every assignment of it makes
 * them fetch again (shown ones at once, others when next read).
 */
export function followAuthState(queryClient: QueryClient): () => void {
  return authProvider.subscribe(() => {
    void queryClient.invalidateQueries({ queryKey: SourceKeys.currentUser });
    void queryClient.invalidateQueries({ queryKey: SourceKeys.activeSubscription });
  });
}

export function useAccountSourcesFollowAuth(queryClient: QueryClient): void {
  useEffect(() => followAuthState(queryClient), [queryClient]);
}
