import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { issueAgentCode } from '../src/domain/payments.ts';
import { Refusal } from '../src/domain/errors.ts';
import { issue, manualClock, member, redeem, signUp, startService, subscriber, type Service } from './helpers.ts';

const clock = manualClock();
let svc: Service;
before(async () => {
  svc = await startService({ clock: clock.read });
});
after(() => svc.close());

const me = async (token: string) => (await svc.api('GET', '/api/users/me', { token })).body.data;
const history = async (token: string) =>
  (await svc.api('GET', '/api/payments/history?page=0&size=50&sortBy=createdAt&direction=DESC', { token })).body.data;
const subscription = async (token: string) =>
  (await svc.api('GET', '/api/subscriptions/me?page=0&size=1&sortBy=createdAt&direction=DESC', { token })).body.data.content[0];

describe('membership fee', () => {
  test('an agent code pays 3 500 once and shows in the history', async () => {
    const { phone, token } = await signUp(svc);
    const code = await issue(svc, phone, 'fee');
    assert.match(code, /^[A-Z2-9]{8}$/);
    await assert.rejects(issue(svc, phone, 'fee'), (e: Refusal) => e.status === 409, 'one open fee code at a time');

    // Typed the way people type it: lower case, spaced, with a dash.
    const typed = `${code.slice(0, 4).toLowerCase()} - ${code.slice(4)}`;
    const res = await redeem(svc, token, typed);
    assert.equal(res.status, 200);
    assert.equal(res.body.success, true);
    assert.equal((await me(token)).registrationFeePaid, true);

    const again = await redeem(svc, token, code);
    assert.equal(again.status, 400);
    assert.equal(again.body.message, 'Ce code a déjà été utilisé.');
    const { content } = await history(token);
    assert.equal(content.length, 1);
    assert.deepEqual(
      { type: content[0].type, amount: content[0].amount, description: content[0].description },
      { type: 'REGISTRATION_FEE', amount: 3500, description: 'Frais d’adhésion ZORABE' },
    );
    assert.ok(!Number.isNaN(Date.parse(content[0].createdAt)));
    await assert.rejects(issue(svc, phone, 'fee'), (e: Refusal) => e.status === 409, 'already paid');
  });

  test('a code works only for its own account and only before it expires', async () => {
    const owner = await signUp(svc);
    const other = await signUp(svc);
    const code = await issue(svc, owner.phone, 'fee');
    const stolen = await redeem(svc, other.token, code);
    assert.equal(stolen.status, 400);
    assert.equal(stolen.body.message, 'Code invalide ou expiré.');
    assert.equal((await me(other.token)).registrationFeePaid, false);
    assert.equal((await redeem(svc, owner.token, code)).status, 200, 'the stranger did not burn it');

    const late = await signUp(svc);
    const lateCode = await issue(svc, late.phone, 'fee');
    clock.advance(48 * 3600 * 1000 + 1000);
    const expired = await redeem(svc, late.token, lateCode);
    assert.equal(expired.status, 400);
    assert.match(expired.body.message, /expiré/);
    assert.equal((await me(late.token)).registrationFeePaid, false);
  });

  test('an empty or missing code gets the client’s own text', async () => {
    const { token } = await signUp(svc);
    for (const body of [{ code: '   ' }, {}, { code: 12345678 }]) {
      const res = await svc.api('POST', '/api/agent/redeem-code', { token, body });
      assert.equal(res.status, 400);
      assert.equal(res.body.message, 'Veuillez saisir le code fourni par l’agent.');
    }
  });
});

