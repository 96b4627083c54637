/*
 * Takes agent codes through their whole life against a running service: a code is issued on the
 * domain side, redeemed as the subscriber, and the effect read back from the profile, the
 * subscription and the payment history. One service and one hand-moved clock are shared by the
 * tests below, so time advanced in one test stays advanced for the next. Tests keep apart by
 * opening fresh accounts rather than by resetting data. The history serves as the ledger against
 * which the instalments are checked, with amounts in FCFA.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { issueAgentCode } from '../src/domain/payments.ts';
import { Refusal } from '../src/domain/errors.ts';
import { sha256 } from '../src/domain/secrets.ts';
import { issue, kitNamed, manualClock, member, newPhone, redeem, signUp, startService, subscriber, type Service } from './helpers.ts';

/**
 * The service reads its time from here, so a code's expiry and the wrong-code delay are reached by
 * advancing the clock, without waiting.
 */
const clock = manualClock();
/**
 * Assigned in the `before` hook, so the helpers below can use it only once a test is running.
 */
let svc: Service;
before(async () => {
  svc = await startService({ clock: clock.read });
});
after(() => svc.close());

const me = async (token: string) => (await svc.api('GET', '/api/users/me', { token })).body.data;
/**
 * Newest first, so `content[0]` is the latest payment. Sums over this list are complete only while
 * an account has 50 payments or fewer; the random run below makes at most 25 redemptions per
 * account plus the fee.
 */
const history = async (token: string) =>
  (await svc.api('GET', '/api/payments/history?page=0&size=50&sortBy=createdAt&direction=DESC', { token })).body.data;
/**
 * Asks for one item, the newest subscription; `undefined` if the account has none.
 */
const subscription = async (token: string) =>
  (await svc.api('GET', '/api/subscriptions/me?page=0&size=1&sortBy=createdAt&direction=DESC', { token })).body.data.content[0];

