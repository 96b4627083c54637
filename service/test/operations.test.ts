/*
 * Exercises what whoever runs the service relies on: health answers, metrics, request logs and
 * behaviour on a full disk. The metrics tests use `startService` and compare counters before and
 * after known requests, since the counters outlive a single server. The log and disk tests start a
 * separate instance with `startInstance`, read its output and kill it before its folder goes. The
 * disk tests mount a small tmpfs, fill it, expect the storage message, then make or find room and
 * expect the same instance to accept work again.
 */
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { after, describe, test, type TestContext } from 'node:test';
import { STORAGE_FULL_MESSAGE } from '../src/http/outage.ts';
import {
  DATABASE_KIND,
  dropDatabaseFor,
  endAllInstances,
  filesUnder,
  issue,
  jpegBytes,
  photoForm,
  readDatabase,
  redeem,
  request,
  signUp,
  startInstance,
  startService,
  tempDir,
  type Instance,
} from './helpers.ts';

after(endAllInstances);

/** A GET from a chosen loopback address. */
function getFrom(url: string, localAddress: string): Promise<{ status: number; text: string }> {
  return new Promise((resolve, reject) => {
    const req = http.get(url, { localAddress }, (res) => {
      let text = '';
      res.on('data', (c) => (text += c));
      res.on('end', () => resolve({ status: res.statusCode!, text }));
    });
    req.on('error', reject);
  });
}

/** The counts a scrape of /metrics gives for each pattern (its first group), 0 for one not there. */
async function scrapedCounts(svc: { api(method: string, url: string): Promise<{ text: string }> }, patterns: RegExp[]) {
  const text = (await svc.api('GET', '/metrics')).text;
  // A series that has not been counted yet is absent from the text, so no match reads as 0 and a
  // test can take a starting figure before the first request. Results keep the order of
  // `patterns`.
  return patterns.map((pattern) => Number(pattern.exec(text)?.[1] ?? 0));
}

describe('health and metrics', () => {
  test('/healthz and /readyz answer; /metrics counts requests, redemptions and the hash queue', async (t) => {
    const svc = await startService();
    t.after(() => svc.close());
    assert.deepEqual((await svc.api('GET', '/healthz')).body, { status: 'ok' });
    const ready = await svc.api('GET', '/readyz');
    assert.equal(ready.status, 200);
    assert.deepEqual(ready.body, { status: 'ready' });

    const parent = await signUp(svc);
    // Signing up and redeeming come first because the login, register and redemption series
    // asserted below need such requests to exist.
    assert.equal((await redeem(svc, parent.token, await issue(svc, parent.phone, 'fee'))).status, 200);
    const metrics = await svc.api('GET', '/metrics');
    assert.equal(metrics.status, 200);
    assert.match(metrics.headers.get('content-type') ?? '', /^text\/plain/);
    assert.match(metrics.text, /zorabe_http_requests_total\{route="\/api\/auth\/login",method="POST",status="200"\} \d+/);
    assert.match(metrics.text, /zorabe_http_request_duration_seconds_bucket\{le="0.1",route="\/api\/auth\/register",method="POST"\}/);
    assert.match(metrics.text, /zorabe_redemptions_total\{kind="REGISTRATION_FEE",repeat="false"\} [1-9]/);
    // With the `m` flag, `^` and `$` hold to one line of the scrape, so the value must be exactly
    // 0: no PIN hash may still be waiting once the requests have been answered.
    assert.match(metrics.text, /^zorabe_pin_hash_queue 0$/m);
    assert.match(metrics.text, /zorabe_database_connections\{state="total"\}/);
  });

  test('each scrape counts every answer given before it, once', async (t) => {
    const svc = await startService();
    t.after(() => svc.close());
    // The registry is the process's: other servers of this file counted /healthz too.
    const figures = () =>
      scrapedCounts(svc, [
        /^zorabe_http_requests_total\{route="\/healthz",method="GET",status="200"\} (\d+)$/m,
        /^zorabe_http_request_duration_seconds_count\{route="\/healthz",method="GET"\} (\d+)$/m,
      ]);
    // Differences are compared, not absolute values. The scrapes go to /metrics, a different
    // route, so reading the figures does not change them; after bursts of 1 and 30 both counters
    // must stand exactly 31 above this start.
    const before = await figures();
    for (const burst of [1, 30]) {
      const start = await figures();
      for (let i = 0; i < burst; i++) assert.equal((await svc.api('GET', '/healthz')).status, 200);
      assert.deepEqual(await figures(), start.map((n) => n + burst), `a burst of ${burst}`);
    }
    assert.deepEqual(await figures(), before.map((n) => n + 31));
  });

  test('unknown addresses count as unmatched, each once; an API route under its own pattern', async (t) => {
    const svc = await startService();
    t.after(() => svc.close());
    const figures = () =>
      scrapedCounts(svc, [
        /^zorabe_http_requests_total\{route="unmatched",method="GET",status="404"\} (\d+)$/m,
        /^zorabe_http_requests_total\{route="\/api\/users\/me",method="GET",status="401"\} (\d+)$/m,
      ]);
    // Three different unknown paths must add 3 to the single `unmatched` series, so made-up
    // addresses do not each create a label. The call without a token is refused with 401 but still
    // counts under its route pattern.
    const start = await figures();
    for (const url of ['/api/nope', '/nope.js', '/api/users/me/nope']) assert.equal((await svc.api('GET', url)).status, 404);
    assert.equal((await svc.api('GET', '/api/users/me')).status, 401);
    assert.deepEqual(await figures(), [start[0] + 3, start[1] + 1]);
  });

  test('/metrics exists only for the addresses of its setting', async (t) => {
    const svc = await startService({ metricsAllow: ['127.0.0.2', '127.0.1.0/24'] });
    t.after(() => svc.close());
    const cases: Array<[string, number]> = [
      ['127.0.0.1', 404],
      ['127.0.0.2', 200],
      ['127.0.1.77', 200],
      ['127.0.2.1', 404],
    ];
    for (const [address, status] of cases) {
      assert.equal((await getFrom(`${svc.url}/metrics`, address)).status, status, address);
    }
    // A forged header changes nothing while no proxy is trusted.
    const forged = await request(svc.url, 'GET', '/metrics', { headers: { 'x-forwarded-for': '127.0.0.2' } });
    assert.equal(forged.status, 404);
  });
});

