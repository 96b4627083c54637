/*
 * Exercises parents' accounts through the HTTP API: registration, sign-in, PIN change, lock-out,
 * session ends and one-time codes. Where an answer alone proves too little, the tests look into
 * the store or read the database directly. Operator actions, such as unlocking an account, call
 * the domain functions with svc.ctx. All tests share one clock and the variable svc, which the
 * restart test points at a new service, so code here must read svc at the moment of use. Since the
 * clock jumps by weeks in places, each test signs up its own account and does not lean on an older
 * session.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { after, before, describe, test } from 'node:test';
import { decideKyc, issueOtp, unlockAccount } from '../src/domain/accounts.ts';
import { sha256 } from '../src/domain/secrets.ts';
import { issue, login, manualClock, newPhone, readDatabase, redeem, signUp, startService, type Service } from './helpers.ts';

/**
 * Goes with status 423, while the text below goes with 429: the first needs an operator, the
 * second passes by itself.
 */
const LOCKED = "Compte verrouillé. Le déverrouillage se fera depuis l'administration.";
const TOO_MANY = 'Trop de tentatives. Réessayez dans quelques minutes.';
const DAY = 24 * 60 * 60 * 1000;

const clock = manualClock();
let svc: Service;
before(async () => {
  svc = await startService({ clock: clock.read });
});
// svc is read when the hook runs, so what gets closed is the service started by the restart test,
// not the first one.
after(() => svc.close());

/**
 * A body that would be accepted; the refusal rows spread it and spoil what they test. It must not
 * be registered under this phone, because those tests prove that nothing was stored by finding no
 * user with it.
 */
const valid = { phone: '0711111111', firstName: 'Awa', lastName: 'Koné', commune: 'Cocody', password: '1234' };

