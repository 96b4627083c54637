/*
 * Drives the agent and operator consoles over HTTP as browsers would, and checks who may open a
 * page, which forms are refused, who can see identity pictures and how lock-outs begin and end.
 * The store and the database are read alongside, to show that a refusal wrote nothing or that a
 * lock was recorded. One service and one manual clock serve all the tests, and the lock-out tests
 * move that clock forward, so expected times are worked out from its current value. Tests that
 * lock an account create their own, leaving the demo agent usable.
 */
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { after, before, describe, test } from 'node:test';
import { addAgent, AGENT_LOCKED_MESSAGE, resetAgentPin } from '../src/domain/staff.ts';
import { lockedDeskAgents, unlockDeskAgent } from '../src/domain/staffLocks.ts';
import { agentClient, ConsoleClient, operatorClient, textOf } from './consoleClient.ts';
import { jpegBytes, manualClock, photoForm, readDatabase, signUp, startService, type Service } from './helpers.ts';

const MINUTE = 60_000;
/**
 * The service reads its time from here, so `clock.advance` lets a lock of an hour run out without
 * waiting.
 */
const clock = manualClock();

const run = promisify(execFile);
const SERVICE_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

let svc: Service;
before(async () => {
  svc = await startService({ clock: clock.read });
});
after(() => svc.close());

/** A fresh agent with a PIN of its own, so lock-out tests do not touch the demo agent. */
async function newAgent(): Promise<{ id: number; code: string; pin: string }> {
  // The PIN is the one `addAgent` hands back, not one chosen here, so a test that needs a wrong
  // PIN must first compare with it.
  const { agent, pin } = await addAgent(svc.ctx, { name: 'Agent Test', commune: 'Abobo', address: 'Gare', hours: '8 h–18 h', phone: '0700000099' });
  return { id: agent.id, code: agent.code, pin };
}

async function codeCount(): Promise<number> {
  let n = 0;
  // The range from 2000 to 2100 is wide enough to take in every code, whatever time the manual
  // clock gives. Comparing the total before and after a series of forms shows whether one of them
  // issued a code.
  for (const a of await svc.ctx.store.listDeskAgents()) n += (await svc.ctx.store.listCodesIssued(a.id, '2000-01-01T00:00:00.000Z', '2100-01-01T00:00:00.000Z')).length;
  return n;
}

describe('no console page without its session', () => {
  // Each page is paired with the sign-in it must lead to. Document 1 need not exist for its photo
  // address to belong here: the session is checked first, so a visitor learns nothing about which
  // documents there are.
  const pages = [
    ['/agent', '/agent/connexion'],
    ['/agent/encaisser', '/agent/connexion'],
    ['/agent/encaisser?telephone=0700000001', '/agent/connexion'],
    ['/agent/journee', '/agent/connexion'],
    ['/admin', '/admin/connexion'],
    ['/admin/documents', '/admin/connexion'],
    ['/admin/documents/1/photo', '/admin/connexion'],
    ['/admin/verrouilles', '/admin/connexion'],
    ['/admin/agents', '/admin/connexion'],
    ['/admin/caisse', '/admin/connexion'],
    ['/admin/caisse.csv', '/admin/connexion'],
    ['/admin/journal', '/admin/connexion'],
  ] as const;

  test('without a session every page sends to its sign-in and shows nothing', async () => {
    const client = new ConsoleClient(svc.url);
    for (const [page, signIn] of pages) {
      const answer = await client.get(page);
      assert.equal(answer.status, 303, page);
      assert.equal(answer.location, signIn, page);
      // The redirect must have an empty body, or the page's content could still be read by a
      // client that does not follow it.
      assert.equal(answer.html, '', page);
    }
  });

  test('an agent session opens no operator page, even sent under the operator cookie name', async () => {
    const agent = await agentClient(svc);
    const token = agent.cookies.get('zorabe_agent')!.value;
    for (const [page, signIn] of pages.filter(([p]) => p.startsWith('/admin'))) {
      // Headers passed to `request` are applied last, so this cookie replaces the client's own.
      // The token is valid, but for an agent: under the operator's cookie name it must still count
      // as no session.
      const answer = await agent.request('GET', page, undefined, { cookie: `zorabe_agent=${token}; zorabe_admin=${token}` });
      assert.equal(answer.status, 303, page);
      assert.equal(answer.location, signIn, page);
    }
  });

  test('an operator session opens no agent page', async () => {
    const { client } = await operatorClient(svc);
    const token = client.cookies.get('zorabe_admin')!.value;
    const answer = await client.request('GET', '/agent/journee', undefined, { cookie: `zorabe_agent=${token}` });
    assert.equal(answer.location, '/agent/connexion');
  });
});

