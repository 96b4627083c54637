// The per-address limits counted in the database: two servers on one database grant a client
// its allowance once between them, not once each.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import type { AddressInfo } from 'node:net';
import { after, before, test } from 'node:test';
import fastifyRateLimit from '@fastify/rate-limit';
import Fastify, { type FastifyInstance } from 'fastify';
import { loadConfig } from '../src/config.ts';
import { databaseRateLimitStore } from '../src/http/rateLimitStore.ts';
import { openStore } from '../src/store/open.ts';
import type { Store } from '../src/store/types.ts';
import { dropDatabaseFor, manualClock, request, storageEnv, tempDir } from './helpers.ts';

const dataDir = tempDir('zorabe-limits-');
const clock = manualClock();
const stores: Store[] = [];
const apps: FastifyInstance[] = [];
const urls: string[] = [];

before(async () => {
  const config = loadConfig(await storageEnv(dataDir));
  // Each server gets a store of its own opened from the same config, so the database is the only
  // place where their counts can meet.
  for (let i = 0; i < 2; i++) {
    const store = await openStore(config);
    stores.push(store);
    const app = Fastify();
    // With `global: false` only routes carrying their own `rateLimit` are limited. The store takes
    // its time from the manual clock, so windows end when the test says.
    await app.register(fastifyRateLimit, { global: false, store: databaseRateLimitStore(store, () => clock.now) });
    app.get('/a', { config: { rateLimit: { max: 5, timeWindow: 60_000 } } }, async () => ({ ok: true }));
    app.get('/b', { config: { rateLimit: { max: 5, timeWindow: 60_000 } } }, async () => ({ ok: true }));
    await app.listen({ port: 0, host: '127.0.0.1' });
    apps.push(app);
    urls.push(`http://127.0.0.1:${(app.server.address() as AddressInfo).port}`);
  }
});
after(async () => {
  // Servers first, then stores, then the database: each step removes something the one before it
  // was still using.
  await Promise.all(apps.map((a) => a.close()));
  await Promise.all(stores.map((s) => s.close()));
  await dropDatabaseFor(dataDir);
  fs.rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Even requests go to the first server and odd ones to the second, all started at once.
 */
const burst = (path: string, n: number) =>
  Promise.all(Array.from({ length: n }, (_, i) => request(urls[i % 2], 'GET', path)));

test('a burst split across two servers gets the allowance once, per route, until the window ends', async () => {
  // Ten requests reach each server; counted separately, 5 would pass on each and 10 in all.
  const first = await burst('/a', 20);
  assert.equal(first.filter((r) => r.status === 200).length, 5);
  assert.equal(first.filter((r) => r.status === 429).length, 15);
  const refused = first.find((r) => r.status === 429)!;
  assert.ok(Number(refused.headers.get('retry-after')) > 0, 'says when to come back');

  assert.equal((await burst('/b', 6)).filter((r) => r.status === 200).length, 5, 'another route counts apart');

  clock.advance(59_000);
  assert.equal((await request(urls[1], 'GET', '/a')).status, 429, 'the window still runs');
  // Exactly 60 000 ms after the burst, which already belongs to the new window.
  clock.advance(1_000);
  // Only four requests per server, so without a shared count all eight would pass.
  assert.equal((await burst('/a', 8)).filter((r) => r.status === 200).length, 5, 'a new window');
});
