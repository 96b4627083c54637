function digitsOf(text: string): string {
  return text.replace(/[^0-9]/g, '');
}

/** "+225 07 01 02 03 04" from any text holding at least ten digits; shorter text unchanged. */
export function formatPhoneInternational(input: string): string {
  let digits = digitsOf(input);
  if (digits.length < 10) return input;
  digits = digits.slice(-10);
  return `+225 ${digits.match(/\d{2}/g)!.join(' ')}`;
}

/** The form shown while typing: the first ten digits in pairs, "07 01 0". */
export function formatPhoneTyping(input: string): string {
  if (input === '') return '';
  const digits = digitsOf(input).slice(0, 10);
  if (digits === '') return '';
  return digits.match(/\d{1,2}/g)!.join(' ');
}