describe('request logs', () => {
  test('each request’s lines carry its own id where the level writes them; at the default level there are none', async (t) => {
    for (const [level, expected] of [['info', ['incoming request', 'request completed']], ['error', []]] as const) {
      const dataDir = tempDir('zorabe-logs-');
      const instance = await startInstance(dataDir, { ZORABE_LOG_LEVEL: level });
      // The process is killed before its database is dropped and its folder removed, so it cannot
      // write to either while they go.
      t.after(async () => {
        await stopInstance(instance);
        await dropDatabaseFor(dataDir);
        fs.rmSync(dataDir, { recursive: true, force: true });
      });
      for (const url of ['/healthz', '/api/users/me', '/api/nope']) await instance.api('GET', url);
      // The last line may still be on its way.
      await new Promise((resolve) => setTimeout(resolve, 200));
      // Only lines that open with `{` are parsed, since the output may also hold plain text, on
      // which `JSON.parse` would throw.
      const lines = instance.output().split('\n').filter((l) => l.startsWith('{')).map((l) => JSON.parse(l));
      const byRequest = new Map<string, string[]>();
      // Groups messages by request id. The requests were sent one after another and a `Map` keeps
      // insertion order, so at `info` there must be three groups, each with the incoming line
      // before the completed one. A shared id would merge groups and fail the comparison.
      for (const line of lines.filter((l) => l.reqId !== undefined)) byRequest.set(line.reqId, [...(byRequest.get(line.reqId) ?? []), line.msg]);
      assert.deepEqual([...byRequest.values()], expected.length ? [expected, expected, expected] : [], level);
      const completed = lines.filter((l) => l.msg === 'request completed').map((l) => [l.level, l.res.statusCode, typeof l.responseTime]);
      assert.deepEqual(completed, expected.length ? [[30, 200, 'number'], [30, 401, 'number'], [30, 404, 'number']] : [], level);
    }
  });
});

async function stopInstance(instance: Instance): Promise<void> {
  // SIGKILL cannot be caught, so the process ends without a shutdown of its own; waiting for
  // `exited` makes it certain that its files are closed before the caller goes on.
  instance.child.kill('SIGKILL');
  await instance.exited;
}

/**
 * A small tmpfs mounted on `dir`: a real full disk. Answers how to unmount it, or null (the
 * test then says so and skips) where mounting is not allowed, as for anyone but root.
 */
function smallDisk(t: TestContext, dir: string, size: string): (() => void) | null {
  fs.mkdirSync(dir, { recursive: true });
  try {
    execFileSync('mount', ['-t', 'tmpfs', '-o', `size=${size}`, 'tmpfs', dir], { stdio: 'ignore' });
  } catch {
    // `t.skip` marks the test but does not leave it, so the caller has to return when it gets
    // null.
    t.skip('mounting a small tmpfs needs root');
    return null;
  }
  return () => execFileSync('umount', [dir], { stdio: 'ignore' });
}

