/*
 * Checks the cash books of the counters by computing them twice: once from the database rows, once
 * by reading the figures off the service's HTML pages and CSV exports. A seeded random sequence
 * issues, redeems and cancels codes, hands cash in, closes and reopens days and moves the clock,
 * comparing the two at intervals. Two scripted tests then follow a hand-over and a day's close in
 * detail. All of them share one service, one database and one manual clock, so later tests inherit
 * what earlier ones left and measure differences or move to a new day.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { addDays, dayOf } from '../src/domain/calendarDay.ts';
import { CLOSED_DAY_CODE_MESSAGE, DAY_CLOSED_MESSAGE } from '../src/domain/books.ts';
import { cancelByOperator } from '../src/domain/cancellations.ts';
import { issueAgentCode } from '../src/domain/payments.ts';
import { Refusal } from '../src/domain/errors.ts';
import { resetAgentPin } from '../src/domain/staff.ts';
import { agentClient, ConsoleClient, operatorClient, textOf } from './consoleClient.ts';
import { DATABASE_KIND, manualClock, readDatabase, redeem, signUp, startService, subscriber, type Service, writeDatabase } from './helpers.ts';

const HOUR = 3_600_000;
// An hour ahead of GMT, so that a day of the books is not a day of UTC.
const ZONE = 'Africa/Kinshasa';
const AGENTS = ['AGT001', 'AGT002', 'AGT003'];

/**
 * 07:30 in the books' zone. The service and the sums made here read this same clock, so both agree
 * on which day is today and which codes have expired.
 */
const clock = manualClock(Date.parse('2026-12-21T06:30:00Z'));
let svc: Service;
/**
 * Filled once before the tests from freshly reset PINs, then used for each agent sign-in.
 */
const pins = new Map<string, string>();
before(async () => {
  svc = await startService({ clock: clock.read, timeZone: ZONE });
  for (const code of AGENTS) {
    pins.set(code, (await resetAgentPin(svc.ctx, (await svc.ctx.store.findDeskAgentByCode(code))!.id)).pin);
  }
});
after(() => svc.close());

/** A small seeded generator, so a failing sequence can be played again with the seed it printed. */
function random(seed: number) {
  // Keeps the state an unsigned 32-bit integer, whatever number is passed as the seed.
  let a = seed >>> 0;
  const next = () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  // next() lies in [0, 1), so int(n) gives 0 to n - 1 and pick() stays inside the list. On an
  // empty list pick() gives undefined, which is why callers check the length first.
  return { next, int: (n: number) => Math.floor(next() * n), pick: <T>(list: T[]) => list[Math.floor(next() * list.length)] };
}

/** "−2 000 FCFA" → -2000, "—" → null. */
function amountOf(cell: string): number | null {
  const t = textOf(cell);
  if (t === '—') return null;
  const n = Number(t.replace(/[^\d]/g, ''));
  return t.startsWith('\u2212') ? -n : n;
}

/**
 * Maps a table row's cells by their data-col name to their inner HTML, so the checks don't depend
 * on column order.
 */
const cellsOf = (row: string) =>
  Object.fromEntries([...row.matchAll(/<td[^>]*data-col="([a-z]+)"[^>]*>([\s\S]*?)<\/td>/g)].map((m) => [m[1], m[2]]));

interface CodeRow { id: number; agent: string; amount: number; created_at: string; expires_at: string; used_at: string | null; cancelled_at: string | null }

