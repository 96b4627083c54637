import { useEffect } from 'react';

import { onServiceAnswered } from '../api/apiClient';
import { isUnanswered } from '../api/failure';
import { subscribeOnline } from '../platform/connectivity';
import { subscribeLifecycle } from '../platform/lifecycle';
import type { QueryClient } from './sources';

/**
 * Sources that failed for want of an answer fetch again by themselves when the network shows
 * signs of life: any request answered, the app back in front, the device back online. Only
 * those shown are asked; a refusal or an unreadable answer waits for "Réessayer".
 */
export function followRecovery(queryClient: QueryClient): () => void {
  const recover = () => queryClient.refetchFailed(isUnanswered);
  const stops = [
    onServiceAnswered(recover),
    subscribeOnline(recover),
    subscribeLifecycle((state) => {
      if (state === 'resumed') recover();
    }),
  ];
  return () => stops.forEach((stop) => stop());
}

export function useSourcesRecover(queryClient: QueryClient): void {
  useEffect(() => followRecovery(queryClient), [queryClient]);
}
