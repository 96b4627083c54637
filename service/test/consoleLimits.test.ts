/*
 * Checks the security headers of the two console sign-in pages, and that console sign-ins count
 * against the same limit as the parents' API sign-in. The service is started with a sign-in
 * allowance of only 3, which the second test spends completely. The first test only loads pages; a
 * sign-in added to it would upset the counts of the second.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { TOO_MANY_MESSAGE } from '../src/domain/accounts.ts';
import { ConsoleClient, textOf } from './consoleClient.ts';
import { startService, type Service } from './helpers.ts';

let svc: Service;
before(async () => {
  // The six sign-ins of the second test must fall within one 60-second window, or the later ones
  // would not be refused.
  svc = await startService({ rateLimits: { windowSeconds: 60, checkPhone: 30, login: 3, register: 10, verifyOtp: 10 } });
});
after(() => svc.close());

describe('console pages under the service’s headers and limits', () => {
  test('carry the page policy: no inline script or style, no framing, referrers kept to the site', async () => {
    for (const path of ['/agent/connexion', '/admin/connexion']) {
      const page = await new ConsoleClient(svc.url).get(path);
      const policy = page.headers.get('content-security-policy') ?? '';
      assert.match(policy, /frame-ancestors 'none'/, path);
      assert.match(policy, /form-action 'self'/, path);
      assert.doesNotMatch(policy, /unsafe-inline/, path);
      assert.equal(page.headers.get('referrer-policy'), 'same-origin', path);
      assert.equal(page.headers.get('x-content-type-options'), 'nosniff', path);
      assert.doesNotMatch(page.html, /<script|style="/, path);
    }
  });

  test('the sign-in forms and the parents’ sign-in share one allowance per address', async () => {
    // Three sign-ins of three kinds spend the whole allowance of 3: a form of each kind does not triple it.
    const agent = await new ConsoleClient(svc.url).signInAgent('AGT001', '0000');
    const parent = await svc.api('POST', '/api/auth/login', { body: { phone: '0799999999', password: '0000' } });
    const operator = await new ConsoleClient(svc.url).signInOperator('personne', 'x');
    assert.deepEqual([agent.status, parent.status, operator.status], [401, 401, 401]);
    // Kept as functions so that each sign-in starts only when its turn comes. Every client is new
    // and holds no cookie, so a 429 shows that the count does not depend on the browser's session.
    for (const next of [
      () => new ConsoleClient(svc.url).signInAgent('AGT001', '0000'),
      () => new ConsoleClient(svc.url).signInOperator('personne', 'x'),
    ]) {
      const refused = await next();
      assert.equal(refused.status, 429);
      assert.ok(textOf(refused.html).includes(TOO_MANY_MESSAGE));
    }
    // Closes the circle: the parents' API is refused as well, though only one of the three counted
    // tries came through it.
    const parentAgain = await svc.api('POST', '/api/auth/login', { body: { phone: '0799999999', password: '0000' } });
    assert.equal(parentAgain.status, 429);
  });
});