describe('membership fee', () => {
  test('an agent code pays 3 500 once and shows in the history', async () => {
    const { phone, token } = await signUp(svc);
    const code = await issue(svc, phone, 'fee');
    assert.match(code, /^[A-Z2-9]{8}$/);
    // Issuing runs in this process, so its refusal arrives as a thrown `Refusal` with a status,
    // not as an HTTP response.
    await assert.rejects(issue(svc, phone, 'fee'), (e: Refusal) => e.status === 409, 'one open fee code at a time');

    // Typed the way people type it: lower case, spaced, with a dash.
    const typed = `${code.slice(0, 4).toLowerCase()} - ${code.slice(4)}`;
    // For a code ABCDEFGH this sends "abcd - EFGH". Codes are stored as hashes, so case, spaces
    // and dashes must be evened out before hashing or the lookup would miss.
    const res = await redeem(svc, token, typed);
    assert.equal(res.status, 200);
    assert.equal(res.body.success, true);
    assert.equal((await me(token)).registrationFeePaid, true);

    const again = await redeem(svc, token, code);
    assert.equal(again.status, 200, 'a resend after a lost answer gets the same payment');
    assert.equal(res.body.data.alreadyRedeemed, false);
    // The whole body is compared, so the payment's id, reference and times must be those of the
    // first answer; only the flag may differ.
    assert.deepEqual(again.body, { ...res.body, data: { ...res.body.data, alreadyRedeemed: true } }, 'and says it was redeemed before');
    const { content } = await history(token);
    assert.equal(content.length, 1);
    assert.deepEqual(
      { type: content[0].type, amount: content[0].amount, description: content[0].description },
      { type: 'REGISTRATION_FEE', amount: 3500, description: 'Frais d’adhésion ZORABE' },
    );
    assert.ok(!Number.isNaN(Date.parse(content[0].createdAt)));
    // Same status as the refusal above but another cause: that code was still open, whereas now it
    // is used and the fee is paid.
    await assert.rejects(issue(svc, phone, 'fee'), (e: Refusal) => e.status === 409, 'already paid');
  });

  test('a code works only for its own account and only before it expires', async () => {
    const owner = await signUp(svc);
    const other = await signUp(svc);
    const code = await issue(svc, owner.phone, 'fee');
    // The code is open, but not for this account. The answer does not reveal that it exists for
    // someone else.
    const stolen = await redeem(svc, other.token, code);
    assert.equal(stolen.status, 400);
    assert.equal(stolen.body.message, 'Code invalide ou expiré.');
    assert.equal((await me(other.token)).registrationFeePaid, false);
    assert.equal((await redeem(svc, owner.token, code)).status, 200, 'the stranger did not burn it');

    const late = await signUp(svc);
    const lateCode = await issue(svc, late.phone, 'fee');
    // One second past 48 hours after issue. The session token has to outlive the jump too,
    // otherwise the answer would be 401 and say nothing about the code.
    clock.advance(48 * 3600 * 1000 + 1000);
    const expired = await redeem(svc, late.token, lateCode);
    assert.equal(expired.status, 400);
    assert.match(expired.body.message, /expiré/);
    assert.equal((await me(late.token)).registrationFeePaid, false);
  });

  test('an empty or missing code gets the client’s own text', async () => {
    const { token } = await signUp(svc);
    // Spaces only, no field at all, and a number. 12345678 has the length of a code but is not a
    // string, so it must be refused and not converted.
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
    // One franc over the full price, as 9 999 above is one franc under the first instalment.
    await assert.rejects(issue(svc, s.phone, 'installment', 60001), (e: Refusal) => e.status === 400, 'above the rest');

    // 25 000 fills instalments 1 and 2 with 10 000 each and leaves 5 000 on the third, which stays
    // unpaid until it is full.
    assert.equal((await redeem(svc, s.token, await issue(svc, s.phone, 'installment', 25000))).status, 200);
    let sub = await subscription(s.token);
    assert.deepEqual(
      sub.installments.map((i: any) => [i.installmentNumber, i.amountPaid, i.paid]),
      [[1, 10000, true], [2, 10000, true], [3, 5000, false], [4, 0, false], [5, 0, false], [6, 0, false]],
    );
    // Called directly because `issue` gives back only the code, and the amount is what matters
    // here. With none given, it is the 5 000 still missing from instalment 3.
    const defaultCode = await issueAgentCode(svc.ctx, { phone: s.phone, kind: 'installment', agentCode: 'AGT001' });
    assert.equal(defaultCode.amount, 5000, 'default amount is what remains of the due instalment');
    assert.equal((await redeem(svc, s.token, defaultCode.code)).status, 200);
    sub = await subscription(s.token);
    assert.deepEqual(sub.installments.slice(0, 4).map((i: any) => i.paid), [true, true, true, false]);

    const { content } = await history(s.token);
    // A description names the instalments a payment touched, not those it completed: 25 000
    // reached into the third, hence "1 à 3/6", while the later 5 000 touched one and gets the
    // singular.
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
    // A `member` has paid the fee but has no kit, so there is no instalment a code could pay.
    const { phone } = await member(svc);
    await assert.rejects(issue(svc, phone, 'installment'), (e: Refusal) => e.status === 409);
  });

  test('200 concurrent redemptions of one code record exactly one payment, and each gets its answer', async () => {
    const s = await subscriber(svc);
    const code = await issue(svc, s.phone, 'installment');
    // All requests are started before any is awaited, so they compete for the same unused code.
    // The losers must find the winner's payment and answer 200 with it, not report a conflict.
    const answers = await Promise.all(Array.from({ length: 200 }, () => redeem(svc, s.token, code)));
    assert.deepEqual(new Set(answers.map((a) => a.status)), new Set([200]));
    assert.equal(new Set(answers.map((a) => a.body.data.payment.id)).size, 1, 'one payment, told 200 times');
    const { content } = await history(s.token);
    assert.equal(content.filter((p: any) => p.type === 'INSTALLMENT').length, 1);
    const sub = await subscription(s.token);
    // Checked beside the history because the two are separate records: one payment row would not
    // rule out that the amount was credited twice.
    assert.deepEqual(sub.installments.map((i: any) => i.amountPaid), [10000, 0, 0, 0, 0, 0]);
  });
});

