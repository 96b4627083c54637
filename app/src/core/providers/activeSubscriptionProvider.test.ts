import { activeSubscriptionFromAnswer, MalformedSubscriptionAnswer } from './activeSubscriptionProvider';

const answer = (subscription: unknown) => ({ success: true, data: { content: [subscription] } });

const inst = (installmentNumber: number | undefined, paid: boolean, extra: Record<string, unknown> = {}) => ({
  ...(installmentNumber === undefined ? {} : { installmentNumber }),
  paid,
  ...extra,
});

/** Six instalments of 10 000, the first two paid, the third due on 5 October 2025. */
const workedExample = {
  kit: { name: 'Kit Primaire' },
  totalAmount: 60000,
  monthlyAmount: 10000,
  numberOfMonths: 6,
  installments: [
    inst(1, true, { amountPaid: 10000, dueDate: '2025-08-05' }),
    inst(2, true, { amountPaid: 10000, dueDate: '2025-09-05' }),
    inst(3, false, { amount: 10000, dueDate: '2025-10-05' }),
    inst(4, false, { amount: 10000, dueDate: '2025-11-05' }),
    inst(5, false, { amount: 10000, dueDate: '2025-12-05' }),
    inst(6, false, { amount: 10000, dueDate: '2026-01-05' }),
  ],
};

type Derived = ReturnType<typeof activeSubscriptionFromAnswer>;
type Case = [string, unknown, Partial<NonNullable<Derived>> | null];

