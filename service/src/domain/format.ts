/** Thousands separated by an ordinary space, as the client shows amounts: 10 000. */
export function groupDigits(n: number): string {
  return String(n).replace(/\B(?=(\d{3})+(?!\d))/g, ' ');
}
