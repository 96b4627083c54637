/*
 * Drives one running service over its HTTP API with hostile text and with requests that name
 * another account. The first group checks that such text is either stored unchanged or refused
 * with a 4xx answer and a message. The second sets up accounts A and B, then uses A's token or
 * phone while pointing at B, and checks that B's data stays out of reach and unchanged. Both
 * groups share the service and its database, so the tests create accounts under new phones and
 * don't expect an empty database.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import { after, before, describe, test } from 'node:test';
import { kycFolder } from '../src/store/documents.ts';
import {
  filesUnder, issue, jpegBytes, kitNamed, login, newPhone, photoForm, redeem, signUp, startService, subscriber, type Service,
} from './helpers.ts';

/**
 * Set by the hook below, so it may be read inside tests and hooks but not while the describe
 * bodies are being collected.
 */
let svc: Service;
before(async () => {
  svc = await startService();
});
after(() => svc.close());

/**
 * Covers SQL quoting, LIKE wildcards with a backslash, great length, NUL, a line break,
 * right-to-left marks, a character outside the basic plane, and markup. Keep surrogate pairs whole
 * in new values: encodeURIComponent throws on a lone one, before any request is sent.
 */
const HOSTILE = [
  "'; DROP TABLE users; --",
  "Robert'); DELETE FROM payments WHERE ('1'='1",
  '" OR 1=1 --',
  '%_\\%',
  'x'.repeat(10_000),
  'Awa\u0000Koné',
  'Awa\nKoné',
  '\u202EénoK\u200F awA',
  'Kouamé 😀',
  '<script>alert(1)</script>',
];

describe('hostile text', () => {
  test('every registration text field stores hostile text as text or refuses it with a message', async () => {
    let stored = 0;
    // Three fields by ten values make 30 registrations, each with a new phone so that a duplicate
    // account can't be the reason for a refusal.
    for (const field of ['firstName', 'lastName', 'commune'] as const) {
      for (const value of HOSTILE) {
        const phone = newPhone();
        // The computed key comes last and replaces the ordinary value of that one field. The
        // others stay valid, so a 400 can be blamed on the field under test.
        const body = { phone, firstName: 'Awa', lastName: 'Koné', commune: 'Cocody', password: '1234', [field]: value };
        const res = await svc.api('POST', '/api/auth/register', { body });
        assert.ok(res.status === 201 || res.status === 400, `${field}=${JSON.stringify(value.slice(0, 20))}: ${res.status}`);
        if (res.status === 400) {
          // The refusal must explain itself under the key of the field that caused it.
          assert.equal(typeof res.body.data[field], 'string');
          continue;
        }
        stored++;
        const token = await login(svc, phone, '1234');
        const me = (await svc.api('GET', '/api/users/me', { token })).body.data;
        // Read back through a new login, so the value has been through the database. No value in
        // the list has blanks at its ends, so trim() changes nothing unless one is added.
        assert.equal(me[field], value.trim(), 'given back exactly as sent');
      }
    }
    // Without this floor, a service refusing all 30 values would pass. 18 of 30 leaves room for 12
    // refusals, four values in each of the three fields.
    assert.ok(stored >= 18, 'SQL metacharacters, marks and emoji are ordinary text');
    // Asks the store directly, not the API. The number is that of the kits a started service
    // holds, so it changes with them.
    assert.equal(await svc.ctx.store.countKits(), 4, 'tables intact');
  });

  test('hostile values in every other input are refused with a message, never a crash', async () => {
    const { token } = await signUp(svc);
    // Each entry puts one value into one request, sometimes in several fields at once: 11 requests
    // by 10 values, 110 in all, from the same account. In URLs the value is percent-encoded, so
    // NUL and line breaks arrive as data.
    const sends: Array<(v: string) => Promise<any>> = [
      (v) => svc.api('GET', `/api/auth/check-phone?phone=${encodeURIComponent(v)}`),
      (v) => svc.api('POST', '/api/auth/login', { body: { phone: v, password: v } }),
      (v) => svc.api('POST', '/api/auth/register', { body: { phone: v, firstName: 'A', lastName: 'B', commune: 'C', password: v, agentCode: v } }),
      (v) => svc.api('POST', '/api/auth/verify-otp', { body: { phone: v, otp: v } }),
      (v) => svc.api('GET', `/api/kits/${encodeURIComponent(v)}`, { token }),
      (v) => svc.api('GET', `/api/kits?page=${encodeURIComponent(v)}&sortBy=${encodeURIComponent(v)}`, { token }),
      (v) => svc.api('GET', `/api/payments/history?direction=${encodeURIComponent(v)}`, { token }),
      (v) => svc.api('POST', '/api/subscriptions', { token, body: { kitId: v, numberOfMonths: 6 } }),
      (v) => svc.api('POST', '/api/agent/redeem-code', { token, body: { code: v } }),
      (v) => svc.api('PUT', '/api/users/me/password', { token, body: { currentPassword: v, newPassword: v } }),
      (v) => svc.api('POST', `/api/users/me/kyc/upload?type=${encodeURIComponent(v)}`, { token, raw: photoForm(jpegBytes()) }),
    ];
    for (const send of sends) {
      for (const value of HOSTILE) {
        const res = await send(value);
        // Names the failing pair: slice(6, 70) skips the leading `(v) =>` of the function's source
        // and keeps the start of its call.
        const where = `${send.toString().slice(6, 70)} with ${JSON.stringify(value.slice(0, 20))}: ${res.status} ${res.text.slice(0, 80)}`;
        // Any 4xx will do, because repeated wrong codes and PINs can change which refusal this
        // account gets. A 5xx means the value broke something.
        assert.ok(res.status >= 400 && res.status < 500, where);
        assert.equal(res.body?.success, false, where);
        assert.equal(typeof res.body.message, 'string', where);
      }
    }
    // The wrong codes above slowed this account down, and its PIN tries locked it: that is the
    // rule working, and the service still answers everyone else.
    assert.equal((await svc.api('GET', '/api/kits', { token: (await signUp(svc)).token })).status, 200);
  });
});