describe('deriving the active subscription', () => {
  test.each<Case>([
    [
      'the worked example',
      answer(workedExample),
      {
        kitName: 'Kit Primaire',
        totalAmount: 60000,
        monthlyAmount: 10000,
        paidInstallments: 2,
        totalInstallments: 6,
        remainingAmount: 40000,
        nextDueDate: '5/10/2025',
      },
    ],
    ['content empty', { success: true, data: { content: [] } }, null],
    ['content absent', { success: true, data: {} }, null],
    ['data absent', { success: true }, null],
    ['success not true', { success: 'true', data: { content: [workedExample] } }, null],
    ['a body that is not JSON', 'Bad gateway', null],
    [
      'nothing paid yet, a date known: the first due date',
      answer({ totalAmount: 30000, installments: [inst(1, false, { dueDate: '2025-10-05' })] }),
      { paidInstallments: 0, nextDueDate: '5/10/2025', remainingAmount: 30000 },
    ],
    [
      'a code of 15 000 at 3/6 paid: the part on instalment 5 counts',
      answer({
        ...workedExample,
        installments: [
          inst(1, true, { amount: 10000, amountPaid: 10000 }),
          inst(2, true, { amount: 10000, amountPaid: 10000 }),
          inst(3, true, { amount: 10000, amountPaid: 10000 }),
          inst(4, true, { amount: 10000, amountPaid: 10000 }),
          inst(5, false, { amount: 10000, amountPaid: 5000, dueDate: '2025-12-05' }),
          inst(6, false, { amount: 10000, amountPaid: 0, dueDate: '2026-01-05' }),
        ],
      }),
      { paidInstallments: 4, remainingAmount: 15000, nextDueDate: '5/12/2025', numberOfMonths: 6 },
    ],
    [
      'an unpaid instalment with a text in amountPaid adds 0',
      answer({ totalAmount: 20000, installments: [inst(1, false, { amount: 10000, amountPaid: '5000' })] }),
      { remainingAmount: 20000 },
    ],
    [
      'paid out of order',
      answer({ totalAmount: 30000, installments: [inst(1, false), inst(2, true, { amountPaid: 10000 })] }),
      { paidInstallments: 0, remainingAmount: 20000, nextDueDate: 'À définir' },
    ],
    [
      'listed out of order, paid in order',
      answer({
        totalAmount: 30000,
        installments: [
          inst(3, false, { dueDate: '2025-12-01' }),
          inst(1, true, { amountPaid: 10000 }),
          inst(2, false, { dueDate: '2025-11-01' }),
        ],
      }),
      { paidInstallments: 1, nextDueDate: '1/11/2025', remainingAmount: 20000 },
    ],
    [
      'all paid',
      answer({
        totalAmount: 20000,
        installments: [inst(1, true, { amountPaid: 10000 }), inst(2, true, { amount: 10000 })],
      }),
      { paidInstallments: 2, totalInstallments: 2, nextDueDate: 'À définir', remainingAmount: 0 },
    ],
    [
      'all paid, short of the total',
      answer({ totalAmount: 20000, installments: [inst(1, true, { amountPaid: 5000 })] }),
      { paidInstallments: 1, nextDueDate: 'À définir', remainingAmount: 15000 },
    ],
    [
      'amounts: a half rounds up, none adds 0, a text adds 0',
      answer({
        totalAmount: 20000,
        installments: [
          inst(1, true, { amountPaid: 3333.5 }),
          inst(2, true),
          inst(3, true, { amountPaid: '5000', amount: 5000 }),
          inst(4, true, { amountPaid: null, amount: 1000 }),
        ],
      }),
      { paidInstallments: 4, remainingAmount: 20000 - 3334 - 1000 },
    ],
    [
      'a negative half rounds away from zero',
      answer({ totalAmount: 1000, installments: [inst(1, true, { amountPaid: -2.5 })] }),
      { remainingAmount: 1003 },
    ],
    [
      'paid beyond the total',
      answer({ totalAmount: 10000, installments: [inst(1, true, { amountPaid: 25000 }), inst(2, false)] }),
      { remainingAmount: 0, paidInstallments: 1 },
    ],
    [
      'an instalment without number sorts first',
      answer({
        totalAmount: 20000,
        installments: [inst(1, true, { amountPaid: 10000 }), inst(undefined, false, { dueDate: '2025-10-05' })],
      }),
      { paidInstallments: 0, nextDueDate: '5/10/2025' },
    ],
    [
      'no kit, nothing else',
      answer({}),
      {
        kitName: 'Kit',
        totalAmount: 0,
        monthlyAmount: 0,
        paidInstallments: 0,
        totalInstallments: 0,
        remainingAmount: 0,
        nextDueDate: 'À définir',
      },
    ],
    ['a kit without name', answer({ kit: {} }), { kitName: 'Kit' }],
    [
      'real amounts are truncated',
      answer({ totalAmount: 59999.9, monthlyAmount: 10000.99 }),
      { totalAmount: 59999, monthlyAmount: 10000 },
    ],
    [
      'a due date with a time and an offset is shown by its UTC day',
      answer({
        totalAmount: 20000,
        installments: [inst(1, true, { amountPaid: 10000 }), inst(2, false, { dueDate: '2025-10-05T23:30:00-02:00' })],
      }),
      { nextDueDate: '6/10/2025' },
    ],
    [
      'an unreadable due date',
      answer({
        totalAmount: 20000,
        installments: [inst(1, true, { amountPaid: 10000 }), inst(2, false, { dueDate: 'bientôt' })],
      }),
      { paidInstallments: 1, nextDueDate: 'À définir' },
    ],
    [
      // Not settled, yet the money it recorded still counts towards what is left.
      'paid only when the boolean true',
      answer({ totalAmount: 20000, installments: [inst(1, 'true' as unknown as boolean, { amountPaid: 10000 })] }),
      { paidInstallments: 0, remainingAmount: 10000 },
    ],
  ])('%s', (_case, body, expected) => {
    const derived = activeSubscriptionFromAnswer(body);
    if (expected === null) expect(derived).toBeNull();
    else expect(derived).toMatchObject(expected);
  });

  test.each([
    ['data a list', { success: true, data: [] }],
    ['data a text', { success: true, data: 'x' }],
    ['content not a list', { success: true, data: { content: {} } }],
    ['a subscription that is not an object', { success: true, data: { content: ['x'] } }],
    ['kit not an object', answer({ kit: 'Kit Primaire' })],
    ['installments not a list', answer({ installments: { 1: {} } })],
    ['an instalment that is not an object', answer({ installments: [inst(1, true), 3] })],
    ['totalAmount a text', answer({ totalAmount: '60000' })],
    ['monthlyAmount a boolean', answer({ monthlyAmount: true })],
    ['numberOfMonths real', answer({ numberOfMonths: 6.5 })],
    ['numberOfMonths a text', answer({ numberOfMonths: '6' })],
    ['installmentNumber real', answer({ installments: [inst(1.5, true)] })],
    ['installmentNumber a text', answer({ installments: [{ installmentNumber: '1', paid: true }] })],
  ])('%s cannot be read', (_case, body) => {
    expect(() => activeSubscriptionFromAnswer(body)).toThrow(MalformedSubscriptionAnswer);
  });
});