describe('instalments', () => {
  test('pay in order and carry any excess to the next instalment', async () => {
    const s = await subscriber(svc);
    // 60 000 in six instalments of 10 000.
    await assert.rejects(issue(svc, s.phone, 'installment', 9999), (e: Refusal) => e.status === 400, 'below the due');
    await assert.rejects(issue(svc, s.phone, 'installment', 60001), (e: Refusal) => e.status === 400, 'above the rest');

    assert.equal((await redeem(svc, s.token, await issue(svc, s.phone, 'installment', 25000))).status, 200);
    let sub = await subscription(s.token);
    assert.deepEqual(
      sub.installments.map((i: any) => [i.installmentNumber, i.amountPaid, i.paid]),
      [[1, 10000, true], [2, 10000, true], [3, 5000, false], [4, 0, false], [5, 0, false], [6, 0, false]],
    );
    const defaultCode = await issueAgentCode(svc.ctx, { phone: s.phone, kind: 'installment' });
    assert.equal(defaultCode.amount, 5000, 'default amount is what remains of the due instalment');
    assert.equal((await redeem(svc, s.token, defaultCode.code)).status, 200);
    sub = await subscription(s.token);
    assert.deepEqual(sub.installments.slice(0, 4).map((i: any) => i.paid), [true, true, true, false]);

    const { content } = await history(s.token);
    assert.deepEqual(
      content.map((p: any) => [p.type, p.amount, p.description]),
      [
        ['INSTALLMENT', 5000, 'Échéance 3/6 — Kit Primaire 2e cycle'],
        ['INSTALLMENT', 25000, 'Échéances 1 à 3/6 — Kit Primaire 2e cycle'],
        ['REGISTRATION_FEE', 3500, 'Frais d’adhésion ZORABE'],
      ],
    );
  });

  test('a code for an account without a subscription cannot be issued', async () => {
    const { phone } = await member(svc);
    await assert.rejects(issue(svc, phone, 'installment'), (e: Refusal) => e.status === 409);
  });

  test('200 concurrent redemptions of one code record exactly one payment', async () => {
    const s = await subscriber(svc);
    const code = await issue(svc, s.phone, 'installment');
    const answers = await Promise.all(Array.from({ length: 200 }, () => redeem(svc, s.token, code)));
    const accepted = answers.filter((a) => a.status === 200);
    assert.equal(accepted.length, 1);
    assert.ok(answers.every((a) => a.status === 200 || (a.status >= 400 && a.status < 500 && a.body.success === false)));
    const { content } = await history(s.token);
    assert.equal(content.filter((p: any) => p.type === 'INSTALLMENT').length, 1);
    const sub = await subscription(s.token);
    assert.deepEqual(sub.installments.map((i: any) => i.amountPaid), [10000, 0, 0, 0, 0, 0]);
  });
});

describe('wrong codes', () => {
  test('ten wrong codes in 15 minutes slow the account down, then it recovers', async () => {
    const s = await signUp(svc);
    const good = await issue(svc, s.phone, 'fee');
    for (let i = 0; i < 10; i++) {
      const res = await redeem(svc, s.token, `WRONG${String(i).padStart(3, '0')}`);
      assert.equal(res.status, 400, `attempt ${i + 1}`);
    }
    const slowed = await redeem(svc, s.token, good);
    assert.equal(slowed.status, 429);
    assert.equal(slowed.body.message, 'Trop de codes erronés. Réessayez dans 15 minutes.');
    assert.equal((await me(s.token)).registrationFeePaid, false, 'even a valid code waits');

    // Other accounts are not slowed by this one.
    const other = await signUp(svc);
    assert.equal((await redeem(svc, other.token, await issue(svc, other.phone, 'fee'))).status, 200);

    clock.advance(16 * 60 * 1000);
    assert.equal((await redeem(svc, s.token, good)).status, 200);
  });
});

describe('history', () => {
  test('pages newest first', async () => {
    const s = await subscriber(svc);
    for (let i = 0; i < 3; i++) {
      clock.advance(1000);
      assert.equal((await redeem(svc, s.token, await issue(svc, s.phone, 'installment'))).status, 200);
    }
    const page0 = (await svc.api('GET', '/api/payments/history?page=0&size=2&sortBy=createdAt&direction=DESC', { token: s.token })).body.data;
    const page1 = (await svc.api('GET', '/api/payments/history?page=1&size=2&sortBy=createdAt&direction=DESC', { token: s.token })).body.data;
    const all = [...page0.content, ...page1.content];
    assert.equal(all.length, 4);
    assert.deepEqual(all.map((p: any) => p.description.slice(0, 11)), ['Échéance 3/', 'Échéance 2/', 'Échéance 1/', 'Frais d’adh']);
    const times = all.map((p: any) => Date.parse(p.createdAt));
    assert.deepEqual(times, [...times].sort((a, b) => b - a));
    assert.equal(page0.totalElements, 4);
  });
});
