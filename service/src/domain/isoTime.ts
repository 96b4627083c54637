// Times are stored and compared as ISO texts. Every signed-in request needs the time so, and
// Date's toISOString is among the dearest calls of such a request; a busy second has many
// requests within each millisecond.
let lastMs = Number.NaN;
let lastText = '';

/** `at.toISOString()`, worked out once per millisecond. */
export function isoTime(at: Date): string {
  const ms = at.getTime();
  if (ms !== lastMs) {
    // Before the cache is touched: an invalid date throws as toISOString does.
    const text = at.toISOString();
    lastMs = ms;
    lastText = text;
  }
  return lastText;
}