describe('registration', () => {
  // Name, body sent, and the exact field map expected. Invisible and direction-changing characters
  // are written as escapes so that they can be seen here; each would let two names look alike or
  // display differently from what is stored.
  const refusals: Array<[string, Record<string, unknown>, Record<string, string>]> = [
    ['empty body', {}, {
      phone: 'Requis', firstName: 'Requis', lastName: 'Requis', commune: 'Requis',
      password: 'Le code PIN doit contenir 4 chiffres',
    }],
    ['short phone', { ...valid, phone: '07123' }, { phone: 'Le numéro doit contenir 10 chiffres' }],
    ['phone with letters', { ...valid, phone: '07a1111111' }, { phone: 'Le numéro doit contenir 10 chiffres' }],
    ['first name of spaces', { ...valid, firstName: '   ' }, { firstName: 'Requis' }],
    ['last name not a text', { ...valid, lastName: 42 }, { lastName: 'Doit être un texte' }],
    ['commune too long', { ...valid, commune: 'x'.repeat(101) }, { commune: '100 caractères au maximum' }],
    ['control character', { ...valid, lastName: 'Ko\u0007né' }, { lastName: 'Caractères non autorisés' }],
    ['bidirectional override', { ...valid, firstName: '\u202EawA' }, { firstName: 'Caractères non autorisés' }],
    ['bidirectional isolate', { ...valid, lastName: 'Koné\u2067' }, { lastName: 'Caractères non autorisés' }],
    ['zero-width space', { ...valid, firstName: 'A\u200Bwa' }, { firstName: 'Caractères non autorisés' }],
    ['zero-width joiner', { ...valid, commune: 'Coco\u200Ddy' }, { commune: 'Caractères non autorisés' }],
    ['zero-width no-break space', { ...valid, lastName: 'Ko\uFEFFné' }, { lastName: 'Caractères non autorisés' }],
    ['line separator', { ...valid, commune: 'Cocody\u2028Abobo' }, { commune: 'Caractères non autorisés' }],
    ['PIN of five digits', { ...valid, password: '12345' }, { password: 'Le code PIN doit contenir 4 chiffres' }],
    ['PIN as a number', { ...valid, password: 1234 }, { password: 'Le code PIN doit contenir 4 chiffres' }],
    ['unknown agent', { ...valid, agentCode: 'XYZ999' }, { agentCode: 'Code agent inconnu' }],
    ['agent code not a text', { ...valid, agentCode: 7 }, { agentCode: 'Code agent inconnu' }],
    // The agent code says nothing while another field is wrong, known or not.
    ['bad PIN beside an unknown agent', { ...valid, password: '12', agentCode: 'XYZ999' }, { password: 'Le code PIN doit contenir 4 chiffres' }],
    ['bad PIN beside a known agent', { ...valid, password: '12', agentCode: 'AGT001' }, { password: 'Le code PIN doit contenir 4 chiffres' }],
  ];
  // One test per row, so a failure names its case and the others still run.
  for (const [name, body, fields] of refusals) {
    test(`refuses ${name} with a field map and stores nothing`, async () => {
      const res = await svc.api('POST', '/api/auth/register', { body });
      assert.equal(res.status, 400);
      assert.equal(res.body.success, false);
      assert.equal(typeof res.body.message, 'string');
      // The whole map is compared: a second field reported beside the expected one fails too.
      assert.deepEqual(res.body.data, fields);
      assert.equal(await svc.ctx.store.findUserByPhone(valid.phone), null);
    });
  }

  test('creates the account, links a known agent typed in lower case or leaves a blank one out, then answers 409', async () => {
    const phone = newPhone();
    const res = await svc.api('POST', '/api/auth/register', {
      body: { ...valid, phone, firstName: '  Awa ', agentCode: ' agt001 ' },
    });
    assert.equal(res.status, 201);
    assert.equal(res.body.success, true);
    assert.equal(res.body.data.firstName, 'Awa');
    assert.equal(res.body.data.registrationFeePaid, false);
    const user = (await svc.ctx.store.findUserByPhone(phone))!;
    // The code was sent as " agt001 ", so this also shows that spaces and case are ignored when
    // the agent is looked up.
    assert.equal(user.agentId, (await svc.ctx.store.findAgentByCode('AGT001'))!.id);

    // No code, an unknown one and a known one all get the same 409. Registering a free number with
    // XYZ999 gives 400, so the taken number must win over the agent check.
    for (const agentCode of [undefined, 'XYZ999', 'AGT002']) {
      const again = await svc.api('POST', '/api/auth/register', { body: { ...valid, phone, agentCode } });
      assert.equal(again.status, 409, 'a number taken says nothing of the agent code');
      assert.equal(again.body.message, 'Un compte existe déjà avec ce numéro.');
    }

    // Spaces alone count as no agent code and do not trigger the unknown-agent refusal.
    const blank = await svc.api('POST', '/api/auth/register', { body: { ...valid, phone: newPhone(), agentCode: '  ' } });
    assert.equal(blank.status, 201);

    const known = await svc.api('GET', `/api/auth/check-phone?phone=${phone}`);
    // Both a taken and a free number answer 200; the difference is in data. Only a malformed
    // number is an error.
    assert.deepEqual([known.status, known.body.success, known.body.data], [200, true, true]);
    const unknown = await svc.api('GET', '/api/auth/check-phone?phone=0799999999');
    assert.deepEqual([unknown.status, unknown.body.data], [200, false]);
    const bad = await svc.api('GET', '/api/auth/check-phone?phone=12');
    assert.equal(bad.status, 400);
  });

  test('keeps the PIN only as a salted scrypt hash and the session token only as its SHA-256', async () => {
    const a = await signUp(svc, newPhone(), '4321');
    const b = await signUp(svc, newPhone(), '4321');
    // Reads the users table itself, since the API gives no view of the hash. The rows may come in
    // either order; the checks below treat them alike.
    const hashes = (await readDatabase(svc.dataDir, 'SELECT pin_hash FROM users WHERE phone IN (?, ?)', [a.phone, b.phone])).map(
      (r) => r.pin_hash as string,
    );
    assert.equal(hashes.length, 2);
    for (const h of hashes) {
      assert.match(h, /^scrypt\$/);
      assert.ok(!h.includes('4321'));
    }
    // Equal hashes would let anyone reading the table see which accounts share a PIN.
    assert.notEqual(hashes[0], hashes[1], 'same PIN, different salts');
    // Every session in the database, those of other tests included, hence a search in the list and
    // not a comparison with one row.
    const stored = (await readDatabase(svc.dataDir, 'SELECT token_hash FROM sessions')).map((r) => r.token_hash as string);
    // Plain SHA-256 in hex, as sessions made by earlier versions were stored.
    assert.ok(stored.includes(createHash('sha256').update(a.token, 'utf8').digest('hex')));
    // No row may equal the token as the client holds it.
    assert.ok(!stored.includes(a.token));
    // 32 random bytes in base64url.
    assert.ok(a.token.length >= 43);
  });
});

