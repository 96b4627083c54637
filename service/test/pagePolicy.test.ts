/*
 * Checks the headers a running service sends with web pages and API answers, using a small page
 * and a font file written to a temporary folder. The expected hashes are computed from the same
 * strings that `page` puts into the document. Two tests ask over HTTP; the last calls `pageHashes`
 * directly with a clock it moves by hand. That one rewrites `index.html` in the shared folder, so
 * it must stay after the test that expects the hash of `BOOT`.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { pageHashes } from '../src/http/pagePolicy.ts';
import { signUp, startService, tempDir, type RequestOptions, type Service } from './helpers.ts';

/**
 * A hash source as a Content-Security-Policy writes it, single quotes included. It covers the
 * exact text, so one extra space in the page would give another value.
 */
const sha = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`;
const BOOT = 'window.__booted = true;';
const STYLE = 'body { margin: 0 }';
/**
 * Holds an inline style, an inline script, a script loaded by address and a style attribute, since
 * the policy treats these differently.
 */
const page = (script: string) =>
  `<!doctype html><html><head><style>${STYLE}</style><script>${script}</script>` +
  `<script src="/_expo/static/js/web/entry.js" defer></script></head><body><div style="display:flex">x</div></body></html>`;

const webDir = tempDir('zorabe-policy-');
let svc: Service;
before(async () => {
  fs.writeFileSync(path.join(webDir, 'index.html'), page(BOOT));
  fs.mkdirSync(path.join(webDir, 'assets', 'fonts'), { recursive: true });
  fs.writeFileSync(path.join(webDir, 'assets', 'fonts', 'Brand.0a1b.ttf'), 'font');
  svc = await startService({ webDir, apiOrigins: ['https://api.zorabe.ci'] });
});
after(async () => {
  await svc.close();
  fs.rmSync(webDir, { recursive: true, force: true });
});

/** The policy's directives by name. */
function directives(header: string | null): Map<string, string[]> {
  assert.ok(header, 'a Content-Security-Policy is sent');
  // For example, `img-src 'self' data:` becomes the name `img-src` with the values `'self'` and
  // `data:`.
  return new Map(header.split(';').map((d) => d.trim().split(/\s+/)).map(([name, ...values]) => [name, values]));
}

describe('the web page’s headers', () => {
  test('a policy allowing only the page’s own code, by hash for what is inline, and no framing', async () => {
    // The consoles' forms must carry their origin for the consoles' own check: same-origin there.
    for (const [url, referrer] of [['/', 'no-referrer'], ['/kits/3', 'no-referrer'], ['/agent/connexion', 'same-origin']]) {
      const res = await svc.api('GET', url);
      const csp = directives(res.headers.get('content-security-policy'));
      assert.deepEqual(csp.get('default-src'), ["'self'"], url);
      // Arrays are compared in order, so the sources must also come in this sequence. `entry.js`
      // needs no hash, as `'self'` covers it.
      assert.deepEqual(csp.get('script-src'), ["'self'", sha(BOOT)], url);
      // The font rule is expected for the file written in `before`: `Brand.0a1b.ttf` gives the
      // family `Brand`, and the rule must match to the character. `'unsafe-hashes'` is what lets
      // the last hash apply to a style attribute.
      assert.deepEqual(csp.get('style-src'), [
        "'self'", sha(STYLE), sha(''),
        sha('@font-face{font-family:"Brand";src:url("/assets/fonts/Brand.0a1b.ttf");font-display:auto}'),
        "'unsafe-hashes'", sha('display:flex'),
      ], url);
      assert.deepEqual(csp.get('img-src'), ["'self'", 'data:', 'blob:']);
      assert.deepEqual(csp.get('font-src'), ["'self'", 'data:']);
      assert.deepEqual(csp.get('connect-src'), ["'self'", 'blob:', 'https://api.zorabe.ci']);
      assert.deepEqual(csp.get('object-src'), ["'none'"]);
      assert.deepEqual(csp.get('base-uri'), ["'self'"]);
      assert.deepEqual(csp.get('frame-ancestors'), ["'none'"]);
      assert.equal(res.headers.get('x-frame-options'), 'DENY');
      assert.equal(res.headers.get('x-content-type-options'), 'nosniff');
      assert.equal(res.headers.get('referrer-policy'), referrer, url);
      assert.match(res.headers.get('permissions-policy') ?? '', /^camera=\(self\), microphone=\(\), geolocation=\(\)/);
      // Empty lists and `(self)` pass; a list such as `(self "other")` is refused.
      assert.ok(!/=\((?!self\))[^)]+\)/.test(res.headers.get('permissions-policy')!), 'no feature for another origin');
    }
  });

  test('are left off the API’s JSON answers, which keep nosniff and no-store; every other answer has them', async () => {
    const { token } = await signUp(svc);
    // Method, address, options, expected status, and whether the page policy is expected.
    const cases: Array<[string, string, RequestOptions, number, boolean]> = [
      ['GET', '/api/kits', {}, 401, false],
      ['GET', '/api/users/me', { token }, 200, false],
      ['GET', '/api/kits?page=x', { token }, 400, false],
      ['POST', '/api/auth/login', { raw: '{', headers: { 'content-type': 'application/json' } }, 400, false],
      // An unknown address is no API route: it is answered as any document.
      ['GET', '/api/nope', {}, 404, true],
      ['GET', '/nope.js', {}, 404, true],
      ['GET', '/healthz', {}, 200, true],
      ['GET', '/metrics', {}, 200, true],
    ];
    for (const [method, url, options, status, policy] of cases) {
      const res = await svc.api(method, url, options);
      assert.equal(res.status, status, url);
      assert.equal(res.headers.get('content-security-policy') !== null, policy, url);
      assert.equal(res.headers.get('x-frame-options'), policy ? 'DENY' : null, url);
      assert.equal(res.headers.get('x-content-type-options'), 'nosniff', url);
      // This goes by the address alone, so `/api/nope` must carry both the page policy and
      // no-store.
      if (url.startsWith('/api/')) assert.equal(res.headers.get('cache-control'), 'no-store', url);
    }
  });

  test('follow the page when it changes under a running service', () => {
    let clock = 0;
    const file = path.join(webDir, 'index.html');
    const hashes = pageHashes(webDir, () => clock);
    assert.deepEqual(hashes().scripts, [sha(BOOT)]);
    fs.writeFileSync(file, page('window.__booted = 2;'));
    // Sets the modification time 5 s ahead, so it differs from the first write's however quickly
    // the rewrite follows.
    fs.utimesSync(file, new Date(), new Date(Date.now() + 5000));
    clock += 500;
    assert.deepEqual(hashes().scripts, [sha(BOOT)], 'looked at once a second at most');
    // The clock now stands at 1100 ms, more than a second after the first look at 0; at 500 ms the
    // old hash was still expected.
    clock += 600;
    assert.deepEqual(hashes().scripts, [sha('window.__booted = 2;')]);
  });
});
