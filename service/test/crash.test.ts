import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { after, test } from 'node:test';
import { loadConfig } from '../src/config.ts';
import type { Context } from '../src/domain/accounts.ts';
import { issueAgentCode } from '../src/domain/payments.ts';
import { openSqliteStore } from '../src/store/sqlite.ts';
import { request, tempDir } from './helpers.ts';

const SERVICE_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const dataDir = tempDir('zorabe-crash-');
const children: ChildProcess[] = [];

function startProcess(): Promise<{ child: ChildProcess; url: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: SERVICE_DIR,
    env: { ...process.env, PORT: '0', ZORABE_DATA_DIR: dataDir, ZORABE_WEB_DIR: path.join(dataDir, 'no-web'), ZORABE_RATE_LIMITS: 'off' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  children.push(child);
  return new Promise((resolve, reject) => {
    let out = '';
    const timer = setTimeout(() => reject(new Error(`service did not start: ${out}`)), 20_000);
    child.stdout!.on('data', (chunk) => {
      out += chunk;
      const match = /ZORABE service listening on (http:\/\/\S+)/.exec(out);
      if (match) {
        clearTimeout(timer);
        resolve({ child, url: match[1] });
      }
    });
    child.stderr!.on('data', (chunk) => (out += chunk));
    child.on('exit', (code) => reject(new Error(`service exited with ${code}: ${out}`)));
  });
}

after(() => {
  for (const c of children) if (c.exitCode === null && c.signalCode === null) c.kill('SIGKILL');
  fs.rmSync(dataDir, { recursive: true, force: true });
});

test('a hard kill during a stream of payments loses no answered payment and pays no instalment twice', async (t) => {
  let { child, url } = await startProcess();
  const ctx: Context = { config: loadConfig({ ZORABE_DATA_DIR: dataDir }), store: openSqliteStore(dataDir) };
  const api = (method: string, p: string, o?: Parameters<typeof request>[3]) => request(url, method, p, o);

  const USERS = 10;
  const accounts: Array<{ phone: string; token: string; codes: string[] }> = [];
  for (let i = 0; i < USERS; i++) {
    const phone = `0760${String(i).padStart(6, '0')}`;
    await api('POST', '/api/auth/register', { body: { phone, firstName: 'Test', lastName: `N${i}`, commune: 'Abobo', password: '1234' } });
    const token = (await api('POST', '/api/auth/login', { body: { phone, password: '1234' } })).body.data.token;
    const fee = await issueAgentCode(ctx, { phone, kind: 'fee' });
    assert.equal((await api('POST', '/api/agent/redeem-code', { token, body: { code: fee.code } })).status, 200);
    const kits = (await api('GET', '/api/kits', { token })).body.data.content;
    const kit = kits.find((k: any) => k.name === 'Kit Primaire 2e cycle');
    assert.equal((await api('POST', '/api/subscriptions', { token, body: { kitId: String(kit.id), numberOfMonths: 6 } })).status, 201);
    const codes: string[] = [];
    for (let n = 0; n < 6; n++) codes.push((await issueAgentCode(ctx, { phone, kind: 'installment' })).code);
    accounts.push({ phone, token, codes });
  }

  // Each account pays its six codes one after the other; all accounts at once. The process is
  // killed from inside the stream, while other redemptions are in flight.
  const answered = new Map<string, number>(); // code -> payment id, for every 200
  const KILL_AFTER = 20;
  let killed = false;
  let cut = 0;
  await Promise.all(
    accounts.map(async (acc) => {
      for (const code of acc.codes) {
        if (killed) return;
        try {
          const res = await api('POST', '/api/agent/redeem-code', { token: acc.token, body: { code } });
          if (res.status === 200) answered.set(code, res.body.data.payment.id);
        } catch {
          cut++;
          return; // connection cut by the kill: outcome unknown, checked below
        }
        if (!killed && answered.size >= KILL_AFTER) {
          killed = true;
          child.kill('SIGKILL');
        }
      }
    }),
  );
  assert.ok(killed, 'the stream was interrupted');
  await new Promise((resolve) => (child.exitCode !== null || child.signalCode !== null ? resolve(null) : child.once('exit', resolve)));
  assert.equal(child.signalCode, 'SIGKILL');

  ({ child, url } = await startProcess());
  let committedUnanswered = 0;

  for (const acc of accounts) {
    // Sessions live in the database: the tokens from before the kill still work.
    const history = (await api('GET', '/api/payments/history?page=0&size=50', { token: acc.token })).body.data.content;
    const ids = new Set(history.map((p: any) => p.id));
    for (const code of acc.codes) {
      if (answered.has(code)) assert.ok(ids.has(answered.get(code)), `payment of ${code} answered 200 is kept`);
    }
    const sub = (await api('GET', '/api/subscriptions/me', { token: acc.token })).body.data.content[0];
    const paidIn = history.filter((p: any) => p.type === 'INSTALLMENT').reduce((s: number, p: any) => s + p.amount, 0);
    assert.equal(sub.installments.reduce((s: number, i: any) => s + i.amountPaid, 0), paidIn, 'instalments hold exactly what was paid');
    assert.ok(sub.installments.every((i: any) => i.amountPaid <= i.amount));
    assert.equal(sub.installments.filter((i: any) => i.paid).length, paidIn / 10000);

    // Every code may be tried again: the ones that went through answer their payment again,
    // the rest pay now.
    for (const code of acc.codes) {
      const res = await api('POST', '/api/agent/redeem-code', { token: acc.token, body: { code } });
      assert.equal(res.status, 200, res.text);
      const id = res.body.data.payment.id;
      if (answered.has(code)) assert.equal(id, answered.get(code), 'never twice');
      else if (ids.has(id)) committedUnanswered++;
    }
    const final = (await api('GET', '/api/subscriptions/me', { token: acc.token })).body.data.content[0];
    assert.equal(final.status, 'COMPLETED');
    assert.ok(final.installments.every((i: any) => i.paid && i.amountPaid === i.amount));
    const finalHistory = (await api('GET', '/api/payments/history?page=0&size=50', { token: acc.token })).body.data.content;
    assert.equal(finalHistory.filter((p: any) => p.type === 'INSTALLMENT').length, 6);
  }
  t.diagnostic(`${answered.size} payments answered before the kill, ${cut} requests cut, ${committedUnanswered} committed but unanswered`);
  await ctx.store.close();
  child.kill('SIGTERM');
});
