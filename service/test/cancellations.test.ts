// Undoing a code handed out by mistake: the issuing agent alone and at once for a while,
// then only through an operator; never a used code; a cancelled code refused at redemption.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { allBalances } from '../src/domain/books.ts';
import { resetAgentPin } from '../src/domain/staff.ts';
import { agentClient, codeOn, type ConsoleClient, operatorClient, textOf } from './consoleClient.ts';
import { manualClock, readDatabase, redeem, signUp, startService, subscriber, type Service } from './helpers.ts';

const MINUTE = 60_000;
/**
 * The service reads this clock, so advance moves its time without waiting. The tests share it and
 * it only moves forward, so each one measures its delay from codes it has just issued itself.
 */
const clock = manualClock(Date.parse('2026-12-21T08:00:00Z'));
let svc: Service;
before(async () => {
  svc = await startService({ clock: clock.read });
});
after(() => svc.close());

/** Issues a code through the counter; answers the page of the code and its id. */
async function issued(agent: ConsoleClient, phone: string, montant: string) {
  // A successful confirmation answers with a 303 whose location is the new code's own page. The id
  // is read from that address, and the code from the page behind it.
  const confirmed = await agent.confirmCode(phone, montant);
  assert.equal(confirmed.status, 303, textOf(confirmed.html));
  const page = await agent.get(confirmed.location!);
  return { id: Number(/\/agent\/codes\/(\d+)/.exec(confirmed.location!)![1]), code: codeOn(page.html)!, path: confirmed.location! };
}

/** "Annuler le code" from the code's own page. */
async function cancel(agent: ConsoleClient, path: string, motif: string, precision = '') {
  // Loads the code's page only when the last page seen lacks the form for this very code, so an
  // attempt refused with the form still shown can be followed directly by another.
  if (agent.last?.html.includes(`action="${path}/annuler"`) !== true) await agent.get(path);
  return agent.submit(`${path}/annuler`, { motif, precision });
}

/**
 * Reduces an account's journal to triples of action, author and detail. The author is the
 * operator's login, or the agent's code when there is no login. At most 50 entries are read,
 * newest first, which is why callers reverse them to compare in order of events.
 */
async function journalOf(phone: string) {
  const user = (await svc.ctx.store.findUserByPhone(phone))!;
  return (await svc.ctx.store.listActions({ userId: user.id, limit: 50 })).map((a) => [a.action, a.operatorLogin ?? a.agentCode, a.detail]);
}