/** The books summed here from the rows themselves, with this test's own reading of the day. */
async function truth(now: Date) {
  const codes = (await readDatabase(
    svc.dataDir,
    'SELECT c.id, a.code AS agent, c.amount, c.created_at, c.expires_at, c.used_at, c.cancelled_at FROM agent_codes c JOIN agents a ON a.id = c.agent_id',
  )) as unknown as CodeRow[];
  const handovers = (await readDatabase(
    svc.dataDir,
    'SELECT a.code AS agent, h.amount, h.received_on FROM handovers h JOIN agents a ON a.id = h.agent_id',
  )) as Array<{ agent: string; amount: number; received_on: string }>;
  // Reopened closes are left out, so a reopened day has no count again, just like one never
  // closed.
  const closes = (await readDatabase(
    svc.dataDir,
    'SELECT a.code AS agent, c.day, c.expected_amount, c.counted_amount FROM day_closes c JOIN agents a ON a.id = c.agent_id WHERE c.reopened_at IS NULL',
  )) as Array<{ agent: string; day: string; expected_amount: number; counted_amount: number }>;
  // Expiry is decided by comparing ISO strings, which sort in time order when written in the same
  // format. A code whose expiry equals the present instant already counts as expired.
  const nowIso = now.toISOString();
  // The order of the tests matters: a redeemed or cancelled code keeps that state after its expiry
  // time has passed.
  const stateOf = (c: CodeRow) =>
    c.used_at !== null ? 'used' : c.cancelled_at !== null ? 'cancelled' : c.expires_at <= nowIso ? 'expired' : 'unused';
  const days = new Map<string, { agent: string; day: string; issued: number; issuedTotal: number; cancelledTotal: number; cash: number; used: number; usedTotal: number; expired: number; expiredTotal: number; counted: number | null; expectedAtClose: number | null; handed: number }>();
  // Creates the entry on first use, so a day with nothing but a hand-over or a close exists too,
  // with zero codes. The number of entries is later compared with the number of rows in Caisse.
  const entry = (agent: string, day: string) => {
    const key = `${agent} ${day}`;
    let d = days.get(key);
    if (!d) {
      d = { agent, day, issued: 0, issuedTotal: 0, cancelledTotal: 0, cash: 0, used: 0, usedTotal: 0, expired: 0, expiredTotal: 0, counted: null, expectedAtClose: null, handed: 0 };
      days.set(key, d);
    }
    return d;
  };
  for (const c of codes) {
    // The day is that of issue, in the books' zone: a code issued at 23:30 UTC on 21 December
    // belongs to the 22nd. Later redemption, expiry or cancellation changes the figures of that
    // day, not of the day it happens.
    const d = entry(c.agent, dayOf(c.created_at, ZONE));
    const state = stateOf(c);
    d.issued += 1;
    d.issuedTotal += c.amount;
    // An expired code still counts as cash, because the agent took the money; only a cancellation
    // takes it out. With codes of 10 000 used, 10 500 expired and 11 000 cancelled, the issued
    // total is 31 500, the cancelled total 11 000 and the cash 20 500.
    if (state === 'cancelled') d.cancelledTotal += c.amount;
    else d.cash += c.amount;
    if (state === 'used') {
      d.used += 1;
      d.usedTotal += c.amount;
    }
    if (state === 'expired') {
      d.expired += 1;
      d.expiredTotal += c.amount;
    }
  }
  for (const c of closes) {
    const d = entry(c.agent, c.day);
    d.counted = c.counted_amount;
    d.expectedAtClose = c.expected_amount;
  }
  for (const h of handovers) entry(h.agent, h.received_on).handed += h.amount;
  // Runs over the whole history, not one day: cash from codes not cancelled, less the hand-overs.
  // Counted amounts play no part, so closing a day with a shortfall leaves the balance as it was.
  const balance = (agent: string) =>
    [...days.values()].filter((d) => d.agent === agent).reduce((s, d) => s + d.cash, 0) -
    handovers.filter((h) => h.agent === agent).reduce((s, h) => s + h.amount, 0);
  return { days, balance };
}

async function agentPages(code: string): Promise<ConsoleClient> {
  return agentClient(svc, code, pins.get(code)!);
}

