/*
 * Drives the operator console over HTTP the way a browser would, and checks each action from the
 * other side too: the parent's API, the agent console, the store or raw database rows. The tests
 * share one service and one manual clock. Accounts, codes and journal entries pile up from test to
 * test, so assertions look for their own account, compare with a count taken earlier, or recompute
 * the expected figures from the database. Time moves only when a test advances the clock, except
 * in the admin commands, which run as separate processes on the machine's time.
 */
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { after, before, describe, test } from 'node:test';
import { issueAgentCode } from '../src/domain/payments.ts';
import { recordAction, resetAgentPin } from '../src/domain/staff.ts';
import { cashCsv } from '../src/domain/books.ts';
import { agentClient, ConsoleClient, operatorClient, textOf } from './consoleClient.ts';
import { jpegBytes, manualClock, member, photoForm, readDatabase, redeem, signUp, startService, subscriber, type Service } from './helpers.ts';

/**
 * The promised form gives stdout and rejects when the command exits with an error, so a failing
 * command fails the test by itself.
 */
const run = promisify(execFile);
/**
 * Working directory for the admin commands, whose script path `src/cli/admin.ts` is relative to
 * the service folder.
 */
const SERVICE_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const HOUR = 3_600_000;

/**
 * The service reads its time from here, so moving this clock moves the server's dates as well. A
 * test that goes back in time has to come forward again, because the tests after it continue from
 * where it stops.
 */
const clock = manualClock(Date.parse('2026-12-18T08:00:00Z'));
let svc: Service;
before(async () => {
  svc = await startService({ clock: clock.read });
});
after(() => svc.close());

/**
 * Sends both faces of the identity document, since an account can only be approved when it has the
 * two. Each upload is checked on its own, so a refusal shows here and not later as a missing card.
 */
async function uploadBoth(token: string) {
  for (const type of ['FRONT', 'BACK']) {
    const answer = await svc.api('POST', `/api/users/me/kyc/upload?type=${type}`, { token, raw: photoForm(jpegBytes()) });
    assert.equal(answer.status, 200);
  }
}

/**
 * Reads the status through the parent's own API, so a decision counts only once the parent can see
 * it.
 */
const kycStatus = async (token: string) => (await svc.api('GET', '/api/users/me', { token })).body.data.kycStatus;

/** The visible text of the one table row (or card) that carries this test id and text. */
function rowWith(html: string, testId: string, needle: string): string | null {
  // The `\1` closes the match on the same tag that opened it, and the lazy body stops at the first
  // such closing tag, so one row does not run into the next. The text is searched after `textOf`,
  // so tags inside the row cannot split the needle. Null means that no such row exists, which
  // several tests assert.
  const rows = [...html.matchAll(new RegExp(`<(tr|section|li)[^>]*data-testid="${testId}"[\\s\\S]*?</\\1>`, 'g'))].map((m) => m[0]);
  const row = rows.find((r) => textOf(r).includes(needle));
  return row ? textOf(row) : null;
}

describe('operators', () => {
  test('are created by the admin command, which prints the passphrase once; it opens the console', async () => {
    // `svc.env` comes last in the environment so that it wins over the caller's variables and the
    // command writes to the database of the running service. `process.execPath` keeps the same
    // Node binary as the tests.
    const { stdout } = await run(
      process.execPath,
      ['--import', 'tsx', 'src/cli/admin.ts', 'operator', 'add', '--login', 'Fatou', '--name', 'Fatou Bamba'],
      { cwd: SERVICE_DIR, env: { ...process.env, ...svc.env }, timeout: 20_000 },
    );
    // Takes the single run of non-blank characters after the label. This output is the one place
    // to get the passphrase, as the database is checked below to hold only a hash.
    const passphrase = /^Phrase secrète : (\S+)$/m.exec(stdout)?.[1];
    assert.ok(passphrase, stdout);
    // The account was added as "Fatou" but is looked up as "fatou": logins are stored in lower
    // case, and the sign-in below uses that form.
    const [stored] = (await readDatabase(svc.dataDir, 'SELECT secret_hash FROM operators WHERE login = ?', ['fatou'])) as Array<{
      secret_hash: string;
    }>;
    assert.ok(!stored.secret_hash.includes(passphrase), 'kept only as a hash');

    const client = new ConsoleClient(svc.url);
    const form = await client.get('/admin/connexion');
    for (const label of ['Identifiant', 'Phrase secrète', 'Se connecter']) assert.ok(textOf(form.html).includes(label), label);
    assert.equal((await client.submit('/admin/connexion', { identifiant: 'fatou', secret: 'pas la bonne' })).status, 401);
    // After a wrong passphrase the form comes back with the login still filled in, so only the
    // secret has to be typed again.
    assert.match(client.last!.html, /name="identifiant" type="text" value="fatou"/);
    const signedIn = await client.submit('/admin/connexion', { identifiant: 'fatou', secret: passphrase });
    assert.equal(signedIn.status, 303);
    // 28800 seconds is 8 hours. `Path=/admin` keeps the cookie off the parents' API and the agent
    // console, and `HttpOnly` keeps it from page scripts.
    assert.match(signedIn.headers.getSetCookie().find((c) => c.startsWith('zorabe_admin='))!, /Max-Age=28800; Path=\/admin; HttpOnly; SameSite=Strict/);
    assert.ok(textOf((await client.get('/admin/documents')).html).includes('Fatou Bamba'));
  });
});

