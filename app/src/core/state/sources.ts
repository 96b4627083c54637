/**
 * Shared server sources: a cached value per key, a fetching flag, the previous value kept
 * while a new fetch runs, the latest fetch winning, and explicit invalidation. The names
 * are TanStack Query's; the defaults are not:
 *
 * | setting                 | TanStack Query              | here                                   |
 * |-------------------------|-----------------------------|----------------------------------------|
 * | stale time              | 0: stale at once            | Infinity: fresh until invalidated      |
 * | garbage collection      | 5 min after the last reader | never (kept for the run), or at once   |
 * |                         |                             | with `gcTime: 0`                       |
 * | retry                   | 3 times, with back-off      | none: a failure is shown as it is      |
 * | refetch on focus        | yes                         | no (nor on reconnection or remount)    |
 *
 * A failed source keeps its last value and the time it was read (`dataUpdatedAt`), so a
 * screen can show it as what it is: the figures of that time, not of now.
 */
import {
  createContext,
  createElement,
  type ReactNode,
  useCallback,
  useContext,
  useEffect,
  useRef,
  useSyncExternalStore,
} from 'react';

export type QueryKey = readonly unknown[];

export interface QueryFunctionContext {
  signal: AbortSignal;
  queryKey: QueryKey;
}

export interface QueryState<T> {
  data: T | undefined;
  error: unknown;
  status: 'pending' | 'success' | 'error';
  isFetching: boolean;
  isInvalidated: boolean;
  /** When the value held was read: a failure leaves it as it was. */
  dataUpdatedAt: number;
  errorUpdatedAt: number;
}

export interface QueryOptions<T> {
  queryKey: QueryKey;
  queryFn: (context: QueryFunctionContext) => Promise<T>;
  /** How long a value stays fresh (ms); Infinity by default. */
  staleTime?: number | ((query: { state: QueryState<T> }) => number);
  /**
   * 0 drops the entry when its last reader leaves, so a screen reads afresh each time it
   * opens; by default (Infinity) the value is kept for the run.
   */
  gcTime?: 0;
  /**
   * A value already in hand (an item of a list read just before), put in place when the entry
   * is made, so the screen shows it at once and asks nothing; it stays until invalidated.
   */
  initialData?: () => T | undefined;
}

/** Typing helper kept for readability at the definition site. */
export function queryOptions<T>(options: QueryOptions<T>): QueryOptions<T> {
  return options;
}

interface Filters {
  queryKey: QueryKey;
}

/** How a key is told apart from another. */
export const hashOf = (key: QueryKey) => JSON.stringify(key);
const matches = (key: QueryKey, prefix: QueryKey) => prefix.every((part, i) => hashOf([part]) === hashOf([key[i]]));

const initialState = <T>(): QueryState<T> => ({
  data: undefined,
  error: undefined,
  status: 'pending',
  isFetching: false,
  isInvalidated: false,
  dataUpdatedAt: 0,
  errorUpdatedAt: 0,
});

class Query<T = unknown> {
  state: QueryState<T> = initialState();
  options: QueryOptions<T>;
  readonly listeners = new Set<() => void>();
  private current: { controller: AbortController; promise: Promise<void> } | null = null;

  constructor(
    options: QueryOptions<T>,
    private readonly onChange: () => void = () => undefined,
  ) {
    this.options = options;
  }

  private set(patch: Partial<QueryState<T>>) {
    this.state = { ...this.state, ...patch };
    this.listeners.forEach((listener) => listener());
    this.onChange();
  }

  isStale(): boolean {
    if (this.state.isInvalidated || this.state.data === undefined) return true;
    const { staleTime = Infinity } = this.options;
    const ms = typeof staleTime === 'function' ? staleTime({ state: this.state }) : staleTime;
    return Date.now() - this.state.dataUpdatedAt >= ms;
  }