/** Every figure of "Ma journée", "Mon solde", "Caisse" and its CSV, against the rows. */
/** Answers how many codes had expired unused, for the sequence's own tally. */
async function checkBooks(label: string): Promise<number> {
  // Sessions last hours and the days of this test pass quickly: sign in afresh.
  const { client: operator } = await operatorClient(svc);
  // One reading of the clock serves the whole check, so the expected figures and the day looked up
  // belong to the same moment.
  const now = new Date(clock.now);
  const { days, balance } = await truth(now);
  const today = dayOf(now, ZONE);

  for (const code of AGENTS) {
    const agent = await agentPages(code);
    const day = (await agent.get('/agent/journee')).html;
    // Undefined when the agent has done nothing today; the page must then show zeros, hence the
    // fallbacks below.
    const t = days.get(`${code} ${today}`);
    const figure = (name: string) => amountOf(new RegExp(`data-figure="${name}">[\\s\\S]*?<strong>([^<]*)</strong>`).exec(day)![1]);
    assert.equal(figure('cash'), t?.cash ?? 0, `${label}: ${code} cash taken today`);
    assert.equal(figure('redeemed'), t?.usedTotal ?? 0, `${label}: ${code} redeemed`);
    // Expired codes remain in this figure: with 20 500 of cash and 10 000 redeemed, 10 500 is
    // pending even if that code can no longer be used.
    assert.equal(figure('pending'), (t?.cash ?? 0) - (t?.usedTotal ?? 0), `${label}: ${code} not yet redeemed`);
    // Returns a line's numeric cells in order, the count first and the amount second.
    const line = (name: string) => {
      const row = new RegExp(`<tr data-line="${name}">[\\s\\S]*?</tr>`).exec(day)![0];
      return [...row.matchAll(/<td class="num">([^<]*)<\/td>/g)].map((m) => m[1]);
    };
    assert.deepEqual(line('issued').map(amountOf), [t?.issued ?? 0, t?.issuedTotal ?? 0], `${label}: ${code} issued`);
    assert.deepEqual(line('used').map(amountOf), [t?.used ?? 0, t?.usedTotal ?? 0], `${label}: ${code} used`);
    assert.deepEqual(line('expired').map(amountOf), [t?.expired ?? 0, t?.expiredTotal ?? 0], `${label}: ${code} expired`);
    assert.equal(line('cancelled').map(amountOf)[1], t?.cancelledTotal ?? 0, `${label}: ${code} cancelled`);

    const held = (await agent.get('/agent/solde')).html;
    assert.equal(amountOf(/data-figure="balance">([^<]*)</.exec(held)![1]), balance(code), `${label}: ${code} balance`);
  }

  // The range must take in every row the tests have made, since the row counts are compared with
  // all the entries of truth(). It opens before the clock's starting day and closes one day after
  // today.
  const from = '2026-12-01';
  const to = addDays(today, 1);
  const cash = (await operator.get(`/admin/caisse?du=${from}&au=${to}`)).html;
  // The byte order mark would otherwise stick to the first header, and a final line break would
  // add an empty line, upsetting both the line count and the lookup of the totals as the last
  // line.
  const csv = (await operator.request('GET', `/admin/caisse.csv?du=${from}&au=${to}`)).html.replace(/^\uFEFF/, '').trim().split('\r\n');
  const rows = [...cash.matchAll(/<tr data-testid="cash-row" data-agent="([^"]+)" data-day="([^"]+)">([\s\S]*?)<\/tr>/g)];
  assert.equal(rows.length, days.size, `${label}: one row per agent and day`);
  assert.equal(csv.length, days.size + 2, `${label}: header, rows and totals in the CSV`);
  const totals = { expected: 0, counted: 0, variance: 0, handed: 0 };
  for (const [, agentCode, day, html] of rows) {
    const t = days.get(`${agentCode} ${day}`);
    assert.ok(t, `${label}: a row for ${agentCode} ${day} the rows do not have`);
    const cells = cellsOf(html);
    // Null, shown as a dash, means no count was made. It has to stay distinct from 0, which means
    // a count that matched.
    const expectedVariance = t.counted === null ? null : t.counted - t.cash;
    assert.deepEqual(
      {
        issued: amountOf(cells.issued), cancelled: amountOf(cells.cancelled), expected: amountOf(cells.expected), used: amountOf(cells.used),
        counted: amountOf(cells.counted), variance: amountOf(cells.variance), closed: textOf(cells.closed).startsWith('Oui'), handed: amountOf(cells.handed),
      },
      {
        issued: t.issued, cancelled: t.cancelledTotal, expected: t.cash, used: t.usedTotal,
        counted: t.counted, variance: expectedVariance, closed: t.counted !== null, handed: t.handed,
      },
      `${label}: Caisse ${agentCode} ${day}`,
    );
    // A closed day's figures do not move: what the agent confirmed is still the day's cash.
    if (t.expectedAtClose !== null) assert.equal(t.expectedAtClose, t.cash, `${label}: ${agentCode} ${day} frozen at close`);
    // Finds the row by agent and by day in the fourth column. The cells are compared as text, so
    // an open day must leave its count and variance blank rather than print 0.
    const line = csv.find((l) => l.startsWith(`${agentCode};`) && l.split(';')[3] === day)!.split(';');
    assert.deepEqual(
      [line[4], line[5], line[7], line[8], line[9], line[10], line[11], line[12], line[13]],
      [t.issued, t.issuedTotal, t.cancelledTotal, t.cash, t.usedTotal, t.counted ?? '', expectedVariance ?? '', t.counted === null ? 'non' : 'oui', t.handed].map(String),
      `${label}: CSV ${agentCode} ${day}`,
    );
    totals.expected += t.cash;
    totals.counted += t.counted ?? 0;
    // Open days add nothing here, so the total is not counted minus expected. A closed day
    // expecting 20 000 with 18 000 counted, beside an open day expecting 10 000, totals 30 000
    // expected, 18 000 counted and a variance of -2 000, not -12 000.
    totals.variance += expectedVariance ?? 0;
    totals.handed += t.handed;
  }
  const foot = cellsOf(/<tr data-testid="cash-totals">([\s\S]*?)<\/tr>/.exec(cash)![1]);
  assert.deepEqual(
    [amountOf(foot.expected), amountOf(foot.counted), amountOf(foot.variance), amountOf(foot.handed)],
    [totals.expected, totals.counted, totals.variance, totals.handed],
    `${label}: totals row`,
  );
  // "Détail": one line per code, each in the agent's day and state the rows give.
  const detail = (await operator.request('GET', `/admin/caisse.csv?du=${from}&au=${to}&detail=1`)).html.replace(/^\uFEFF/, '').trim().split('\r\n');
  const perDay = new Map<string, number>();
  for (const l of detail.slice(1)) {
    const c = l.split(';');
    // Cancelled codes are skipped so that each day's sum can be set against its cash. They still
    // have a line, which is why the line count below is compared with the codes issued.
    if (c[6] !== 'annulé') perDay.set(`${c[0]} ${c[1]}`, (perDay.get(`${c[0]} ${c[1]}`) ?? 0) + Number(c[4]));
  }
  assert.equal(detail.length - 1, [...days.values()].reduce((n, d) => n + d.issued, 0), `${label}: a detail line per code`);
  // Walks the entries of truth() rather than the CSV, so a day with a hand-over and no code is
  // checked as well, against 0.
  for (const d of days.values()) assert.equal(perDay.get(`${d.agent} ${d.day}`) ?? 0, d.cash, `${label}: detail of ${d.agent} ${d.day}`);
  const csvTotals = csv.at(-1)!.split(';');
  assert.deepEqual([csvTotals[8], csvTotals[10], csvTotals[11], csvTotals[13]], [totals.expected, totals.counted, totals.variance, totals.handed].map(String));
  return [...days.values()].reduce((n, d) => n + d.expired, 0);
}