describe('Documents à vérifier', () => {
  test('lists pending accounts oldest first with both faces; Approuver and Refuser set the status the parent sees', async () => {
    const first = await signUp(svc);
    await uploadBoth(first.token);
    // Puts a minute between the two files; without it they would carry the same time and the order
    // of the list would prove nothing.
    clock.advance(60_000);
    const second = await signUp(svc);
    await uploadBoth(second.token);
    const { client } = await operatorClient(svc);
    const colleague = (await operatorClient(svc)).client;
    // The colleague loads the list while both accounts are still waiting. That outdated page is
    // used at the end, after the first operator has decided.
    await colleague.get('/admin/documents');

    const page = await client.get('/admin/documents');
    // Takes the phone number out of each card's heading and removes the spaces between its pairs,
    // so that it can be found by the plain number from sign-up. Positions are compared because
    // other waiting accounts may stand on the page too.
    const order = [...page.html.matchAll(/<h2 id="review-\d+">[^<]*?(\d{2} \d{2} \d{2} \d{2} \d{2})</g)].map((m) => m[1].replace(/ /g, ''));
    assert.ok(order.indexOf(first.phone) < order.indexOf(second.phone), 'oldest first');
    const card = /<section[^>]*data-testid="review"[\s\S]*?<\/section>/.exec(page.html)![0];
    assert.match(card, /<img src="\/admin\/documents\/\d+\/photo" alt="Recto de la pièce de /);
    assert.match(card, /<img src="\/admin\/documents\/\d+\/photo" alt="Verso de la pièce de /);

    const firstUser = (await svc.ctx.store.findUserByPhone(first.phone))!;
    const secondUser = (await svc.ctx.store.findUserByPhone(second.phone))!;
    const approved = await client.submit('/admin/documents', { compte: String(firstUser.id), decision: 'approuver' });
    assert.equal(approved.status, 200);
    assert.ok(textOf(approved.html).includes(`Identité approuvée : Awa Koné (${first.phone}).`));
    assert.equal(await kycStatus(first.token), 'APPROVED');
    // The answer to the decision is the list drawn again, so the decided account's heading must be
    // gone from it at once.
    assert.ok(!approved.html.includes(`id="review-${firstUser.id}"`), 'no longer waiting');

    const refused = await client.submit('/admin/documents', { compte: String(secondUser.id), decision: 'refuser' });
    assert.equal(refused.status, 200);
    assert.equal(await kycStatus(second.token), 'REJECTED');

    // A colleague's page, loaded before the decision, cannot overturn it.
    const late = await colleague.submit('/admin/documents', { compte: String(firstUser.id), decision: 'refuser' });
    assert.equal(late.status, 409);
    assert.ok(textOf(late.html).includes('Ce dossier a déjà été traité.'));
    assert.equal(await kycStatus(first.token), 'APPROVED');
  });
});

describe('approving what was seen', () => {
  // Finds a card by the heading id that carries the user id, so other waiting accounts cannot be
  // mistaken for it. An account that is not listed gives an empty text, and `decisionFields` then
  // gives an empty object.
  const reviewCard = (html: string, userId: number) =>
    new RegExp(`<section[^>]*aria-labelledby="review-${userId}"[\\s\\S]*?</section>`).exec(html)?.[0] ?? '';
  /** The hidden fields of one account's decision form. */
  const decisionFields = (html: string, userId: number) =>
    Object.fromEntries([...reviewCard(html, userId).matchAll(/<input type="hidden" name="([^"]+)" value="([^"]*)">/g)].map((m) => [m[1], m[2]]));

  test('a face sent again after the page was drawn decides nothing; without both faces there is no "Approuver"', async () => {
    const parent = await signUp(svc);
    await uploadBoth(parent.token);
    const user = (await svc.ctx.store.findUserByPhone(parent.phone))!;
    const { client } = await operatorClient(svc);
    // The hidden fields `recto` and `verso` identify the photos that this page showed. They travel
    // back with the decision, which lets the server tell whether the operator saw the current
    // ones.
    const seen = decisionFields((await client.get('/admin/documents')).html, user.id);
    assert.ok(seen.recto && seen.verso);

    // The parent sends a new front while the operator looks at the old one.
    const swap = await svc.api('POST', '/api/users/me/kyc/upload?type=FRONT', { token: parent.token, raw: photoForm(jpegBytes()) });
    assert.equal(swap.status, 200);
    // Posts the fields saved from the first page directly, so the request carries the old `recto`
    // although the account now has a newer front. The server must refuse with 409 and leave the
    // status at PENDING.
    const stale = await client.request('POST', '/admin/documents', new URLSearchParams({ ...seen, decision: 'approuver' }));
    assert.equal(stale.status, 409);
    assert.ok(textOf(stale.html).includes('Les documents ont changé depuis l’affichage de la page : rien n’a été décidé.'));
    assert.equal(await kycStatus(parent.token), 'PENDING');
    // The page it answers shows the new front; approving that works.
    const redrawn = decisionFields(stale.html, user.id);
    assert.notEqual(redrawn.recto, seen.recto);
    assert.equal(redrawn.verso, seen.verso);
    const approved = await client.request('POST', '/admin/documents', new URLSearchParams({ ...redrawn, decision: 'approuver' }));
    assert.equal(approved.status, 200);
    assert.equal(await kycStatus(parent.token), 'APPROVED');

    // A second account with a front and no back. Its card says what is missing and still offers a
    // refusal, since a file can be turned down without being complete.
    const lonely = await signUp(svc);
    const front = await svc.api('POST', '/api/users/me/kyc/upload?type=FRONT', { token: lonely.token, raw: photoForm(jpegBytes()) });
    assert.equal(front.status, 200);
    const lonelyUser = (await svc.ctx.store.findUserByPhone(lonely.phone))!;
    const page = await client.get('/admin/documents');
    const card = reviewCard(page.html, lonelyUser.id);
    assert.ok(card.includes('Verso non reçu'));
    assert.doesNotMatch(card, /Approuver/);
    assert.match(card, /Refuser/);
    // A hand-made approval of that file is refused all the same.
    const forged = await client.request('POST', '/admin/documents', new URLSearchParams({ ...decisionFields(page.html, lonelyUser.id), decision: 'approuver' }));
    assert.equal(forged.status, 409);
    assert.ok(textOf(forged.html).includes('Il faut le recto et le verso de la pièce pour approuver.'));
    assert.equal(await kycStatus(lonely.token), 'PENDING');
  });
});

describe('Comptes verrouillés', () => {
  test('an account locked by five wrong PINs is listed and "Déverrouiller" lets the parent sign in again', async () => {
    const parent = await signUp(svc);
    // After the fifth wrong PIN even the right one gets 423, which shows that the lock is checked
    // ahead of the PIN's result.
    for (let i = 0; i < 5; i++) await svc.api('POST', '/api/auth/login', { body: { phone: parent.phone, password: '9999' } });
    assert.equal((await svc.api('POST', '/api/auth/login', { body: { phone: parent.phone, password: '1234' } })).status, 423);
    const { client, login } = await operatorClient(svc);
    const page = await client.get('/admin/verrouilles');
    const user = (await svc.ctx.store.findUserByPhone(parent.phone))!;
    assert.ok(page.html.includes(`value="${user.id}"`));

    // `index` picks among the forms of the page that post to this address, and the account id is
    // given explicitly, so the unlock goes to this parent even if other accounts are listed.
    const done = await client.submit('/admin/verrouilles', { compte: String(user.id) }, { index: 0 });
    assert.equal(done.status, 200);
    assert.ok(textOf(done.html).includes(`Compte ${parent.phone} déverrouillé.`));
    assert.equal((await svc.api('POST', '/api/auth/login', { body: { phone: parent.phone, password: '1234' } })).status, 200);

    // Both filters together narrow the journal to this operator acting on this account, so the row
    // found cannot come from another test.
    const journal = await client.get(`/admin/journal?operateur=${login}&compte=${parent.phone}`);
    assert.ok(rowWith(journal.html, 'journal-row', 'Compte déverrouillé'));
  });

  test('an agent locked by five wrong PINs is listed beside the parents and unlocked with the PIN kept', async () => {
    // Resetting is how the test gets to know the PIN of an agent who already exists.
    const pin = (await resetAgentPin(svc.ctx, (await svc.ctx.store.findDeskAgentByCode('AGT002'))!.id)).pin;
    // Picks a value that differs from the PIN whatever it turned out to be; a fixed wrong PIN
    // could by chance be the right one.
    const wrong = pin === '0000' ? '1111' : '0000';
    // Each attempt uses a new client with no cookies, so the five failures add up on the agent's
    // account and not in one browser session.
    for (let i = 0; i < 5; i++) await new ConsoleClient(svc.url).signInAgent('AGT002', wrong);
    assert.equal((await new ConsoleClient(svc.url).signInAgent('AGT002', pin)).status, 423);
    const { client } = await operatorClient(svc);
    const page = await client.get('/admin/verrouilles');
    assert.match(rowWith(page.html, 'locked-agent', 'AGT002') ?? '', /AGT002 — .* Déverrouiller/);
    // Parents and agents are unlocked through forms with the same action; the one with a field
    // named `agent` is the agent's. Its position is passed on to `submit` with no other fields, so
    // the agent's id has to come from the form itself.
    const index = [...page.html.matchAll(/<form[^>]*action="\/admin\/verrouilles"[\s\S]*?<\/form>/g)].findIndex((m) => m[0].includes('name="agent"'));
    const done = await client.submit('/admin/verrouilles', {}, { index });
    assert.ok(textOf(done.html).includes('Agent AGT002 déverrouillé.'), textOf(done.html));
    assert.equal(rowWith(done.html, 'locked-agent', 'AGT002'), null);
    // 303 is the redirect after a successful sign-in. The same PIN works again, so unlocking
    // clears the lock without issuing a new one.
    assert.equal((await new ConsoleClient(svc.url).signInAgent('AGT002', pin)).status, 303);
  });
});

describe('Reçus', () => {
  test('a receipt’s reference, typed loosely, shows the payment and whose it is; the search is logged', async () => {
    const parent = await member(svc);
    // The history of a new member holds the registration fee payment, whose reference is what a
    // parent would read out from a receipt.
    const [fee] = (await svc.api('GET', '/api/payments/history', { token: parent.token })).body.data.content;
    const { client, login } = await operatorClient(svc);
    // Drops the `ZR-` prefix, puts the first four characters in lower case and adds spaces:
    // ZR-ABCDEFGH would be typed as " abcd EFGH ". The search has to bring this back to the stored
    // form.
    const typed = ` ${fee.reference.slice(3, 7).toLowerCase()} ${fee.reference.slice(7)} `;
    const found = await client.get(`/admin/recus?reference=${encodeURIComponent(typed)}`);
    assert.equal(found.status, 200);
    const receipt = textOf(/<table data-testid="receipt">[\s\S]*?<\/table>/.exec(found.html)?.[0] ?? '');
    // The replacement adds a space after each pair of digits that has another digit behind it, so
    // 0700000009 becomes 07 00 00 00 09 with no space at the end, as the page prints it.
    for (const part of ['Awa Koné', `+225 ${parent.phone.replace(/(\d{2})(?=\d)/g, '$1 ')}`, '3 500 FCFA', 'Frais d’adhésion ZORABE', 'AGT001 — Awa Koné (Cocody)']) {
      assert.ok(receipt.includes(part), `${part} in ${receipt}`);
    }
    const journal = await client.get(`/admin/journal?operateur=${login}&compte=${parent.phone}`);
    // A search changes no data but shows whose payment it is, so it leaves an entry with the
    // reference and the account.
    assert.match(rowWith(journal.html, 'journal-row', fee.reference) ?? '', /Recherche de reçu/, 'the search is in the journal');

    // Two different refusals: a reference of the right shape that matches no payment is a 404,
    // while one too short to be a reference is a 400. Both messages must appear in the error
    // element of the field, and no receipt may be drawn.
    for (const [reference, status, message] of [
      ['ZR-AAAAAAAA', 404, 'Aucun paiement pour cette référence.'],
      ['ZR-12', 400, 'Une référence s’écrit ZR- suivi de 8 lettres ou chiffres.'],
    ] as const) {
      const refused = await client.get(`/admin/recus?reference=${reference}`);
      assert.equal(refused.status, status, reference);
      assert.match(refused.html, new RegExp(`id="e-reference">${message}<`));
      assert.ok(!refused.html.includes('data-testid="receipt"'), 'no receipt shown');
    }
  });
});

describe('Agents', () => {
  test('a refused form keeps what was typed and adds nothing; a valid one shows the new PIN once, which opens the agent console', async () => {
    const { client } = await operatorClient(svc);
    await client.get('/admin/agents');
    // Taken before the refused form, so the count afterwards proves that a form with errors adds
    // no agent, not even partly.
    const before = (await svc.ctx.store.listDeskAgents()).length;
    // Two fields are wrong at once, an empty commune and a phone number of four digits. Both
    // errors must be reported together, and the valid name must come back in its field.
    const refused = await client.submit('/admin/agents', {
      action: 'ajouter', nom: 'Mariam Diallo', commune: '', adresse: 'Marché de Treichville', horaires: 'Lun–Sam 8 h–18 h', telephone: '07 12',
    });
    assert.equal(refused.status, 400);
    assert.match(refused.html, /name="nom" type="text" value="Mariam Diallo"/);
    assert.match(refused.html, /id="e-commune">Requis</);
    assert.match(refused.html, /id="e-telephone">Le numéro doit contenir 10 chiffres</);
    assert.equal((await svc.ctx.store.listDeskAgents()).length, before);

    const added = await client.submit('/admin/agents', {
      action: 'ajouter', nom: 'Mariam Diallo', commune: 'Treichville', adresse: 'Marché de Treichville', horaires: 'Lun–Sam 8 h–18 h', telephone: '0708091011',
    });
    assert.equal(added.status, 200);
    // The PIN and the agent's code are known only from this answer: the code is chosen by the
    // server, and a fresh GET of the page no longer shows the PIN.
    const pin = /data-testid="shown-pin">(\d{4})</.exec(added.html)![1];
    const code = /Code PIN de (AGT\d{3})/.exec(textOf(added.html))![1];
    assert.ok(rowWith(added.html, 'agent-row', code)!.includes('Treichville'));
    assert.doesNotMatch((await client.get('/admin/agents')).html, /data-testid="shown-pin"/, 'shown once');

    const agent = await agentClient(svc, code, pin);
    assert.equal((await agent.get('/agent/journee')).status, 200);

    // A new PIN ends the agent's session and replaces the old PIN.
    const row = (await svc.ctx.store.findDeskAgentByCode(code))!;
    // The open session is sent back to the sign-in page on its next request, so a reset also shuts
    // out whoever was signed in with the old PIN.
    const reset = await client.submit('/admin/agents', { action: 'pin', agent: String(row.id) });
    const newPin = /data-testid="shown-pin">(\d{4})</.exec(reset.html)![1];
    assert.equal((await agent.get('/agent/journee')).location, '/agent/connexion');
    // A new four-digit PIN may happen to equal the old one; signing in with the old PIN would then
    // rightly succeed, so the check is left out in that case.
    if (newPin !== pin) assert.equal((await new ConsoleClient(svc.url).signInAgent(code, pin)).status, 401);
    const again = await agentClient(svc, code, newPin);

    // Deactivating asks first; confirmed, it ends the session and closes the console to that agent.
    const asked = await client.submit('/admin/agents', { action: 'desactiver', agent: String(row.id) });
    assert.ok(textOf(asked.html).includes(`Désactiver ${code} (Mariam Diallo) ?`));
    assert.ok(rowWith(asked.html, 'agent-row', code)!.includes('Actif'), 'nothing changed yet');
    assert.equal((await again.get('/agent/journee')).status, 200);
    const off = await client.submit('/admin/agents', { action: 'desactiver-confirme', agent: String(row.id) });
    assert.ok(textOf(off.html).includes(`Agent ${code} désactivé`));
    assert.ok(rowWith(off.html, 'agent-row', code)!.includes('Désactivé'));
    assert.equal((await again.get('/agent/journee')).location, '/agent/connexion');
    // Its PIN is not even compared: the right one and a wrong one get the same answer, and count nothing.
    const wrongPin = newPin === '0000' ? '1111' : '0000';
    // One right PIN and two wrong ones are sent at the same time. Equal statuses and a set of one
    // text mean that the answer does not reveal which PIN was right, and the failure count of 0
    // shows that a disabled account does not move towards a lock.
    const answers = await Promise.all([newPin, wrongPin, wrongPin].map((p) => new ConsoleClient(svc.url).signInAgent(code, p)));
    assert.deepEqual(answers.map((a) => a.status), [403, 403, 403]);
    assert.equal(new Set(answers.map((a) => textOf(a.html))).size, 1);
    assert.ok(textOf(answers[0].html).includes('Ce compte agent est désactivé.'));
    assert.equal((await svc.ctx.store.findDeskAgentByCode(code))!.failedPinCount, 0);

    // An operator brings the agent back; the same PIN opens the console again.
    const on = await client.submit('/admin/agents', { action: 'reactiver', agent: String(row.id) });
    assert.ok(textOf(on.html).includes(`Agent ${code} réactivé`));
    assert.ok(rowWith(on.html, 'agent-row', code)!.includes('Actif'));
    assert.equal((await new ConsoleClient(svc.url).signInAgent(code, newPin)).status, 303);
    // Read from the store by agent id, which leaves out the entries of other agents.
    const journal = (await svc.ctx.store.listActions({ agentId: row.id, limit: 20 })).map((a) => a.action);
    assert.ok(journal.includes('Agent désactivé') && journal.includes('Agent réactivé'), journal.join());
  });
});

describe('Caisse', () => {
  test('per agent and day: codes issued, cash expected and used match the database, on the page and in the CSV; expired unused codes wait in "Codes en attente"', async () => {
    // The codes of this test get a day of their own. From the 18th the clock goes to the 19th for
    // the three AGT002 codes, back to the 18th for the AGT003 code, then 49 hours on to the 20th,
    // when the unused codes of both days are checked for expiry.
    clock.advance(24 * HOUR);
    // Issues codes through the domain function, without signing in as an agent, so that the agent
    // and the amount can be chosen freely. A fee takes no amount from here.
    const issue = (phone: string, kind: 'fee' | 'installment', agentCode: string, amount?: number) =>
      issueAgentCode(svc.ctx, { phone, kind, amount, agentCode });
    const a = await signUp(svc);
    const b = await subscriber(svc);
    const c = await signUp(svc);
    const feeA = await issue(a.phone, 'fee', 'AGT002');
    await issue(c.phone, 'fee', 'AGT002');
    const inst = await issue(b.phone, 'installment', 'AGT002', 12000);
    assert.equal((await redeem(svc, a.token, feeA.code)).status, 200);
    assert.equal((await redeem(svc, b.token, inst.code)).status, 200);
    // An unused code of yesterday has expired by tomorrow.
    const stale = await signUp(svc);
    clock.advance(-24 * HOUR);
    await issue(stale.phone, 'fee', 'AGT003');
    clock.advance(49 * HOUR);

    // The truth, summed here from the rows themselves.
    const now = new Date(clock.now).toISOString();
    // Reads the whole table, codes from earlier tests included, because the page and the CSV cover
    // the same range of days and must agree with all of it.
    const codes = (await readDatabase(
      svc.dataDir,
      'SELECT a.code, c.created_at, c.amount, c.used_at, c.expires_at FROM agent_codes c JOIN agents a ON a.id = c.agent_id',
    )) as Array<{ code: string; created_at: string; amount: number; used_at: string | null; expires_at: string }>;
    const byKey = new Map<string, { code: string; day: string; issued: number; issuedTotal: number; usedTotal: number }>();
    for (const c of codes) {
      // The first ten characters of the ISO time are its UTC day, so codes group by agent and UTC
      // day, as the page does. A code counts as used on the day it was issued, whatever day it was
      // redeemed.
      const key = `${c.code} ${c.created_at.slice(0, 10)}`;
      const t = byKey.get(key) ?? { code: c.code, day: c.created_at.slice(0, 10), issued: 0, issuedTotal: 0, usedTotal: 0 };
      t.issued += 1;
      t.issuedTotal += c.amount;
      if (c.used_at !== null) t.usedTotal += c.amount;
      byKey.set(key, t);
    }
    const truth = [...byKey.values()];
    // ISO times in UTC of the same length sort as text in time order, so `<=` on strings is
    // enough. A code that expires exactly now counts as expired.
    const expiredUnused = codes.filter((c) => c.used_at === null && c.expires_at <= now);

    const { client } = await operatorClient(svc);
    const range = 'du=2026-12-01&au=2026-12-31';
    const page = await client.get(`/admin/caisse?${range}`);
    const csv = await client.request('GET', `/admin/caisse.csv?${range}`);
    assert.match(csv.headers.get('content-type')!, /^text\/csv/);
    assert.match(csv.headers.get('content-disposition')!, /attachment; filename="caisse-2026-12-01-2026-12-31\.csv"/);
    // Removes the byte order mark, without which the first column's name would not compare equal,
    // and the line break at the end, which would otherwise add an empty line to the count.
    const lines = csv.html.replace(/^\uFEFF/, '').trim().split('\r\n');
    assert.equal(
      lines[0],
      'Agent;Nom;Commune;Jour;Codes émis;Total émis (FCFA);Codes annulés;Total annulé (FCFA);Espèces attendues (FCFA);' +
        'Dont utilisées (FCFA);Espèces déclarées (FCFA);Écart (FCFA);Clôturée;Remis (FCFA)',
    );
    // The two lines taken off are the header and the totals; what remains must be one line for
    // each agent and day in `truth`, with no extra day for an agent without codes.
    assert.equal(lines.length - 2, truth.length, 'a line per agent and day, and the totals');

    // Groups the digits by three from the right, so 15500 is written 15 500 as on the page.
    const group = (n: number) => String(n).replace(/\B(?=(\d{3})+(?!\d))/g, ' ');
    for (const t of truth) {
      const row = [...page.html.matchAll(new RegExp(`<tr data-testid="cash-row" data-agent="${t.code}" data-day="${t.day}">([\\s\\S]*?)</tr>`, 'g'))];
      assert.equal(row.length, 1, `${t.code} ${t.day}`);
      // Maps each cell's `data-col` name to its text, so the check does not depend on the order of
      // the columns.
      const cells = Object.fromEntries([...row[0][1].matchAll(/<td[^>]*data-col="([a-z]+)"[^>]*>([^<]*)/g)].map((m) => [m[1], m[2].trim()]));
      assert.deepEqual([cells.issued, cells.expected, cells.used], [String(t.issued), `${group(t.issuedTotal)} FCFA`, `${group(t.usedTotal)} FCFA`]);
      // Fields are found by place: 3 is the day, 4 the number of codes, 5 their total, 8 the cash
      // expected and 9 the part used. Expected cash equals the total issued because none of these
      // codes was cancelled.
      const line = lines.find((l) => l.startsWith(`${t.code};`) && l.split(';')[3] === t.day)!.split(';');
      assert.deepEqual([line[4], line[5], line[8], line[9]].map(Number), [t.issued, t.issuedTotal, t.issuedTotal, t.usedTotal]);
    }
    // The three codes make 3500 + 3500 + 12000 = 19000 issued; the fee and the instalment redeemed
    // make 3500 + 12000 = 15500 used. Looking for three codes tells this day from other AGT002
    // days.
    const agt002 = truth.find((t) => t.code === 'AGT002' && t.issued === 3)!;
    assert.deepEqual([agt002.issuedTotal, agt002.usedTotal], [3500 + 3500 + 12000, 15500]);

    const waiting = await client.get('/admin/en-attente');
    assert.ok(expiredUnused.length > 0);
    // An exact count, so codes that were used or can still be used must not appear in the list.
    assert.equal([...waiting.html.matchAll(/data-testid="expired-code"/g)].length, expiredUnused.length);
    assert.ok(rowWith(waiting.html, 'expired-code', `+225 ${stale.phone.replace(/(\d{2})(?=\d)/g, '$1 ')}`), 'the parent to call, by phone');
  });
});

describe('the cash CSV', () => {
  test('writes names as text: no formula for a spreadsheet to run, separators quoted; numbers stay numbers', () => {
    const figures = {
      issuedCount: 1, issuedTotal: 3500, cancelledCount: 0, cancelledTotal: 0, cashTaken: 3500, usedCount: 0, usedTotal: 0,
      expiredCount: 0, expiredTotal: 0, unusedCount: 1, unusedTotal: 3500,
    };
    // One closed day with 3500 expected and 1500 counted, so the variance is 1500 − 3500 = −2000.
    // Only the agent's name changes from case to case.
    const row = {
      ...figures, agentId: 9, agentCode: 'AGT009', commune: 'Cocody', day: '2026-12-18', closeId: 1, countedAmount: 1500,
      closedAt: '2026-12-18T18:00:00.000Z', handedIn: 0, expected: 3500, variance: -2000,
    };
    const totals = { cashTaken: 3500, cancelledTotal: 0, usedTotal: 0, counted: 1500, variance: -2000, handedIn: 0 };
    // A name that starts with `=`, `+` or `@` gets an apostrophe in front, so a spreadsheet takes
    // it as text. A name with a semicolon or quotes is wrapped in quotes, and quotes inside it are
    // doubled. The first case needs both; the last needs neither.
    const cases: Array<[string, string]> = [
      ['=HYPERLINK("http://x")', `"'=HYPERLINK(""http://x"")"`],
      ['+225 Traoré', "'+225 Traoré"],
      ['@cmd', "'@cmd"],
      ['Koné; Yao', '"Koné; Yao"'],
      ['Awa Koné', 'Awa Koné'],
    ];
    for (const [name, cell] of cases) {
      assert.equal(
        cashCsv({ rows: [{ ...row, agentName: name }], totals }).split('\r\n')[1],
        `AGT009;${cell};Cocody;2026-12-18;1;3500;0;0;3500;0;1500;-2000;oui;0`,
        name,
      );
    }
  });
});

describe('Journal', () => {
  test('reads a date range page by page, whole in its CSV, with the parents’ redemptions and the command-line tools', async () => {
    const { client } = await operatorClient(svc);
    const parent = await signUp(svc);
    // Goes back ten days to write one entry outside the range of today, then returns, so the later
    // tests carry on from the right time.
    clock.advance(-10 * 24 * HOUR);
    await recordAction(svc.ctx, { operatorId: null, agentId: null, userId: null, action: 'Action ancienne', detail: '' });
    clock.advance(10 * 24 * HOUR);
    // 120 entries at 50 a page need at least three pages, so the first, a full middle and the last
    // page all exist.
    for (let i = 0; i < 120; i++) {
      await recordAction(svc.ctx, { operatorId: null, agentId: null, userId: null, action: 'Essai de pagination', detail: `n° ${i}` });
    }
    // A minute later, the redemption is newer than the 120 entries and therefore stands on the
    // first page, where it is looked for.
    clock.advance(60_000);
    const code = await issueAgentCode(svc.ctx, { phone: parent.phone, kind: 'fee', agentCode: 'AGT003' });
    assert.equal((await redeem(svc, parent.token, code.code)).status, 200);
    await run(process.execPath, ['--import', 'tsx', 'src/cli/admin.ts', 'otp', '--phone', parent.phone], {
      cwd: SERVICE_DIR, env: { ...process.env, ...svc.env }, timeout: 20_000,
    });

    const day = new Date(clock.now).toISOString().slice(0, 10);
    const first = await client.get(`/admin/journal?du=${day}&au=${day}`);
    const count = Number(/data-testid="journal-count">(\d+) action/.exec(first.html)![1]);
    // Only a lower limit, since other tests may have written entries on the same day. The page
    // count and the size of the last page are worked out from the number the page itself shows.
    assert.ok(count >= 123, String(count));
    assert.equal([...first.html.matchAll(/data-testid="journal-row"/g)].length, 50);
    assert.ok(textOf(first.html).includes(`page 1 sur ${Math.ceil(count / 50)}`));
    const redeemed = rowWith(first.html, 'journal-row', 'Code utilisé par le parent');
    // The row starts with the day of the month without its leading zero, so the 5th reads "5/".
    // The entry names the parent as the one who acted, together with the amount and the agent who
    // issued the code.
    assert.ok(redeemed?.startsWith(`${new Date(clock.now).toISOString().slice(8, 10).replace(/^0/, '')}/`) && redeemed.includes('Parent') && redeemed.includes('3 500 FCFA') && redeemed.includes('AGT003'), redeemed ?? '');
    const last = await client.get(`/admin/journal?du=${day}&au=${day}&page=${Math.ceil(count / 50)}`);
    // What is left after the full pages: with 123 entries there are 3 pages, and the last holds
    // 123 − 50 × 2 = 23.
    assert.equal([...last.html.matchAll(/data-testid="journal-row"/g)].length, count - 50 * (Math.ceil(count / 50) - 1));
    assert.match(last.html, /rel="prev"/);
    assert.doesNotMatch(last.html, /rel="next"/);
    assert.equal(rowWith(last.html, 'journal-row', 'Action ancienne'), null, 'outside the range');

    const csv = await client.request('GET', `/admin/journal.csv?du=${day}&au=${day}`);
    const lines = csv.html.replace(/^\uFEFF/, '').trim().split('\r\n');
    assert.equal(lines[0], 'Date (UTC);Qui;Action;Compte;Agent;Détail');
    assert.equal(lines.length - 1, count, 'every entry of the range, not a page');
    // The command ran on the machine's own clock, not this test's.
    const wide = await client.request('GET', '/admin/journal.csv?du=2026-12-01&au=2027-01-31');
    assert.ok(wide.html.split('\r\n').some((l) => l.includes(';Commande admin;otp;') && l.includes(`;${parent.phone};`)), 'the tool by name, with the account');
    // Starting eleven days back takes in the entry written ten days back, so the count must be
    // higher than for today alone.
    const older = await client.get(`/admin/journal?du=${new Date(clock.now - 11 * 24 * HOUR).toISOString().slice(0, 10)}&au=${day}`);
    assert.ok(Number(/data-testid="journal-count">(\d+) action/.exec(older.html)![1]) > count);
  });

  test('records who did what on which account, and filters by agent, operator and account', async () => {
    const parent = await signUp(svc);
    const agent = await agentClient(svc, 'AGT001');
    // The agent looks up the parent and confirms the code through the agent console, so this one
    // step leaves two entries on the account: the search and the code issued.
    await agent.confirmCode(parent.phone, '3500');
    const { client, login } = await operatorClient(svc);

    const byAgent = await client.get('/admin/journal?agent=AGT001');
    const issued = rowWith(byAgent.html, 'journal-row', 'Code émis');
    assert.ok(issued?.includes('Agent AGT001') && issued.includes('adhésion, 3 500 FCFA'), issued ?? '');
    // The operator has signed in by now, so an entry of theirs exists; its absence here shows that
    // the filter by agent leaves it out.
    assert.equal(rowWith(byAgent.html, 'journal-row', `Opérateur ${login}`), null);

    const byOperator = await client.get(`/admin/journal?operateur=${login}`);
    assert.ok(rowWith(byOperator.html, 'journal-row', 'Connexion'));
    assert.equal(rowWith(byOperator.html, 'journal-row', 'Agent AGT001'), null);

    // The parent signed up in this test, so the account has no earlier entries and the number of
    // rows can be exact. The operator's own sign-in concerns no account and must not be counted.
    const byAccount = await client.get(`/admin/journal?compte=${parent.phone}`);
    const rows = [...byAccount.html.matchAll(/data-testid="journal-row"/g)].length;
    assert.equal(rows, 2, 'the search and the code');

    // An operator who does not exist is reported as an error, not as an empty list that could be
    // read as "nothing happened", and the account typed beside it stays in its field.
    const unknown = await client.get('/admin/journal?operateur=personne&compte=0799999999');
    assert.equal(unknown.status, 400);
    assert.ok(textOf(unknown.html).includes('Opérateur inconnu.'));
    assert.match(unknown.html, /name="compte" type="tel" value="0799999999"/);
  });
});
