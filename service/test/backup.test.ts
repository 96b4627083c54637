/*
 * Runs the admin command line as a child process against a live service to check that a backup can
 * be taken under load and restored elsewhere. The first test starts payments, takes the backup in
 * the middle of them, restores it into a new data folder, reads the rows and files there, then
 * starts a service on that folder. The second applies to PostgreSQL and looks at the messages
 * printed when the dump tool cannot be found. Folders written by the tests sit under one temporary
 * directory, removed when the file ends.
 */
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { after, test } from 'node:test';
import { issueAgentCode } from '../src/domain/payments.ts';
import {
  DATABASE_KIND,
  dropDatabaseFor,
  filesUnder,
  jpegBytes,
  photoForm,
  readDatabase,
  redeem,
  startService,
  storageEnv,
  subscriber,
  tempDir,
} from './helpers.ts';

const run = promisify(execFile);
/**
 * The child process runs from here, one level above the test folder, because the script path
 * passed to it is relative.
 */
const SERVICE_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const scratch = tempDir('zorabe-backup-');
after(() => fs.rmSync(scratch, { recursive: true, force: true }));

/**
 * A non-zero exit makes the promisified execFile reject, with the exit code and both streams
 * attached to the error. Turning that into a normal result lets a test assert on a refusal as
 * easily as on a success. Values in env win over those inherited from this process.
 */
async function admin(env: Record<string, string>, ...args: string[]) {
  try {
    const { stdout, stderr } = await run(process.execPath, ['--import', 'tsx', 'src/cli/admin.ts', ...args], {
      cwd: SERVICE_DIR,
      env: { ...process.env, ...env },
      timeout: 60_000,
    });
    return { code: 0, stdout, stderr };
  } catch (err: any) {
    return { code: err.code as number, stdout: err.stdout as string, stderr: err.stderr as string };
  }
}

test('a backup taken under a stream of payments restores every payment answered before it, once, and the photos', async (t) => {
  const svc = await startService();
  const restoredDir = path.join(scratch, 'restored');
  t.after(async () => {
    await svc.close();
    await dropDatabaseFor(restoredDir);
  });
  const ACCOUNTS = 8;
  const accounts = [];
  for (let i = 0; i < ACCOUNTS; i++) {
    const account = await subscriber(svc);
    const codes = [];
    for (let n = 0; n < 6; n++) codes.push((await issueAgentCode(svc.ctx, { phone: account.phone, kind: 'installment', amount: 10_000, agentCode: 'AGT001' })).code);
    accounts.push({ ...account, codes });
  }
  const photo = await svc.api('POST', '/api/users/me/kyc/upload?type=FRONT', { token: accounts[0].token, raw: photoForm(jpegBytes(20_000)) });
  assert.equal(photo.status, 200);

  // Every account pays its codes one after the other, all accounts at once, with pauses so
  // that the stream runs all through the backup.
  const answered: Array<{ reference: string; at: number }> = [];
  // Left unawaited on purpose: the backup has to run while these requests are in flight. With six
  // codes per account and 400 ms after each answer, the stream lasts at least 2.4 seconds.
  const stream = Promise.all(
    accounts.map(async (account) => {
      for (const code of account.codes) {
        const res = await redeem(svc, account.token, code);
        assert.equal(res.status, 200, res.text);
        answered.push({ reference: res.body.data.payment.reference, at: performance.now() });
        await new Promise((resolve) => setTimeout(resolve, 400));
      }
    }),
  );
  // Ten answers from eight accounts means at least one account is already on its second code, and
  // it guarantees the lower bound asserted on the payments before the backup.
  while (answered.length < 10) await new Promise((resolve) => setTimeout(resolve, 5));
  const folder = path.join(scratch, 'backup');
  const startedAt = performance.now();
  const made = await admin(svc.env, 'backup', folder);
  const endedAt = performance.now();
  await stream;
  assert.equal(made.code, 0, made.stderr);
  // A payment answered before the command started must be in the backup. One answered while it ran
  // may fall on either side of the snapshot, so those are merely counted, to prove that the two
  // really overlapped.
  const before = answered.filter((a) => a.at < startedAt).map((a) => a.reference);
  const during = answered.filter((a) => a.at >= startedAt && a.at < endedAt).length;
  assert.ok(before.length >= 10 && during > 0, `${before.length} payments before the backup, ${during} during it`);

  // Restoring over a data folder whose service still runs is refused, and changes nothing.
  const refused = await admin(svc.env, 'restore', folder);
  assert.equal(refused.code, 1);
  assert.match(refused.stderr, /arrêtez/);

  const restoredEnv = await storageEnv(restoredDir);
  const restored = await admin(restoredEnv, 'restore', folder);
  assert.equal(restored.code, 0, restored.stderr);
  const rows = await readDatabase(restoredDir, 'SELECT reference FROM payments');
  const kept = rows.map((r) => r.reference as string);
  for (const reference of before) {
    // Counting matches, rather than testing for presence, catches a payment restored twice as well
    // as one that was lost.
    assert.equal(kept.filter((k) => k === reference).length, 1, reference);
  }
  assert.equal(filesUnder(path.join(restoredDir, 'uploads')).length, 1, 'the photo came along');

  // The restored data serves: a parent of the backup signs in and sees its payments.
  const again = await startService({ dataDir: restoredDir });
  t.after(() => again.stop());
  const signIn = await again.api('POST', '/api/auth/login', { body: { phone: accounts[0].phone, password: '1234' } });
  assert.equal(signIn.status, 200);
  const history = await again.api('GET', '/api/payments/history?size=50', { token: signIn.body.data.token });
  // Only a lower bound, since how many of this parent's six payments made the backup depends on
  // timing.
  assert.ok(history.body.data.totalElements >= 1);
});

test('on PostgreSQL without pg_dump on the PATH, the backup says what to run, and never the password', { skip: DATABASE_KIND !== 'postgres' }, async (t) => {
  const svc = await startService();
  t.after(() => svc.close());
  const folder = path.join(scratch, 'no-tools');
  // The child still starts with this PATH because Node is launched by its absolute path; a tool
  // looked up by name is not found.
  const made = await admin({ ...svc.env, PATH: '/nonexistent' }, 'backup', folder);
  assert.equal(made.code, 1);
  assert.match(made.stderr, /pg_dump est introuvable/);
  assert.ok(made.stderr.includes(`pg_dump --format=custom --file=${path.join(folder, 'zorabe.pgdump')} "$ZORABE_DATABASE_URL"`), made.stderr);
  // URL keeps the password percent-encoded, so %40 has to become @ again before searching the
  // output for it.
  const password = decodeURIComponent(new URL(svc.env.ZORABE_DATABASE_URL).password);
  assert.ok(!made.stdout.includes(password) && !made.stderr.includes(password));
});