describe('the issuing agent', () => {
  test('cancels within the window: the parent is refused with its text, and the cash no longer counts it', async () => {
    const parent = await signUp(svc);
    const agent = await agentClient(svc);
    const wrong = await issued(agent, parent.phone, '3500');
    // 14 minutes is still inside the window; the next test waits 15 minutes and one second to be
    // past it.
    clock.advance(14 * MINUTE);

    // Both refusals must leave the code untouched, as the third attempt cancels it. The reason
    // "autre" needs a precision, and one made of spaces counts as missing.
    const noReason = await cancel(agent, wrong.path, '');
    assert.equal(noReason.status, 400);
    assert.ok(textOf(noReason.html).includes('Choisissez un motif.'));
    const vague = await cancel(agent, wrong.path, 'autre', '  ');
    assert.equal(vague.status, 400);
    assert.ok(textOf(vague.html).includes('Précisez le motif.'));

    const done = await cancel(agent, wrong.path, 'numero');
    assert.equal(done.status, 200);
    assert.ok(textOf(done.html).includes('Code annulé : il ne peut plus être utilisé.'));
    assert.equal(codeOn(done.html), null);

    const refused = await redeem(svc, parent.token, wrong.code);
    assert.equal(refused.status, 400);
    assert.equal(refused.body.message, 'Ce code a été annulé. Rapprochez-vous de votre agent.');
    // A real code of the account's own: not counted as a guess, and a new fee code may be issued.
    assert.equal((await readDatabase(svc.dataDir, 'SELECT id FROM code_failures')).length, 0);
    const right = await issued(agent, parent.phone, '3500');
    assert.equal((await redeem(svc, parent.token, right.code)).status, 200);

    // Two codes of 3 500 were issued and one was cancelled, so 7 000 less 3 500 leaves 3 500 in
    // cash. The page sums the agent's whole day, so an earlier test issuing codes for the same
    // agent on this date would change these figures.
    const day = textOf((await agent.get('/agent/journee')).html);
    assert.ok(day.includes('Espèces encaissées 3 500 FCFA codes émis moins codes annulés'), day);
    assert.ok(day.includes('Annulés 1 3 500 FCFA'), day);
    // Searches and displays of a code are journalled too; they are dropped so that only the
    // changes to codes are compared, oldest first.
    assert.deepEqual((await journalOf(parent.phone)).filter(([action]) => action !== 'Recherche' && action !== 'Afficher le code').reverse(), [
      ['Code émis', 'AGT001', 'adhésion, 3 500 FCFA'],
      ['Code annulé', 'AGT001', 'adhésion, 3 500 FCFA — Mauvais numéro'],
      ['Code émis', 'AGT001', 'adhésion, 3 500 FCFA'],
    ]);
  });

  test('after the window asks an operator, who approves or refuses; a used code is never cancelled', async () => {
    const s = await subscriber(svc);
    const agent = await agentClient(svc);
    const first = await issued(agent, s.phone, '10000');
    const second = await issued(agent, s.phone, '20000');
    clock.advance(15 * MINUTE + 1000);

    const asked = await cancel(agent, first.path, 'autre', 'le parent a changé d’avis');
    assert.ok(textOf(asked.html).includes('Demande d’annulation envoyée : un opérateur va la traiter.'));
    assert.ok(textOf(asked.html).includes('Annulation demandée (Autre : le parent a changé d’avis) : en attente d’un opérateur.'));
    // Past the window the same form answers 200 but only files a request. Unlike "autre", the
    // reason "montant" is accepted without a precision.
    assert.equal((await cancel(agent, second.path, 'montant')).status, 200);
    // Still valid until an operator decides.
    assert.ok(codeOn((await agent.get(first.path)).html));

    const { client: operator, login } = await operatorClient(svc);
    const list = await operator.get('/admin/annulations');
    // Each request row is flattened to text, then kept if it contains the last two digits of the
    // parent's phone. The first kept row must be the first request made, so the list is expected
    // oldest first.
    const rows = [...list.html.matchAll(/<tr data-testid="cancel-request">[\s\S]*?<\/tr>/g)].map((m) => textOf(m[0]));
    const mine = rows.filter((r) => r.includes(s.phone.slice(-2)));
    assert.equal(mine.length, 2, rows.join('\n'));
    assert.ok(mine[0].includes('10 000 FCFA') && mine[0].includes('Autre : le parent a changé d’avis') && mine[0].includes('AGT001'));

    // Finds a request's id through the amount in its row, which works because this test's two
    // codes differ in amount. Giving both the same amount would return the first row twice.
    const requestId = (amount: string) =>
      [...list.html.matchAll(/<tr data-testid="cancel-request">([\s\S]*?)<\/tr>/g)].find((m) => m[1].includes(amount))![1].match(/name="demande" value="(\d+)"/)![1];
    const approveFirst = requestId('10 000 FCFA');
    const refuseSecond = requestId('20 000 FCFA');

    // The second code is used while its request waits: approving it is refused, nothing changes.
    assert.equal((await redeem(svc, s.token, second.code)).status, 200);
    const late = await operator.submit('/admin/annulations', { demande: refuseSecond, decision: 'approuver' });
    assert.equal(late.status, 409);
    assert.ok(textOf(late.html).includes('Ce code a été utilisé entre-temps : il ne peut plus être annulé.'));
    // The refused approval leaves the request open, so the operator can still close it by
    // refusing.
    assert.equal((await operator.submit('/admin/annulations', { demande: refuseSecond, decision: 'refuser' })).status, 200);

    const approved = await operator.submit('/admin/annulations', { demande: approveFirst, decision: 'approuver' });
    assert.ok(textOf(approved.html).includes('Annulation approuvée : le code de 10 000 FCFA est annulé.'));
    // Posted by hand, with the hidden fields borrowed from the logout form, because a decided
    // request no longer has a form to submit. The 409 shows that a decision is final: an approved
    // request cannot be turned into a refusal.
    const again = await operator.request('POST', '/admin/annulations', new URLSearchParams({
      ...operator.hiddenFields('/admin/deconnexion'), demande: approveFirst, decision: 'refuser',
    }));
    assert.equal(again.status, 409);
    assert.equal((await redeem(svc, s.token, first.code)).body.message, 'Ce code a été annulé. Rapprochez-vous de votre agent.');

    // A used code offers no cancellation, and a hand-made one is refused: nothing is asked.
    const usedPage = await agent.get(second.path);
    assert.doesNotMatch(usedPage.html, /Annuler le code|Demander l’annulation/);
    const used = await agent.request('POST', `${second.path}/annuler`, new URLSearchParams({
      ...agent.hiddenFields('/agent/deconnexion'), motif: 'montant',
    }));
    assert.equal(used.status, 409);
    assert.ok(textOf(used.html).includes('Ce code a déjà été utilisé : il ne peut pas être annulé.'));

    // The pattern catches both "Annulation …" and "Code annulé". The four lines follow the order
    // of decisions, the refusal of 20 000 before the approval of 10 000; the approval that failed
    // with 409 leaves no line.
    const lines = (await journalOf(s.phone)).filter(([action]) => /nnulation|annulé/.test(action ?? '')).reverse();
    assert.deepEqual(lines, [
      ['Annulation demandée', 'AGT001', 'échéance, 10 000 FCFA — Autre : le parent a changé d’avis'],
      ['Annulation demandée', 'AGT001', 'échéance, 20 000 FCFA — Erreur de montant'],
      ['Annulation refusée', login, 'échéance, 20 000 FCFA — Erreur de montant'],
      ['Annulation approuvée', login, 'échéance, 10 000 FCFA — Autre : le parent a changé d’avis'],
    ]);
  });

  test('another agent’s code cannot be cancelled by them: it reads as no code', async () => {
    const parent = await signUp(svc);
    const agent = await agentClient(svc);
    const mine = await issued(agent, parent.phone, '3500');
    // Resetting the PIN through the domain function yields one the test can sign in with as the
    // second agent.
    const other = await agentClient(svc, 'AGT003', (await resetAgentPin(svc.ctx, (await svc.ctx.store.findDeskAgentByCode('AGT003'))!.id)).pin);
    // Loads a page first, since hiddenFields below takes its values from the logout form of a page
    // already seen.
    await other.get('/agent/journee');
    const forged = await other.request('POST', `${mine.path}/annuler`, new URLSearchParams({
      ...other.hiddenFields('/agent/deconnexion'), motif: 'parti',
    }));
    // The answer is 404, as for a code that does not exist, and the redemption that follows proves
    // the code stayed valid.
    assert.equal(forged.status, 404);
    assert.equal((await redeem(svc, parent.token, mine.code)).status, 200);
  });
});

