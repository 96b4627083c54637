import { formatPhoneTyping } from '../../core/format';

/** What the phone field holds: its text and where the caret stands in it. */
export interface PhoneFieldValue {
  text: string;
  caret: number;
}

const MAX_DIGITS = 10;

function digitsOf(text: string): string {
  return text.replace(/[^0-9]/g, '');
}

function withoutSpaces(text: string): string {
  return text.replace(/ /g, '');
}

/** Index just after the k-th digit of `text`, or its end when it holds fewer. */
function afterDigit(text: string, k: number): number {
  if (k <= 0) return 0;
  let seen = 0;
  for (let i = 0; i < text.length; i++) {
    if (text[i] >= '0' && text[i] <= '9' && ++seen === k) return i + 1;
  }
  return text.length;
}

/**
 * The phone field's edit filter: keeps the first ten digits, grouped in pairs. A deletion
 * puts the caret back after as many digits as stood before it; anything that lengthens
 * the text (typing, pasting) sends the caret to the end.
 */
export function filterPhoneEdit(previous: PhoneFieldValue, edited: string): PhoneFieldValue {
  const kept = digitsOf(edited).slice(0, MAX_DIGITS);
  if (kept === '') return { text: '', caret: 0 };
  const text = formatPhoneTyping(kept);

  const previousChars = withoutSpaces(previous.text);
  const shrankOrSame = withoutSpaces(edited).length <= previousChars.length;
  const lostDigits = kept.length < previousChars.length;
  if (shrankOrSame && lostDigits && previous.caret > 0) {
    const k = withoutSpaces(previous.text.slice(0, previous.caret)).length;
    return { text, caret: afterDigit(text, k) };
  }
  return { text, caret: text.length };
}

/** The digits a phone field holds; a leading "225" is no part of a national number. */
export function isValidNationalNumber(text: string): boolean {
  let digits = digitsOf(text);
  if (digits.startsWith('225')) digits = digits.slice(3);
  return digits.length === MAX_DIGITS;
}

export { digitsOf as phoneDigits };
