import { hashOf, QueryClient, type QueryKey, type QueryState } from '../state/sources';

/** The app's sources cache as tests see it: what the app itself never asks of it. */
export class ProbedQueryClient extends QueryClient {
  /** How many sources are fetching now. */
  isFetching(): number {
    return [...this.queries.values()].filter((q) => q.state.isFetching).length;
  }

  getQueryState<T>(queryKey: QueryKey): QueryState<T> | undefined {
    return this.queries.get(hashOf(queryKey))?.state as QueryState<T> | undefined;
  }

  /** Puts a value in place as if fetched now (the entry's fetch is set when it is first read). */
  setQueryData<T>(queryKey: QueryKey, data: T): void {
    this.query<T>({ queryKey, queryFn: () => Promise.reject(new Error('no fetch for this key yet')) }).put(data);
  }
}

/** The probe of a cache made under jest (jest.setup.js makes the app's caches probed ones). */
export function probe(client: QueryClient): ProbedQueryClient {
  if (client instanceof ProbedQueryClient) return client;
  throw new Error('this cache was not made under jest.setup.js');
}
