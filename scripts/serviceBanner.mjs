// Everything that starts the service (npm start, the journeys, the service's own tests, the
// bench) waits for the line it prints once it listens, here.

/** The service's line once it listens; its capture is the address. */
export const LISTENING = /ZORABE service listening on (http:\/\/\S+)/;

/**
 * Watches what a started process prints (stdout and stderr, when piped) until `pattern` shows.
 * `address` resolves with the pattern's capture, and rejects when the process ends first or
 * `timeoutMs` passes (never, given Infinity), with what it printed. `output()` is what it printed so far: everything
 * with `keep`, else up to the line.
 *
 * @param {import('node:child_process').ChildProcess} child
 * @param {{ pattern?: RegExp, timeoutMs?: number, what?: string, keep?: boolean }} [options]
 * @returns {{ address: Promise<string>, output: () => string }}
 */
export function waitForBanner(child, { pattern = LISTENING, timeoutMs = 30_000, what = 'the service', keep = false } = {}) {
  let output = '';
  let onLine = () => {};
  const onOut = (chunk) => {
    output += chunk;
    const match = pattern.exec(output);
    if (match) onLine(match[1]);
  };
  const onErr = (chunk) => (output += chunk);
  const address = new Promise((resolve, reject) => {
    const settle = (finish, value) => {
      clearTimeout(timer);
      onLine = () => {};
      child.off('exit', onExit);
      if (!keep) {
        child.stdout?.off('data', onOut);
        child.stderr?.off('data', onErr);
      }
      finish(value);
    };
    onLine = (found) => settle(resolve, found);
    const onExit = (code, signal) => settle(reject, new Error(`${what} exited (${signal ?? code}) before it listened:\n${output}`));
    const timer = Number.isFinite(timeoutMs)
      ? setTimeout(() => settle(reject, new Error(`${what} printed no address within ${timeoutMs} ms:\n${output}`)), timeoutMs)
      : undefined;
    child.once('exit', onExit);
  });
  child.stdout?.on('data', onOut);
  child.stderr?.on('data', onErr);
  return { address, output: () => output };
}
