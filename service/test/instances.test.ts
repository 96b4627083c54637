// Two service processes on one database, as behind a balancer: the rules hold between them
// because they live in the database, not in either process.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import { after, before, describe, test } from 'node:test';
import { loadConfig } from '../src/config.ts';
import type { Context } from '../src/domain/context.ts';
import { issueAgentCode } from '../src/domain/payments.ts';
import { resetAgentPin } from '../src/domain/staff.ts';
import { folderDocumentStorage } from '../src/store/documents.ts';
import { openStore } from '../src/store/open.ts';
import {
  dropDatabaseFor, endAllInstances, newPhone, readDatabase, startInstance, storageEnv, tempDir, type Instance,
} from './helpers.ts';
import { ConsoleClient, textOf } from './consoleClient.ts';

/**
 * This one directory decides which database is meant: both instances, the test's own store, the
 * direct reads and the final drop are all given it.
 */
const dataDir = tempDir('zorabe-instances-');
let a: Instance;
let b: Instance;
let ctx: Context;

// The test process opens a store of its own beside the two instances, so it can issue codes, reset
// PINs and read rows without going through either of them.
before(async () => {
  [a, b] = await Promise.all([startInstance(dataDir), startInstance(dataDir)]);
  const config = loadConfig(await storageEnv(dataDir));
  ctx = { config, store: await openStore(config), documents: folderDocumentStorage(config.dataDir) };
});
// The store closes first, then the processes end, then the database is dropped, so nothing started
// here still has it open. `ctx?.` covers a failed setup: without it the cleanup would throw on its
// first line and leave the processes running.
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
  // Signing in on `b` works only if `b` sees the account just written through `a`, so each caller
  // starts with proof that the two share data.
  const token = (await b.api('POST', '/api/auth/login', { body: { phone, password: pin } })).body.data.token as string;
  return { phone, token };
}

