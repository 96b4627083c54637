import { queryOptions, useQuery, useQueryClient } from '../../../core/state/sources';
import { useCallback } from 'react';

import { SourceKeys } from '../../../core/state/sourceKeys';
import { fetchCatalogue, type KitItem } from '../api';

/**
 * The shared catalogue: fetched once and kept for the run. A failed first fetch holds no
 * value, so the next opening of the kits screen asks again.
 */
export const kitsProvider = queryOptions({
  queryKey: SourceKeys.kits,
  queryFn: fetchCatalogue,
  staleTime: Infinity,
});

export type KitsState =
  | { readonly status: 'loading' }
  | { readonly status: 'error' }
  | { readonly status: 'value'; readonly kits: readonly KitItem[] };

/** Watches the catalogue: what to show, and the two ways of fetching it again. */
export function useKits() {
  const queryClient = useQueryClient();
  const query = useQuery(kitsProvider);
  const held = query.data;

  let state: KitsState;
  if (held === undefined) {
    state = query.isError ? { status: 'error' } : { status: 'loading' };
  } else if (held.kind === 'malformed') {
    state = { status: 'error' };
  } else {
    state = { status: 'value', kits: held.kits };
  }

  /** Drops what is held; the shown screen fetches again and keeps its body meanwhile. */
  const invalidate = useCallback(() => {
    void queryClient.invalidateQueries({ queryKey: SourceKeys.kits });
  }, [queryClient]);

  /** Fetches again at once; resolves when the new list has arrived. */
  const refresh = useCallback(() => queryClient.refetchQueries({ queryKey: SourceKeys.kits }), [queryClient]);

  return { state, invalidate, refresh };
}
