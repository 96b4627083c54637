/** Thousands separated by an ordinary space, as the client shows amounts: 10 000. */
export function groupDigits(n: number): string {
  return String(n).replace(/\B(?=(\d{3})+(?!\d))/g, ' ');
}

/** "−2 000 FCFA", "+500 FCFA", "0 FCFA": a difference always says its sign. */
export function signedAmount(n: number): string {
  if (n === 0) return '0 FCFA';
  return `${n < 0 ? '\u2212' : '+'}${groupDigits(Math.abs(n))} FCFA`;
}
