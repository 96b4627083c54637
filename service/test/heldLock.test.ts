/*
 * Checks what callers see when a second process sits on the SQLite write lock. A child process
 * opens the same database file and keeps a transaction open, while the test sends one redemption
 * and polls with reads until that redemption is answered. The account and its code are made before
 * the lock is taken, because making them writes to the same file. Once the child has exited, the
 * same code is redeemed again to show that the refused try left nothing behind.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import path from 'node:path';
import { test } from 'node:test';
import { loadConfig } from '../src/config.ts';
import { UNAVAILABLE_MESSAGE } from '../src/http/outage.ts';
import { DATABASE_FILE } from '../src/store/sqlite.ts';
import { DATABASE_KIND, issue, redeem, signUp, startService, type Answer } from './helpers.ts';

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Another process that takes the file's write lock and keeps it for `ms`; resolves once it holds it. */
async function holdWriteLock(file: string, ms: number): Promise<{ released: Promise<void> }> {
  const script = `
    const Database = require('better-sqlite3');
    const db = new Database(${JSON.stringify(file)});
    db.exec('BEGIN IMMEDIATE');
    db.prepare("INSERT INTO meta (key, value) VALUES ('held', '1') ON CONFLICT (key) DO UPDATE SET value = '2'").run();
    console.log('held');
    setTimeout(() => { db.exec('COMMIT'); db.close(); }, ${ms});`;
  // The script's require is resolved from the working directory, so the child must start in the
  // service folder to find better-sqlite3.
  const child = spawn(process.execPath, ['-e', script], { cwd: path.resolve(import.meta.dirname, '..'), stdio: ['ignore', 'pipe', 'inherit'] });
  const released = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  // Settles on the first of two events: the printed line means the lock is held, an exit before it
  // is a failure. The normal exit later calls reject on a settled promise, which does nothing.
  await new Promise<void>((resolve, reject) => {
    child.stdout!.once('data', () => resolve());
    child.once('exit', (code) => reject(new Error(`the lock holder exited with ${code}`)));
  });
  return { released };
}

test('another process holding the write lock: reads go on answering, a write waits its bound then answers 503, and goes through after', { skip: DATABASE_KIND !== 'sqlite' }, async (t) => {
  const base = loadConfig({ ZORABE_RATE_LIMITS: 'off' });
  // The write gives up after 1500 ms while the lock is held for 4000 ms, so the refusal comes well
  // before the release.
  const svc = await startService({ database: { ...base.database, busyLimitMs: 1500 } });
  t.after(() => svc.close());
  const parent = await signUp(svc);
  const code = await issue(svc, parent.phone, 'fee');

  const { released } = await holdWriteLock(path.join(svc.dataDir, DATABASE_FILE), 4000);
  let writeAnswered = false;
  const write = redeem(svc, parent.token, code).finally(() => (writeAnswered = true));
  const reads: Answer[] = [];
  let readsWhileTheWriteWaited = 0;
  while (!writeAnswered) {
    reads.push(await svc.api('GET', reads.length % 2 ? '/api/users/me' : '/api/kits', { token: parent.token }));
    // The write may be answered while this read is under way, so the flag is looked at again and
    // such a read is not counted.
    if (!writeAnswered) readsWhileTheWriteWaited++;
    await sleep(5);
  }
  const refused = await write;
  assert.equal(refused.status, 503);
  assert.deepEqual(refused.body, { success: false, message: UNAVAILABLE_MESSAGE });
  assert.equal(refused.headers.get('retry-after'), '2');
  assert.deepEqual([...new Set(reads.map((r) => r.status))], [200], 'every read answered');
  assert.ok(readsWhileTheWriteWaited >= 10, `${readsWhileTheWriteWaited} reads answered while the write waited`);

  await released;
  const paid = await redeem(svc, parent.token, code);
  assert.equal(paid.status, 200, paid.text);
  assert.equal(paid.body.data.alreadyRedeemed, false, 'the refused try paid nothing');
});
