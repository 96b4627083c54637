// In a browser the screen after the splash is drawn behind it during its last moments, and
// shown when its time is up: the splash keeps its two seconds, and the next screen does not
// start its work only then.

/** How long before the splash's end the next screen starts to be drawn. */
export const SPLASH_HAND_OFF_LEAD_MS = 600;

let held: Promise<void> | null = null;

/** The next screen drawn from now on waits `delayMs` before it replaces the splash. */
export function holdNextScreen(delayMs: number): void {
  const until = new Promise<void>((resolve) => setTimeout(resolve, Math.max(0, delayMs)));
  held = until;
  void until.then(() => {
    if (held === until) held = null;
  });
}

/** What the next screen waits for before it is shown, or null. */
export function heldNextScreen(): Promise<void> | null {
  return held;
}
