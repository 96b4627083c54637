/** How long the whole entrance lasts for n cards: each adds 80 ms. */
export function entranceDurationMs(n: number): number {
  return 400 + 80 * n;
}

/**
 * The slice of the controller's run (0 to 1) during which card i of n fades in and rises.
 * Card i waits for the first i + 1 slices of n + 1, so the last one lands at the very end.
 */
export function entranceWindow(i: number, n: number): readonly [start: number, end: number] {
  return [(i + 1) / (n + 1), (i + 2) / (n + 1)];
}

/** Card i's own progress t (0 to 1) when the controller stands at v. */
export function entranceProgress(i: number, n: number, v: number): number {
  const t = v * (n + 1) - (i + 1);
  return Math.min(1, Math.max(0, t));
}

/** How far below its place a card is drawn at progress t. */
export const ENTRANCE_RISE = 24;