describe('two instances on one database', () => {
  test('say which database they use, never its password', async () => {
    const url = ctx.config.databaseUrl;
    // Polling lasts at most 100 rounds of 50 ms, about five seconds an instance; the assertion
    // below then fails with whatever output there is.
    for (const instance of [a, b]) {
      // The line comes a moment after the address.
      for (let i = 0; i < 100 && !instance.output().includes('Database: '); i++) await new Promise((r) => setTimeout(r, 50));
      // The host must follow "at " directly, so a user name or password in front of it would fail
      // the match. The `m` flag lets the line stand anywhere in the output.
      assert.match(instance.output(), url ? /^Database: PostgreSQL at 127\.0\.0\.1:\d+\/\w+$/m : /^Database: SQLite in /m);
      // A URL keeps its password percent-encoded, so it is decoded first; otherwise a password
      // printed in plain form could be missed.
      if (url) assert.ok(!instance.output().includes(decodeURIComponent(new URL(url).password)));
    }
  });

  test('200 concurrent redemptions of one code, split across both, make exactly one payment', async () => {
    const { phone, token } = await account();
    const { code } = await issueAgentCode(ctx, { phone, kind: 'fee', agentCode: 'AGT001' });
    // Even indexes go to `a` and odd ones to `b`, 100 each, and all are sent before any answer is
    // awaited.
    const answers = await Promise.all(
      Array.from({ length: 200 }, (_, i) =>
        (i % 2 === 0 ? a : b).api('POST', '/api/agent/redeem-code', { token, body: { code } }),
      ),
    );
    // The owner sending a redeemed code again gets the same payment back: every answer is that one.
    assert.ok(answers.every((r) => r.status === 200), answers.map((r) => r.status).join());
    assert.equal(new Set(answers.map((r) => r.body.data.payment.id)).size, 1, 'one payment, answered 200 times');

    // Equal ids in the answers would not rule out a second row, so the payments are also counted
    // in the database.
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
    // The codes run from ZZ0000 to ZZ0059, 30 to each instance. With a separate count in each
    // process, up to 20 would be looked at instead of 10.
    const answers = await Promise.all(
      Array.from({ length: 60 }, (_, i) =>
        (i % 2 === 0 ? a : b).api('POST', '/api/agent/redeem-code', { token, body: { code: `ZZ${String(i).padStart(4, '0')}` } }),
      ),
    );
    const looked = answers.filter((r) => r.status === 400).length;
    assert.equal(looked, 10, 'ten codes looked at, the rest refused unread');
    // 10 and 50 add up to the 60 requests, so no other status occurred.
    assert.equal(answers.filter((r) => r.status === 429).length, 50);
  });

  test('150 parallel sign-ins split across both, the right PIN last, compare at most five wrong PINs', async () => {
    const { phone } = await account('2468');
    // The wrong PINs are 1000 to 1148, none of them equal to 2468, which sits at index 149 and
    // therefore goes to `b`.
    const pins = Array.from({ length: 150 }, (_, i) => (i === 149 ? '2468' : String(1000 + i)));
    const answers = await Promise.all(
      pins.map((pin, i) => (i % 2 === 0 ? a : b).api('POST', '/api/auth/login', { body: { phone, password: pin } })),
    );
    const statuses = answers.map((r) => r.status);
    assert.ok(!statuses.includes(200), 'no sign-in got through');
    // 401 is a wrong PIN, 423 a locked account and 429 a request turned away without a comparison.
    // The split between the last two depends on timing, so only the 401s are counted exactly.
    assert.ok(statuses.every((s) => s === 401 || s === 423 || s === 429), statuses.join());
    assert.equal(statuses.filter((s) => s === 401).length, 4, 'four wrong PINs answered, the fifth locked');
    // Each compared wrong PIN is counted once in the database: five, however the requests raced.
    const user = (await ctx.store.findUserByPhone(phone))!;
    assert.equal(user.failedPinCount, 5);
    assert.notEqual(user.lockedAt, null);
    // The race is over by now, so this 423 comes from the stored lock and not from crowding: even
    // the right PIN no longer opens the account.
    assert.equal((await b.api('POST', '/api/auth/login', { body: { phone, password: '2468' } })).status, 423);
  });

  test('a PIN change on one instance ends the other sessions on both', async () => {
    const { phone, token: first } = await account('1234');
    const second = (await a.api('POST', '/api/auth/login', { body: { phone, password: '1234' } })).body.data.token;
    // `first` was issued by `b` and is used on `a` before the change, so both tokens are known to
    // `a` by then.
    assert.equal((await a.api('GET', '/api/users/me', { token: first })).status, 200);

    const change = await b.api('PUT', '/api/users/me/password', {
      token: first,
      body: { currentPassword: '1234', newPassword: '8642' },
    });
    assert.equal(change.status, 200, change.text);
    // Both tokens are tried on both instances. `second` was issued by `a` and ended through `b`,
    // so a session remembered only inside `a` would show up here as a 200.
    for (const instance of [a, b]) {
      assert.equal((await instance.api('GET', '/api/users/me', { token: second })).status, 401, 'other session ended');
      assert.equal((await instance.api('GET', '/api/users/me', { token: first })).status, 200, 'the changing session stays');
    }
    assert.equal((await a.api('POST', '/api/auth/login', { body: { phone, password: '1234' } })).status, 401);
    assert.equal((await a.api('POST', '/api/auth/login', { body: { phone, password: '8642' } })).status, 200);
  });

  describe('agents at the counter, split across both, confirming at the same moment', () => {
    /** `n` agent console sessions, alternately on each instance, each on the confirmation page for `phone`. */
    async function confirmations(n: number, phone: string, montant: string) {
      // The reset returns the new PIN, which is how the test comes to know one for AGT002.
      const pin = (await resetAgentPin(ctx, (await ctx.store.findDeskAgentByCode('AGT002'))!.id)).pin;
      // One sign-in, its session shared by every phone: sessions live in the database, good on both.
      const first = new ConsoleClient(a.url);
      assert.equal((await first.signInAgent('AGT002', pin)).status, 303);
      return Promise.all(
        Array.from({ length: n }, async (_, i) => {
          // Each client gets its own cookie jar and its own current page, filled with the cookies
          // of the one session, so the clients act as separate screens of the same agent.
          const client = new ConsoleClient((i % 2 === 0 ? a : b).url);
          for (const [name, cookie] of first.cookies) client.cookies.set(name, cookie);
          await client.get(`/agent/encaisser?telephone=${phone}`);
          // 200 is the confirmation page; an issued code answers 303 in the next step. Every
          // client gets this far before the function resolves, so each amount was accepted while
          // no code from this group existed yet, and a refusal has to come at confirmation.
          assert.equal((await client.submit('/agent/encaisser', { montant })).status, 200, textOf(client.last!.html));
          return client;
        }),
      );
    }
    // Expects clients already on the confirmation page and sends all their confirmations together.
    // A 303 means a code was issued.
    const confirmAll = (clients: ConsoleClient[]) =>
      Promise.all(clients.map((c) => c.submit('/agent/encaisser/confirmer', {})));
    // Reads the table directly. A code counts as unused while it is neither redeemed nor
    // cancelled, and `Number` makes the amounts comparable whatever form the driver returns them
    // in.
    const unusedCodes = async (phone: string, kind: string) => {
      const user = (await ctx.store.findUserByPhone(phone))!;
      return (await readDatabase(
        dataDir,
        'SELECT amount FROM agent_codes WHERE user_id = ? AND kind = ? AND used_at IS NULL AND cancelled_at IS NULL',
        [user.id, kind],
      )).map((r) => Number(r.amount));
    };

    test('sixteen fee codes asked for one parent: one is issued, the others are told why', async () => {
      const { phone } = await account();
      // The inner await brings all sixteen to the confirmation page before the first one confirms;
      // without it, late clients could be refused a step earlier.
      const answers = await confirmAll(await confirmations(16, phone, '3500'));
      assert.equal(answers.filter((r) => r.status === 303).length, 1, answers.map((r) => r.status).join());
      for (const refused of answers.filter((r) => r.status !== 303)) {
        assert.equal(refused.status, 409);
        assert.ok(textOf(refused.html).includes('Un code d’adhésion non utilisé existe déjà pour ce compte.'));
      }
      // The code asked for as `fee` elsewhere is stored under the kind REGISTRATION_FEE.
      assert.deepEqual(await unusedCodes(phone, 'REGISTRATION_FEE'), [3500]);
    });

    test('twenty-four codes for the whole rest: never more unused value than remains', async () => {
      const { phone, token } = await account();
      // With the fee paid and a kit subscribed, the same counter form issues INSTALLMENT codes
      // instead of fee codes.
      const fee = await issueAgentCode(ctx, { phone, kind: 'fee', agentCode: 'AGT001' });
      assert.equal((await a.api('POST', '/api/agent/redeem-code', { token, body: { code: fee.code } })).status, 200);
      const kits = await ctx.store.listKits({ offset: 0, limit: 20, direction: 'ASC' }, false);
      const kit = kits.find((k) => k.name === 'Kit Primaire 2e cycle')!;
      const sub = await b.api('POST', '/api/subscriptions', { token, body: { kitId: String(kit.id), numberOfMonths: 6 } });
      assert.equal(sub.status, 201, sub.text);
      // A first code of 15 000, then everyone asks for the 45 000 left.
      const first = await confirmAll(await confirmations(1, phone, '15000'));
      assert.equal(first[0].status, 303);
      // Each 45 000 fits when its page is shown, since 60 000 less the first 15 000 leaves exactly
      // that. Once one is issued nothing remains, so the other 23 must be refused although no code
      // has been redeemed.
      const answers = await confirmAll(await confirmations(24, phone, '45000'));
      assert.equal(answers.filter((r) => r.status === 303).length, 1, answers.map((r) => r.status).join());
      const amounts = await unusedCodes(phone, 'INSTALLMENT');
      assert.equal(amounts.reduce((sum, x) => sum + x, 0), 60000);
      // The query has no ORDER BY, so the amounts are sorted first, with a comparator because the
      // default sort compares numbers as text.
      assert.deepEqual(amounts.sort((x, y) => x - y), [15000, 45000]);
    });
  });
});

