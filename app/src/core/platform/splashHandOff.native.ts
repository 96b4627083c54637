// On a device the native stack shows the next screen when it is pushed: the splash leads to it
// at the end of its time, and nothing is held.

export const SPLASH_HAND_OFF_LEAD_MS = 0;

export function holdNextScreen(delayMs: number): void {
  void delayMs;
}

export function heldNextScreen(): Promise<void> | null {
  return null;
}
