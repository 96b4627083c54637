/*
 * Runs service instances against a PostgreSQL cluster of its own and takes that cluster away from
 * them, provided the PostgreSQL pass is on. `halt` and `resume` keep the shared `down` flag, which
 * `afterEach` reads so that each test begins with a running database. The first test pays codes
 * through two instances while faults strike, then compares the references the clients received
 * with the rows in the payments table. The other two start an instance while the database is down,
 * one until it comes back and one until the service gives up. They share one cluster and one
 * database, so they must run one after another.
 */
import assert from 'node:assert/strict';
import { after, afterEach, before, describe, test } from 'node:test';
import pg from 'pg';
// @ts-expect-error plain ES module without type declarations
import { findPostgresBin, startCluster } from '../../scripts/pg-cluster.mjs';
import { loadConfig } from '../src/config.ts';
import type { Context } from '../src/domain/context.ts';
import { issueAgentCode } from '../src/domain/payments.ts';
import { UNAVAILABLE_MESSAGE } from '../src/http/outage.ts';
import { folderDocumentStorage } from '../src/store/documents.ts';
import { openStore } from '../src/store/open.ts';
import { type Answer, DATABASE_KIND, endAllInstances, type Instance, startInstance, tempDir } from './helpers.ts';

// A cluster of its own, stopped and started under the instances: the shared one of the
// PostgreSQL pass serves every other test at the same time.
const onPostgres = DATABASE_KIND === 'postgres' && findPostgresBin() !== null;

/**
 * The helper module has no type declarations, so the cast in `before` is what applies this shape;
 * the compiler can't notice if the module stops matching it.
 */
