import { filterPhoneEdit, isValidNationalNumber } from './phoneInput';

/** "07 12| 34" ↔ { text: '07 12 34', caret: 5 }: the bar marks the caret. */
function field(marked: string) {
  const caret = marked.indexOf('|');
  return { text: marked.replace('|', ''), caret: caret === -1 ? marked.length : caret };
}

describe('the phone field filter', () => {
  test.each([
    // typing
    ['', '0', '0|'],
    ['0|', '07', '07|'],
    ['07|', '070', '07 0|'],
    ['07 12 34 56 7|', '07 12 34 56 78', '07 12 34 56 78|'],
    ['07 12 34 56 78|', '07 12 34 56 789', '07 12 34 56 78|'],
    // a digit typed in the middle of a full number pushes the last one out; caret to the end
    ['07 1|2 34 56 78', '07 192 34 56 78', '07 19 23 45 67|'],
    // anything but digits is dropped, typed or pasted
    ['07|', '07a', '07|'],
    ['', '+225 07 12 34 56 78', '22 50 71 23 45|'],
    ['', '07-12-34', '07 12 34|'],
    ['', ' ', '|'],
    // deleting keeps the caret after as many digits as stood before it
    ['07 12| 34', '07 1 34', '07 13| 4'],
    ['07 12 34|', '07 12 3', '07 12 3|'],
    ['07 12 3|4', '07 12 4', '07 12 4|'],
    ['0|7 12', '7 12', '7|1 2'],
    // a deletion with the caret at the very start sends the caret to the end
    ['|07 12 34', '7 12 34', '71 23 4|'],
    // deleting a space changes no digit: the caret goes to the end
    ['07 |12', '0712', '07 12|'],
    // emptying the field
    ['0|', '', '|'],
  ])('%s, edited to "%s" → %s', (before, edited, after) => {
    expect(filterPhoneEdit(field(before), edited)).toEqual(field(after));
  });
});

describe('the valid flag', () => {
  test.each([
    ['07 12 34 56 78', true],
    ['07 12 34 56 7', false],
    ['', false],
    ['22 50 71 23 45', false],
    ['22 51 23 45 67', false],
    ['2250712345678', true],
  ])('%s → %p', (text, valid) => {
    expect(isValidNationalNumber(text)).toBe(valid);
  });
});