describe('an agent sees only their own codes', () => {
  test('a second agent’s day holds none of the first agent’s codes', async () => {
    const parent = await signUp(svc);
    const first = await agentClient(svc);
    const issued = await first.confirmCode(parent.phone, '3500');
    assert.equal(issued.status, 303);
    // Shows that a code does produce this marker on the day page; without that, its absence from
    // the second agent's page would prove nothing.
    assert.match((await first.get('/agent/journee')).html, /data-testid="day-line"/);

    const other = await newAgent();
    const second = await agentClient(svc, other.code, other.pin);
    const day = await second.get('/agent/journee');
    assert.ok(textOf(day.html).includes('Aucun code émis aujourd’hui.'));
    assert.doesNotMatch(day.html, /data-testid="day-line"/);
  });
});

describe('forms', () => {
  test('a form without its CSRF token, or with another browser’s, is refused and writes nothing', async () => {
    const parent = await signUp(svc);
    const agent = await agentClient(svc);
    // Both clients sign in as the same agent, so the refusal of the borrowed token below cannot
    // come from a difference of account: a token is good only in the session it was given to.
    const stranger = await agentClient(svc);
    await stranger.get(`/agent/encaisser?telephone=${parent.phone}`);
    await stranger.submit('/agent/encaisser', { montant: '3500' });
    const strangersToken = stranger.hiddenFields('/agent/encaisser/confirmer')._csrf;
    const before = await codeCount();

    // Each attempt needs a confirmation page of its own, because `submit` reads the hidden fields
    // from the page last loaded and a refusal may have replaced it.
    const confirmation = async () => {
      await agent.get(`/agent/encaisser?telephone=${parent.phone}`);
      assert.equal((await agent.submit('/agent/encaisser', { montant: '3500' })).status, 200);
    };
    await confirmation();
    const without = await agent.submit('/agent/encaisser/confirmer', {}, { omit: ['_csrf'] });
    assert.equal(without.status, 403);
    assert.ok(textOf(without.html).includes('Formulaire refusé'));
    await confirmation();
    const borrowed = await agent.submit('/agent/encaisser/confirmer', { _csrf: strangersToken });
    assert.equal(borrowed.status, 403);
    // The confirmation's key is what makes it safe to send again: without it, nothing is done.
    await confirmation();
    const keyless = await agent.submit('/agent/encaisser/confirmer', {}, { omit: ['cle'] });
    assert.equal(keyless.status, 400);
    // Any other form is still acted on once only.
    await agent.get('/agent/journee');
    const noFormToken = await agent.submit('/agent/deconnexion', {}, { omit: ['_form'] });
    assert.equal(noFormToken.status, 409);
    // Taken after all the refusals, so a code issued by any one of them would show.
    assert.equal(await codeCount(), before);

    // The sign-in form too: a CSRF-less sign-in does not open a session.
    const fresh = new ConsoleClient(svc.url);
    // The page is loaded first so that the form and its cookies are there, leaving the omitted
    // token as the only thing wrong.
    await fresh.get('/agent/connexion');
    const signIn = await fresh.submit('/agent/connexion', { code: 'AGT001', pin: svc.config.demoAgentPin }, { omit: ['_csrf'] });
    assert.equal(signIn.status, 403);
    assert.equal(fresh.cookies.has('zorabe_agent'), false);
  });

  test('a form sent from another site is refused before anything runs', async () => {
    const parent = await signUp(svc);
    const agent = await agentClient(svc);
    const before = await codeCount();
    // Each entry must be enough by itself: another site's origin, the opaque origin `null` that
    // browsers send for a sandboxed page, and the fetch metadata header without an origin.
    const foreign: Array<Record<string, string>> = [{ origin: 'http://evil.example' }, { origin: 'null' }, { 'sec-fetch-site': 'cross-site' }];
    const confirmation = async () => {
      await agent.get(`/agent/encaisser?telephone=${parent.phone}`);
      await agent.submit('/agent/encaisser', { montant: '3500' });
      // Returns every hidden field of a genuine confirmation, CSRF token and key included, so that
      // only the added headers can explain a refusal.
      return new URLSearchParams(agent.hiddenFields('/agent/encaisser/confirmer'));
    };
    for (const headers of foreign) {
      const answer = await agent.request('POST', '/agent/encaisser/confirmer', await confirmation(), headers);
      assert.equal(answer.status, 403, JSON.stringify(headers));
      assert.ok(textOf(answer.html).includes('il ne vient pas de cette console'));
    }
    assert.equal(await codeCount(), before);
    // The counterpart to the refusals: the same kind of form with the service's own origin goes
    // through and adds exactly one code. Without it, a service refusing every confirmation would
    // pass.
    const ok = await agent.request('POST', '/agent/encaisser/confirmer', await confirmation(), { origin: svc.url, 'sec-fetch-site': 'same-origin' });
    assert.equal(ok.status, 303);
    assert.equal(await codeCount(), before + 1);
  });
});

