import { formatAmount, formatRealAmount } from './amount';
import { formatShortDate, formatShortDateTime, parseIsoDate } from './date';
import { formatPhoneInternational, formatPhoneTyping } from './phone';

test.each([
  [0, '0'],
  [500, '500'],
  [999, '999'],
  [1000, '1 000'],
  [3500, '3 500'],
  [15000, '15 000'],
  [999999, '999 999'],
  [1000000, '1 000 000'],
  [1500000, '1 500 000'],
  [-15000, '-15 000'],
])('amount %p → %p', (amount, text) => {
  expect(formatAmount(amount)).toBe(text);
});

test('the grouping character is an ordinary space', () => {
  expect([...formatAmount(1234567)].filter((c) => !/\d/.test(c))).toEqual([' ', ' ']);
});

test.each([
  [25000, '25 000.0'],
  [12345.5, '12 345.5'],
  [0, '0.0'],
  [1234.56789, '1 234.56 789'],
])('real amount %p → %p', (amount, text) => {
  expect(formatRealAmount(amount)).toBe(text);
});

test.each([
  ['0701020304', '+225 07 01 02 03 04'],
  ['2250701020304', '+225 07 01 02 03 04'],
  ['+225 07 01 02 03 04', '+225 07 01 02 03 04'],
  ['(07) 01-02-03-04', '+225 07 01 02 03 04'],
  ['07-01-02', '07-01-02'],
  ['070102030', '070102030'],
  ['', ''],
])('international form %p → %p', (input, output) => {
  expect(formatPhoneInternational(input)).toBe(output);
});

test.each([
  ['', ''],
  ['0', '0'],
  ['07', '07'],
  ['070', '07 0'],
  ['07010', '07 01 0'],
  ['070102030', '07 01 02 03 0'],
  ['0701020304', '07 01 02 03 04'],
  ['070102030499', '07 01 02 03 04'],
  ['07a0-1', '07 01'],
  ['abc', ''],
])('typing form %p → %p', (input, output) => {
  expect(formatPhoneTyping(input)).toBe(output);
});

test.each([
  ['2025-09-05', '5/9/2025', '5/9/2025 00:00'],
  ['20250905', '5/9/2025', '5/9/2025 00:00'],
  ['2025-09-05T08:03:00', '5/9/2025', '5/9/2025 08:03'],
  ['2025-09-05T08:03:00Z', '5/9/2025', '5/9/2025 08:03'],
  ['2025-09-05 08:03:00.123456', '5/9/2025', '5/9/2025 08:03'],
  ['2025-09-05T08:03:00+01:00', '5/9/2025', '5/9/2025 07:03'],
  ['2025-09-05T23:30:00-01:00', '6/9/2025', '6/9/2025 00:30'],
  ['2025-12-31T23:30:00-02:00', '1/1/2026', '1/1/2026 01:30'],
  ['2025-10-05T08', '5/10/2025', '5/10/2025 08:00'],
])('date %p → %p / %p', (text, date, dateTime) => {
  const held = parseIsoDate(text)!;
  expect(formatShortDate(held)).toBe(date);
  expect(formatShortDateTime(held)).toBe(dateTime);
});

test.each([[undefined], [null], [''], ['demain'], ['2025-13-01'], ['2025-02-30'], ['05/09/2025'], [20250905]])(
  'unreadable date %p gives nothing',
  (text) => {
    expect(parseIsoDate(text)).toBeUndefined();
  },
);