describe('the counters’ books', () => {
  test('a seeded random day after day keeps every figure of the agent’s and the operator’s pages equal to the rows', async () => {
    // An unset, non-numeric or zero value falls back to the fixed seed.
    const seed = Number(process.env.ZORABE_BOOKS_SEED) || 20261221;
    console.log(`books sequence on ${DATABASE_KIND}, seed ${seed}`);
    const rnd = random(seed);
    const parents = [];
    for (let i = 0; i < 6; i++) parents.push(await subscriber(svc));
    // Parents without a subscription are charged the fee, for which no amount is passed; the six
    // before them pay instalments of 10 000 to 11 500.
    for (let i = 0; i < 3; i++) parents.push({ ...(await signUp(svc)), subscription: null });
    // The test's own record of what it did. Expiry is not tracked, so a code listed as open may
    // already be past its time.
    const codes: Array<{ id: number; code: string; token: string; used: boolean; cancelled: boolean; agent: string; day: string }> = [];
    const operatorId = (await svc.ctx.store.findOperatorByLogin((await operatorClient(svc)).login))!.id;
    // Standing closes, by agent and day: a close lasts until an operator reopens that day.
    const standing = new Set<string>();
    // Reads the clock at each call: once midnight passes in the books' zone, an agent who closed
    // yesterday is open again without any change to the set.
    const closedToday = { has: (agent: string) => standing.has(`${agent} ${dayOf(new Date(clock.now), ZONE)}`) };
    const seen = { issued: 0, refusedClosed: 0, redeemed: 0, cancelled: 0, expired: 0, closed: 0, handedIn: 0, countered: 0, reopened: 0 };

    for (let step = 0; step < 160; step++) {
      const today = dayOf(new Date(clock.now), ZONE);
      // One draw picks the kind of event by its share: 38% issue a code, 17% redeem, 6% cancel, 6%
      // move the clock, 7% close, 14% deal with hand-overs, and the rest try to reopen. Adding,
      // removing or reordering draws changes everything that follows for the same seed.
      const roll = rnd.next();
      const agentCode = rnd.pick(AGENTS);
      if (roll < 0.38) {
        const parent = rnd.pick(parents);
        const kind = parent.subscription ? 'installment' : 'fee';
        try {
          const issued = await issueAgentCode(svc.ctx, {
            phone: parent.phone, kind, agentCode, amount: kind === 'installment' ? 10_000 + 500 * rnd.int(4) : undefined,
          });
          // Failing inside the try is fine: an assertion error is not a Refusal, so the catch
          // throws it on.
          assert.ok(!closedToday.has(agentCode), `step ${step}: ${agentCode} issued on a closed day`);
          codes.push({ id: issued.id, code: issued.code, token: parent.token, used: false, cancelled: false, agent: agentCode, day: today });
          seen.issued += 1;
        } catch (err) {
          if (!(err instanceof Refusal)) throw err;
          // On a closed day the refusal must be the one about the closed day. A refusal on an open
          // day is let through and not counted.
          if (closedToday.has(agentCode)) {
            assert.equal(err.message, DAY_CLOSED_MESSAGE);
            seen.refusedClosed += 1;
          }
        }
      } else if (roll < 0.55) {
        const open = codes.filter((c) => !c.used && !c.cancelled);
        if (open.length > 0) {
          const c = rnd.pick(open);
          const answer = await redeem(svc, c.token, c.code);
          // Any other status is accepted, as the code may have expired; it then stays in the list
          // and can be drawn again.
          if (answer.status === 200) {
            c.used = true;
            seen.redeemed += 1;
          }
        }
      } else if (roll < 0.61) {
        // An operator cancels an unused code; a code of a closed day is refused, its figures frozen.
        const open = codes.filter((c) => !c.used && !c.cancelled);
        if (open.length > 0) {
          const c = rnd.pick(open);
          // What counts is the day the code was issued, not today. The checks below also require
          // that an expired code can be cancelled while its day is open, since a refusal there
          // fails the test.
          const dayClosed = standing.has(`${c.agent} ${c.day}`);
          try {
            await cancelByOperator(svc.ctx, operatorId, c.id, 'Erreur de montant');
            assert.ok(!dayClosed, `step ${step}: a code of a closed day was cancelled`);
            c.cancelled = true;
            seen.cancelled += 1;
          } catch (err) {
            if (!(err instanceof Refusal)) throw err;
            assert.ok(dayClosed, `step ${step}: ${err.message}`);
            assert.equal(err.message, CLOSED_DAY_CODE_MESSAGE);
          }
        }
      } else if (roll < 0.67) {
        // Time passes: a few hours, sometimes over midnight, sometimes past a code's 48 hours.
        clock.advance((1 + rnd.int(40)) * HOUR);
      } else if (roll < 0.74) {
        const agent = await agentPages(agentCode);
        const form = await agent.get('/agent/cloture');
        if (textOf(form.html).includes('clôturée à')) continue;
        // A trial count of 0, sent just to read the expected cash off the preview. Nothing is
        // closed until the confirming step is sent.
        const preview = await agent.submit('/agent/cloture', { especes: '0' });
        const expected = amountOf(/Espèces attendues : <strong>([^<]*)</.exec(preview.html)![1])!;
        // Half the draws match exactly, the others are 2 000 short or 500 over. The floor keeps
        // the count from going negative: with nothing expected, a draw of -2 000 becomes a count
        // of 0 and no difference.
        const counted = Math.max(0, expected + rnd.pick([0, 0, -2000, 500]));
        await agent.get('/agent/cloture');
        const checked = await agent.submit('/agent/cloture', { especes: String(counted) });
        assert.ok(textOf(checked.html).includes(`Écart : ${counted === expected ? '0 FCFA' : counted < expected ? '\u2212' : '+'}`), textOf(checked.html));
        const closed = await agent.submit('/agent/cloture', { etape: 'confirmer' });
        assert.equal(closed.status, 200, textOf(closed.html));
        standing.add(`${agentCode} ${today}`);
        seen.closed += 1;
      } else if (roll < 0.88) {
        const { client: operator } = await operatorClient(svc);
        await operator.get('/admin/remises');
        const recent = [...operator.last!.html.matchAll(/<input type="hidden" name="remise" value="(\d+)">/g)].map((m) => m[1]);
        if (recent.length > 0 && rnd.next() < 0.35) {
          // The counter-entry forms start at index 1, after the form that records a new hand-over,
          // so the draw covers exactly the ones on offer.
          const done = await operator.submit('/admin/remises', {}, { index: 1 + rnd.int(recent.length) });
          assert.equal(done.status, 200, textOf(done.html));
          seen.countered += 1;
        } else {
          // The amount, 1 000 to 30 000, is chosen without looking at what the agent holds, so a
          // balance can go below zero, and the hand-over must be accepted on a closed day too.
          const done = await operator.submit('/admin/remises', { agent: agentCode, montant: String(1000 * (1 + rnd.int(30))), note: `pas ${step}` });
          assert.equal(done.status, 200, textOf(done.html));
          seen.handedIn += 1;
        }
      } else if (closedToday.has(agentCode)) {
        // This last share of the draws does nothing unless the drawn agent's day is closed at the
        // moment.
        const { client: operator } = await operatorClient(svc);
        await operator.get(`/admin/caisse?du=${today}&au=${today}&agent=${agentCode}`);
        const reopened = await operator.submit('/admin/caisse', {});
        assert.equal(reopened.status, 200, textOf(reopened.html));
        standing.delete(`${agentCode} ${today}`);
        seen.reopened += 1;
      }
      // The highest tally is kept because it can fall: cancelling an expired code moves it from
      // expired to cancelled.
      if (step % 10 === 9) seen.expired = Math.max(seen.expired, await checkBooks(`step ${step}`));
    }
    seen.expired = Math.max(seen.expired, await checkBooks('end'));
    console.log(`books sequence played ${JSON.stringify(seen)}`);
    // The sequence is only worth its seed if it played every kind of event.
    for (const [kind, n] of Object.entries(seen)) assert.ok(n > 0, `no ${kind} in the sequence: ${JSON.stringify(seen)}`);
  });
});