describe('sign-in and sessions', () => {
  test('a wrong PIN and an unknown phone get the same 401 answer', async () => {
    const { phone } = await signUp(svc);
    const wrong = await svc.api('POST', '/api/auth/login', { body: { phone, password: '9999' } });
    const unknown = await svc.api('POST', '/api/auth/login', { body: { phone: '0788888888', password: '9999' } });
    assert.equal(wrong.status, 401);
    assert.equal(unknown.status, 401);
    // The entire bodies are compared, so no field can give away whether the phone has an account.
    assert.deepEqual(wrong.body, unknown.body);
    assert.equal(wrong.body.message, 'Code PIN incorrect');
  });

  test('missing, malformed, unknown and expired tokens get 401', async () => {
    const { token } = await signUp(svc);
    // The last row sends the value kept in the database as if it were the token. The service
    // compares hashes, so the hash of that hash matches no session.
    const cases: Array<[string, Record<string, string>]> = [
      ['no header', {}],
      ['empty bearer', { authorization: 'Bearer ' }],
      ['other scheme', { authorization: `Basic ${token}` }],
      ['unknown token', { authorization: 'Bearer x'.padEnd(50, 'x') }],
      ['hash of a token', { authorization: `Bearer ${sha256(token)}` }],
    ];
    for (const [name, headers] of cases) {
      const res = await svc.api('GET', '/api/users/me', { headers });
      assert.equal(res.status, 401, name);
      assert.equal(res.body.success, false, name);
      assert.equal(res.body.message, 'Session expirée ou invalide. Veuillez vous reconnecter.');
    }
    // The session is used on day 29 and is still over on day 31, so using it does not extend its
    // 30 days.
    clock.advance(29 * DAY);
    assert.equal((await svc.api('GET', '/api/users/me', { token })).status, 200, 'still valid before 30 days');
    clock.advance(2 * DAY);
    assert.equal((await svc.api('GET', '/api/users/me', { token })).status, 401, 'expired after 30 days');
  });

  test('a burst of wrong PINs locks at the fifth, survives a restart, and only an operator unlocks', async () => {
    // Kept so that the second service can be started on the same data.
    const dataDir = svc.dataDir;
    const phone = newPhone();
    await signUp(svc, phone, '2468');
    // Sent in parallel: a count that is read, raised and written back in separate steps could miss
    // some of these.
    const burst = await Promise.all(
      Array.from({ length: 10 }, () => svc.api('POST', '/api/auth/login', { body: { phone, password: '1111' } })),
    );
    const statuses = burst.map((r) => r.status);
    // Four wrong answers, the fifth locks; the rest find it locked or five checks under way.
    assert.equal(statuses.filter((s) => s === 401).length, 4);
    // Of the ten answers four are 401; the other six may split between 423 and 429 depending on
    // timing, so the split itself is not asserted.
    assert.ok(statuses.every((s) => s === 401 || s === 423 || s === 429), statuses.join());
    assert.ok(burst.filter((r) => r.status === 423).every((r) => r.body.message === LOCKED));
    assert.ok(burst.filter((r) => r.status === 429).every((r) => r.body.message === TOO_MANY));

    const correct = await svc.api('POST', '/api/auth/login', { body: { phone, password: '2468' } });
    assert.equal(correct.status, 423, 'correct PIN refused while locked');

    // The first service stops before the second opens the same directory. A lock held in memory
    // would be gone after this.
    await svc.stop();
    svc = await startService({ dataDir, clock: clock.read });
    const afterRestart = await svc.api('POST', '/api/auth/login', { body: { phone, password: '2468' } });
    assert.equal(afterRestart.status, 423);
    assert.equal(afterRestart.body.message, LOCKED);

    // svc.ctx now belongs to the restarted service.
    await unlockAccount(svc.ctx, phone);
    assert.ok(await login(svc, phone, '2468'));
  });

  test('a correct PIN resets the count of wrong ones', async () => {
    const { phone } = await signUp(svc, newPhone(), '1357');
    const wrongTimes = async (n: number) => {
      for (let i = 0; i < n; i++) {
        const res = await svc.api('POST', '/api/auth/login', { body: { phone, password: '0000' } });
        assert.equal(res.status, 401);
      }
    };
    // Four wrong, one right, four wrong: without the reset the first attempt of the second round
    // would be the fifth wrong one and answer 423, not 401.
    await wrongTimes(4);
    await login(svc, phone, '1357');
    await wrongTimes(4);
    await login(svc, phone, '1357');
  });
});

