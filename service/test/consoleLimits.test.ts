import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { TOO_MANY_MESSAGE } from '../src/domain/accounts.ts';
import { ConsoleClient, textOf } from './consoleClient.ts';
import { startService, type Service } from './helpers.ts';

let svc: Service;
before(async () => {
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

  test('the sign-in forms take the parents’ sign-in allowance per address', async () => {
    const statuses: number[] = [];
    let last = '';
    for (let i = 0; i < 4; i++) {
      const client = new ConsoleClient(svc.url);
      const answer = await client.signInAgent('AGT001', '0000');
      statuses.push(answer.status);
      last = answer.html;
    }
    assert.deepEqual(statuses, [401, 401, 401, 429]);
    assert.ok(textOf(last).includes(TOO_MANY_MESSAGE));
    const operator = await new ConsoleClient(svc.url).signInOperator('personne', 'x');
    assert.equal(operator.status, 401, 'each form has its own allowance');
  });
});