  /** Joins the fetch under way, or, when asked to, replaces it with a new one. */
  fetch(replaceRunning = false): Promise<void> {
    if (this.current && !replaceRunning) return this.current.promise;
    this.cancel(false);
    const controller = new AbortController();
    const run = (async () => {
      try {
        const data = await this.options.queryFn({ signal: controller.signal, queryKey: this.options.queryKey });
        if (this.current?.controller !== controller) return;
        this.current = null;
        this.set({ data, error: undefined, status: 'success', isFetching: false, isInvalidated: false, dataUpdatedAt: Date.now() });
      } catch (error) {
        if (this.current?.controller !== controller) return;
        this.current = null;
        this.set({ error, status: 'error', isFetching: false, errorUpdatedAt: Date.now() });
      }
    })();
    this.current = { controller, promise: run };
    this.set({ isFetching: true });
    return run;
  }

  put(data: T): void {
    this.set({ data, error: undefined, status: 'success', isInvalidated: false, dataUpdatedAt: Date.now() });
  }

  /** Back to never fetched: the value and the fetch under way are dropped, readers told. */
  reset(): void {
    this.cancel(false);
    this.set(initialState());
  }

  /** Drops the fetch under way; the held value stays. */
  cancel(notify = true): void {
    if (!this.current) return;
    this.current.controller.abort();
    this.current = null;
    if (notify) this.set({ isFetching: false });
  }
}

interface DataWatcher {
  hash: string;
  listener: (data: unknown) => void;
  last: unknown;
}

export class QueryClient {
  // Read by the tests' probe of the cache (core/testing/sourcesProbe.ts) as well.
  protected readonly queries = new Map<string, Query<unknown>>();
  private readonly watchers = new Set<DataWatcher>();

  private dataChanged(hash: string): void {
    for (const watcher of this.watchers) {
      if (watcher.hash !== hash) continue;
      const data = this.queries.get(hash)?.state.data;
      if (data === watcher.last) continue;
      watcher.last = data;
      watcher.listener(data);
    }
  }

  /**
   * Told each time the value under a key changes, including to none. Watching is not
   * reading: it starts no fetch and keeps no entry alive.
   */
  watchData<T>(queryKey: QueryKey, listener: (data: T | undefined) => void): () => void {
    const hash = hashOf(queryKey);
    const watcher: DataWatcher = { hash, listener: listener as (data: unknown) => void, last: this.queries.get(hash)?.state.data };
    this.watchers.add(watcher);
    return () => void this.watchers.delete(watcher);
  }

  /** The entry for a key, made at first use. */
  query<T>(options: QueryOptions<T>): Query<T> {
    const hash = hashOf(options.queryKey);
    let query = this.queries.get(hash) as Query<T> | undefined;
    if (!query) {
      query = new Query(options, () => this.dataChanged(hash));
      this.queries.set(hash, query as Query<unknown>);
      const initial = options.initialData?.();
      if (initial !== undefined) query.put(initial);
    } else {
      query.options = options;
    }
    return query;
  }

  private matching(filters: Filters): Query[] {
    return [...this.queries.values()].filter((q) => matches(q.options.queryKey, filters.queryKey));
  }

  /** Marks the values stale; the shown ones fetch again at once, replacing a fetch under way. */
  async invalidateQueries(filters: Filters): Promise<void> {
    const shown: Promise<void>[] = [];
    for (const query of this.matching(filters)) {
      query.state = { ...query.state, isInvalidated: true };
      if (query.listeners.size > 0) shown.push(query.fetch(true));
    }
    await Promise.all(shown);
  }

  /** Fetches again at once, shown or not; resolves when the new values have arrived. */
  async refetchQueries(filters: Filters): Promise<void> {
    await Promise.all(this.matching(filters).map((query) => query.fetch(true)));
  }

