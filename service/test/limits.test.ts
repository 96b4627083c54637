/*
 * Checks how the service turns work away: bodies that arrive too slowly, too many calls from one
 * address, and more PIN hashing than it has room for. Two helpers go below the usual client to do
 * this. `trickle` writes a request by hand on a raw socket to control its pace, and `from` picks
 * the source address of the connection. Low limits are set on separate services, so using them up
 * does not disturb the shared one.
 */
import assert from 'node:assert/strict';
import http from 'node:http';
import net from 'node:net';
import { after, before, describe, test } from 'node:test';
import { pinHashing } from '../src/domain/secrets.ts';
import { QueueFull, WorkLimiter } from '../src/domain/workLimiter.ts';
import { jpegBytes, photoForm, signUp, startService, type Service } from './helpers.ts';

let svc: Service;
before(async () => {
  // The gap between the two deadlines is what the slow upload relies on: it must last longer than
  // one second and less than six.
  svc = await startService({ bodyTimeoutSeconds: 1, uploadTimeoutSeconds: 6 });
});
after(() => svc.close());

/**
 * Sends a request whose body leaves in `pieces` parts, `gapMs` apart, on a raw socket;
 * resolves with the status line's code and the body once the service closes or answers whole.
 */
function trickle(path: string, headers: Record<string, string>, body: Buffer, pieces: number, gapMs: number) {
  const { port } = new URL(svc.url);
  return new Promise<{ status: number; text: string }>((resolve, reject) => {
    const socket = net.connect(Number(port), '127.0.0.1');
    const received: Buffer[] = [];
    let timer: NodeJS.Timeout | undefined;
    // Runs when the socket closes, which `connection: close` asks of the service after its answer.
    // The timer is cleared so that no piece is written afterwards. Status 0 means that no status
    // line arrived.
    const finish = () => {
      clearTimeout(timer);
      socket.destroy();
      const answer = Buffer.concat(received).toString('utf8');
      const status = Number(/^HTTP\/1\.1 (\d{3})/.exec(answer)?.[1] ?? 0);
      // Everything after the first blank line is the body; joining the rest again keeps blank
      // lines inside it.
      resolve({ status, text: answer.split('\r\n\r\n').slice(1).join('\r\n\r\n') });
    };
    socket.on('data', (chunk: Buffer) => received.push(chunk));
    socket.on('close', finish);
    socket.on('error', reject);
    const head = Object.entries({ host: `127.0.0.1:${port}`, 'content-length': String(body.length), ...headers })
      .map(([k, v]) => `${k}: ${v}\r\n`)
      .join('');
    // The head leaves whole and at once, so only the body is slow.
    socket.write(`POST ${path} HTTP/1.1\r\n${head}connection: close\r\n\r\n`);
    const size = Math.ceil(body.length / pieces);
    let sent = 0;
    const next = () => {
      // The service may close the connection before the body is finished, so the socket is checked
      // before each piece.
      if (socket.destroyed || sent >= body.length) return;
      socket.write(body.subarray(sent, sent + size));
      sent += size;
      timer = setTimeout(next, gapMs);
    };
    next();
  });
}

describe('slow bodies', () => {
  test('a body still arriving after the deadline is cut with 408; an upload has a longer one', async () => {
    const login = Buffer.from(JSON.stringify({ phone: '0700000001', password: '1234' }));
    // One byte at a time, the 40-byte body would need 39 gaps of 250 ms, nearly ten seconds, so
    // the one-second deadline falls early in it.
    const cut = await trickle('/api/auth/login', { 'content-type': 'application/json' }, login, login.length, 250);
    assert.equal(cut.status, 408);
    assert.deepEqual(JSON.parse(cut.text), { success: false, message: 'Requête trop lente.' });

    const { token } = await signUp(svc);
    // This request is never sent. It turns the form into bytes and gives the content type with the
    // matching boundary, both needed for the raw socket.
    const form = new Request('http://x', { method: 'POST', body: photoForm(jpegBytes(4000)) });
    const body = Buffer.from(await form.arrayBuffer());
    // Eight pieces with seven gaps take about 1.75 s: too long for an ordinary body, well within
    // the six seconds of an upload.
    const upload = await trickle(
      '/api/users/me/kyc/upload?type=FRONT',
      { authorization: `Bearer ${token}`, 'content-type': form.headers.get('content-type')! },
      body, 8, 250,
    );
    assert.equal(upload.status, 200, upload.text);
  });
});

/** One request from a given loopback address (127.0.0.N), as another client would. */
function from(base: string, localAddress: string, method: string, urlPath: string, body?: unknown, headers: Record<string, string> = {}) {
  return new Promise<{ status: number; body: any; headers: http.IncomingHttpHeaders }>((resolve, reject) => {
    const payload = body === undefined ? undefined : JSON.stringify(body);
    const req = http.request(new URL(urlPath, base), {
      method,
      localAddress,
      headers: { ...headers, ...(payload ? { 'content-type': 'application/json', 'content-length': String(Buffer.byteLength(payload)) } : {}) },
    });
    req.on('error', reject);
    req.on('response', (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode!, body: JSON.parse(Buffer.concat(chunks).toString('utf8')), headers: res.headers }));
    });
    req.end(payload);
  });
}