describe('Remises', () => {
  test('a hand-over is never edited: the database refuses it, a mistake is countered once, a form sent again adds nothing', async () => {
    const { client: operator, login } = await operatorClient(svc);
    // The random sequence has left its own cash and hand-overs on this agent, so the test compares
    // with this starting balance instead of fixed amounts.
    const before = (await truth(new Date(clock.now))).balance('AGT003');
    await operator.get('/admin/remises');
    // Both posts below send this same set, hidden fields included, which makes the second a resend
    // and not another hand-over of 15 000.
    const fields = { ...operator.hiddenFields('/admin/remises'), agent: 'AGT003', montant: '15 000', date: '', note: 'versement du soir' };
    const first = await operator.request('POST', '/admin/remises', new URLSearchParams(fields));
    const again = await operator.request('POST', '/admin/remises', new URLSearchParams(fields));
    const notice = /Remise n° (\d+) enregistrée : 15 000 FCFA reçus de AGT003\./;
    assert.match(textOf(first.html), notice);
    assert.equal(again.status, 200);
    assert.equal(notice.exec(textOf(again.html))![1], notice.exec(textOf(first.html))![1], 'the resend shows the same hand-over');
    const id = Number(notice.exec(textOf(first.html))![1]);
    // The note singles out this row, as the random sequence writes notes of another form.
    assert.equal((await readDatabase(svc.dataDir, 'SELECT id FROM handovers WHERE note = ?', ['versement du soir'])).length, 1);
    assert.equal((await truth(new Date(clock.now))).balance('AGT003'), before - 15_000);

    for (const sql of ['UPDATE handovers SET amount = 1500 WHERE id = ?', 'DELETE FROM handovers WHERE id = ?']) {
      // These statements go to the database directly, past the service, so the refusal has to come
      // from the database itself.
      await assert.rejects(writeDatabase(svc.dataDir, sql, [id]), /never (edited|removed)/, sql);
    }
    assert.deepEqual(await readDatabase(svc.dataDir, 'SELECT amount FROM handovers WHERE id = ?', [id]), [{ amount: 15_000 }]);

    // Finds the form for this hand-over by its position on the page last loaded, which must still
    // offer it: a failed search gives -1 and would point at index 0, a different form.
    const counter = () =>
      operator.submit('/admin/remises', {}, { index: 1 + [...operator.last!.html.matchAll(/name="remise" value="(\d+)"/g)].findIndex((m) => Number(m[1]) === id) });
    const undone = await counter();
    assert.match(textOf(undone.html), new RegExp(`Remise n° ${id} contre-passée par la remise n° \\d+\\.`));
    // The first row cannot be changed or deleted, so the balance comes back through a second row
    // of the opposite amount.
    assert.equal((await truth(new Date(clock.now))).balance('AGT003'), before);
    assert.doesNotMatch(undone.html, new RegExp(`name="remise" value="${id}"`), 'no second counter-entry is offered');
    // The page no longer has a form for this, so the request is put together by hand to check that
    // the server refuses it as well.
    const twice = await operator.request('POST', '/admin/remises', new URLSearchParams({ ...operator.hiddenFields('/admin/remises'), action: 'contre-passer', remise: String(id) }));
    assert.equal(twice.status, 409);
    assert.ok(textOf(twice.html).includes('Cette remise a déjà été contre-passée.'));

    // Both entries stay visible to the agent; the correction does not hide the mistake.
    const held = textOf((await (await agentPages('AGT003')).get('/agent/solde')).html);
    assert.ok(held.includes('+15 000 FCFA') && held.includes(`contre-passation de la remise n° ${id}`), held);
    const journal = textOf((await operator.get(`/admin/journal?operateur=${login}`)).html);
    assert.ok(journal.includes('Remise enregistrée') && journal.includes('Remise contre-passée'), journal);
  });
});