describe('PIN change', () => {
  test('a wrong current PIN is 400, and success ends the other sessions only', async () => {
    const { phone, token } = await signUp(svc, newPhone(), '1111');
    // A second session on the same account, to be ended by the change.
    const other = await login(svc, phone, '1111');

    const wrong = await svc.api('PUT', '/api/users/me/password', {
      token,
      body: { currentPassword: '2222', newPassword: '3333' },
    });
    // 400 and not 401, because the session is valid and only the PIN typed in the form is wrong.
    assert.equal(wrong.status, 400);
    assert.equal(wrong.body.message, 'Code PIN actuel incorrect.');
    const badNew = await svc.api('PUT', '/api/users/me/password', {
      token,
      body: { currentPassword: '1111', newPassword: '33' },
    });
    // The current PIN is right here, so the refusal comes from the new one. The change below
    // starts from 1111 again, which shows that this attempt altered nothing.
    assert.equal(badNew.status, 400);

    const done = await svc.api('PUT', '/api/users/me/password', {
      token,
      body: { currentPassword: '1111', newPassword: '3333' },
    });
    assert.equal(done.status, 200);
    assert.equal(done.body.success, true);
    assert.equal((await svc.api('GET', '/api/users/me', { token })).status, 200, 'this session stays');
    assert.equal((await svc.api('GET', '/api/users/me', { token: other })).status, 401, 'other sessions end');
    assert.equal((await svc.api('POST', '/api/auth/login', { body: { phone, password: '1111' } })).status, 401);
    await login(svc, phone, '3333');
  });

  test('wrong current PINs count towards the lock-out', async () => {
    const { phone, token } = await signUp(svc, newPhone(), '1111');
    const statuses: number[] = [];
    // One at a time, so the statuses come in a fixed order: four refusals, then the lock.
    for (let i = 0; i < 5; i++) {
      const res = await svc.api('PUT', '/api/users/me/password', {
        token,
        body: { currentPassword: '9999', newPassword: '3333' },
      });
      statuses.push(res.status);
    }
    assert.deepEqual(statuses, [400, 400, 400, 400, 423]);
    // Even the right PIN gets 401 here, not 423: the lock ended the session, and the token is
    // checked before the account's state can be reported. The sign-in below, which needs no token,
    // does answer 423.
    const locked = await svc.api('PUT', '/api/users/me/password', {
      token,
      body: { currentPassword: '1111', newPassword: '3333' },
    });
    assert.equal(locked.status, 401, 'the lock ended the session');
    const signIn = await svc.api('POST', '/api/auth/login', { body: { phone, password: '1111' } });
    assert.equal(signIn.status, 423);
  });
});