describe('identity pictures', () => {
  test('are served only to a signed-in operator, never from a public path', async () => {
    const parent = await signUp(svc);
    const photo = jpegBytes(4096, 0x33);
    const up = await svc.api('POST', '/api/users/me/kyc/upload?type=FRONT', { token: parent.token, raw: photoForm(photo) });
    assert.equal(up.status, 200);
    // Looked up by phone, as other parents may be waiting for review too.
    const review = (await svc.ctx.store.listPendingReviews()).find((r) => r.phone === parent.phone)!;
    const doc = (await svc.ctx.store.findKycDocument(review.frontId!))!;
    const url = `/admin/documents/${doc.id}/photo`;

    const anonymous = await new ConsoleClient(svc.url).get(url);
    assert.equal(anonymous.status, 303);
    const asAgent = await (await agentClient(svc)).get(url);
    assert.equal(asAgent.status, 303);
    // A parent's API token opens no console page, not even for the picture that this parent sent.
    const asParent = await fetch(svc.url + url, { headers: { authorization: `Bearer ${parent.token}` }, redirect: 'manual' });
    assert.equal(asParent.status, 303);
    // The content type is compared and not the status, because what matters is that no guessed
    // path returns the picture, whatever else it answers.
    for (const guess of [`/uploads/kyc/${doc.userId}/${doc.storedName}`, `/kyc/${doc.userId}/${doc.storedName}`, `/${doc.storedName}`]) {
      const answer = await fetch(svc.url + guess);
      assert.notEqual(answer.headers.get('content-type'), 'image/jpeg', guess);
    }

    const { client } = await operatorClient(svc);
    // Uses `fetch` directly because the console client reads each answer as text, which would
    // damage the bytes compared below.
    const shown = await fetch(svc.url + url, { headers: { cookie: `zorabe_admin=${client.cookies.get('zorabe_admin')!.value}` } });
    assert.equal(shown.status, 200);
    assert.equal(shown.headers.get('content-type'), 'image/jpeg');
    // `no-store` tells the browser not to keep a copy of the identity picture after it is shown.
    assert.match(shown.headers.get('cache-control')!, /no-store/);
    assert.ok(Buffer.from(await shown.arrayBuffer()).equals(photo));
    assert.ok(fs.existsSync(path.join(svc.dataDir, 'uploads')), 'the picture stays in the data folder');
    // Only a signed-in operator gets a 404 for an unknown document; the visitors above were
    // redirected before it came to that.
    const missing = await client.get('/admin/documents/999999/photo');
    assert.equal(missing.status, 404);
  });
});

