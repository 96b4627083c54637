// GET /metrics in Prometheus' text format, for the addresses of ZORABE_METRICS_ALLOW only. The
// figures are this process's: a scraper asks every instance.
import { BlockList, isIP } from 'node:net';
import type { FastifyInstance, FastifyReply, FastifyRequest, HookHandlerDoneFunction } from 'fastify';
import client from 'prom-client';
import { pinHashing } from '../domain/secrets.ts';
import { answerMetrics, type Recorder } from './answerMetrics.ts';
import { fail } from './envelope.ts';
import type { Store } from '../store/types.ts';

// One registry for the process (tests start many servers in one): every server serves it.
const registry = new client.Registry();
client.collectDefaultMetrics({ register: registry, prefix: 'zorabe_' });

const answers = answerMetrics(registry);
new client.Gauge({
  name: 'zorabe_pin_hash_queue',
  help: 'PIN hashes waiting their turn',
  registers: [registry],
  collect() {
    this.set(pinHashing.waiting);
  },
});
new client.Gauge({
  name: 'zorabe_pin_hash_running',
  help: 'PIN hashes being computed',
  registers: [registry],
  collect() {
    this.set(pinHashing.active);
  },
});
export const redemptions = new client.Counter({
  name: 'zorabe_redemptions_total',
  help: 'Agent codes redeemed, a code sent again by its owner counted as a repeat',
  labelNames: ['kind', 'repeat'] as const,
  registers: [registry],
});
export const codesIssued = new client.Counter({
  name: 'zorabe_codes_issued_total',
  help: 'Agent codes issued at the agent console, by kind',
  labelNames: ['kind'] as const,
  registers: [registry],
});

/** Connection pools of the stores open in this process, read at each scrape. */
const pools = new Set<Store>();
new client.Gauge({
  name: 'zorabe_database_connections',
  help: 'Database connections of the pool: total, idle, and requests waiting for one',
  labelNames: ['state'] as const,
  registers: [registry],
  collect() {
    const sum = { total: 0, idle: 0, waiting: 0 };
    for (const store of pools) {
      const use = store.poolUse?.();
      if (!use) continue;
      sum.total += use.total;
      sum.idle += use.idle;
      sum.waiting += use.waiting;
    }
    for (const [state, value] of Object.entries(sum)) this.set({ state }, value);
  },
});

/** Addresses and ranges ("10.0.0.0/8", "::1") allowed to read the metrics. */
export function addressList(entries: string[]): BlockList {
  const list = new BlockList();
  for (const entry of entries) {
    const [address, bits] = entry.split('/');
    const type = isIP(address) === 6 ? 'ipv6' : 'ipv4';
    if (isIP(address) === 0) throw new Error(`ZORABE_METRICS_ALLOW: "${entry}" is not an address or a range`);
    if (bits === undefined) list.addAddress(address, type);
    else list.addSubnet(address, Number(bits), type);
  }
  return list;
}

function allowed(list: BlockList, req: FastifyRequest): boolean {
  // An IPv4 client on a dual-stack socket reads as ::ffff:a.b.c.d.
  const address = req.ip.startsWith('::ffff:') && isIP(req.ip.slice(7)) === 4 ? req.ip.slice(7) : req.ip;
  const type = isIP(address) === 6 ? 'ipv6' : 'ipv4';
  return isIP(address) !== 0 && list.check(address, type);
}

/**
 * Makes the answer counters of routes, fixed to their pattern; they hand over what they hold and
 * go when `app` closes (the figures of a closed server stay in the registry, as before).
 * `req.method` rather than the route's, as one route may take several.
 */
function recorders(app: FastifyInstance) {
  const kept = new Set<Recorder>();
  app.addHook('onClose', async () => {
    for (const r of kept) answers.forget(r);
  });
  return (route: string) => {
    const r = answers.recorder(route);
    kept.add(r);
    return (req: FastifyRequest, reply: FastifyReply, done: HookHandlerDoneFunction) => {
      r.record(req.method, reply.statusCode, reply.elapsedTime / 1000);
      done();
    };
  };
}

/** Counts the answers of every route declared after it, in `app` and below. */
export function countAnswers(app: FastifyInstance, store: Store): void {
  pools.add(store);
  app.addHook('onClose', async () => {
    pools.delete(store);
  });
  const recorder = recorders(app);
  // Each route gets its own recorder with its pattern fixed: reading the pattern back from the
  // request (req.routeOptions builds a fresh object) cost more than the counting itself.
  app.addHook('onRoute', (route) => {
    route.onResponse = [...[route.onResponse ?? []].flat(), recorder(route.url ?? route.path)];
  });
}

/**
 * GET /metrics, and the count of answers to unknown addresses: registered where the not-found
 * handler is, so that the API’s answers skip the extra hook.
 */
export function registerMetrics(app: FastifyInstance, allow: string[]): void {
  const list = addressList(allow);
  const unmatched = recorders(app)('unmatched');
  app.addHook('onResponse', (req, reply, done) => (req.is404 ? unmatched(req, reply, done) : done()));
  app.get('/metrics', async (req, reply) => {
    // Elsewhere it does not exist, as any unknown address.
    if (!allowed(list, req)) return reply.code(404).header('Cache-Control', 'no-store').send(fail('Ressource introuvable.'));
    return reply.type(registry.contentType).header('Cache-Control', 'no-store').send(await registry.metrics());
  });
}