describe('the lock-out under bursts', () => {
  // Name, sender, and the status of a plain wrong PIN. The senders share one signature so a single
  // test body serves both. They must stay functions: this table is built while the tests are being
  // declared, before the hook has set svc.
  const endpoints: Array<[string, (phone: string, token: string, pin: string) => Promise<{ status: number }>, number]> = [
    ['sign-in', (phone, _token, pin) => svc.api('POST', '/api/auth/login', { body: { phone, password: pin } }), 401],
    ['PIN change', (_phone, token, pin) =>
      svc.api('PUT', '/api/users/me/password', { token, body: { currentPassword: pin, newPassword: '7777' } }), 400],
  ];
  for (const [name, send, wrongStatus] of endpoints) {
    test(`150 parallel ${name}s with the right PIN last compare at most five wrong PINs and never succeed`, async () => {
      const { phone, token } = await signUp(svc, newPhone(), '2468');
      // Indexes 0 to 148 give 1000 to 1148, all wrong; the last one is the right PIN. With more
      // PINs tried than the limit allows, the right one must not slip through just because it was
      // sent before the lock was written.
      const pins = Array.from({ length: 150 }, (_, i) => (i === 149 ? '2468' : String(1000 + i)));
      // map starts all 150 requests before any answer is awaited.
      const answers = await Promise.all(pins.map((pin) => send(phone, token, pin)));
      const statuses = answers.map((a) => a.status);
      assert.ok(!statuses.includes(200), 'no request got through');
      assert.ok(statuses.every((s) => s === wrongStatus || s === 423 || s === 429), statuses.join());
      // Every wrong comparison adds one, even after the lock: the count is the number compared.
      assert.equal((await svc.ctx.store.findUserByPhone(phone))!.failedPinCount, 5, 'five wrong PINs compared, no more');
      // Five comparisons but four of these answers, since the one that locks says 423.
      assert.equal(statuses.filter((s) => s === wrongStatus).length, 4);
      // The right PIN, sent alone after the burst, is still refused.
      assert.equal((await svc.api('POST', '/api/auth/login', { body: { phone, password: '2468' } })).status, 423);
      await unlockAccount(svc.ctx, phone);
      // For the PIN change this also shows that 7777 was not set.
      assert.ok(await login(svc, phone, '2468'), 'the PIN did not change');
    });
  }

  test('a sign-in racing the fifth wrong PIN of a PIN change cannot both succeed and leave a session', async () => {
    const { phone, token } = await signUp(svc, newPhone(), '1357');
    // These five are under way as soon as the array is built, and the sign-in follows at once; the
    // order in which the service handles them is open.
    const wrongChanges = Array.from({ length: 5 }, () =>
      svc.api('PUT', '/api/users/me/password', { token, body: { currentPassword: '0000', newPassword: '2222' } }));
    const signIn = svc.api('POST', '/api/auth/login', { body: { phone, password: '1357' } });
    const [answer] = await Promise.all([signIn, ...wrongChanges]);
    const locked = (await svc.ctx.store.findUserByPhone(phone))!.lockedAt !== null;
    // Either outcome is allowed, but not a mix: a successful sign-in goes with an unlocked account
    // and a session that works, and a refused one must be the lock or the limit.
    if (answer.status === 200) {
      // The right PIN took a slot first: only four wrong ones could be compared.
      assert.equal(locked, false);
      assert.equal((await svc.api('GET', '/api/users/me', { token: answer.body.data.token })).status, 200);
    } else {
      // 429 means that five checks were already running when the sign-in arrived. A 401 would be
      // wrong, as the PIN sent is the right one.
      assert.ok(answer.status === 423 || answer.status === 429, String(answer.status));
    }
  });
});

describe('sessions end', () => {
  test('on sign-out, which never fails, and only for the token signed out', async () => {
    const { phone, token } = await signUp(svc);
    const other = await login(svc, phone, '1234');
    const out = await svc.api('POST', '/api/auth/logout', { token });
    assert.deepEqual([out.status, out.body.success], [200, true]);
    assert.equal((await svc.api('GET', '/api/users/me', { token })).status, 401);
    assert.equal((await svc.api('GET', '/api/users/me', { token: other })).status, 200, 'the other device stays');
    // No header, a token already signed out, an unknown token and another scheme: a client can
    // repeat its sign-out without having to handle an error.
    const sends: Array<Record<string, string>> = [{}, { authorization: `Bearer ${token}` }, { authorization: 'Bearer unknown' }, { authorization: 'Basic x' }];
    for (const headers of sends) {
      const again = await svc.api('POST', '/api/auth/logout', { headers });
      assert.deepEqual([again.status, again.body.success], [200, true], JSON.stringify(headers));
    }
  });

  test('at the very millisecond their 30 days are up, however the clock moves and however busy', async () => {
    const { token } = await signUp(svc);
    // Taken right after the sign-up with the clock standing still, so this is the exact end of the
    // session.
    const endsAt = clock.now + 30 * DAY;
    const me = () => svc.api('GET', '/api/users/me', { token }).then((r) => r.status);
    // Each step moves the clock by one millisecond, forth and back across the end.
    for (const [at, status] of [[-1, 200], [0, 401], [-1, 200], [1, 401], [-2, 200], [0, 401]] as const) {
      // The end itself is already outside: -1 gives 200 and 0 gives 401. Stepping back to -1 must
      // give 200 again, so a request that finds the session expired may not remove it, and an
      // earlier verdict may not be reused once the clock has moved.
      clock.now = endsAt + at;
      // Three requests at once, which have to agree even if they share work.
      assert.deepEqual(await Promise.all([me(), me(), me()]), [status, status, status], `${at} ms from the end`);
    }
  });

  test('when the account locks, wherever the fifth wrong PIN came from', async () => {
    const { phone, token } = await signUp(svc, newPhone(), '1111');
    const other = await login(svc, phone, '1111');
    // Four wrong PINs through sign-in and the fifth through the PIN change: both feed a single
    // count.
    for (let i = 0; i < 4; i++) {
      assert.equal((await svc.api('POST', '/api/auth/login', { body: { phone, password: '9999' } })).status, 401);
    }
    assert.equal((await svc.api('GET', '/api/users/me', { token })).status, 200, 'four wrong PINs end nothing');
    const fifth = await svc.api('PUT', '/api/users/me/password', { token, body: { currentPassword: '9999', newPassword: '2222' } });
    assert.equal(fifth.status, 423);
    // Both sessions end, including the one that sent the fifth wrong PIN.
    for (const t of [token, other]) assert.equal((await svc.api('GET', '/api/users/me', { token: t })).status, 401);
  });
});

