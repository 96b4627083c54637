/*
 * Checks how due dates become day counts, schedule rows and the dashboard's notice. Day counts are
 * tried under several time zones by switching the process's zone around each case. The rest builds
 * subscriptions by passing a service answer through activeSubscriptionFromAnswer, so the rows and
 * notices are computed from lines as the app reads them. The current time is handed in as an
 * argument, so no clock has to be faked.
 */
import { parseIsoDate } from '../format';
import { calendarDaysUntil, dueNotice, dueNoticeText, scheduleRows } from './dueDates';
import { activeSubscriptionFromAnswer } from './activeSubscriptionProvider';

/** Runs `body` with the process's time zone set, as the phone's settings would. */
function inZone<T>(zone: string, body: () => T): T {
  const before = process.env.TZ;
  process.env.TZ = zone;
  // The body must be synchronous: the zone is put back as soon as it returns, so work left in a
  // promise would run under the old zone.
  try {
    return body();
  } finally {
    // Assigning undefined to an environment variable would store the text "undefined", so a zone
    // that was unset has to be deleted instead.
    if (before === undefined) delete process.env.TZ;
    else process.env.TZ = before;
  }
}

describe('calendar days from the phone’s today to a due date', () => {
  test.each([
    // zone, the phone's clock (local), due date text, days
    ['Africa/Abidjan', '2026-12-24T08:00', '2026-12-26', 2],
    ['Africa/Abidjan', '2026-12-25T23:59', '2026-12-26', 1],
    ['Africa/Abidjan', '2026-12-26T00:00', '2026-12-26', 0],
    ['Africa/Abidjan', '2026-12-26T23:59', '2026-12-26', 0],
    ['Africa/Abidjan', '2026-12-27T00:01', '2026-12-26', -1],
    ['Africa/Abidjan', '2026-12-31T12:00', '2027-01-02', 2],
    // A UTC time late in the day is still that UTC day, wherever the phone is.
    ['Africa/Abidjan', '2026-12-25T10:00', '2026-12-26T23:30:00Z', 1],
    ['America/New_York', '2026-12-25T10:00', '2026-12-26T23:30:00.000Z', 1],
    ['Asia/Tokyo', '2026-12-26T07:00', '2026-12-25T22:00:00Z', -1],
    // Across a spring change of clock two calendar days are 47 hours, across autumn 49.
    ['Europe/Paris', '2026-03-28T23:30', '2026-03-30', 2],
    ['Europe/Paris', '2026-10-24T00:30', '2026-10-26', 2],
    ['Europe/Paris', '2026-03-29T00:30', '2026-03-30', 1],
  ])('%s at %s, due %s → %i', (zone, clock, due, days) => {
    // The clock is built from local parts, so the Date has to be constructed while the zone is
    // switched, not in the table.
    inZone(zone, () => {
      const [date, time] = clock.split('T');
      const [y, m, d] = date.split('-').map(Number);
      const [h, min] = time.split(':').map(Number);
      // In the Tokyo case clock and due date are the same instant, 07:00 on the 26th there and
      // 22:00 UTC on the 25th. The due date keeps its UTC day, so 25 less 26 gives -1.
      expect(calendarDaysUntil(parseIsoDate(due)!, new Date(y, m - 1, d, h, min))).toBe(days);
    });
  });
});

describe('the due notice', () => {
  const due = parseIsoDate('2026-12-26')!;
  test.each([
    [3, 'Échéance dans 3 jours : 10 000 FCFA le 26/12/2026'],
    [2, 'Échéance dans 2 jours : 10 000 FCFA le 26/12/2026'],
    [1, 'Échéance demain : 10 000 FCFA le 26/12/2026'],
    [0, "Échéance aujourd'hui : 10 000 FCFA le 26/12/2026"],
    [-1, 'Échéance en retard depuis le 26/12/2026 : 10 000 FCFA'],
    [-40, 'Échéance en retard depuis le 26/12/2026 : 10 000 FCFA'],
  ])('%i days → %s', (days, text) => {
    // The late wording gives the date and no day count, which is why -1 and -40 read alike.
    expect(dueNoticeText(days, '10 000 FCFA', due)).toBe(text);
  });
});

const DUE_DATES = ['2026-10-26', '2026-11-26', '2026-12-26', '2027-01-26', '2027-02-26', '2027-03-26'];

/**
 * Six instalments of 10 000 due on the 26th from October, each paid on the 20th when paid;
 * `part` is what the first unpaid one has received.
 */
