const GROUPS = /(\d{1,3})(?=(\d{3})+(?!\d))/g;

/** Groups runs of three digits with ordinary spaces: 1500000 → "1 500 000". */
function groupDigits(text: string): string {
  return text.replace(GROUPS, '$1 ');
}

/** A whole amount of FCFA, grouped by thousands; no currency is appended. */
export function formatAmount(amount: number): string {
  return groupDigits(String(Math.trunc(amount)));
}

/** A real amount, always with a fractional part: 25000 → "25 000.0", 12345.5 → "12 345.5". */
export function formatRealAmount(amount: number): string {
  let text = String(amount);
  if (Number.isFinite(amount) && Number.isInteger(amount) && !/e/i.test(text)) text += '.0';
  return groupDigits(text);
}
