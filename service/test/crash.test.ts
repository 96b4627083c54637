import assert from 'node:assert/strict';
import fs from 'node:fs';
import { after, test } from 'node:test';
import { loadConfig } from '../src/config.ts';
import type { Context } from '../src/domain/context.ts';
import { issueAgentCode } from '../src/domain/payments.ts';
import { folderDocumentStorage } from '../src/store/documents.ts';
import { openStore } from '../src/store/open.ts';
import { dropDatabaseFor, endAllInstances, startInstance, storageEnv, tempDir } from './helpers.ts';

const dataDir = tempDir('zorabe-crash-');

after(async () => {
  await endAllInstances();
  await dropDatabaseFor(dataDir);
  fs.rmSync(dataDir, { recursive: true, force: true });
});

test('one of two instances killed during a stream of payments: every answered payment kept, none doubled', async (t) => {
  // Both start at the same moment on one fresh database: one migrates and seeds, the other waits.
  const [a, b] = await Promise.all([startInstance(dataDir), startInstance(dataDir)]);
  const config = loadConfig(await storageEnv(dataDir));
  const ctx: Context = { config, store: await openStore(config), documents: folderDocumentStorage(config.dataDir) };
  assert.equal(await ctx.store.countKits(), 4, 'the catalogue seeded once');

  const USERS = 10;
  const accounts: Array<{ phone: string; token: string; codes: string[] }> = [];
  for (let i = 0; i < USERS; i++) {
    const phone = `0760${String(i).padStart(6, '0')}`;
    // Sign-up on one instance, everything after on the other: nothing is kept in one process.
    await a.api('POST', '/api/auth/register', { body: { phone, firstName: 'Test', lastName: `N${i}`, commune: 'Abobo', password: '1234' } });
    const token = (await b.api('POST', '/api/auth/login', { body: { phone, password: '1234' } })).body.data.token;
    const fee = await issueAgentCode(ctx, { phone, kind: 'fee', agentCode: 'AGT001' });
    assert.equal((await a.api('POST', '/api/agent/redeem-code', { token, body: { code: fee.code } })).status, 200);
    const kits = (await b.api('GET', '/api/kits', { token })).body.data.content;
    const kit = kits.find((k: any) => k.name === 'Kit Primaire 2e cycle');
    assert.equal((await a.api('POST', '/api/subscriptions', { token, body: { kitId: String(kit.id), numberOfMonths: 6 } })).status, 201);
    const codes: string[] = [];
    for (let n = 0; n < 6; n++) codes.push((await issueAgentCode(ctx, { phone, kind: 'installment', agentCode: 'AGT001' })).code);
    accounts.push({ phone, token, codes });
  }

  // Each account pays its six codes one after the other, turn about on the two instances; all
  // accounts at once. Instance a is killed from inside the stream, while redemptions are in
  // flight on both; from then on the stream goes to b alone, as behind a balancer.
  const answered = new Map<string, number>(); // code -> payment id, for every 200
  const KILL_AFTER = 20;
  let killed = false;
  let cut = 0;
  let inFlightOnA = 0;
  await Promise.all(
    accounts.map(async (acc) => {
      for (const [n, code] of acc.codes.entries()) {
        const target = killed || n % 2 === 1 ? b : a;
        if (target === a) inFlightOnA++;
        try {
          const res = await target.api('POST', '/api/agent/redeem-code', { token: acc.token, body: { code } });
          if (res.status === 200) answered.set(code, res.body.data.payment.id);
        } catch {
          cut++; // connection cut by the kill: outcome unknown, checked below
        } finally {
          if (target === a) inFlightOnA--;
        }
        // Killed while it still has redemptions under way.
        if (!killed && answered.size >= KILL_AFTER && inFlightOnA > 0) {
          killed = true;
          a.child.kill('SIGKILL');
        }
      }
    }),
  );
  assert.ok(killed, 'the stream was interrupted');
  await a.exited;
  assert.equal(a.child.signalCode, 'SIGKILL');

  // The killed instance comes back; each account is read on one and retried on the other.
  const again = await startInstance(dataDir);
  let committedUnanswered = 0;
  for (const [i, acc] of accounts.entries()) {
    const [reader, payer] = i % 2 === 0 ? [again, b] : [b, again];
    // Sessions live in the database: the tokens from before the kill work on both.
    const history = (await reader.api('GET', '/api/payments/history?page=0&size=50', { token: acc.token })).body.data.content;
    const ids = new Set(history.map((p: any) => p.id));
    for (const code of acc.codes) {
      if (answered.has(code)) assert.ok(ids.has(answered.get(code)), `payment of ${code} answered 200 is kept`);
    }
    const sub = (await reader.api('GET', '/api/subscriptions/me', { token: acc.token })).body.data.content[0];
    const paidIn = history.filter((p: any) => p.type === 'INSTALLMENT').reduce((s: number, p: any) => s + p.amount, 0);
    assert.equal(sub.installments.reduce((s: number, i: any) => s + i.amountPaid, 0), paidIn, 'instalments hold exactly what was paid');
    assert.ok(sub.installments.every((i: any) => i.amountPaid <= i.amount));
    assert.equal(sub.installments.filter((i: any) => i.paid).length, paidIn / 10000);

    // Every code may be tried again: the ones that went through answer their payment again,
    // the rest pay now.
    for (const code of acc.codes) {
      const res = await payer.api('POST', '/api/agent/redeem-code', { token: acc.token, body: { code } });
      assert.equal(res.status, 200, res.text);
      const id = res.body.data.payment.id;
      if (answered.has(code)) assert.equal(id, answered.get(code), 'never twice');
      else if (ids.has(id)) committedUnanswered++;
    }
    const final = (await reader.api('GET', '/api/subscriptions/me', { token: acc.token })).body.data.content[0];
    assert.equal(final.status, 'COMPLETED');
    assert.ok(final.installments.every((i: any) => i.paid && i.amountPaid === i.amount));
    const finalHistory = (await payer.api('GET', '/api/payments/history?page=0&size=50', { token: acc.token })).body.data.content;
    assert.equal(finalHistory.filter((p: any) => p.type === 'INSTALLMENT').length, 6);
  }
  t.diagnostic(`${answered.size} payments answered, ${cut} requests cut by the kill, ${committedUnanswered} committed but unanswered`);
  await ctx.store.close();
});
