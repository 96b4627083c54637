// A store for @fastify/rate-limit that keeps its counts in the database, so that instances
// behind one address share each client's allowance instead of granting it once per instance.
import type { FastifyRateLimitStore, FastifyRateLimitStoreCtor } from '@fastify/rate-limit';
import type { RequestCount, Store } from '../store/types.ts';

type Callback = (error: Error | null, result?: { current: number; ttl: number }) => void;

const answer = (cb: Callback) => [
  (r: RequestCount) => cb(null, { current: r.count, ttl: r.ttlMs }),
  (err: unknown) => cb(err instanceof Error ? err : new Error(String(err))),
] as const;

/** The class the plugin instantiates (`store` option); each route's counts get a prefix of their own. */
export function databaseRateLimitStore(store: Store, clock: () => number = Date.now): FastifyRateLimitStoreCtor {
  class DatabaseRateLimitStore implements FastifyRateLimitStore {
    constructor(
      _options?: unknown,
      private readonly prefix = 'all ',
    ) {}

    incr(key: string, cb: Callback, timeWindow: number) {
      store.countRequest(this.prefix + key, timeWindow, clock()).then(...answer(cb));
    }

    decr(key: string, cb: Callback) {
      store.uncountRequest(this.prefix + key, clock()).then(...answer(cb));
    }

    child(routeOptions: Parameters<FastifyRateLimitStore['child']>[0]) {
      // The plugin hands over the route's merged settings, the route itself under `routeInfo`;
      // routes of one group share their counts.
      const { groupId, routeInfo } = routeOptions as { groupId?: string; routeInfo?: { method?: string | string[]; url?: string } };
      if (groupId) return new DatabaseRateLimitStore(undefined, `group ${groupId} `);
      const route = routeInfo ?? {};
      return new DatabaseRateLimitStore(undefined, `${[route.method ?? ''].flat().join(',')} ${route.url ?? ''} `);
    }
  }
  return DatabaseRateLimitStore;
}