function subscription(paid: number, extra: { paidOutOfOrder?: number; part?: number } = {}) {
  const installments = DUE_DATES.map((dueDate, i) => {
    const n = i + 1;
    const isPaid = n <= paid || n === extra.paidOutOfOrder;
    return {
      installmentNumber: n,
      amount: 10000,
      paid: isPaid,
      amountPaid: isPaid ? 10000 : n === paid + 1 ? (extra.part ?? 0) : 0,
      dueDate,
      paidAt: isPaid ? `${dueDate.slice(0, 8)}20T10:15:00.000Z` : null,
    };
  });
  // Listed out of order on purpose: the schedule goes by number.
  return activeSubscriptionFromAnswer({
    success: true,
    data: { content: [{ kit: { name: 'Kit Primaire' }, totalAmount: 60000, monthlyAmount: 10000, installments: installments.reverse() }] },
  })!;
}

describe('the schedule of a subscription', () => {
  test('goes by number; paid ones with their day, passed unpaid ones late, the first unpaid one next', () => {
    const now = new Date(2026, 11, 27, 9, 0); // 27/12/2026: the third instalment (26/12) has passed
    const rows = scheduleRows(subscription(2), now).map((r) => [r.line.number, r.state, r.isNext, r.line.paidAt?.day]);
    // On the 27th the third line is at -1 day and so late, and it is also the next to pay: the two
    // marks are independent. The fourth, due 26/01/2027, is still ahead.
    expect(rows).toEqual([
      [1, 'settled', false, 20],
      [2, 'settled', false, 20],
      [3, 'late', true, undefined],
      [4, 'toPay', false, undefined],
      [5, 'toPay', false, undefined],
      [6, 'toPay', false, undefined],
    ]);
  });

  test('an instalment paid out of order is paid; the next is still the first unpaid one', () => {
    // 1 October comes before the first due date, so no line can be late here.
    const rows = scheduleRows(subscription(1, { paidOutOfOrder: 3 }), new Date(2026, 9, 1));
    expect(rows.map((r) => [r.state, r.isNext])).toEqual([
      ['settled', false],
      ['toPay', true],
      ['settled', false],
      ['toPay', false],
      ['toPay', false],
      ['toPay', false],
    ]);
  });

  // The hour does not matter: 22/12 at 18:00 is four days ahead and silent, while 23/12 at 00:05
  // is three days ahead and already announced.
  test.each([
    ['four days ahead: nothing', new Date(2026, 11, 22, 18, 0), null],
    ['three days ahead', new Date(2026, 11, 23, 0, 5), { tone: 'soon', text: 'Échéance dans 3 jours : 10 000 FCFA le 26/12/2026' }],
    ['on the day', new Date(2026, 11, 26, 20, 0), { tone: 'soon', text: "Échéance aujourd'hui : 10 000 FCFA le 26/12/2026" }],
    ['the day after', new Date(2026, 11, 27, 0, 1), { tone: 'late', text: 'Échéance en retard depuis le 26/12/2026 : 10 000 FCFA' }],
  ])('the dashboard notice, %s', (_case, now, notice) => {
    expect(dueNotice(subscription(2), now)).toEqual(notice);
  });

  // With one paid and 4000 received on the second, the lines of 26/11 and 26/12 are both late on
  // 27/12 and ask 6000 + 10000 = 16 000. More than one late line switches to the grouped wording.
  test.each([
    ['a part paid, due soon', 2, 5000, new Date(2026, 11, 24, 9, 0), { tone: 'soon', text: 'Échéance dans 2 jours : 5 000 FCFA restants sur 10 000 le 26/12/2026' }],
    ['a part paid, overdue', 2, 5000, new Date(2026, 11, 28, 9, 0), { tone: 'late', text: 'Échéance en retard depuis le 26/12/2026 : 5 000 FCFA restants sur 10 000' }],
    ['two overdue: all they ask and the oldest day', 1, 0, new Date(2026, 11, 27, 9, 0), { tone: 'late', text: '2 échéances en retard depuis le 26/11/2026 : 20 000 FCFA' }],
    ['two overdue, the first in part', 1, 4000, new Date(2026, 11, 27, 9, 0), { tone: 'late', text: '2 échéances en retard depuis le 26/11/2026 : 16 000 FCFA' }],
  ])('the dashboard notice, %s', (_case, paid, part, now, notice) => {
    expect(dueNotice(subscription(paid, { part }), now)).toEqual(notice);
  });

  test('no notice once everything is paid, nor for an instalment without a due date', () => {
    expect(dueNotice(subscription(6), new Date(2027, 2, 26))).toBeNull();
    const undated = activeSubscriptionFromAnswer({
      success: true,
      data: { content: [{ totalAmount: 10000, installments: [{ installmentNumber: 1, paid: false }] }] },
    })!;
    // Without a due date the line can neither be overdue nor be counted down to, so the current
    // time has no effect. It is still the next to pay, and its amount is the whole total, as the
    // answer states none for it.
    expect(dueNotice(undated, new Date())).toBeNull();
    expect(scheduleRows(undated, new Date())[0]).toMatchObject({ state: 'toPay', isNext: true, line: { amount: 10000 } });
  });
});