describe('a full disk', () => {
  test('an upload on a full uploads folder: the storage text, a line in the log at error level, nothing kept', async (t) => {
    const dataDir = tempDir('zorabe-full-');
    const uploads = path.join(dataDir, 'uploads');
    const unmount = smallDisk(t, uploads, '256k');
    let instance: Instance | null = null;
    // Registered before the instance starts, so the mount is undone even if starting fails. The
    // instance has to stop before the unmount, because a file system with open files is busy, and
    // the unmount has to come before the folder is deleted.
    t.after(async () => {
      if (instance) await stopInstance(instance);
      unmount?.();
      await dropDatabaseFor(dataDir);
      fs.rmSync(dataDir, { recursive: true, force: true });
    });
    if (!unmount) return;
    instance = await startInstance(dataDir, { ZORABE_LOG_LEVEL: 'error' });
    const svc = { api: instance.api };
    const { token } = await signUp(svc as never);
    const send = (bytes: Buffer) =>
      instance.api('POST', '/api/users/me/kyc/upload?type=FRONT', { token, raw: photoForm(bytes) });

    // 400,000 bytes cannot fit in 256k, which is 262,144 bytes, so the write fails partway. The
    // later photo of 50,000 bytes fits, but only if the failed one left nothing behind.
    const full = await send(jpegBytes(400_000));
    assert.equal(full.status, 507);
    assert.deepEqual(full.body, { success: false, message: STORAGE_FULL_MESSAGE });
    assert.deepEqual(filesUnder(uploads), [], 'no part of the photo left behind');
    assert.equal(Number((await readDatabase(dataDir, 'SELECT COUNT(*) AS n FROM kyc_documents'))[0].n), 0);
    const logged = instance.output().split('\n').filter((line) => line.includes('storage full'));
    assert.equal(logged.length, 1, instance.output());
    assert.equal(JSON.parse(logged[0]).level, 50, 'error level');

    // Room again: the same account's photo is taken.
    assert.equal((await send(jpegBytes(50_000))).status, 200);
  });

  test('the database on a full disk answers the storage text, and works again once there is room', { skip: DATABASE_KIND !== 'sqlite' }, async (t) => {
    // The disk is mounted on a subfolder of the temporary one, so the clean-up removes
    // `path.dirname(dataDir)`, the folder that `tempDir` made.
    const dataDir = path.join(tempDir('zorabe-full-db-'), 'data');
    const unmount = smallDisk(t, dataDir, '4m');
    let instance: Instance | null = null;
    t.after(async () => {
      if (instance) await stopInstance(instance);
      unmount?.();
      fs.rmSync(path.dirname(dataDir), { recursive: true, force: true });
    });
    if (!unmount) return;
    instance = await startInstance(dataDir, { ZORABE_LOG_LEVEL: 'error' });
    // Fill what is left of the disk.
    const filler = path.join(dataDir, 'filler');
    const out = fs.openSync(filler, 'w');
    try {
      // Runs until the write throws; the catch accepts only ENOSPC, so another error fails the
      // test. The instance was started earlier, while the disk still had room for its database.
      for (;;) fs.writeSync(out, Buffer.alloc(16 * 1024));
    } catch (err) {
      assert.equal((err as NodeJS.ErrnoException).code, 'ENOSPC');
    } finally {
      fs.closeSync(out);
    }
    // Two digits for `n` complete a ten-digit phone number, and each `n` gives a new account.
    const body = (n: number) => ({ phone: `07770000${n}`, firstName: 'Awa', lastName: 'Koné', commune: 'Abobo', password: '1234' });
    let full;
    // The database may still hold some free space inside its own files, so the first registrations
    // can succeed. The loop stops at the first answer other than 201, which must then be the
    // storage one.
    for (let n = 10; n < 60; n++) {
      full = await instance.api('POST', '/api/auth/register', { body: body(n) });
      if (full.status !== 201) break;
    }
    assert.equal(full!.status, 507, full!.text);
    assert.equal(full!.body.message, STORAGE_FULL_MESSAGE);
    // Deleting the filler frees the disk under the running instance, with no restart. 99 lies
    // outside the loop's 10 to 59, so the phone number is new and a 201 can only mean a real
    // insert.
    fs.rmSync(filler);
    assert.equal((await instance.api('POST', '/api/auth/register', { body: body(99) })).status, 201);
  });
});
