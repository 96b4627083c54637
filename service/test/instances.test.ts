// Two service processes on one database, as behind a balancer: the rules hold between them
// because they live in the database, not in either process.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import { after, before, describe, test } from 'node:test';
import { loadConfig } from '../src/config.ts';
import type { Context } from '../src/domain/context.ts';
import { issueAgentCode } from '../src/domain/payments.ts';
import { folderDocumentStorage } from '../src/store/documents.ts';
import { openStore } from '../src/store/open.ts';
import {
  dropDatabaseFor, endAllInstances, newPhone, startInstance, storageEnv, tempDir, type Instance,
} from './helpers.ts';

const dataDir = tempDir('zorabe-instances-');
let a: Instance;
let b: Instance;
let ctx: Context;

before(async () => {
  [a, b] = await Promise.all([startInstance(dataDir), startInstance(dataDir)]);
  const config = loadConfig(await storageEnv(dataDir));
  ctx = { config, store: await openStore(config), documents: folderDocumentStorage(config.dataDir) };
});
after(async () => {
  await ctx?.store.close();
  await endAllInstances();
  await dropDatabaseFor(dataDir);
  fs.rmSync(dataDir, { recursive: true, force: true });
});

/** Signs up on one instance and signs in on the other. */
async function account(pin = '1234') {
  const phone = newPhone();
  const reg = await a.api('POST', '/api/auth/register', {
    body: { phone, firstName: 'Awa', lastName: 'Koné', commune: 'Yopougon', password: pin },
  });
  assert.equal(reg.status, 201, reg.text);
  const token = (await b.api('POST', '/api/auth/login', { body: { phone, password: pin } })).body.data.token as string;
  return { phone, token };
}

describe('two instances on one database', () => {
  test('say which database they use, never its password', async () => {
    const url = ctx.config.databaseUrl;
    for (const instance of [a, b]) {
      // The line comes a moment after the address.
      for (let i = 0; i < 100 && !instance.output().includes('Database: '); i++) await new Promise((r) => setTimeout(r, 50));
      assert.match(instance.output(), url ? /^Database: PostgreSQL at 127\.0\.0\.1:\d+\/\w+$/m : /^Database: SQLite in /m);
      if (url) assert.ok(!instance.output().includes(decodeURIComponent(new URL(url).password)));
    }
  });

  test('200 concurrent redemptions of one code, split across both, make exactly one payment', async () => {
    const { phone, token } = await account();
    const { code } = await issueAgentCode(ctx, { phone, kind: 'fee' });
    const answers = await Promise.all(
      Array.from({ length: 200 }, (_, i) =>
        (i % 2 === 0 ? a : b).api('POST', '/api/agent/redeem-code', { token, body: { code } }),
      ),
    );
    // The owner sending a redeemed code again gets the same payment back: every answer is that one.
    assert.ok(answers.every((r) => r.status === 200), answers.map((r) => r.status).join());
    assert.equal(new Set(answers.map((r) => r.body.data.payment.id)).size, 1, 'one payment, answered 200 times');

    const user = (await ctx.store.findUserByPhone(phone))!;
    assert.equal(await ctx.store.countPayments(user.id), 1);
    assert.equal(user.registrationFeePaid, true);
    for (const instance of [a, b]) {
      const history = (await instance.api('GET', '/api/payments/history', { token })).body.data.content;
      assert.deepEqual(history.map((p: any) => [p.type, p.amount]), [['REGISTRATION_FEE', 3500]]);
    }
  });

  test('wrong agent codes sent to both at once stop at the window’s limit', async () => {
    const { token } = await account();
    const answers = await Promise.all(
      Array.from({ length: 60 }, (_, i) =>
        (i % 2 === 0 ? a : b).api('POST', '/api/agent/redeem-code', { token, body: { code: `ZZ${String(i).padStart(4, '0')}` } }),
      ),
    );
    const looked = answers.filter((r) => r.status === 400).length;
    assert.equal(looked, 10, 'ten codes looked at, the rest refused unread');
    assert.equal(answers.filter((r) => r.status === 429).length, 50);
  });

  test('150 parallel sign-ins split across both, the right PIN last, compare at most five wrong PINs', async () => {
    const { phone } = await account('2468');
    const pins = Array.from({ length: 150 }, (_, i) => (i === 149 ? '2468' : String(1000 + i)));
    const answers = await Promise.all(
      pins.map((pin, i) => (i % 2 === 0 ? a : b).api('POST', '/api/auth/login', { body: { phone, password: pin } })),
    );
    const statuses = answers.map((r) => r.status);
    assert.ok(!statuses.includes(200), 'no sign-in got through');
    assert.ok(statuses.every((s) => s === 401 || s === 423 || s === 429), statuses.join());
    assert.equal(statuses.filter((s) => s === 401).length, 4, 'four wrong PINs answered, the fifth locked');
    // Each compared wrong PIN is counted once in the database: five, however the requests raced.
    const user = (await ctx.store.findUserByPhone(phone))!;
    assert.equal(user.failedPinCount, 5);
    assert.notEqual(user.lockedAt, null);
    assert.equal((await b.api('POST', '/api/auth/login', { body: { phone, password: '2468' } })).status, 423);
  });

  test('a PIN change on one instance ends the other sessions on both', async () => {
    const { phone, token: first } = await account('1234');
    const second = (await a.api('POST', '/api/auth/login', { body: { phone, password: '1234' } })).body.data.token;
    assert.equal((await a.api('GET', '/api/users/me', { token: first })).status, 200);

    const change = await b.api('PUT', '/api/users/me/password', {
      token: first,
      body: { currentPassword: '1234', newPassword: '8642' },
    });
    assert.equal(change.status, 200, change.text);
    for (const instance of [a, b]) {
      assert.equal((await instance.api('GET', '/api/users/me', { token: second })).status, 401, 'other session ended');
      assert.equal((await instance.api('GET', '/api/users/me', { token: first })).status, 200, 'the changing session stays');
    }
    assert.equal((await a.api('POST', '/api/auth/login', { body: { phone, password: '1234' } })).status, 401);
    assert.equal((await a.api('POST', '/api/auth/login', { body: { phone, password: '8642' } })).status, 200);
  });
});
