import { activeSubscriptionFromAnswer } from '../providers/activeSubscriptionProvider';
import { reminderPlan } from './reminderPlan';

const subscription = (installments: object[]) =>
  activeSubscriptionFromAnswer({ success: true, data: { content: [{ totalAmount: 20000, installments }] } });

/** The plan as local "d/m hh:mm → body" lines, computed with the phone set to `zone`. */
function planIn(zone: string, now: [number, number, number, number], installments: object[]): string[] {
  const before = process.env.TZ;
  process.env.TZ = zone;
  try {
    const [y, m, d, h] = now;
    return reminderPlan(subscription(installments), new Date(y, m - 1, d, h)).map(
      (n) => `${n.at.getDate()}/${n.at.getMonth() + 1} ${String(n.at.getHours()).padStart(2, '0')}:${String(n.at.getMinutes()).padStart(2, '0')} → ${n.body}`,
    );
  } finally {
    if (before === undefined) delete process.env.TZ;
    else process.env.TZ = before;
  }
}

test('09:00 local three days before and on the day, across a change of clock too', () => {
  const due = [{ installmentNumber: 1, amount: 10000, paid: false, dueDate: '2026-03-30' }];
  const expected = ['27/3 09:00 → Échéance dans 3 jours : 10 000 FCFA le 30/3/2026', '30/3 09:00 → Échéance aujourd\'hui : 10 000 FCFA le 30/3/2026'];
  expect(planIn('Europe/Paris', [2026, 3, 1, 12], due)).toEqual(expected);
  expect(planIn('Africa/Abidjan', [2026, 3, 1, 12], due)).toEqual(expected);
});

test('paid, undated and past moments give nothing; the rest come in time order', () => {
  const plan = planIn('Africa/Abidjan', [2026, 3, 27, 9], [
    { installmentNumber: 3, amount: 10000, paid: false, dueDate: '2026-04-30' },
    { installmentNumber: 2, amount: 10000, paid: false, dueDate: '2026-03-30T23:30:00Z' },
    { installmentNumber: 1, amount: 10000, paid: true, dueDate: '2026-04-02' },
    { installmentNumber: 4, amount: 10000, paid: false },
  ]);
  expect(plan).toEqual([
    // 27/3 09:00 is now: already past.
    '30/3 09:00 → Échéance aujourd\'hui : 10 000 FCFA le 30/3/2026',
    '27/4 09:00 → Échéance dans 3 jours : 10 000 FCFA le 30/4/2026',
    '30/4 09:00 → Échéance aujourd\'hui : 10 000 FCFA le 30/4/2026',
  ]);
  expect(reminderPlan(null, new Date())).toEqual([]);
});
