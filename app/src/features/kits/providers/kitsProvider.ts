import { queryOptions, useQuery, useQueryClient } from '../../../core/state/sources';
import { useCallback } from 'react';

import { isJsonObject } from '../../../core/api/answer';
import { ApiClient } from '../../../core/api/apiClient';
import { Endpoints, pageQuery } from '../../../core/api/endpoints';
import { isClientFailure } from '../../../core/api/failure';
import { SourceKeys } from '../../../core/state/sourceKeys';
import { type KitItem, kitItemFromJson } from '../api';

/**
 * What the catalogue source holds. A malformed answer is kept as a value (not thrown) so
 * that it stays on screen while "Réessayer" fetches again.
 */
export type KitsCatalogue = { readonly kind: 'list'; readonly kits: readonly KitItem[] } | { readonly kind: 'malformed' };

const MALFORMED: KitsCatalogue = { kind: 'malformed' };

/** Reads one answer of GET /kits; only its first page is ever asked for. */
export function readCatalogue(body: unknown): KitsCatalogue {
  if (!isJsonObject(body)) return MALFORMED;
  if (body.success !== true || body.data === null || body.data === undefined) {
    return { kind: 'list', kits: [] };
  }
  if (!isJsonObject(body.data)) return MALFORMED;
  const content = body.data.content ?? [];
  if (!Array.isArray(content) || !content.every(isJsonObject)) return MALFORMED;
  return { kind: 'list', kits: content.map(kitItemFromJson) };
}

/** A failed request is thrown: only the service's own answer may say the catalogue is empty. */
async function fetchCatalogue(): Promise<KitsCatalogue> {
  let body: unknown;
  try {
    body = (await ApiClient.createClient().get(Endpoints.kits, { params: pageQuery(20, false) })).data;
  } catch (error) {
    if (isClientFailure(error)) throw error;
    return MALFORMED;
  }
  return readCatalogue(body);
}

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