describe('Clôturer ma journée', () => {
  test('shows expected, count and difference before closing; a close sent again is the same close; the closed day takes no code until reopened', async () => {
    // Moves to the next day of the books, on which no close made by the random sequence can stand.
    clock.advance(24 * HOUR);
    const parent = await subscriber(svc);
    const agent = await agentPages('AGT002');
    assert.equal((await agent.confirmCode(parent.phone, '10000')).status, 303);
    // Taken from the rows; on this new day it is the 10 000 just collected, so the preview shows 8
    // 000 counted and a difference of -2 000.
    const expected = (await truth(new Date(clock.now))).days.get(`AGT002 ${dayOf(new Date(clock.now), ZONE)}`)!.cash;

    await agent.get('/agent/cloture');
    const preview = textOf((await agent.submit('/agent/cloture', { especes: String(expected - 2000) })).html);
    // Groups digits in threes from the right, so 18000 becomes "18 000".
    const group = (n: number) => String(n).replace(/\B(?=(\d{3})+(?!\d))/g, ' ');
    assert.ok(preview.includes(`Espèces attendues : ${group(expected)} FCFA Espèces comptées : ${group(expected - 2000)} FCFA Écart : −2 000 FCFA`), preview);

    // A code issued between the figures shown and the confirmation: nothing is closed.
    await issueAgentCode(svc.ctx, { phone: parent.phone, kind: 'installment', amount: 10_000, agentCode: 'AGT002' });
    const stale = await agent.submit('/agent/cloture', { etape: 'confirmer' });
    assert.equal(stale.status, 409);
    assert.ok(textOf(stale.html).includes('Les chiffres de la journée ont changé'));

    await agent.get('/agent/cloture');
    // The extra code raised the expected cash to 20 000, so counting 18 000 gives the same
    // difference of -2 000.
    await agent.submit('/agent/cloture', { especes: String(expected + 10_000 - 2000) });
    // Saved once and posted twice, so the second request repeats the first exactly. It must show
    // the finished close instead of an error or a second one.
    const fields = agent.hiddenFields('/agent/cloture');
    const closed = await agent.request('POST', '/agent/cloture', new URLSearchParams({ ...fields, etape: 'confirmer' }));
    const resent = await agent.request('POST', '/agent/cloture', new URLSearchParams({ ...fields, etape: 'confirmer' }));
    for (const page of [closed, resent]) {
      assert.equal(page.status, 200);
      assert.ok(textOf(page.html).includes('Écart : −2 000 FCFA') && textOf(page.html).includes('clôturée à'), textOf(page.html));
    }
    // The count is 10 000 + 8 000 = 18 000, and a single row proves that the resend stored
    // nothing.
    assert.equal((await readDatabase(svc.dataDir, 'SELECT id FROM day_closes WHERE day = ? AND counted_amount = ?', [dayOf(new Date(clock.now), ZONE), expected + 8000])).length, 1);

    await agent.get(`/agent/encaisser?telephone=${parent.phone}`);
    const refused = await agent.submit('/agent/encaisser', { montant: '10000' });
    assert.equal(refused.status, 409);
    assert.ok(textOf(refused.html).includes(DAY_CLOSED_MESSAGE));
    assert.ok(textOf((await agent.get('/agent/journee')).html).includes('Journée clôturée à'));

    const { client: operator } = await operatorClient(svc);
    const today = dayOf(new Date(clock.now), ZONE);
    await operator.get(`/admin/caisse?du=${today}&au=${today}&agent=AGT002`);
    // The message writes the date day first and without leading zeros: 2026-12-05 would read
    // 5/12/2026.
    assert.ok(textOf((await operator.submit('/admin/caisse', {})).html).includes(`Journée du ${today.split('-').reverse().map(Number).join('/')} de AGT002 rouverte.`));
    assert.equal((await agent.confirmCode(parent.phone, '10000')).status, 303);
    // Reopening lifts the close but does not erase it: the journal still shows the close with its
    // difference, next to the reopening.
    const journal = textOf((await operator.get('/admin/journal?agent=AGT002')).html);
    assert.ok(journal.includes('Journée clôturée') && journal.includes('écart −2 000 FCFA') && journal.includes('Journée rouverte'), journal);
  });
});