describe('one account never reaches another', () => {
  // A and B each hold a subscription and payments; every row uses A's token and checks B.
  let a: Awaited<ReturnType<typeof subscriber>>;
  let b: Awaited<ReturnType<typeof subscriber>>;
  let bId: number;
  // Runs after the outer hook, which it needs for `svc`. The two PINs must differ, or the password
  // and login rows below would prove nothing.
  before(async () => {
    a = await subscriber(svc, newPhone(), '1111');
    b = await subscriber(svc, newPhone(), '2222');
    // B pays one instalment more, and a failure of this step shows here rather than in a row.
    assert.equal((await redeem(svc, b.token, await issue(svc, b.phone, 'installment'))).status, 200);
    bId = (await svc.ctx.store.findUserByPhone(b.phone))!.id;
  });
  // Both helpers ask again with B's own token at each call, so a row can compare B's state before
  // and after.
  const bPayments = async () => (await svc.api('GET', '/api/payments/history', { token: b.token })).body.data.content;
  const bSubscription = async () => (await svc.api('GET', '/api/subscriptions/me', { token: b.token })).body.data.content[0];

  // The rows are functions because this table is built before the hook has filled `a`, `b` and
  // `bId`.
  const rows: Array<[string, () => Promise<void>]> = [
    ['GET /users/me', async () => {
      const res = await svc.api('GET', `/api/users/me?userId=${bId}&phone=${b.phone}`, { token: a.token });
      assert.equal(res.body.data.phone, a.phone);
    }],
    ['GET /subscriptions/me', async () => {
      const res = await svc.api('GET', `/api/subscriptions/me?userId=${bId}`, { token: a.token });
      assert.deepEqual(res.body.data.content.map((s: any) => s.id), [a.subscription.id]);
    }],
    ['GET /payments/history', async () => {
      const mine = (await svc.api('GET', `/api/payments/history?userId=${bId}`, { token: a.token })).body.data.content;
      const theirs = new Set((await bPayments()).map((p: any) => p.id));
      // The length is checked first, since `every` is true of an empty list.
      assert.ok(mine.length > 0 && mine.every((p: any) => !theirs.has(p.id)));
    }],
    ['POST /agent/redeem-code with B’s code', async () => {
      const code = await issue(svc, b.phone, 'installment');
      const stolen = await svc.api('POST', '/api/agent/redeem-code', { token: a.token, body: { code, userId: bId, phone: b.phone } });
      assert.equal(stolen.status, 400);
      // A's refused try must not have spent the code.
      assert.equal((await redeem(svc, b.token, code)).status, 200, 'still B’s to use');
    }],
    ['POST /subscriptions', async () => {
      // Hides the imported `before` hook inside this row only.
      const before = await bSubscription();
      const kit = await kitNamed(svc, 'Kit Primaire 1er cycle');
      const res = await svc.api('POST', '/api/subscriptions', { token: a.token, body: { kitId: String(kit.id), numberOfMonths: 3, userId: bId } });
      assert.equal(res.status, 409, 'A’s own open subscription is what counts');
      assert.deepEqual(await bSubscription(), before);
    }],
    ['PUT /users/me/password', async () => {
      // The PIN sent is right for B, so a service that chose the account by the phone in the body
      // would accept the change.
      const res = await svc.api('PUT', '/api/users/me/password', { token: a.token, body: { currentPassword: '2222', newPassword: '5555', phone: b.phone } });
      assert.equal(res.status, 400, 'B’s PIN is not A’s current PIN');
      await login(svc, b.phone, '2222');
      assert.equal((await svc.api('GET', '/api/users/me', { token: b.token })).status, 200, 'B’s session lives');
    }],
    ['POST /users/me/kyc/upload', async () => {
      const res = await svc.api('POST', `/api/users/me/kyc/upload?type=FRONT&userId=${bId}`, { token: a.token, raw: photoForm(jpegBytes()) });
      assert.equal(res.status, 200);
      // A's upload succeeded, so these checks show where it went: B's status hasn't moved and B's
      // folder wasn't even created.
      assert.equal((await svc.api('GET', '/api/users/me', { token: b.token })).body.data.kycStatus, 'NOT_SUBMITTED');
      assert.deepEqual(filesUnder(kycFolder(svc.dataDir, bId)), []);
      assert.equal(fs.existsSync(kycFolder(svc.dataDir, bId)), false);
    }],
    ['POST /auth/login with A’s phone and B’s PIN', async () => {
      // The PIN is a real one, but of another account: it must be checked against the phone's own
      // account.
      const res = await svc.api('POST', '/api/auth/login', { body: { phone: a.phone, password: '2222' } });
      assert.equal(res.status, 401);
    }],
  ];
  for (const [name, row] of rows) test(name, row);
});
