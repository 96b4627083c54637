// What a client sees when the database is held or away: reads while another process holds
// SQLite's write lock for 8 s, and the time to the first answer after a PostgreSQL restart.
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { findPostgresBin, startCluster } from '../pg-cluster.mjs';
import { percentile } from './timedRequest.mjs';
import { sleep } from './util.mjs';

const HOLD_MS = 8000;
const DOWN_MS = 2000;

/**
 * A refused or broken connection becomes status 0 instead of an exception, so the loops that call
 * this during an outage keep going and can count it. The time covers reading the whole body, not
 * just the headers.
 */
async function call(base, method, path, { token, body } = {}) {
  const started = performance.now();
  try {
    const res = await fetch(base + path, {
      method,
      headers: { ...(token ? { authorization: `Bearer ${token}` } : {}), ...(body ? { 'content-type': 'application/json' } : {}) },
      body: body ? JSON.stringify(body) : undefined,
    });
    const text = await res.text();
    return { status: res.status, ms: performance.now() - started, text };
  } catch {
    return { status: 0, ms: performance.now() - started, text: '' };
  }
}

/**
 * The registration's answer is ignored: the sign-in after it decides, and without a token in its
 * answer this throws.
 */
async function parent(base, phone) {
  await call(base, 'POST', '/api/auth/register', { body: { phone, firstName: 'Awa', lastName: 'Koné', commune: 'Abobo', password: '1234' } });
  const signIn = await call(base, 'POST', '/api/auth/login', { body: { phone, password: '1234' } });
  return JSON.parse(signIn.text).data.token;
}

/** GET /api/users/me one after another until `until` settles. */
async function probe(base, token, until) {
  const answers = [];
  let done = false;
  // The flag is read only between calls, so a request under way when `until` resolves is still
  // finished and counted.
  until.then(() => (done = true));
  while (!done) {
    answers.push(await call(base, 'GET', '/api/users/me', { token }));
    await sleep(5);
  }
  return answers;
}

/** Reads while another process holds the write lock, and one write sent at the start of the hold. */
export async function measureHeldLock(service) {
  const token = await parent(service.url, '0781000001');
  // BEGIN IMMEDIATE takes the write lock at once, and "held" is printed only after the insert, so
  // that line proves the lock is taken.
  const script = `
    const Database = require('better-sqlite3');
    const db = new Database(${JSON.stringify(join(service.dataDir, 'zorabe.sqlite'))});
    db.exec('BEGIN IMMEDIATE');
    db.prepare("INSERT INTO meta (key, value) VALUES ('held', '1') ON CONFLICT (key) DO UPDATE SET value = '2'").run();
    console.log('held');
    setTimeout(() => { db.exec('COMMIT'); db.close(); }, ${HOLD_MS});`;
  // Code given with `-e` resolves `require` from the working directory, hence the service's
  // folder.
  const holder = spawn(process.execPath, ['-e', script], { cwd: join(import.meta.dirname, '..', '..', 'service'), stdio: ['ignore', 'pipe', 'inherit'] });
  const released = new Promise((resolve) => holder.once('exit', resolve));
  await new Promise((resolve) => holder.stdout.once('data', resolve));
  // Not awaited here, so that the reads run beside it; its answer is collected in the return
  // below.
  const write = call(service.url, 'POST', '/api/auth/register', {
    body: { phone: '0781000002', firstName: 'Awa', lastName: 'Koné', commune: 'Abobo', password: '1234' },
  });
  const reads = await probe(service.url, token, released);
  // Failed reads are kept out of the times; comparing `reads` with `readsOk` shows how many there
  // were.
  const ok = reads.filter((r) => r.status === 200).map((r) => r.ms);
  return { holdMs: HOLD_MS, reads: reads.length, readsOk: ok.length, p99: percentile(ok, 99), max: Math.max(...ok), write: await write };
}

/** A PostgreSQL restart under one instance: answers while it is down, time to the first 200 after. */
export async function measureRestart(startService) {
  if (!findPostgresBin()) return null;
  const cluster = await startCluster();
  try {
    const service = await startService({ ZORABE_DATABASE_URL: await cluster.createDatabase('zorabe_bench') });
    try {
      const token = await parent(service.url, '0781000003');
      // The token has to be obtained first, as signing in needs the database.
      await cluster.halt('fast');
      const down = await probe(service.url, token, sleep(DOWN_MS));
      await cluster.resume();
      // The clock starts once `resume` has resolved, so the wait for it is not part of the figure.
      const back = performance.now();
      let first = null;
      // Without a 200 in these 15 s, `first` stays null.
      while (performance.now() - back < 15_000) {
        const r = await call(service.url, 'GET', '/api/users/me', { token });
        if (r.status === 200) {
          first = performance.now() - back;
          break;
        }
        await sleep(5);
      }
      const statuses = {};
      // Counts answers by status: 0, 503, 503 gives { 0: 1, 503: 2 }.
      for (const r of down) statuses[r.status] = (statuses[r.status] ?? 0) + 1;
      return { downMs: DOWN_MS, statuses, recoveredMs: first, alive: service.process.exitCode === null };
    } finally {
      // The inner block ends first, so the service stops while its cluster still exists.
      await service.stop();
    }
  } finally {
    await cluster.stop();
  }
}
