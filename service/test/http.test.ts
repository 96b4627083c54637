/*
 * Runs one service over real HTTP, with the demo account and a tiny web build made on the spot,
 * and checks what a client gets back: the data of each endpoint, the error answers, CORS and the
 * static files. The service, the session token and the web folder are shared by the tests and set
 * up once before them. The endpoint rows change the demo account as they go, so their order is
 * part of what they expect. Later groups rely on the same token still being accepted.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import zlib from 'node:zlib';
import { after, before, describe, test } from 'node:test';
import { issueOtp } from '../src/domain/accounts.ts';
import { issue, jpegBytes, login, photoForm, request, startService, tempDir, type Service } from './helpers.ts';

// The demo account: membership fee paid, two of six instalments paid.
let svc: Service;
let token: string;
const ORIGIN = 'https://parents.zorabe.ci';
const webDir = tempDir('zorabe-web-');

// Builds the smallest web folder the later tests can tell apart: a page known by its title, a
// bundle with a hash in its name and its gzip copy beside it, and a few plain files. The folder
// must be filled and the service listening before the login, which goes over HTTP.
before(async () => {
  fs.mkdirSync(path.join(webDir, '_expo', 'static', 'js'), { recursive: true });
  fs.writeFileSync(path.join(webDir, 'index.html'), '<!doctype html><title>ZORABE</title>');
  fs.writeFileSync(path.join(webDir, 'sw.js'), 'self.addEventListener("fetch", () => {});');
  fs.writeFileSync(path.join(webDir, '_expo', 'static', 'js', 'entry-0123abcd.js'), 'console.log(1)');
  fs.writeFileSync(path.join(webDir, 'favicon.ico'), 'icon');
  fs.writeFileSync(path.join(webDir, 'robots.txt'), 'User-agent: *\n');
  fs.writeFileSync(path.join(webDir, '_expo', 'static', 'js', 'entry-0123abcd.js.gz'), zlib.gzipSync('console.log(1)'));
  // The extra route goes in through the setup hook because Fastify takes no new routes once it is
  // listening. Its message carries a database code, a path and a file name, so that a leak of any
  // of them shows in the answer.
  svc = await startService({ seedDemo: true, webDir, corsOrigins: [ORIGIN] }, (app) => {
    app.get('/api/test/explode', async () => {
      throw new Error('SQLITE_CORRUPT at /srv/zorabe/secret-path.ts:42');
    });
  });
  token = await login(svc, svc.config.demoPhone, svc.config.demoPin);
});
// Closing the service removes its data folder but not the web folder, which was made here and is
// removed here.
after(async () => {
  await svc.close();
  fs.rmSync(webDir, { recursive: true, force: true });
});

const isText = (v: unknown) => typeof v === 'string';
const isInt = (v: unknown) => Number.isInteger(v);

// Each row holds its request as a function, since the table is built before the service has
// started and the token exists. The rows run from top to bottom on one account, so a new row that
// pays, subscribes or uploads can change what the rows after it see.
describe('answers in the shapes the client reads', () => {
  // [endpoint, request, what the client reads from data]
  const table: Array<[string, () => Promise<{ status: number; body: any }>, (data: any) => void]> = [
    ['GET /auth/check-phone', () => svc.api('GET', `/api/auth/check-phone?phone=${svc.config.demoPhone}`), (d) => assert.equal(d, true)],
    ['POST /auth/login', () => svc.api('POST', '/api/auth/login', { body: { phone: svc.config.demoPhone, password: svc.config.demoPin } }),
      (d) => assert.ok(isText(d.token) && d.token.length >= 43)],
    ['POST /auth/register', () => svc.api('POST', '/api/auth/register', {
      body: { phone: '0755555555', firstName: 'Koffi', lastName: 'Yao', commune: 'Abobo', password: '9876' } }),
      (d) => assert.equal(d.phone, '0755555555')],
    ['POST /auth/verify-otp', async () => {
      // The code is taken straight from the domain function, on the same context as the running
      // server, so the HTTP call can then verify it.
      const { code } = await issueOtp(svc.ctx, svc.config.demoPhone);
      return svc.api('POST', '/api/auth/verify-otp', { body: { phone: svc.config.demoPhone, otp: code } });
    }, () => {}],
    ['GET /users/me', () => svc.api('GET', '/api/users/me', { token }), (d) => {
      // NOT_SUBMITTED is read here before the last row uploads a photo.
      assert.deepEqual(
        [d.firstName, d.lastName, d.phone, d.kycStatus, d.registrationFeePaid],
        ['Aya', 'Kouassi', svc.config.demoPhone, 'NOT_SUBMITTED', true],
      );
    }],
    ['GET /subscriptions/me', () => svc.api('GET', '/api/subscriptions/me?page=0&size=1&sortBy=createdAt&direction=DESC', { token }), (d) => {
      const [s] = d.content;
      assert.ok(isText(s.kit.name) && isInt(s.totalAmount) && isInt(s.monthlyAmount) && isInt(s.numberOfMonths));
      assert.equal(s.installments.length, 6);
      for (const i of s.installments) {
        assert.ok(isInt(i.installmentNumber) && typeof i.paid === 'boolean' && isInt(i.amountPaid) && isInt(i.amount));
        assert.match(i.dueDate, /^\d{4}-\d{2}-\d{2}$/);
      }
      // Holds only while this row runs before the redemption row, which makes another instalment
      // payment.
      assert.deepEqual(s.installments.map((i: any) => i.paid), [true, true, false, false, false, false]);
      // What is left to pay is the total less the sum of amountPaid: with two instalments paid and
      // four open, 40 000 remain.
      assert.equal(s.totalAmount - s.installments.reduce((t: number, i: any) => t + i.amountPaid, 0), 40000);
    }],
    ['GET /kits', () => svc.api('GET', '/api/kits?page=0&size=20', { token }), (d) => {
      for (const k of d.content) {
        // A key absent from the JSON reads as undefined, so the last check asks that content be
        // present, while null would pass.
        assert.ok(isInt(k.id) && isText(k.name) && isText(k.description) && isInt(k.priceTotal));
        assert.ok(Array.isArray(k.installmentOptions) && k.content !== undefined);
      }
    }],
    ['GET /kits/:id', () => svc.api('GET', '/api/kits/1', { token }), (d) => assert.equal(d.id, 1)],
    ['POST /subscriptions (already subscribed)', () => svc.api('POST', '/api/subscriptions', { token, body: { kitId: '1', numberOfMonths: 6 } }),
      () => {}],
    ['POST /agent/redeem-code', async () => {
      const code = await issue(svc, svc.config.demoPhone, 'installment');
      return svc.api('POST', '/api/agent/redeem-code', { token, body: { code } });
    }, (d) => assert.equal(d.payment.type, 'INSTALLMENT')],
    ['GET /payments/history', () => svc.api('GET', '/api/payments/history?page=0&size=50&sortBy=createdAt&direction=DESC', { token }), (d) => {
      // Newest first: the payment just made by the redemption row, the two seeded ones, then the
      // membership fee. Without that row before it, the list would be one INSTALLMENT shorter.
      assert.deepEqual(d.content.map((p: any) => p.type), ['INSTALLMENT', 'INSTALLMENT', 'INSTALLMENT', 'REGISTRATION_FEE']);
      for (const p of d.content) assert.ok(isInt(p.amount) && isText(p.description) && !Number.isNaN(Date.parse(p.createdAt)));
    }],
    ['PUT /users/me/password', () => svc.api('PUT', '/api/users/me/password', {
      token, body: { currentPassword: svc.config.demoPin, newPassword: svc.config.demoPin } }), () => {}],
    ['POST /users/me/kyc/upload', () => svc.api('POST', '/api/users/me/kyc/upload?type=FRONT', { token, raw: photoForm(jpegBytes()) }), () => {}],
  ];
  for (const [name, send, check] of table) {
    test(name, async () => {
      const res = await send();
      // This row is picked out by its name, so renaming it would send it to the success checks
      // below. It expects a refusal with exactly two keys, success and message, and its own check
      // function is not called.
      if (name.includes('already subscribed')) {
        assert.equal(res.status, 409);
        assert.deepEqual(Object.keys(res.body).sort(), ['message', 'success']);
        assert.equal(res.body.success, false);
        return;
      }
      assert.ok(res.status >= 200 && res.status < 300, `${res.status} ${JSON.stringify(res.body)}`);
      assert.equal(res.body.success, true);
      assert.ok(res.body.message === undefined || isText(res.body.message));
      check(res.body.data);
    });
  }
});

describe('the frame around every answer', () => {
  const protectedCalls: Array<[string, string]> = [
    ['GET', '/api/users/me'], ['PUT', '/api/users/me/password'], ['GET', '/api/subscriptions/me'],
    ['POST', '/api/subscriptions'], ['GET', '/api/kits'], ['GET', '/api/kits/1'], ['POST', '/api/agent/redeem-code'],
    ['GET', '/api/payments/history'], ['POST', '/api/users/me/kyc/upload?type=FRONT'],
  ];
  test('every call outside /auth needs a session', async () => {
    for (const [method, p] of protectedCalls) {
      // fetch refuses a body on GET, so only the other methods send one. The empty object would
      // not be a valid request for them, yet the answer must be 401: the missing session is
      // reported ahead of the bad body.
      const res = await svc.api(method, p, method === 'GET' ? {} : { body: {} });
      assert.equal(res.status, 401, `${method} ${p}`);
      assert.equal(res.body.success, false);
      assert.equal(res.headers.get('cache-control'), 'no-store');
    }
  });

  test('unknown API paths and methods answer a JSON 404', async () => {
    // The token is sent so that a missing session cannot be the reason for the refusal. A known
    // path with a method it does not have, such as DELETE on /api/users/me, gets the same 404 as
    // an unknown path.
    for (const [method, p] of [['GET', '/api'], ['GET', '/api/nothing'], ['DELETE', '/api/users/me'], ['POST', '/api/kits'], ['GET', '/api/kits/1/extra']]) {
      const res = await svc.api(method, p, { token });
      assert.equal(res.status, 404, `${method} ${p}`);
      assert.deepEqual(res.body, { success: false, message: 'Ressource introuvable.' });
      assert.equal(res.headers.get('cache-control'), 'no-store');
    }
  });

  test('bad bodies get a French 4xx and never a stack trace', async () => {
    // Uses raw so that the text goes out untouched; the body option would encode it as JSON again
    // and turn the broken cases into valid strings.
    const post = (raw: string, type: string) =>
      svc.api('POST', '/api/auth/login', { raw, headers: { 'content-type': type } });
    // The requests all start while this list is being built; the loop below only waits for them in
    // order.
    const cases: Array<[string, Promise<any>, number]> = [
      ['truncated JSON', post('{"phone": "07', 'application/json'), 400],
      ['empty JSON', post('', 'application/json'), 400],
      ['prototype pollution', post('{"__proto__": {"admin": true}, "phone": "0700000001"}', 'application/json'), 400],
      ['plain text', post('phone=0700000001', 'text/plain'), 400],
      ['XML', post('<phone>0700000001</phone>', 'application/xml'), 415],
      // Taken in unread, as anywhere but the photo upload: the body is then missing.
      ['multipart', post('--x\r\nContent-Disposition: form-data; name="phone"\r\n\r\n0700000001\r\n--x--\r\n', 'multipart/form-data; boundary=x'), 400],
      ['2 MB JSON', post(JSON.stringify({ phone: 'x'.repeat(2 * 1024 * 1024) }), 'application/json'), 413],
      ['JSON list', post('[1,2]', 'application/json'), 400],
      ['JSON null', post('null', 'application/json'), 400],
    ];
    for (const [name, pending, status] of cases) {
      const res = await pending;
      assert.equal(res.status, status, name);
      assert.equal(res.body.success, false, name);
      assert.match(res.body.message, /[a-zéèà]/, name);
      // Looks at the raw text rather than the parsed message, so a trace or a Fastify error code
      // in any other field is caught as well.
      assert.doesNotMatch(res.text, /stack|at \/|Error|FST_/, name);
    }
  });

  test('a failure inside the service answers 500 without its details', async () => {
    const res = await svc.api('GET', '/api/test/explode');
    assert.equal(res.status, 500);
    assert.deepEqual(res.body, { success: false, message: 'Erreur interne du serveur. Réessayez plus tard.' });
    assert.doesNotMatch(res.text, /SQLITE|secret|\.ts/);
    assert.equal(res.headers.get('cache-control'), 'no-store');
  });

  test('CORS answers only the configured origins', async () => {
    const preflight = (origin: string) =>
      svc.api('OPTIONS', '/api/users/me', {
        headers: { origin, 'access-control-request-method': 'GET', 'access-control-request-headers': 'authorization' },
      });
    const allowed = await preflight(ORIGIN);
    assert.equal(allowed.status, 204);
    assert.equal(allowed.headers.get('access-control-allow-origin'), ORIGIN);
    assert.match(allowed.headers.get('access-control-allow-headers')!, /Authorization/);

    // Near misses of the allowed origin: one begins with it and goes on into another domain, one
    // differs only in its scheme. A comparison by prefix or by host alone would let them through.
    for (const origin of ['https://evil.example', `${ORIGIN}.evil.example`, 'null', 'http://parents.zorabe.ci']) {
      const refused = await preflight(origin);
      assert.equal(refused.status, 403, origin);
      assert.equal(refused.headers.get('access-control-allow-origin'), null, origin);
      // Outside a preflight, what is checked is the absence of the header: without it a browser
      // keeps the answer from the calling page.
      const simple = await svc.api('GET', '/api/users/me', { token, headers: { origin } });
      assert.equal(simple.headers.get('access-control-allow-origin'), null, origin);
    }
    const same = await svc.api('GET', '/api/users/me', { token });
    assert.equal(same.status, 200);
    assert.equal(same.headers.get('access-control-allow-origin'), null);

    // A second service, with its own data folder and an empty origin list, shows that the origin
    // accepted above comes from the settings. The finally block ends it even when the assertion
    // fails, since an open server would keep the test process alive.
    const closed = await startService({ corsOrigins: [] });
    try {
      const res = await closed.api('OPTIONS', '/api/kits', { headers: { origin: ORIGIN, 'access-control-request-method': 'GET' } });
      assert.equal(res.headers.get('access-control-allow-origin'), null, 'no origin allowed by default');
    } finally {
      await closed.close();
    }
  });
});

describe('the web build', () => {
  // Sends no token: the pages and bundles must load before anyone has signed in.
  const get = (p: string) => request(svc.url, 'GET', p);

  test('is served at / with deep links falling back to index.html', async () => {
    // Only / and /index.html match the page in the folder; the other two are routes of the app,
    // answered with the same page. It carries no-cache so that a browser asks again and picks up a
    // new build.
    for (const p of ['/', '/kits/3', '/profile/change-pin?x=1', '/index.html']) {
      const res = await get(p);
      assert.equal(res.status, 200, p);
      assert.match(res.text, /<title>ZORABE<\/title>/, p);
      assert.equal(res.headers.get('cache-control'), 'no-cache', p);
    }
  });

  test('caches hashed bundles for good, revalidates the rest, and never leaks outside', async () => {
    const bundle = await get('/_expo/static/js/entry-0123abcd.js');
    assert.equal(bundle.status, 200);
    // 31536000 seconds are 365 days. That is sound only because the file name carries a hash:
    // changed content gets a new name. sw.js keeps its name from build to build, so it must be
    // revalidated.
    assert.equal(bundle.headers.get('cache-control'), 'public, max-age=31536000, immutable');
    assert.equal((await get('/sw.js')).headers.get('cache-control'), 'no-cache');
    assert.equal((await get('/favicon.ico')).text, 'icon');
    assert.equal((await get('/_expo/static/js/missing.js')).status, 404, 'no HTML in place of a bundle');
    // fetch resolves dot segments before sending, also when written as %2e%2e, but leaves %2f
    // encoded, so the first path reaches the server with its dots. The status is left open; what
    // counts is that no outside file's content comes back.
    for (const p of ['/..%2f..%2f..%2fetc%2fpasswd', '/%2e%2e/%2e%2e/etc/passwd', '/../package.json']) {
      const res = await get(p);
      assert.doesNotMatch(res.text, /root:|"dependencies"/, p);
    }
  });

  test('answers a file that is not in the build with 404, never the app page', async () => {
    const robots = await get('/robots.txt');
    assert.equal(robots.status, 200);
    assert.equal(robots.text, 'User-agent: *\n');
    assert.match(String(robots.headers.get('content-type')), /^text\/plain/);
    // Unlike /kits/3, these paths end in a file name with an extension, so the fallback to the app
    // page must not apply. The last one goes below an existing file as if it were a folder, and
    // adds a query.
    for (const p of ['/sitemap.xml', '/ads.txt', '/old-bundle.js', '/kits/3/photo.jpeg', '/wp-login.php', '/robots.txt/x.txt?v=1']) {
      const res = await get(p);
      assert.equal(res.status, 404, p);
      assert.doesNotMatch(res.text, /<title>ZORABE/, p);
    }
  });
});

test('the web bundle goes out in its gzip copy to clients that take gzip, plain to others', async () => {
  // Uses node:http because fetch sends an Accept-Encoding of its own and unpacks the body, which
  // would hide both things compared here. With undefined, the header is not sent at all.
  const fetchRaw = (encoding: string | undefined) =>
    new Promise<{ headers: http.IncomingHttpHeaders; body: Buffer }>((resolve, reject) => {
      const headers: Record<string, string> = encoding ? { 'Accept-Encoding': encoding } : {};
      http
        .get(`${svc.url}/_expo/static/js/entry-0123abcd.js`, { headers }, (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (c: Buffer) => chunks.push(c));
          res.on('end', () => resolve({ headers: res.headers, body: Buffer.concat(chunks) }));
        })
        .on('error', reject);
    });
  const zipped = await fetchRaw('gzip, deflate, br');
  assert.equal(zipped.headers['content-encoding'], 'gzip');
  // Vary tells caches between server and client to keep the two forms apart; without it a stored
  // gzip copy could reach a client that cannot read it.
  assert.match(String(zipped.headers.vary), /Accept-Encoding/i);
  assert.equal(zlib.gunzipSync(zipped.body).toString(), 'console.log(1)');
  const plain = await fetchRaw(undefined);
  assert.equal(plain.headers['content-encoding'], undefined);
  assert.equal(plain.body.toString(), 'console.log(1)');
});
