/*
 * Checks the card that paymentCardOf builds from loosely shaped payments: its date text, title and
 * counted amount. Each table varies one part of the input and reads back one field of the result.
 */
import { paymentCardOf } from './paymentCard';

describe('a payment card', () => {
  // A time with an offset is moved to UTC before display: 23:30 at -01:00 becomes 00:30 the next
  // day. A date alone reads as midnight, and a day that does not exist, such as 30 February, gives
  // the dash.
  test.each([
    ['2025-03-05T09:07:00', '5/3/2025 09:07'],
    ['2025-03-05T23:30:00-01:00', '6/3/2025 00:30'],
    ['2025-03-05T08:03:00Z', '5/3/2025 08:03'],
    ['2025-03-05T08:03:00.123+02:00', '5/3/2025 06:03'],
    ['2025-12-01', '1/12/2025 00:00'],
    [undefined, '—'],
    [null, '—'],
    ['hier', '—'],
    ['2025-02-30T10:00:00', '—'],
  ])('dated %p shows %p', (createdAt, dateText) => {
    expect(paymentCardOf({ createdAt }).dateText).toBe(dateText);
  });

  test.each([
    [{ description: 'Kit Primaire, échéance 2/4', type: 'INSTALLMENT' }, 'Kit Primaire, échéance 2/4'],
    [{ description: ' ', type: 'INSTALLMENT' }, ' '],
    [{ description: '', type: 'INSTALLMENT' }, 'Paiement d’échéance'],
    [{ description: null, type: 'REGISTRATION_FEE' }, 'Adhésion ZORABE'],
    [{ type: 'REGISTRATION_FEE' }, 'Adhésion ZORABE'],
    [{ type: 'registration_fee' }, 'Paiement'],
    [{ type: 'REFUND' }, 'Paiement'],
    [{ type: 'constructor' }, 'Paiement'],
    [{}, 'Paiement'],
    [{ description: 7 }, '7'],
  ])('%p is titled %p', (payment, title) => {
    expect(paymentCardOf(payment).title).toBe(title);
  });

  test.each([
    [3500.9, 3500],
    [-12.7, -12],
    [15000, 15000],
    [undefined, 0],
    [null, 0],
  ])('an amount of %p counts as %p', (amount, counted) => {
    expect(paymentCardOf({ amount }).amount).toBe(counted);
  });
});