describe('flood limits per client address', () => {
  const LIMITS = { windowSeconds: 60, checkPhone: 4, login: 2, register: 2, verifyOtp: 2 };
  let limited: Service;
  before(async () => {
    limited = await startService({ rateLimits: LIMITS });
  });
  after(() => limited.close());

  // Several of these calls fail for reasons of their own, such as the too short phone number in
  // `register`. That does not matter here: they count towards the limit all the same, and the test
  // only tells 429 from everything else.
  const calls: Array<[string, number, string, string, unknown]> = [
    ['check-phone', LIMITS.checkPhone, 'GET', '/api/auth/check-phone?phone=0701010101', undefined],
    ['login', LIMITS.login, 'POST', '/api/auth/login', { phone: '0701010101', password: '1234' }],
    ['register', LIMITS.register, 'POST', '/api/auth/register', { phone: '07', firstName: 'A', lastName: 'B', commune: 'C', password: '1' }],
    ['verify-otp', LIMITS.verifyOtp, 'POST', '/api/auth/verify-otp', { phone: '0701010101', otp: '000000' }],
  ];
  calls.forEach(([name, max, method, urlPath, body], i) => {
    test(`${name}: ${max} calls a window from one address, then 429 in the envelope; other addresses unaffected`, async () => {
      const address = `127.0.${i + 1}.1`;
      for (let n = 0; n < max; n++) {
        const res = await from(limited.url, address, method, urlPath, body);
        assert.notEqual(res.status, 429, `call ${n + 1}`);
      }
      const refused = await from(limited.url, address, method, urlPath, body);
      assert.equal(refused.status, 429);
      assert.deepEqual(refused.body, { success: false, message: 'Trop de tentatives. Réessayez dans quelques minutes.' });
      assert.equal(refused.headers['cache-control'], 'no-store');
      // Claiming another address in a header changes nothing: no proxy is configured.
      const forged = await from(limited.url, address, method, urlPath, body, { 'x-forwarded-for': '203.0.113.9' });
      assert.equal(forged.status, 429);
      assert.notEqual((await from(limited.url, `127.0.${i + 1}.2`, method, urlPath, body)).status, 429);
    });
  });

  test('calls with a session are not limited per address', async () => {
    const { token } = await signUp(svc);
    for (let n = 0; n < 30; n++) {
      assert.equal((await from(svc.url, '127.0.9.1', 'GET', '/api/users/me', undefined, { authorization: `Bearer ${token}` })).status, 200);
    }
    const account = await signUp(limited);
    // Ten calls from one address are more than the highest limit set on this service, which is
    // four.
    for (let n = 0; n < 10; n++) {
      const res = await limited.api('GET', '/api/users/me', { token: account.token });
      assert.equal(res.status, 200);
    }
  });

  test('behind a configured proxy, the forwarded address is the client', async () => {
    // The trusted proxy is the address all these requests come from, so only the forwarded header
    // tells the clients apart.
    const proxied = await startService({ rateLimits: LIMITS, trustProxy: '127.0.0.1' });
    try {
      const send = (client: string) => from(proxied.url, '127.0.0.1', 'POST', '/api/auth/login',
        { phone: '0701010101', password: '1234' }, { 'x-forwarded-for': client });
      for (let n = 0; n < LIMITS.login; n++) assert.equal((await send('198.51.100.7')).status, 401);
      assert.equal((await send('198.51.100.7')).status, 429);
      // If the connection's address were counted, this fourth call would be refused as well.
      assert.equal((await send('198.51.100.8')).status, 401, 'another client behind the same proxy');
    } finally {
      await proxied.close();
    }
  });
});

describe('PIN hashing', () => {
  test('runs so many at once, queues so many more, and refuses the rest', async () => {
    const limiter = new WorkLimiter(2, 1);
    let running = 0;
    let most = 0;
    const releases: Array<() => void> = [];
    // A task keeps its place until its release function is called, so the test decides when each
    // one ends.
    const task = () => limiter.run(() => new Promise<void>((resolve) => {
      running++;
      most = Math.max(most, running);
      releases.push(() => {
        running--;
        resolve();
      });
    }));
    const started = [task(), task(), task()];
    // Two run and one waits, so the fourth finds no place and is rejected straight away instead of
    // waiting.
    await assert.rejects(task(), QueueFull);
    // Gives pending promise callbacks time to run, so a third task started wrongly would already
    // be in `releases`.
    await new Promise((r) => setImmediate(r));
    assert.equal(releases.length, 2, 'the third waits');
    releases.shift()!();
    await new Promise((r) => setImmediate(r));
    // The shift left one entry, and the waiting task added its own when it started, which makes
    // two again.
    assert.equal(releases.length, 2, 'and starts when one ends');
    while (releases.length) releases.shift()!();
    await Promise.all(started);
    assert.equal(most, 2);
  });

  test('a full queue answers 429 and counts no wrong PIN', async () => {
    // One check runs and one waits, so 30 sign-ins at once are sure to overfill the queue.
    const busy = await startService({ pinHashConcurrency: 1, pinHashQueue: 1 });
    try {
      const { phone } = await signUp(busy, undefined, '2468');
      const answers = await Promise.all(
        Array.from({ length: 30 }, (_, i) => busy.api('POST', '/api/auth/login', { body: { phone: i % 2 ? phone : '0799999999', password: '1111' } })),
      );
      const statuses = answers.map((a) => a.status);
      assert.ok(statuses.includes(429), statuses.join());
      assert.ok(statuses.every((s) => s === 401 || s === 429 || s === 423), statuses.join());
      const user = (await busy.ctx.store.findUserByPhone(phone))!;
      const wrong = statuses.filter((s, i) => i % 2 && s === 401).length;
      // Odd indexes use the real account. Each 401 there added one to its count, and the attempt
      // that locks it answers 423 but is counted too: four 401s and a lock make five.
      assert.equal(user.failedPinCount, wrong + (user.lockedAt ? 1 : 0), 'refused checks are not counted');
    } finally {
      // `pinHashing` is one object for the whole process, so the sizes of the shared service are
      // put back, even when an assertion failed.
      pinHashing.resize(svc.config.pinHashConcurrency, svc.config.pinHashQueue);
      await busy.close();
    }
  });
});
