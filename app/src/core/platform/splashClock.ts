// The splash's two seconds count from the moment a splash first reached the screen: on the web
// the page's own splash (index.html records when it draws it), on a device the start of the
// JavaScript, which the native splash has covered until then.

declare global {
  var __splashPaintedAt: number | undefined;
}

/** Starts the clock at start-up, unless the page already started it when it drew its splash. */
export function markSplashShown(now: number = performance.now()): void {
  globalThis.__splashPaintedAt ??= now;
}

/** How long a splash has already been on screen. Taken once: a later splash starts afresh. */
export function takeSplashShownMs(now: number = performance.now()): number {
  const at = globalThis.__splashPaintedAt;
  globalThis.__splashPaintedAt = undefined;
  return at === undefined ? 0 : Math.max(0, now - at);
}