describe('the signed-in account', () => {
  test('GET /users/me reads the account as it is at that request: its eight fields, every change seen at once', async () => {
    const { phone, token } = await signUp(svc);
    // Asks again on every call, so each check below sees a new answer under the same token.
    const me = async () => (await svc.api('GET', '/api/users/me', { token })).body.data;
    const first = await me();
    // The id and creation date are made by the service, so the expected values come from the
    // database row.
    const [row] = await readDatabase(svc.dataDir, 'SELECT id, created_at FROM users WHERE phone = ?', [phone]);
    assert.deepEqual(first, {
      id: row.id, phone, firstName: 'Awa', lastName: 'Koné', commune: 'Yopougon',
      kycStatus: 'NOT_SUBMITTED', registrationFeePaid: false, createdAt: row.created_at,
    });
    assert.equal((await redeem(svc, token, await issue(svc, phone, 'fee'))).status, 200);
    // The token is unchanged since sign-up. Account details remembered with the session would
    // still say false here.
    assert.equal((await me()).registrationFeePaid, true);
    // This change comes from the operator's side and not through a request of the account, and
    // must show up just the same.
    await decideKyc(svc.ctx, phone, 'REJECTED');
    assert.equal((await me()).kycStatus, 'REJECTED');
    // Keys are compared in order as well, so a changed account keeps the same shape of answer.
    assert.deepEqual(Object.keys(await me()), Object.keys(first));
  });
});

describe('one-time codes', () => {
  const verify = (phone: string, otp: string) => svc.api('POST', '/api/auth/verify-otp', { body: { phone, otp } });

  test('work once, for their phone, before they expire', async () => {
    const phone = newPhone();
    // The code is taken from the domain function's result, in place of the message a parent would
    // receive.
    const { code } = await issueOtp(svc.ctx, phone);
    assert.match(code, /^\d{6}$/);
    assert.equal((await verify('0700000009', code)).status, 400, 'other phone');
    // Picks a wrong code that cannot happen to be the random one: 000000, or 000001 if the real
    // code is 000000.
    const wrongCode = code === '000000' ? '000001' : '000000';
    const wrong = await verify(phone, wrongCode);
    assert.equal(wrong.status, 400);
    assert.equal(wrong.body.success, false);
    // The wrong try just before did not spend the code.
    const ok = await verify(phone, code);
    assert.deepEqual([ok.status, ok.body.success], [200, true]);
    assert.equal((await verify(phone, code)).status, 400, 'single use');

    // A new code, since the first one is used up and would be refused whatever the time.
    const late = await issueOtp(svc.ctx, phone);
    clock.advance(11 * 60 * 1000);
    assert.equal((await verify(phone, late.code)).status, 400, 'expired');
  });

  test('five wrong tries burn the live code', async () => {
    const phone = newPhone();
    const { code } = await issueOtp(svc.ctx, phone);
    // Again chosen to differ from the random code, or one of the five tries could succeed.
    const wrong = code === '123456' ? '654321' : '123456';
    for (let i = 0; i < 5; i++) assert.equal((await verify(phone, wrong)).status, 400);
    // The right code now fails although it was never used and no time has passed, so the five
    // wrong tries alone ended it.
    assert.equal((await verify(phone, code)).status, 400);
  });
});
