/*
 * Runs the `agent` and `admin` command-line tools as child processes and checks their exit code,
 * stdout and stderr, then the effect through the HTTP API or the store. One service, started
 * before the tests, is shared by them, and the child processes reach its data through `svc.env`.
 * What a test changes therefore stays for the next ones: AGT003, once deactivated, is inactive to
 * the end. Tests that change an account sign up a parent of their own for that reason.
 */
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { after, before, describe, test } from 'node:test';
import { deactivateAgent } from '../src/domain/staff.ts';
import { login, newPhone, readDatabase, redeem, signUp, startService, subscriber, type Service } from './helpers.ts';

const run = promisify(execFile);
const SERVICE_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const ROOT = path.resolve(SERVICE_DIR, '..');

let svc: Service;
before(async () => {
  svc = await startService();
});
after(() => svc.close());

/** Runs an operator command against the running service's data folder. */
async function cli(tool: 'agent' | 'admin', ...args: string[]) {
  try {
    // `svc.env` is spread last so that it wins over the inherited environment; in the other order
    // a variable set in the shell could point the command at other data. The script path is
    // relative, so `cwd` has to be the service folder.
    const { stdout, stderr } = await run(process.execPath, ['--import', 'tsx', `src/cli/${tool}.ts`, ...args], {
      cwd: SERVICE_DIR,
      env: { ...process.env, ...svc.env },
      timeout: 20_000,
    });
    return { code: 0, stdout, stderr };
  } catch (err: any) {
    // `execFile` rejects on a non-zero exit, with the exit status in `err.code` and the captured
    // output on the error. Turning that into a plain result lets a test assert on a refusal as on
    // a success. A child killed by the timeout has no numeric status, so it cannot pass for an
    // expected exit code.
    return { code: err.code as number, stdout: err.stdout as string, stderr: err.stderr as string };
  }
}

