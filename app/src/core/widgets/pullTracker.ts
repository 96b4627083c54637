/** How far a finger must pull down from the top of a list before letting go refreshes it. */
export const PULL_THRESHOLD = 80;

/**
 * One finger's pull, from touch to release: it counts only when it began with the list at
 * its top and ended at least `PULL_THRESHOLD` further down, the list still at its top.
 */
export function createPullTracker() {
  let startY: number | null = null;
  let distance = 0;
  return {
    begin(y: number, atTop: boolean): void {
      startY = atTop ? y : null;
      distance = 0;
    },
    /** The distance pulled so far (0 when this touch is not a pull). */
    move(y: number, atTop: boolean): number {
      if (startY === null) return 0;
      if (!atTop) {
        startY = null;
        distance = 0;
        return 0;
      }
      distance = Math.max(0, y - startY);
      return distance;
    },
    /** True when letting go here asks for a refresh. */
    end(): boolean {
      const pulled = startY !== null && distance >= PULL_THRESHOLD;
      startY = null;
      distance = 0;
      return pulled;
    },
    cancel(): void {
      startY = null;
      distance = 0;
    },
  };
}