describe('no franc unaccounted', () => {
  /** A member subscribed to "Kit Primaire 1er cycle": 45 000 FCFA in three instalments of 15 000. */
  async function threeMonths() {
    // `member` comes with the fee already paid, which is why the payment totals below start at 3
    // 500.
    const account = await member(svc);
    const kit = await kitNamed(svc, 'Kit Primaire 1er cycle');
    const res = await svc.api('POST', '/api/subscriptions', { token: account.token, body: { kitId: String(kit.id), numberOfMonths: 3 } });
    assert.equal(res.status, 201);
    return account;
  }
  const paidIn = async (token: string) => (await subscription(token)).installments.reduce((t: number, i: any) => t + i.amountPaid, 0);
  // Counts the fee as well, which `paidIn` does not, so the two must differ by exactly 3 500.
  const paymentsTotal = async (token: string) => (await history(token)).content.reduce((t: number, p: any) => t + p.amount, 0);

  test('a code is not issued beyond what is owed less the unused codes, which the refusal lists', async () => {
    const s = await threeMonths();
    const a = await issueAgentCode(svc.ctx, { phone: s.phone, kind: 'installment', agentCode: 'AGT001' });
    assert.equal(a.amount, 15000);
    // An unused code reserves its amount: 45 000 owed less the open 15 000 leaves 30 000. The
    // refusal names that limit and gives amount, date and agent of the open code.
    await assert.rejects(issue(svc, s.phone, 'installment', 45000), (e: Refusal) =>
      e.status === 400 && /30000 FCFA au plus/.test(e.message) && /15000 FCFA émis le \d{4}-\d{2}-\d{2} par AGT001/.test(e.message));
    // Brings the open codes to 45 000, all that is owed. The next request is then a 409 listing
    // both codes, and no longer a 400 about the amount.
    const b = await issueAgentCode(svc.ctx, { phone: s.phone, kind: 'installment', amount: 30000, agentCode: 'AGT001' });
    await assert.rejects(issue(svc, s.phone, 'installment'), (e: Refusal) => e.status === 409 && (e.message.match(/FCFA émis le/g) ?? []).length === 2,
      'everything owed is covered');
    // The order matters for the text below: this code fills instalment 1, so the 30 000 falls on 2
    // and 3. Redeemed first, it would have covered 1 and 2.
    assert.equal((await redeem(svc, s.token, a.code)).status, 200);
    assert.equal((await redeem(svc, s.token, b.code)).body.data.payment.description, 'Échéances 2 à 3/3 — Kit Primaire 1er cycle');
    assert.equal(await paymentsTotal(s.token), 3500 + 45000);
    assert.equal(await paidIn(s.token), 45000);
  });

  test('a code worth more than what is owed at redemption is refused, stays unused and is not a wrong code', async () => {
    const s = await threeMonths();
    const user = (await svc.ctx.store.findUserByPhone(s.phone))!;
    // Leaves 30 000 owed, so the 45 000 code made below is 15 000 too much.
    assert.equal((await redeem(svc, s.token, await issue(svc, s.phone, 'installment'))).status, 200);
    // Handed out before the issuing rule held: the store takes it as it is.
    const big = 'BIGCODE2';
    const now = clock.read();
    // Written straight to the store, since issuing would refuse the amount. Only the hash is kept,
    // so `big` has to be in its evened-out form already, capitals without spaces, or redeeming
    // would never find it.
    await svc.ctx.store.createAgentCode({
      codeHash: sha256(big), userId: user.id, agentId: (await svc.ctx.store.listAgents())[0].id, kind: 'INSTALLMENT',
      amount: 45000, createdAt: now.toISOString(), expiresAt: new Date(now.getTime() + 3_600_000).toISOString(),
    });
    // Twelve tries, more than the ten wrong codes that slow an account down, so a single one
    // counted as wrong too often would turn the 409 into a 429.
    for (let i = 0; i < 12; i++) {
      const refused = await redeem(svc, s.token, big);
      assert.equal(refused.status, 409);
      assert.equal(refused.body.message, 'Montant supérieur au reste à payer. Rapprochez-vous de votre agent.');
    }
    // The code redeemed at the start has dropped out of this list, so the one left is `big`.
    assert.equal((await svc.ctx.store.listUnusedCodes(user.id, 'INSTALLMENT', clock.read().toISOString())).length, 1, 'still unused');
    // Also shows that an open code too large to be redeemed does not block new ones: the next 15
    // 000 is issued and paid although `big` is still unused.
    assert.equal((await redeem(svc, s.token, await issue(svc, s.phone, 'installment'))).status, 200, 'not slowed down');
    assert.equal(await paymentsTotal(s.token), 3500 + 30000);
    assert.equal(await paidIn(s.token), 30000);
  });

  test('over a random run of issues and redemptions, payments equal what the instalments received plus the fee', async () => {
    // A fixed seed: a failure replays the same run.
    let seed = 20261220;
    // A linear congruential generator scaled to 0 up to but not including 1. The product can pass
    // 2^53 and lose low digits, but it is rounded the same way on each run, so the sequence still
    // repeats.
    const random = () => ((seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31);
    for (let round = 0; round < 4; round++) {
      const s = await threeMonths();
      const codes: string[] = [];
      for (let step = 0; step < 25; step++) {
        // `random()` stands first so that a number is drawn whether or not codes are open;
        // swapping the operands would change the sequence the seed gives.
        if (random() < 0.5 || codes.length === 0) {
          // About three in ten take the default amount. The rest ask for whole thousands up to 50
          // 000, more than the 45 000 price, so refusals are a regular part of the run.
          const amount = random() < 0.3 ? undefined : 1000 * Math.ceil(random() * 50);
          try {
            codes.push(await issue(svc, s.phone, 'installment', amount));
          } catch (e) {
            // A refusal is an expected outcome here; any other error, or a status of 500 and up,
            // fails the test with its text.
            assert.ok(e instanceof Refusal && e.status < 500, String(e));
          }
        } else {
          // Takes a random open code, so codes are redeemed out of the order of issue. It leaves
          // the list even if the service then refuses it.
          const [code] = codes.splice(Math.floor(random() * codes.length), 1);
          const res = await redeem(svc, s.token, code);
          assert.ok([200, 409].includes(res.status), res.text);
        }
        // Checked after each step, refusals included: a refused code must move neither side. The
        // message gives the step at which the sums first parted.
        assert.equal(await paymentsTotal(s.token), 3500 + (await paidIn(s.token)), `round ${round}, step ${step}`);
      }
      assert.ok((await paidIn(s.token)) <= 45000);
    }
  });
});

describe('a code sent again', () => {
  test('by its owner is the first answer again, never a wrong code; by another account it is refused', async () => {
    const s = await subscriber(svc);
    const code = await issue(svc, s.phone, 'installment');
    const first = await redeem(svc, s.token, code);
    assert.equal(first.status, 200);
    // Three times the number of wrong codes that slow an account down, so resends cannot be
    // counted as wrong.
    for (let i = 0; i < 30; i++) {
      const again = await redeem(svc, s.token, code.toLowerCase());
      assert.equal(again.status, 200);
      assert.deepEqual(again.body, { ...first.body, data: { ...first.body.data, alreadyRedeemed: true } });
    }
    assert.equal((await redeem(svc, s.token, await issue(svc, s.phone, 'installment'))).status, 200, 'a second code still works');
    assert.equal((await history(s.token)).content.filter((p: any) => p.type === 'INSTALLMENT').length, 2);

    const other = await subscriber(svc);
    // The code has already made a payment, and a stranger must not receive it: the answer is the
    // one for an invalid code.
    const stolen = await redeem(svc, other.token, code);
    assert.equal(stolen.status, 400);
    assert.equal(stolen.body.message, 'Code invalide ou expiré.');
  });
});

describe('wrong codes', () => {
  test('ten wrong codes in 15 minutes slow the account down, then it recovers', async () => {
    const s = await signUp(svc);
    const good = await issue(svc, s.phone, 'fee');
    for (let i = 0; i < 10; i++) {
      // WRONG000 to WRONG009 contain zeros, which issued codes do not use, so none can match by
      // chance. The tenth is still answered 400; the delay begins with the attempt after it.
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

    // Past the 15 minutes but short of the code's own expiry. That `good` is then accepted shows
    // the 429 did not use it up.
    clock.advance(16 * 60 * 1000);
    assert.equal((await redeem(svc, s.token, good)).status, 200);
  });
});

describe('history', () => {
  test('pages newest first', async () => {
    const s = await subscriber(svc);
    for (let i = 0; i < 3; i++) {
      // Gives each payment its own time, and the first one a later time than the fee; with equal
      // times the order would not be settled by `createdAt`.
      clock.advance(1000);
      assert.equal((await redeem(svc, s.token, await issue(svc, s.phone, 'installment'))).status, 200);
    }
    const page0 = (await svc.api('GET', '/api/payments/history?page=0&size=2&sortBy=createdAt&direction=DESC', { token: s.token })).body.data;
    const page1 = (await svc.api('GET', '/api/payments/history?page=1&size=2&sortBy=createdAt&direction=DESC', { token: s.token })).body.data;
    const all = [...page0.content, ...page1.content];
    assert.equal(all.length, 4);
    // Eleven characters reach just past the instalment number, enough to tell the payments apart.
    assert.deepEqual(all.map((p: any) => p.description.slice(0, 11)), ['Échéance 3/', 'Échéance 2/', 'Échéance 1/', 'Frais d’adh']);
    const times = all.map((p: any) => Date.parse(p.createdAt));
    // Sorts a copy, because `sort` works in place and the list would otherwise be compared with
    // itself.
    assert.deepEqual(times, [...times].sort((a, b) => b - a));
    assert.equal(page0.totalElements, 4);
  });
});

describe('receipts', () => {
  test('the redeem answer, the history and the payment itself agree on agent, instalments and reference', async () => {
    const s = await subscriber(svc);
    // 15 000 pays instalment 1 and half of 2; the next 15 000 ends 2 and pays 3, at another agent.
    assert.equal((await redeem(svc, s.token, await issue(svc, s.phone, 'installment', 15000))).status, 200);
    // Another agent than the one behind `issue`, so the receipt must take its agent from the
    // redeemed code and not from the account's earlier payments.
    const { code } = await issueAgentCode(svc.ctx, { phone: s.phone, kind: 'installment', amount: 15000, agentCode: 'AGT002' });
    const answer = await redeem(svc, s.token, code);
    assert.equal(answer.status, 200);
    const paid = answer.body.data.payment;
    assert.deepEqual(
      { amount: paid.amount, agentCode: paid.agentCode, agentName: paid.agentName, installmentNumbers: paid.installmentNumbers },
      { amount: 15000, agentCode: 'AGT002', agentName: 'Ibrahim Traoré (Yopougon)', installmentNumbers: [2, 3] },
    );

    const { content } = await history(s.token);
    assert.deepEqual(content[0], paid, 'the history item is the same payment');
    // Instalment 2 appears in both payments, as each paid half of it. The fee has an empty list,
    // not a missing field.
    assert.deepEqual(
      content.map((p: any) => [p.type, p.agentCode, p.installmentNumbers]),
      [['INSTALLMENT', 'AGT002', [2, 3]], ['INSTALLMENT', 'AGT001', [1, 2]], ['REGISTRATION_FEE', 'AGT001', []]],
    );
    for (const p of content) {
      // "ZR-" and eight characters make 11, within the limit of 12 checked next.
      assert.match(p.reference, /^ZR-[A-Z2-9]{8}$/);
      assert.ok(p.reference.length <= 12);
    }
    assert.equal(new Set(content.map((p: any) => p.reference)).size, 3, 'references are unique');

    const one = await svc.api('GET', `/api/payments/${paid.id}`, { token: s.token });
    assert.equal(one.status, 200);
    assert.deepEqual(one.body, { success: true, data: paid });
    const again = await redeem(svc, s.token, code);
    assert.deepEqual(again.body.data.payment, paid, 'a resent code gives back the same receipt');
  });

  test('a payment is shown to its own account only; any other id is the same 404', async () => {
    const owner = await member(svc);
    const stranger = await signUp(svc, newPhone());
    const [fee] = (await history(owner.token)).content;
    assert.equal((await svc.api('GET', `/api/payments/${fee.id}`)).status, 401);
    // Another account's payment, an unknown id, then ids that are easy to mishandle: 2147483648 is
    // one above the signed 32-bit range, the next exceeds 64 bits, and `Number` would read "0x1"
    // as 1. Each must end as a 404, not as a database error.
    for (const [token, id] of [
      [stranger.token, String(fee.id)],
      [owner.token, '999999'],
      [owner.token, '2147483648'],
      [owner.token, '99999999999999999999'],
      [owner.token, 'abc'],
      [owner.token, '1.5'],
      [owner.token, '-1'],
      [owner.token, '0x1'],
    ]) {
      const res = await svc.api('GET', `/api/payments/${id}`, { token });
      assert.equal(res.status, 404, id);
      // Comparing the whole body shows that a stranger cannot tell an existing payment from an
      // absent one.
      assert.deepEqual(res.body, { success: false, message: 'Paiement introuvable.' }, id);
    }
    // The counter-check: the id works for its owner, so the stranger's 404 came from the account
    // and not from the id.
    assert.equal((await svc.api('GET', `/api/payments/${fee.id}`, { token: owner.token })).body.data.reference, fee.reference);
  });
});
