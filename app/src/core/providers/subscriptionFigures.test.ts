/*
 * Checks the money rules on bare instalment lines, without going through a service answer. Most
 * cases start from a list of sums received, which a helper turns into a plan of 10 000 per line,
 * and then read the remaining total, the next line to pay or the overdue group from it. The last
 * two groups need just the subscription's counts, so they pass small literal objects.
 */
import { parseIsoDate } from '../format';
import {
  amountDueText,
  type InstallmentMoney,
  isFinished,
  leftToPay,
  nextToPay,
  overdueOf,
  overdueText,
  remainingOf,
  termText,
} from './subscriptionFigures';

const DUE = ['2026-10-05', '2026-11-05', '2026-12-05', '2027-01-05', '2027-02-05', '2027-03-05'];

/** Instalments of 10 000 due on the 5th from October 2026; `received` per instalment, in order. */
function plan(received: number[]): InstallmentMoney[] {
  // A line counts as paid from 10 000 received, so a part such as 5000 is recorded while the line
  // stays open. DUE has six dates, so a plan takes at most six lines.
  return received.map((amountPaid, i) => ({
    number: i + 1,
    amount: 10000,
    amountPaid,
    paid: amountPaid >= 10000,
    dueDate: parseIsoDate(DUE[i]),
  }));
}

describe('partial payments count to the franc', () => {
  // In the 15 000 case the code fills the fourth line and puts 5000 on the fifth. That makes 45
  // 000 received, leaving 15 000 of 60 000, and the fifth line is next with 5 000 still to pay.
  test.each([
    // received on each instalment, remaining, the next one's number, what it still asks for
    ['nothing paid', [0, 0, 0, 0, 0, 0], 60000, 1, '10 000 FCFA'],
    ['3/6 paid', [10000, 10000, 10000, 0, 0, 0], 30000, 4, '10 000 FCFA'],
    ['a code of 15 000 at 3/6 paid', [10000, 10000, 10000, 10000, 5000, 0], 15000, 5, '5 000 FCFA restants sur 10 000'],
    ['a part on the first instalment', [2500, 0, 0, 0, 0, 0], 57500, 1, '7 500 FCFA restants sur 10 000'],
    ['paid out of order still counts', [0, 10000, 0, 0, 0, 0], 50000, 1, '10 000 FCFA'],
  ])('%s', (_case, received, remaining, nextNumber, asked) => {
    const lines = plan(received);
    expect(remainingOf(60000, lines)).toBe(remaining);
    const next = nextToPay(lines)!;
    expect(next.number).toBe(nextNumber);
    expect(amountDueText(next)).toBe(asked);
  });

  test.each([
    ['settled', { amount: 10000, amountPaid: 10000, paid: true }, 0],
    ['settled with less recorded', { amount: 10000, amountPaid: 4000, paid: true }, 0],
    ['open, part paid', { amount: 10000, amountPaid: 4000, paid: false }, 6000],
    ['open, more recorded than asked', { amount: 10000, amountPaid: 12000, paid: false }, 0],
  ])('left on one instalment, %s', (_case, line, left) => {
    expect(leftToPay({ number: 1, ...line })).toBe(left);
  });

  test('more received than the total leaves nothing, never a negative figure', () => {
    expect(remainingOf(10000, plan([10000, 10000]))).toBe(0);
  });
});

describe('overdue instalments', () => {
  // 21/12/2026: October's, November's and December's 5th have passed.
  const now = new Date(2026, 11, 21, 10, 0);
  test.each([
    ['none passed yet', [10000, 10000, 10000, 0, 0, 0], new Date(2026, 11, 21), null],
    ['one overdue', [10000, 10000, 0, 0, 0, 0], now, { count: 1, amount: 10000, oldest: '5/12/2026' }],
    ['two overdue', [10000, 0, 0, 0, 0, 0], now, { count: 2, amount: 20000, oldest: '5/11/2026' }],
    ['two overdue, one in part', [10000, 4000, 0, 0, 0, 0], now, { count: 2, amount: 16000, oldest: '5/11/2026' }],
    ['three overdue', [0, 0, 0, 0, 0, 0], now, { count: 3, amount: 30000, oldest: '5/10/2026' }],
  ])('%s', (_case, received, at, expected) => {
    // For two overdue with one in part, November still asks 6000 and December 10 000, hence 16
    // 000, dated from November, the older one.
    const overdue = overdueOf(plan(received), at);
    if (expected === null) return expect(overdue).toBeNull();
    expect({ count: overdue!.count, amount: overdue!.amount, oldest: `${overdue!.oldest.day}/${overdue!.oldest.month}/${overdue!.oldest.year}` }).toEqual(expected);
  });

  test('says the count, the oldest day and the whole amount', () => {
    // On 6 January the lines of 5 December and 5 January have both passed and the one of 5
    // February has not, which gives two lines and 20 000.
    expect(overdueText(overdueOf(plan([10000, 10000, 0, 0, 0, 0]), new Date(2027, 0, 6))!)).toBe(
      '2 échéances en retard depuis le 5/12/2026 : 20 000 FCFA',
    );
  });
});

describe('a finished kit', () => {
  // Either condition is enough: a plan without instalments counts as finished even with 30 000
  // still remaining.
  test.each([
    ['everything paid', { totalInstallments: 6, remainingAmount: 0 }, true],
    ['nothing left though instalments are open', { totalInstallments: 2, remainingAmount: 0 }, true],
    ['no instalments at all', { totalInstallments: 0, remainingAmount: 30000 }, true],
    ['5 000 left', { totalInstallments: 6, remainingAmount: 5000 }, false],
  ])('%s → %p', (_case, subscription, finished) => {
    expect(isFinished(subscription)).toBe(finished);
  });
});

describe('the plan’s length on the payment screens', () => {
  // The stated number of months comes first, then the count of instalments if above zero, then 4.
  test.each([
    ['stated by the service', { numberOfMonths: 6, totalInstallments: 6 }, 'Échéance sur 6 mois'],
    ['not stated: its instalments', { totalInstallments: 3 }, 'Échéance sur 3 mois'],
    ['no subscription read', null, 'Échéance sur 4 mois'],
    ['no instalments either', { totalInstallments: 0 }, 'Échéance sur 4 mois'],
  ])('%s → %s', (_case, subscription, text) => {
    expect(termText(subscription)).toBe(text);
  });
});