  /**
   * Forgets the values as if never fetched, unlike invalidation, which keeps them on show
   * while reloading; a fetch under way is dropped, so its late answer never lands, and the
   * shown ones fetch again at once.
   */
  resetQueries(filters: Filters): void {
    for (const query of this.matching(filters)) {
      query.reset();
      // A shown source reads as loading until the next answer comes, never as the old value.
      if (query.listeners.size > 0) void query.fetch(true);
    }
  }

  /**
   * Asks again, at once, for every shown source whose last fetch failed in a way `worthRetrying`
   * accepts: the way back once the network returns.
   */
  refetchFailed(worthRetrying: (error: unknown) => boolean): void {
    for (const query of this.queries.values()) {
      const { status, isFetching, error } = query.state;
      if (status === 'error' && !isFetching && query.listeners.size > 0 && worthRetrying(error)) void query.fetch(true);
    }
  }

  async cancelQueries(filters: Filters): Promise<void> {
    this.matching(filters).forEach((query) => query.cancel());
  }

  /** Called when a reader leaves: an entry kept only while read is dropped with its last reader. */
  release(query: Query): void {
    if (query.listeners.size > 0 || query.options.gcTime !== 0) return;
    const hash = hashOf(query.options.queryKey);
    // A fetch under way settles into the dropped entry, which no one reads any more.
    if (this.queries.get(hash) === query) {
      this.queries.delete(hash);
      this.dataChanged(hash);
    }
  }

  getQueryData<T>(queryKey: QueryKey): T | undefined {
    return this.queries.get(hashOf(queryKey))?.state.data as T | undefined;
  }

  /** Forgets every value. */
  clear(): void {
    this.queries.forEach((query) => query.cancel(false));
    const hashes = [...this.queries.keys()];
    this.queries.clear();
    hashes.forEach((hash) => this.dataChanged(hash));
  }
}

const ClientContext = createContext<QueryClient | null>(null);

export function QueryClientProvider({ client, children }: { client: QueryClient; children?: ReactNode }) {
  return createElement(ClientContext.Provider, { value: client }, children);
}

export function useQueryClient(): QueryClient {
  const client = useContext(ClientContext);
  if (!client) throw new Error('No QueryClient set: wrap the app in QueryClientProvider');
  return client;
}

export interface QueryResult<T> {
  data: T | undefined;
  /** When `data` was read; a later failure leaves it as it was. */
  dataUpdatedAt: number;
  error: unknown;
  status: QueryState<T>['status'];
  isFetching: boolean;
  isPending: boolean;
  isLoading: boolean;
  isError: boolean;
  isSuccess: boolean;
  refetch: () => Promise<void>;
}

/** Watches a source: fetched at first read and when stale, kept for the run. */
export function useQuery<T>(options: QueryOptions<T>): QueryResult<T> {
  const client = useQueryClient();
  const query = client.query(options);
  // A stable subscription: a new one on each render would leave and rejoin the entry, and an
  // entry kept only while read would be dropped in between.
  const subscribe = useCallback(
    (listener: () => void) => {
      query.listeners.add(listener);
      return () => {
        query.listeners.delete(listener);
        client.release(query as Query);
      };
    },
    [client, query],
  );
  const state = useSyncExternalStore(subscribe, () => query.state, () => query.state);

  const effectRan = useRef(false);
  useEffect(() => {
    effectRan.current = true;
    if (query.isStale() && !query.state.isFetching) void query.fetch();
  }, [query]);

  // Until the mount effect starts it, a fetch that is about to run already reads as under way.
  const isFetching = state.isFetching || (!effectRan.current && query.isStale());
  return {
    data: state.data,
    dataUpdatedAt: state.dataUpdatedAt,
    error: state.error,
    status: state.status,
    isFetching,
    isPending: state.status === 'pending',
    isLoading: state.status === 'pending' && isFetching,
    isError: state.status === 'error',
    isSuccess: state.status === 'success',
    refetch: () => query.fetch(true),
  };
}