describe('agent command', () => {
  test('issues a fee code as one JSON line, through the root npm script', async () => {
    const { phone, token } = await signUp(svc);
    // Calls `run` directly, since this goes through npm from the root folder: a non-zero exit
    // rejects and fails the test. `--` hands the remaining arguments to the script, and `--silent`
    // keeps npm's own lines out of stdout.
    const { stdout } = await run('npm', ['run', '--silent', 'agent', '--', 'issue', '--phone', phone, '--kind', 'fee', '--agent', 'AGT001', '--json'], {
      cwd: ROOT,
      env: { ...process.env, ...svc.env },
      timeout: 30_000,
    });
    const line = stdout.trim().split('\n').pop()!;
    const issued = JSON.parse(line);
    // Comparing the sorted key list makes an extra field fail as well as a missing one, whatever
    // order they are printed in.
    assert.deepEqual(Object.keys(issued).sort(), ['amount', 'code', 'expiresAt', 'kind', 'phone']);
    assert.deepEqual([issued.phone, issued.kind, issued.amount], [phone, 'fee', 3500]);
    assert.equal((await redeem(svc, token, issued.code)).status, 200);
  });

  test('issues the instalment due by default, or a larger amount, and prints it plainly', async () => {
    const s = await subscriber(svc);
    const due = await cli('agent', 'issue', '--phone', s.phone, '--kind', 'installment', '--agent', 'AGT001', '--json');
    assert.equal(due.code, 0, due.stderr);
    assert.equal(JSON.parse(due.stdout).amount, 10000);
    // The agent code is given in lower case on purpose: it must be accepted like AGT001. The 10000
    // code above is still unused, and 10000 + 15000 stays under the 60000 this subscriber owes.
    const more = await cli('agent', 'issue', '--phone', s.phone, '--kind', 'installment', '--amount', '15000', '--agent', 'agt001');
    assert.equal(more.code, 0, more.stderr);
    // Read out in two groups; the parent may type it as shown.
    const code = /Code agent : ([A-Z0-9]{4} [A-Z0-9]{4})\n/.exec(more.stdout)![1];
    assert.match(more.stdout, /15 000 FCFA/);
    assert.equal((await redeem(svc, s.token, code)).status, 200);
  });

  test('refuses, with exit 1, an amount beyond what is owed less the unused codes, and lists them', async () => {
    const s = await subscriber(svc);
    const first = await cli('agent', 'issue', '--phone', s.phone, '--kind', 'installment', '--amount', '20000', '--agent', 'AGT001');
    assert.equal(first.code, 0, first.stderr);
    // The subscriber owes 60000 and the first code for 20000 is not redeemed, so 60000 - 20000 =
    // 40000 is the most that can still be issued. Asking for 60000 would fit the debt alone; it is
    // the unused code that makes it too much.
    const over = await cli('agent', 'issue', '--phone', s.phone, '--kind', 'installment', '--amount', '60000', '--agent', 'AGT001');
    assert.equal(over.code, 1);
    assert.equal(over.stdout, '');
    assert.match(over.stderr, /40000 FCFA au plus/);
    assert.match(over.stderr, /- 20000 FCFA émis le .* par AGT001, valable jusqu’au /);
  });

  test('names its agent: none chosen silently among several, never a deactivated one; each code in the journal', async () => {
    const { phone } = await signUp(svc);
    // Has to come before the deactivation below, because the expected message still lists AGT003
    // among the active agents.
    const unnamed = await cli('agent', 'issue', '--phone', phone, '--kind', 'fee');
    assert.equal(unnamed.code, 1);
    assert.match(unnamed.stderr, /Plusieurs agents sont actifs : précisez lequel avec --agent \(AGT001, AGT002, AGT003/);

    const agt003 = (await svc.ctx.store.findDeskAgentByCode('AGT003'))!;
    await deactivateAgent(svc.ctx, agt003.id);
    const inactive = await cli('agent', 'issue', '--phone', phone, '--kind', 'fee', '--agent', 'AGT003');
    assert.equal(inactive.code, 1);
    assert.match(inactive.stderr, /L’agent AGT003 est désactivé : il ne peut pas émettre de code\./);
    const user = (await svc.ctx.store.findUserByPhone(phone))!;
    // Covers both refusals above, the unnamed agent and the inactive one: neither may leave a code
    // row for this parent.
    assert.deepEqual(await readDatabase(svc.dataDir, 'SELECT id FROM agent_codes WHERE user_id = ?', [user.id]), []);

    const named = await cli('agent', 'issue', '--phone', phone, '--kind', 'fee', '--agent', 'AGT002');
    assert.equal(named.code, 0, named.stderr);
    // The parent's journal can hold other actions, so only issued codes are kept. Expecting
    // exactly one line shows that the successful command was recorded once and that the refused
    // ones were not recorded as issued.
    const lines = (await svc.ctx.store.listActions({ userId: user.id, limit: 10 })).filter((l) => l.action === 'Code émis');
    assert.deepEqual(
      lines.map((l) => [l.action, l.agentCode, l.detail]),
      [['Code émis', 'AGT002', 'adhésion, 3 500 FCFA (commande agent issue)']],
    );
  });

  test('exits non-zero with a clear message on bad input', async () => {
    // Each case holds the arguments, the exit code and a pattern for stderr. Exit 1 is a request
    // the tool understood but refused, such as an unknown phone number or one of the wrong length;
    // exit 2 is a command line it could not use, such as a missing or unknown option.
    const cases: Array<[string[], number, RegExp]> = [
      [['issue', '--phone', '0799999999', '--kind', 'fee'], 1, /Aucun compte pour le numéro 0799999999/],
      [['issue', '--phone', '12', '--kind', 'fee'], 1, /10 chiffres/],
      [['issue', '--phone', '0700000001'], 2, /--kind/],
      [['issue', '--phone', '0700000001', '--kind', 'fee', '--amount', 'lots'], 2, /--amount/],
      [['refund'], 2, /commande inconnue/],
      [['issue', '--bogus'], 2, /bogus/],
    ];
    // The commands can run in parallel because each is expected to fail without writing.
    // `Promise.all` keeps the order of `cases`, which is what lets index `i` pair a result with
    // its expectation.
    const results = await Promise.all(cases.map(([args]) => cli('agent', ...args)));
    results.forEach((r, i) => {
      assert.equal(r.code, cases[i][1], cases[i][0].join(' '));
      assert.match(r.stderr, cases[i][2]);
      assert.equal(r.stdout, '');
    });
  });
});

describe('admin command', () => {
  test('unlocks, decides identity checks, lists accounts and issues one-time codes', async () => {
    const { phone } = await signUp(svc, newPhone(), '4444');
    // Five wrong PINs lock the account, so the sixth try is answered 423 although its PIN is
    // right.
    for (let i = 0; i < 5; i++) await svc.api('POST', '/api/auth/login', { body: { phone, password: '0000' } });
    assert.equal((await svc.api('POST', '/api/auth/login', { body: { phone, password: '4444' } })).status, 423);
    const user = (await svc.ctx.store.findUserByPhone(phone))!;

    // `unlock` must not join this parallel group: the list has to show the account still locked,
    // with its five failed tries.
    const [list, approve, otp] = await Promise.all([
      cli('admin', 'list', '--json'),
      cli('admin', 'kyc', 'approve', '--phone', phone),
      cli('admin', 'otp', '--phone', phone, '--json'),
    ]);
    const row = JSON.parse(list.stdout).find((r: any) => r.phone === phone);
    assert.deepEqual([row.locked, row.failedPinCount, row.registrationFeePaid], [true, 5, false]);
    assert.equal(approve.code, 0);
    assert.equal((await svc.ctx.store.findUserById(user.id))!.kycStatus, 'APPROVED');
    const { code } = JSON.parse(otp.stdout);
    assert.equal((await svc.api('POST', '/api/auth/verify-otp', { body: { phone, otp: code } })).status, 200);

    const unlock = await cli('admin', 'unlock', '--phone', phone);
    assert.equal(unlock.code, 0);
    assert.match(unlock.stdout, /déverrouillé/);
    const token = await login(svc, phone, '4444');

    const reject = await cli('admin', 'kyc', 'reject', '--phone', phone);
    assert.equal(reject.code, 0);
    assert.equal((await svc.api('GET', '/api/users/me', { token })).body.data.kycStatus, 'REJECTED');

    // An unknown decision and a missing phone are usage errors (2); a well-formed number without
    // an account is a refusal (1).
    const bad = await Promise.all([cli('admin', 'kyc', 'maybe', '--phone', phone), cli('admin', 'unlock'), cli('admin', 'unlock', '--phone', '0711112222')]);
    assert.deepEqual(bad.map((r) => r.code), [2, 2, 1]);
  });
});
