/*
 * Exercises the kit catalogue and the ordering of kits through a running service, and the
 * instalment arithmetic by calling the rules directly. One service and one manual clock, set to 31
 * January 2025, serve the tests, and a token obtained at the start is used for the catalogue
 * reads. Ordering tests create their own accounts, because a paid fee and a subscription still
 * running decide what an account may order. The month-end start date is deliberate input: it makes
 * the due dates meet a shorter month.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { addMonths, planInstallments } from '../src/domain/rules.ts';
import { issue, kitNamed, manualClock, member, redeem, signUp, startService, subscriber, type Service } from './helpers.ts';

const clock = manualClock(Date.parse('2025-01-31T10:00:00Z'));
let svc: Service;
let token: string;
before(async () => {
  svc = await startService({ clock: clock.read });
  token = (await signUp(svc)).token;
});
after(() => svc.close());

// The client picks a kit's picture from its lower-case name, first matching rule wins.
function picture(name: string): string | null {
  // Both words must be present: "Kit Primaire 1er cycle" gives primaire-1. A name that fits no
  // rule gives null, which makes the comparison in the catalogue test fail.
  const n = name.toLowerCase();
  if (n.includes('primaire') && n.includes('1er')) return 'primaire-1';
  if (n.includes('primaire') && n.includes('2e')) return 'primaire-2';
  if (n.includes('secondaire') && n.includes('1er')) return 'secondaire-1';
  if (n.includes('secondaire') && n.includes('2e')) return 'secondaire-2';
  return null;
}

describe('catalogue', () => {
  test('four kits, one per picture, with prices, options and each form of content', async () => {
    const res = await svc.api('GET', '/api/kits?page=0&size=20', { token });
    assert.equal(res.status, 200);
    assert.equal(res.body.success, true);
    const kits = res.body.data.content;
    assert.equal(kits.length, 4);
    // Comparing the sorted list with four different names proves that no two kits share a picture
    // and that none is left without one.
    assert.deepEqual(kits.map((k: any) => picture(k.name)).sort(), ['primaire-1', 'primaire-2', 'secondaire-1', 'secondaire-2']);
    const forms = new Set<string>();
    for (const kit of kits) {
      assert.ok(kit.description.length > 20);
      assert.ok(Number.isInteger(kit.priceTotal) && kit.priceTotal > 0);
      assert.ok(kit.installmentOptions.length > 0 && kit.installmentOptions.every((n: unknown) => Number.isInteger(n)));
      const c = kit.content;
      // Content may arrive as an array of lines, as a plain object of texts, or as JSON text
      // holding either. Each kit records the form it uses, and the check after the loop requires
      // all four to occur.
      if (Array.isArray(c)) {
        assert.ok(c.every((line) => Number.isInteger(line.quantity) && typeof line.designation === 'string'));
        forms.add('list');
      } else if (typeof c === 'string') {
        assert.ok(c.startsWith('[') || c.startsWith('{'));
        forms.add(Array.isArray(JSON.parse(c)) ? 'list text' : 'object text');
      } else {
        const texts = Object.values(c) as string[];
        assert.ok(texts.some((t) => /^\d+\s+\S/.test(t)), 'some lines start with a quantity');
        forms.add('object');
      }
    }
    assert.deepEqual([...forms].sort(), ['list', 'list text', 'object', 'object text']);

    for (const kit of kits) {
      const one = await svc.api('GET', `/api/kits/${kit.id}`, { token });
      assert.equal(one.status, 200);
      assert.deepEqual(one.body.data, kit);
    }
  });

  // A malformed id gets the same 404 as a well-formed one that names no kit, not a 400. The last
  // id is percent-encoded so that its quotes and spaces travel within the path.
  for (const id of ['999', 'abc', '0', '1.5', encodeURIComponent("1' OR '1'='1")]) {
    test(`an unknown kit id ${id} is 404 in French`, async () => {
      const res = await svc.api('GET', `/api/kits/${id}`, { token });
      assert.equal(res.status, 404);
      assert.deepEqual(res.body, { success: false, message: 'Kit introuvable' });
    });
  }

  test('pages and refuses paging it does not understand', async () => {
    const all = (await svc.api('GET', '/api/kits', { token })).body.data;
    const second = (await svc.api('GET', '/api/kits?page=1&size=3', { token })).body.data;
    // Pages count from zero: with four kits and a size of 3, page 1 holds only the fourth and is
    // the last of two.
    assert.deepEqual(second.content, all.content.slice(3));
    assert.deepEqual([second.totalElements, second.totalPages, second.last], [4, 2, true]);
    const newest = (await svc.api('GET', '/api/kits?sortBy=createdAt&direction=DESC', { token })).body.data;
    // Without sorting parameters the kits come oldest first. The array is copied because reverse
    // works in place.
    assert.deepEqual(newest.content.map((k: any) => k.id), [...all.content].reverse().map((k: any) => k.id));
    // A parameter given twice is refused rather than resolved to one of its values.
    for (const q of ['page=-1', 'size=0', 'size=1000', 'page=x', 'sortBy=name', 'direction=UP', 'page=1&page=2']) {
      const res = await svc.api('GET', `/api/kits?${q}`, { token });
      assert.equal(res.status, 400, q);
      assert.equal(res.body.success, false);
    }
  });
});

describe('instalment plans', () => {
  const cases: Array<[number, number]> = [[60000, 6], [45000, 6], [100001, 6], [90000, 9], [7, 3], [120000, 10]];
  for (const [price, months] of cases) {
    test(`${price} FCFA in ${months} adds up, each month covered by the monthly amount`, () => {
      const { monthlyAmount, plan } = planInstallments(price, months, new Date('2025-01-31T10:00:00Z'));
      assert.equal(plan.length, months);
      assert.equal(plan.reduce((s, i) => s + i.amount, 0), price);
      // Any remainder is spread one franc at a time, and the monthly amount is the larger share.
      // For 7 over 3 months that forces a monthly amount of 3 and shares of 3, 2 and 2; for 100001
      // over 6, five shares of 16667 and one of 16666.
      assert.ok(plan.every((i) => i.amount <= monthlyAmount && i.amount >= monthlyAmount - 1));
      assert.deepEqual(plan.map((i) => i.installmentNumber), Array.from({ length: months }, (_, i) => i + 1));
    });
  }

  test('due dates are monthly and keep the day, or the last day of a shorter month', () => {
    const { plan } = planInstallments(60000, 4, new Date('2025-01-31T10:00:00Z'));
    // March returns to the 31st after February's 28th, so a date must be counted from the start
    // date; counting from the previous due date would stay on the 28th.
    assert.deepEqual(plan.map((i) => i.dueDate), ['2025-01-31', '2025-02-28', '2025-03-31', '2025-04-30']);
    assert.equal(addMonths(new Date('2024-01-31T00:00:00Z'), 1).toISOString().slice(0, 10), '2024-02-29');
  });
});

describe('ordering a kit', () => {
  test('needs the membership fee paid', async () => {
    const { token: unpaid } = await signUp(svc);
    const kit = await kitNamed(svc, 'Kit Primaire 1er cycle');
    const res = await svc.api('POST', '/api/subscriptions', { token: unpaid, body: { kitId: String(kit.id), numberOfMonths: 6 } });
    assert.equal(res.status, 403);
    assert.equal(res.body.message, 'Adhésion non payée');
  });

  test('refuses unknown kits and months the kit does not offer', async () => {
    const { token: paid } = await member(svc);
    const kit = await kitNamed(svc, 'Kit Primaire 1er cycle');
    // A kit id that names nothing gives 404, while a missing field or an unsuitable month count
    // gives 400. The number of months must be a whole JSON number that the kit offers: 5 is not
    // offered, and "6" as text is refused although 6 is.
    const cases: Array<[unknown, number]> = [
      [{ kitId: '999', numberOfMonths: 6 }, 404],
      [{ kitId: 'abc', numberOfMonths: 6 }, 404],
      [{ numberOfMonths: 6 }, 400],
      [{ kitId: String(kit.id), numberOfMonths: 5 }, 400],
      [{ kitId: String(kit.id), numberOfMonths: '6' }, 400],
      [{ kitId: String(kit.id), numberOfMonths: 6.5 }, 400],
      [{ kitId: String(kit.id) }, 400],
      [[kit.id, 6], 400],
    ];
    for (const [body, status] of cases) {
      const res = await svc.api('POST', '/api/subscriptions', { token: paid, body });
      assert.equal(res.status, status, JSON.stringify(body));
      assert.equal(typeof res.body.message, 'string');
    }
    const mine = await svc.api('GET', '/api/subscriptions/me', { token: paid });
    // None of the refused orders may leave a subscription behind.
    assert.equal(mine.body.data.totalElements, 0);
  });

  test('creates monthly instalments that add up to the price, once at a time', async () => {
    const { token: paid } = await member(svc);
    const kit = await kitNamed(svc, 'Kit Secondaire 1er cycle');
    const body = { kitId: String(kit.id), numberOfMonths: 9 };
    // Both orders are sent before either answer is awaited, so they compete for the account's
    // single running subscription. Either may win, hence the sorted statuses and the choice of the
    // 201 reply afterwards.
    const [a, b] = await Promise.all([
      svc.api('POST', '/api/subscriptions', { token: paid, body }),
      svc.api('POST', '/api/subscriptions', { token: paid, body }),
    ]);
    assert.deepEqual([a.status, b.status].sort(), [201, 409]);
    const created = (a.status === 201 ? a : b).body.data;
    assert.equal(created.kit.name, 'Kit Secondaire 1er cycle');
    assert.equal(created.totalAmount, kit.priceTotal);
    // Plain division is enough only because this kit's price divides evenly by 9; otherwise the
    // monthly amount is rounded up.
    assert.equal(created.monthlyAmount, kit.priceTotal / 9);
    assert.equal(created.installments.length, 9);
    assert.equal(created.installments.reduce((s: number, i: any) => s + i.amount, 0), kit.priceTotal);
    assert.equal(created.installments[0].dueDate, '2025-01-31');
    assert.equal(created.installments[1].dueDate, '2025-02-28');
    assert.ok(created.installments.every((i: any) => i.paid === false && i.amountPaid === 0));
  });

  test('a finished subscription makes room for the next, listed newest first', async () => {
    const s = await subscriber(svc);
    // A single code for 60000 settles every instalment of the subscription at once, which
    // completes it.
    const code = await issue(svc, s.phone, 'installment', 60000);
    assert.equal((await redeem(svc, s.token, code)).status, 200);
    // Moves the clock so that the two subscriptions get different creation times; with equal ones,
    // sorting by createdAt could not tell which is newer.
    clock.advance(60_000);
    const kit = await kitNamed(svc, 'Kit Primaire 1er cycle');
    const next = await svc.api('POST', '/api/subscriptions', { token: s.token, body: { kitId: String(kit.id), numberOfMonths: 3 } });
    assert.equal(next.status, 201);

    // A page of one shows only the newest subscription, while totalElements still counts both.
    const page = await svc.api('GET', '/api/subscriptions/me?page=0&size=1&sortBy=createdAt&direction=DESC', { token: s.token });
    assert.equal(page.body.data.content.length, 1);
    assert.equal(page.body.data.content[0].id, next.body.data.id);
    assert.equal(page.body.data.totalElements, 2);
    const all = await svc.api('GET', '/api/subscriptions/me?sortBy=createdAt&direction=DESC', { token: s.token });
    const [newer, older] = all.body.data.content;
    assert.equal(older.status, 'COMPLETED');
    assert.ok(older.installments.every((i: any) => i.paid && i.amountPaid === i.amount));
    assert.equal(newer.status, 'ACTIVE');
  });
});