interface Cluster {
  url: string;
  stop: () => Promise<void>;
  halt: (mode?: 'fast' | 'immediate') => Promise<void>;
  resume: () => Promise<void>;
  createDatabase: (name: string) => Promise<string>;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Asks until the answer is a 200; the milliseconds that took. */
async function untilServing(instance: Instance, token: string, limitMs = 15_000): Promise<number> {
  const started = performance.now();
  for (;;) {
    // A request that fails outright becomes null and counts as not serving yet, like any status
    // but 200. The limit is checked after an attempt, so the wait can exceed `limitMs` by one
    // request and one pause.
    const res = await instance.api('GET', '/api/users/me', { token }).catch(() => null);
    if (res?.status === 200) return performance.now() - started;
    if (performance.now() - started > limitMs) throw new Error(`not serving ${limitMs} ms after the database came back`);
    await sleep(20);
  }
}

describe('the database goes away and comes back', { skip: !onPostgres && 'needs the PostgreSQL pass' }, () => {
  let cluster: Cluster;
  let url: string;
  let down = false;
  // `down` is set before the stop, so a halt that throws halfway is still followed by a resume in
  // `afterEach`. `resume` clears it only after the cluster has started, for the same reason.
  const halt = async (mode: 'fast' | 'immediate' = 'fast') => {
    down = true;
    await cluster.halt(mode);
  };
  const resume = async () => {
    await cluster.resume();
    down = false;
  };
  before(async () => {
    // Durable: an immediate stop must not lose what was committed, as on a real server.
    cluster = (await startCluster({ durable: true })) as Cluster;
    url = await cluster.createDatabase('zorabe_outage');
  });
  // Covers a test that fails between halt and resume, and the last test, which never resumes by
  // itself.
  afterEach(async () => {
    if (down) await resume();
  });
  // Instances end before their database does. The `?.` is for a `before` that failed before
  // `cluster` was assigned.
  after(async () => {
    await endAllInstances();
    await cluster?.stop();
  });

  test('restarts and cut connections under load: both instances live on, serve again, every answered payment stored once', async (t) => {
    const dataDir = tempDir('zorabe-outage-');
    const env = { ZORABE_DATABASE_URL: url, ZORABE_DATABASE_CONNECT_TIMEOUT_MS: '1000' };
    const instances = await Promise.all([startInstance(dataDir, env), startInstance(dataDir, env)]);
    // The test issues agent codes by calling the domain function itself, through a store opened on
    // the same database, so the instances can redeem them.
    const config = loadConfig({ ZORABE_DATA_DIR: dataDir, ZORABE_DATABASE_URL: url });
    const ctx: Context = { config, store: await openStore(config), documents: folderDocumentStorage(dataDir) };
    t.after(() => ctx.store.close());

    const ACCOUNTS = 12;
    const accounts: Array<{ token: string; codes: string[] }> = [];
    for (let i = 0; i < ACCOUNTS; i++) {
      // Account 3 gets 0761000003. The closing query finds this test's payments by the 0761
      // prefix, so the two must change together.
      const phone = `0761${String(i).padStart(6, '0')}`;
      const a = instances[i % 2];
      await a.api('POST', '/api/auth/register', { body: { phone, firstName: 'Test', lastName: `N${i}`, commune: 'Abobo', password: '1234' } });
      const token = (await a.api('POST', '/api/auth/login', { body: { phone, password: '1234' } })).body.data.token;
      const fee = await issueAgentCode(ctx, { phone, kind: 'fee', agentCode: 'AGT001' });
      assert.equal((await a.api('POST', '/api/agent/redeem-code', { token, body: { code: fee.code } })).status, 200);
      const kits = (await a.api('GET', '/api/kits', { token })).body.data.content;
      const kit = kits.find((k: { name: string }) => k.name === 'Kit Primaire 2e cycle');
      assert.equal((await a.api('POST', '/api/subscriptions', { token, body: { kitId: String(kit.id), numberOfMonths: 6 } })).status, 201);
      const codes: string[] = [];
      // All codes are issued before the first fault, so this step never meets an outage. The fee
      // code above is not kept here and so is not counted in `paid`.
      for (let n = 0; n < 6; n++) codes.push((await issueAgentCode(ctx, { phone, kind: 'installment', amount: 10_000, agentCode: 'AGT001' })).code);
      accounts.push({ token, codes });
    }

    // Each account pays its codes one after the other, sending a code again after any answer
    // but 200 (a client retrying), while reads go on beside; all accounts at once.
    const paid = new Map<string, string>(); // code -> payment reference
    const statuses = new Map<number, number>();
    const unavailable: Answer[] = [];
    let stopping = false;
    const note = (res: Answer) => {
      statuses.set(res.status, (statuses.get(res.status) ?? 0) + 1);
      if (res.status === 503) unavailable.push(res);
    };
    // Started here but awaited only after the last fault, so that payments and faults overlap.
    const load = Promise.all(
      accounts.map(async (account, i) => {
        for (const [n, code] of account.codes.entries()) {
          // The limit of 30 s runs per code, from its first attempt. A payment may be stored and
          // its answer lost; since only a 200 ends the loop, sending the same code again must then
          // still be answered with the payment.
          for (const giveUpAt = performance.now() + 30_000; ; ) {
            assert.ok(performance.now() < giveUpAt, `code ${code} still unpaid after 30 s`);
            // Account 0 pays code 0 at instance 0 and code 1 at instance 1. Retries of a code stay
            // on its instance, while the read below goes to the other one.
            const instance = instances[(i + n) % 2];
            const res = await instance.api('POST', '/api/agent/redeem-code', { token: account.token, body: { code } }).catch(() => null);
            if (res) note(res);
            if (res?.status === 200) {
              paid.set(code, res.body.data.payment.reference);
              break;
            }
            await sleep(100);
          }
          const read = await instances[(i + n + 1) % 2].api('GET', '/api/payments/history', { token: account.token }).catch(() => null);
          if (read) note(read);
          // With these pauses an account sends its sixth code some 750 ms after the start at the
          // earliest, later than the first fault at about 400 ms. Once the faults are over,
          // nothing needs stretching.
          await sleep(stopping ? 0 : 150);
        }
      }),
    );

    const token = accounts[0].token;
    const recoveries: string[] = [];
    const faults: Array<[string, () => Promise<void>]> = [
      ['every connection cut (pg_terminate_backend)', async () => {
        const admin = new pg.Client(cluster.url);
        await admin.connect();
        // Only sessions are ended and the server keeps running, so `down` stays false and no
        // resume follows.
        await admin.query(`SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE application_name = 'zorabe' AND datname = 'zorabe_outage'`);
        await admin.end();
      }],
      ['a fast restart, down for 1.5 s', async () => {
        await halt('fast');
        await sleep(1500);
        // The instance itself has to answer during the outage: a refused request gives null, and
        // its undefined status fails the check.
        const ready = await instances[0].api('GET', '/readyz').catch(() => null);
        assert.equal(ready?.status, 503, `not ready while the database is down:\n${instances[0].output()}`);
        await resume();
      }],
      ['an immediate stop, down for 1.5 s', async () => {
        // PostgreSQL skips the orderly shutdown here and recovers from its write-ahead log at the
        // next start.
        await halt('immediate');
        await sleep(1500);
        await resume();
      }],
    ];
    for (const [name, fault] of faults) {
      await sleep(400);
      await fault();
      // Both instances must serve before the next fault begins. The token was issued by the first
      // one and has to be accepted by the second too.
      const times = await Promise.all(instances.map((instance) => untilServing(instance, token)));
      recoveries.push(`${name}: serving again after ${times.map((ms) => `${Math.round(ms)} ms`).join(' and ')}`);
    }
    stopping = true;
    await load;
    t.diagnostic(recoveries.join('; '));
    t.diagnostic(`answers: ${JSON.stringify(Object.fromEntries(statuses))}`);

    for (const instance of instances) assert.equal(instance.child.exitCode, null, `instance still running:\n${instance.output()}`);
    // Without this, the loop below would pass on an empty list.
    assert.ok(unavailable.length > 0, 'the outages were seen');
    for (const res of unavailable) {
      assert.equal(res.body.message, UNAVAILABLE_MESSAGE);
      assert.equal(res.headers.get('retry-after'), '2');
    }
    assert.equal(statuses.get(500) ?? 0, 0, 'no internal error');
    // Every code paid once, each answered payment stored once under its reference.
    assert.equal(paid.size, ACCOUNTS * 6);
    const db = new pg.Client(url);
    await db.connect();
    t.after(() => db.end());
    // The cast to int matters: `pg` returns a bigint count as a string, which would never equal 1.
    const rows = (await db.query<{ reference: string; n: number }>(
      // The accounts of this test (the instances seed a demo account with payments of its own).
      `SELECT p.reference, COUNT(*)::int AS n FROM payments p JOIN users u ON u.id = p.user_id
       WHERE p.type = 'INSTALLMENT' AND u.phone LIKE '0761%' GROUP BY p.reference`,
    )).rows;
    assert.equal(rows.length, ACCOUNTS * 6);
    assert.ok(rows.every((r) => r.n === 1));
    // Catches both directions: an answered payment that was not stored, and a stored one whose
    // reference no client received.
    assert.deepEqual(new Set(rows.map((r) => r.reference)), new Set(paid.values()));
  });

  test('started while the database is down, the service waits for it and comes up by itself', async () => {
    await halt('fast');
    const dataDir = tempDir('zorabe-late-');
    let sawRetry!: () => void;
    const retrying = new Promise<void>((resolve) => (sawRetry = resolve));
    // Not awaited yet, because it can't finish until the database is resumed below. Racing it
    // against `retrying` makes an early exit fail the test at once instead of leaving it waiting.
    const starting = startInstance(dataDir, { ZORABE_DATABASE_URL: url }, (text) => {
      if (/Database unreachable .*attempt 2,/.test(text)) sawRetry();
    });
    // Back once the service has said twice that it waits for it.
    await Promise.race([retrying, starting]);
    await resume();
    const instance = await starting;
    assert.match(instance.output(), /Database unreachable .*attempt 2, trying again in \d+ ms/);
    assert.equal((await instance.api('GET', '/readyz')).status, 200);
  });

  test('the wait at start is bounded by its setting', async () => {
    await halt('fast');
    const dataDir = tempDir('zorabe-never-');
    await assert.rejects(
      startInstance(dataDir, { ZORABE_DATABASE_URL: url, ZORABE_DATABASE_START_WAIT_SECONDS: '1' }),
      /exited \(1\) before it listened:[\s\S]*database unreachable for 1 s, giving up/,
    );
  });
});