describe('an operator', () => {
  test('cancels any unused code of an account at once, never a used one', async () => {
    const s = await subscriber(svc);
    const agent = await agentClient(svc);
    const unused = await issued(agent, s.phone, '10000');
    const spent = await issued(agent, s.phone, '10000');
    assert.equal((await redeem(svc, s.token, spent.code)).status, 200);
    // Three hours is far past the agent's window, which does not bind an operator: the
    // cancellation below takes effect without a request.
    clock.advance(3 * 60 * MINUTE);

    const { client: operator, login } = await operatorClient(svc);
    // Reads the cash the operators' books attribute to AGT001. It is a function because the figure
    // is needed twice, and only the difference is compared, as earlier tests have already added to
    // this agent's total.
    const taken = async () => (await allBalances(svc.ctx)).find((b) => b.agentCode === 'AGT001')!.cashTaken;
    // Inside this test the name hides the imported before hook. The amount includes both codes of
    // 10 000; the used one stays counted, so cancelling the other must lower it by exactly 10 000.
    const before = await taken();
    const found = await operator.get(`/admin/annulations?telephone=${s.phone}`);
    const cards = [...found.html.matchAll(/data-testid="unused-code"/g)];
    assert.equal(cards.length, 1, 'only the unused code is offered');
    const done = await operator.submit('/admin/annulations', { code: String(unused.id), motif: 'parti', decision: 'annuler' });
    assert.equal(done.status, 200);
    assert.ok(textOf(done.html).includes('Code annulé : il ne peut plus être utilisé.'));
    assert.equal((await redeem(svc, s.token, unused.code)).body.message, 'Ce code a été annulé. Rapprochez-vous de votre agent.');
    // The operators' books no longer count it as cash the agent holds.
    assert.equal(await taken(), before - 10_000);

    await operator.get(`/admin/annulations?telephone=${s.phone}`);
    const forged = await operator.request('POST', '/admin/annulations', new URLSearchParams({
      ...operator.hiddenFields('/admin/deconnexion'), code: String(spent.id), motif: 'montant', decision: 'annuler',
    }));
    assert.equal(forged.status, 409);
    assert.ok(textOf(forged.html).includes('Ce code a déjà été utilisé : il ne peut pas être annulé.'));
    // There is a single line, under the operator's login: the refused attempt on the used code is
    // not journalled as a cancellation.
    const lines = (await journalOf(s.phone)).filter(([action]) => action === 'Code annulé');
    assert.deepEqual(lines, [['Code annulé', login, 'échéance, 10 000 FCFA — Client parti']]);
  });
});
