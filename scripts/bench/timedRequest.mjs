// One HTTP request on loopback as the benchmarks send it, timed from the call to the last byte.
import http from 'node:http';

/**
 * Sends `body` as JSON or `form` as a URL-encoded form, from `localAddress` through `agent` when
 * given. Resolves, never rejects: { status, ms, text, headers }, status 0 when the call failed.
 */
export function timedRequest(base, { method = 'GET', path, body, form, token, cookie, localAddress, agent }) {
  const payload = body !== undefined ? JSON.stringify(body) : form !== undefined ? new URLSearchParams(form).toString() : undefined;
  const type = body !== undefined ? 'application/json' : 'application/x-www-form-urlencoded';
  const started = performance.now();
  return new Promise((resolve) => {
    const req = http.request(new URL(path, base), {
      method,
      localAddress,
      agent,
      headers: {
        ...(token ? { authorization: `Bearer ${token}` } : {}),
        ...(cookie ? { cookie } : {}),
        ...(payload ? { 'content-type': type, 'content-length': String(Buffer.byteLength(payload)) } : {}),
      },
    });
    req.on('error', () => resolve({ status: 0, ms: performance.now() - started, text: '', headers: {} }));
    req.on('response', (res) => {
      const chunks = [];
      res.on('data', (c) => chunks.push(c));
      res.on('end', () =>
        resolve({ status: res.statusCode, ms: performance.now() - started, text: Buffer.concat(chunks).toString(), headers: res.headers }),
      );
    });
    req.end(payload);
  });
}

/** The nearest-rank percentile `p` of `values`; null for none. */
export const percentile = (values, p) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted.length ? sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] : null;
};
