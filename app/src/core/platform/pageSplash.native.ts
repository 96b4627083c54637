// A device shows its native splash until the JavaScript draws: there is no page splash.

export function useHeldPageSplash(): boolean {
  return false;
}

export function endPageSplashUnlessHeld(): void {}
