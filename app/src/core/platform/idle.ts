/**
 * Runs `task` in a moment the page has nothing else to do (a browser's idle period, at the
 * latest after `timeoutMs`), in a task of its own; elsewhere after the current one. Returns
 * the way to call it off.
 */
export function whenIdle(task: () => void, timeoutMs = 1000): () => void {
  if (typeof requestIdleCallback === 'function') {
    const id = requestIdleCallback(() => task(), { timeout: timeoutMs });
    return () => cancelIdleCallback(id);
  }
  const id = setTimeout(task, 0);
  return () => clearTimeout(id);
}