describe('lock-out', () => {
  test('five wrong PINs lock an agent, whatever the concurrency; the right PIN is refused until an operator gives a new one', async () => {
    const agent = await newAgent();
    // Picks a PIN sure to be wrong: 0000, unless that happens to be the agent's own, and then
    // 1111.
    const wrong = agent.pin === '0000' ? '1111' : '0000';
    const tries = await Promise.all(
      Array.from({ length: 30 }, async (_, i) => {
        // Each try has its own client and loads its own form, so the 30 submissions overlap and
        // none is refused for a missing or reused form. The last one, index 29, carries the right
        // PIN.
        const client = new ConsoleClient(svc.url);
        await client.get('/agent/connexion');
        return client.submit('/agent/connexion', { code: agent.code, pin: i === 29 ? agent.pin : wrong });
      }),
    );
    const statuses = tries.map((t) => t.status);
    assert.ok(statuses.filter((s) => s === 401).length <= 5, `at most five PINs checked: ${statuses.join(',')}`);
    assert.equal(statuses.filter((s) => s === 303).length, 0, 'the right PIN sent last cannot win after the lock');
    // Beyond five, a try is turned away while the five are compared (429) or once they locked (423).
    assert.ok(statuses.every((s) => s === 401 || s === 429 || s === 423), statuses.join(','));

    const late = await new ConsoleClient(svc.url).signInAgent(agent.code, agent.pin);
    assert.equal(late.status, 423);
    assert.ok(textOf(late.html).includes(AGENT_LOCKED_MESSAGE));
    assert.match(textOf(late.html), /Réessayez à \d{2}:\d{2} ou demandez à un opérateur un nouveau code PIN\./);

    const stored = (await svc.ctx.store.findDeskAgentByCode(agent.code))!;
    const { pin } = await resetAgentPin(svc.ctx, stored.id);
    // A new PIN also lifts the lock, with no need to advance the clock.
    assert.equal((await new ConsoleClient(svc.url).signInAgent(agent.code, pin)).status, 303);
  });

  test('an agent’s lock lifts by itself after 15 minutes, then after twice as long each time; an operator lifts it at once', async () => {
    const agent = await newAgent();
    const wrong = agent.pin === '0000' ? '1111' : '0000';
    const lockOut = async () => {
      for (let i = 0; i < 5; i++) await new ConsoleClient(svc.url).signInAgent(agent.code, wrong);
    };
    const signIn = () => new ConsoleClient(svc.url).signInAgent(agent.code, agent.pin);
    // Pairs of lock length in minutes and expected `lock_count`: the first lock lasts 15 minutes,
    // the second 30, the third 60.
    const expected: Array<[number, number]> = [[15, 1], [30, 2], [60, 3]];
    for (const [minutes, locks] of expected) {
      await lockOut();
      const locked = await signIn();
      assert.equal(locked.status, 423);
      // `slice(11, 16)` keeps the HH:MM part of the ISO string, in UTC: 10:15 out of
      // 2030-01-01T10:15:00.000Z. The page has to show that same time.
      assert.ok(textOf(locked.html).includes(`Réessayez à ${new Date(clock.now + minutes * MINUTE).toISOString().slice(11, 16)}`), textOf(locked.html));
      // Operators see the lock and when it lifts, and no longer once it has.
      const listed = (await lockedDeskAgents(svc.ctx)).find((a) => a.agentId === agent.id);
      assert.equal(listed?.liftsAt, new Date(clock.now + minutes * MINUTE).toISOString());
      // Tests both sides of the limit. For 15 minutes the clock moves 899,000 ms and the agent is
      // still locked; 1,000 ms later, at exactly 900,000, the lock is gone. The tries made in
      // between must not prolong it.
      clock.advance(minutes * MINUTE - 1000);
      assert.equal((await signIn()).status, 423, `still locked just before ${minutes} minutes`);
      clock.advance(1000);
      assert.equal((await lockedDeskAgents(svc.ctx)).find((a) => a.agentId === agent.id), undefined);
      assert.equal((await signIn()).status, 303, `lifted after ${minutes} minutes`);
      // The successful sign-in just above does not clear the count. It must survive, since it is
      // what makes the next lock twice as long.
      const desk = (await readDatabase(svc.dataDir, 'SELECT lock_count FROM agent_desks WHERE agent_id = ?', [agent.id]))[0];
      assert.equal(Number(desk.lock_count), locks);
    }
    // An operator's unlock lifts a lock at once and starts the delays again from 15 minutes; so does a new PIN.
    await lockOut();
    await unlockDeskAgent(svc.ctx, agent.id);
    assert.equal((await signIn()).status, 303);
    await lockOut();
    // After three locks the next would last longer than 60 minutes; finding 15 again shows that
    // the operator's unlock also restarted the count.
    assert.ok(textOf((await signIn()).html).includes(`Réessayez à ${new Date(clock.now + 15 * MINUTE).toISOString().slice(11, 16)}`));
    await lockOut();
    const { pin } = await resetAgentPin(svc.ctx, agent.id);
    assert.equal((await new ConsoleClient(svc.url).signInAgent(agent.code, pin)).status, 303);
    // `lockOut` cannot be used here: its wrong PIN was chosen against the old PIN and could happen
    // to equal the new one.
    for (let i = 0; i < 5; i++) await new ConsoleClient(svc.url).signInAgent(agent.code, pin === '0000' ? '1111' : '0000');
    const again = await new ConsoleClient(svc.url).signInAgent(agent.code, pin);
    assert.ok(textOf(again.html).includes(`Réessayez à ${new Date(clock.now + 15 * MINUTE).toISOString().slice(11, 16)}`));
  });

  test('an operator locks after five wrong passphrases', async () => {
    const { login, passphrase } = await operatorClient(svc);
    // The first four failures answer 401, and the fifth itself already answers 423, so the
    // operator is told of the lock at once.
    for (let i = 0; i < 4; i++) assert.equal((await new ConsoleClient(svc.url).signInOperator(login, 'faux')).status, 401);
    const fifth = await new ConsoleClient(svc.url).signInOperator(login, 'faux');
    assert.equal(fifth.status, 423);
    assert.ok(textOf(fifth.html).includes('Compte opérateur verrouillé'));
    assert.equal((await new ConsoleClient(svc.url).signInOperator(login, passphrase)).status, 423, 'the right one too');

    // The unlock runs in another process, and the running service must take it into account
    // without a restart. `run` rejects if the command fails, which fails the test.
    const { stdout } = await run(process.execPath, ['--import', 'tsx', 'src/cli/admin.ts', 'operator', 'unlock', '--login', login], {
      cwd: SERVICE_DIR,
      env: { ...process.env, ...svc.env },
      timeout: 20_000,
    });
    assert.match(stdout, new RegExp(`Opérateur ${login} déverrouillé.`));
    // Unlocking leaves the passphrase as it was, unlike an agent's PIN reset, which hands out a
    // new one.
    assert.equal((await new ConsoleClient(svc.url).signInOperator(login, passphrase)).status, 303);
  });
});
