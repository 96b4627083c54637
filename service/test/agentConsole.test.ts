/*
 * Drives the agents' web console over HTTP the way a browser would: open a page, submit the form
 * on it, follow the redirect. The main path runs from sign-in to a parent looked up by phone, an
 * amount, a confirmation page, the code itself, its redemption through the parents' API, and the
 * agent's day page that adds it all up. One service on a hand-moved clock is shared by the tests,
 * so the codes AGT001 issues and the hours that pass carry over from one test to the next. That is
 * why tests sign up fresh parents and filter codes by phone or compare counts before and after.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { issueAgentCode } from '../src/domain/payments.ts';
import { resetAgentPin } from '../src/domain/staff.ts';
import { agentClient, codeOn, ConsoleClient, textOf } from './consoleClient.ts';
import { manualClock, member, newPhone, readDatabase, redeem, signUp, startService, subscriber, type Service } from './helpers.ts';

/**
 * Milliseconds, the unit of clock.now and clock.advance.
 */
const HOUR = 3_600_000;
/**
 * A fixed morning start matters to the day page. Taken in order, the advances in this file add 12
 * h 01 min and then 5 min, so the last tests run at 21:06 on the same UTC day; a start late in the
 * evening would cross midnight halfway through.
 */
const clock = manualClock(Date.parse('2026-12-20T09:00:00Z'));
let svc: Service;
before(async () => {
  // The service reads its time from the test's clock, so session ends, code expiry and "today"
  // follow clock.advance without any real waiting.
  svc = await startService({ clock: clock.read });
});
after(() => svc.close());


/** Gives a seeded agent a PIN of its own and returns it. */
async function pinFor(agentCode: string): Promise<string> {
  // The reset takes the agent's id, not the code, hence the lookup first. A code that matches no
  // agent throws here when .id is read.
  return (await resetAgentPin(svc.ctx, (await svc.ctx.store.findDeskAgentByCode(agentCode))!.id)).pin;
}

/**
 * Reads an agent's codes from the store, not from a page, to prove what was or was not written.
 * The date range is wide enough to take in any day the clock can reach here, so callers narrow the
 * list by phone themselves.
 */
async function codesOf(agentCode: string) {
  const agent = (await svc.ctx.store.findDeskAgentByCode(agentCode))!;
  return svc.ctx.store.listCodesIssued(agent.id, '2000-01-01', '2100-01-01');
}

describe('agent sign-in', () => {
  test('the demo agent signs in with the PIN setting; the session cookie is HttpOnly, SameSite=Strict and scoped to /agent', async () => {
    const client = new ConsoleClient(svc.url);
    const form = await client.get('/agent/connexion');
    for (const label of ['Code agent', 'Code PIN', 'Se connecter']) assert.ok(textOf(form.html).includes(label), label);
    assert.match(form.html, /<label for="f-code">Code agent<\/label>/);
    assert.match(form.html, /<label for="f-pin">Code PIN<\/label>/);

    // The code is typed in small letters on purpose: the page read at the end of this test shows
    // AGT001, so case does not matter at sign-in.
    const page = await client.submit('/agent/connexion', { code: 'agt001', pin: svc.config.demoAgentPin });
    // A 303 makes the browser fetch the next page with GET, so reloading that page does not send
    // the PIN again.
    assert.equal(page.status, 303);
    assert.equal(page.location, '/agent/encaisser');
    const cookie = page.headers.getSetCookie().find((c) => c.startsWith('zorabe_agent='))!;
    assert.match(cookie, /HttpOnly/);
    assert.match(cookie, /SameSite=Strict/);
    // The (;|$) demands that the path end right there; a longer one such as /agent/journee would
    // not match.
    assert.match(cookie, /Path=\/agent(;|$)/);
    // 43200 seconds is 12 × 3600, the same 12 hours the session itself is held to below.
    assert.match(cookie, /Max-Age=43200/);
    assert.ok(textOf((await client.get('/agent/encaisser')).html).includes('AGT001'));
  });

  test('refuses a wrong PIN and bad input with French messages, keeping the code typed', async () => {
    const client = new ConsoleClient(svc.url);
    // Fields sent, status, message. A wrong PIN and an unknown agent share one 401 message, so the
    // page does not reveal which codes exist; the two 400 rows are input refused for its form
    // alone.
    const cases: Array<[Record<string, string>, number, string]> = [
      [{ code: 'AGT001', pin: '0000' }, 401, 'Code agent ou code PIN incorrect.'],
      [{ code: 'AGT999', pin: '1234' }, 401, 'Code agent ou code PIN incorrect.'],
      [{ code: 'AGT001', pin: '12' }, 400, 'Le code PIN doit contenir 4 chiffres.'],
      [{ code: '', pin: '1234' }, 400, 'Saisissez votre code agent.'],
    ];
    for (const [fields, status, message] of cases) {
      // Each case opens the form anew, so none depends on the page the previous refusal sent back.
      await client.get('/agent/connexion');
      const page = await client.submit('/agent/connexion', fields);
      assert.equal(page.status, status, message);
      assert.ok(textOf(page.html).includes(message), message);
      // The row with an empty code has no typed value to look for and is skipped.
      if (fields.code) assert.match(page.html, new RegExp(`name="code" type="text" value="${fields.code}"`));
      assert.doesNotMatch(page.html, /name="pin" type="password" value="\d/, 'a PIN is never written back');
    }
  });

  test('the session lasts 12 hours and "Se déconnecter" ends it on the service', async () => {
    const client = await agentClient(svc);
    // A copy of the cookies, taken before the sign-out: a plain reference would follow whatever
    // the sign-out does to this client's own cookies.
    const saved = new Map(client.cookies);
    assert.equal((await client.get('/agent/journee')).status, 200);
    await client.submit('/agent/deconnexion', {});
    // A request without a live session is sent to the sign-in page, so the redirect target is what
    // tells a dead session from a live one.
    assert.equal((await client.get('/agent/journee')).location, '/agent/connexion');
    // The cookie a thief copied before the sign-out is dead too.
    const copy = new ConsoleClient(svc.url);
    // With the old cookie put back by hand, only the service can refuse it; clearing the cookie in
    // the browser would not be enough to pass here.
    for (const [k, v] of saved) copy.cookies.set(k, v);
    assert.equal((await copy.get('/agent/journee')).location, '/agent/connexion');

    const later = await agentClient(svc);
    // 11 h 59 min after sign-in the page still opens; two minutes later, at 12 h 01 min, it does
    // not. The visit in between therefore does not extend the session.
    clock.advance(12 * HOUR - 60_000);
    assert.equal((await later.get('/agent/journee')).status, 200);
    clock.advance(2 * 60_000);
    assert.equal((await later.get('/agent/journee')).location, '/agent/connexion');
  });
});

describe('Encaisser', () => {
  test('a new parent: first name and initial only, the fee due, and a code the parent redeems; the day shows it used', async () => {
    const parent = await signUp(svc);
    const agent = await agentClient(svc);
    const found = await agent.get(`/agent/encaisser?telephone=${parent.phone}`);
    // The search is cut down to the parent's card because the seeded agent signed in here has the
    // same first and last name as the parent, and the surrounding page may show it.
    const shown = textOf(/<section class="card" aria-labelledby="parent-title">[\s\S]*?<\/section>/.exec(found.html)![0]);
    assert.ok(shown.includes('Awa K.'));
    assert.ok(!shown.includes('Koné'), 'the last name stays private');
    assert.ok(shown.includes("Frais d'adhésion : 3 500 FCFA"));
    // The field is filled in with the bare number, while the text around it groups the thousands
    // with a space.
    assert.match(found.html, /name="montant" type="text" value="3500"/);

    // First of two steps: this one answers 200 with a page to check and writes nothing. The code
    // comes into being on the second post, to /confirmer.
    const confirm = await agent.submit('/agent/encaisser', { montant: '3500' });
    assert.equal(confirm.status, 200);
    assert.equal(codeOn(confirm.html), null, 'no code before the confirmation');
    const facts = textOf(confirm.html);
    // The replace adds a space after each pair of digits that has another digit behind it:
    // 0712345678 becomes 07 12 34 56 78, with nothing after the last pair. The full name shows at
    // this step, unlike on the card.
    for (const fact of ['Awa Koné', parent.phone.replace(/(\d{2})(?=\d)/g, '$1 '), "Paie Frais d'adhésion", 'Montant reçu 3 500 FCFA', 'Confirmer et générer le code', 'Modifier']) {
      assert.ok(facts.includes(fact), fact);
    }
    // Filtered by phone because AGT001 may already hold codes from other tests.
    assert.equal((await codesOf('AGT001')).filter((c) => c.phone === parent.phone).length, 0, 'nothing issued yet');

    const confirmed = await agent.submit('/agent/encaisser/confirmer', {});
    assert.equal(confirmed.status, 303);
    const issued = await agent.get(confirmed.location!);
    const code = codeOn(issued.html)!;
    // The set has 20 letters and 5 digits. B, I, L, O, S, Z and 0, 1, 2, 5, 8 are absent, so
    // characters easily confused, such as O and 0, cannot appear in a code that is read aloud or
    // copied by hand.
    assert.match(code, /^[ACDEFGHJKMNPQRTUVWXY34679]{4} [ACDEFGHJKMNPQRTUVWXY34679]{4}$/);
    assert.ok(textOf(issued.html).includes('Code à remettre au parent'));
    assert.ok(textOf(issued.html).includes('Montant : 3 500 FCFA'));
    // The clock has not moved since the confirmation, so its present value plus 48 hours is the
    // exact expiry.
    const expiry = new Date(clock.now + 48 * HOUR);
    // Characters 11 to 15 of the ISO text are hours and minutes: 2026-12-22T21:01:00.000Z gives
    // 21:01. UTC fits because Côte d'Ivoire keeps UTC all year; the month below needs + 1 since
    // getUTCMonth counts from 0.
    const hhmm = expiry.toISOString().slice(11, 16);
    assert.ok(textOf(issued.html).includes(`Valable jusqu’au ${expiry.getUTCDate()}/${expiry.getUTCMonth() + 1}/${expiry.getUTCFullYear()} à ${hhmm}`));

    let day = textOf((await agent.get('/agent/journee')).html);
    // The day page names the parent by first name, initial and the last two digits of the phone.
    assert.ok(day.includes(`3 500 FCFA — Awa K. (…${parent.phone.slice(-2)})`));
    assert.ok(day.includes('Non utilisé'));

    // Moves the time of use away from the time of issue, so the "Utilisé à" check below cannot
    // pass on the wrong one of the two.
    clock.advance(5 * 60_000);
    // Typed as the parent reads it off the agent's screen, space and all, in small letters.
    const paid = await redeem(svc, parent.token, code.toLowerCase());
    assert.equal(paid.status, 200);
    day = textOf((await agent.get('/agent/journee')).html);
    // The receipt's reference, for a parent who comes back with it.
    assert.ok(day.includes(`Utilisé à ${new Date(clock.now).toISOString().slice(11, 16)} — reçu ${paid.body.data.payment.reference}`), day);
  });

  test('an instalment: what is due and what remains; an amount below it is refused next to the field, kept, and nothing is issued', async () => {
    const s = await subscriber(svc);
    const agent = await agentClient(svc, 'AGT001');
    // AGT001 has codes from earlier tests, so the check after the refusals compares with this
    // count and not with zero. Inside this test the name hides the before hook.
    const before = (await codesOf('AGT001')).length;
    const found = textOf((await agent.get(`/agent/encaisser?telephone=${s.phone}`)).html);
    assert.ok(found.includes('Prochaine échéance : 10 000 FCFA (échéance 1/6)'));
    assert.ok(found.includes('Reste à payer : 60 000 FCFA'));

    // One amount per rule, against 10 000 due and 60 000 left: 5000 is under the instalment, abc
    // is no amount, 70000 is over the whole debt.
    for (const [montant, field] of [['5000', /au moins 10 000 FCFA/], ['abc', /Saisissez un montant en francs/], ['70000', /dépasse le reste à payer/]] as const) {
      await agent.get(`/agent/encaisser?telephone=${s.phone}`);
      const page = await agent.submit('/agent/encaisser', { montant });
      assert.equal(page.status, 400, montant);
      assert.match(page.html, new RegExp(`name="montant" type="text" value="${montant}" aria-invalid="true"`));
      // The message has to sit in the field's own error element, not just somewhere on the page.
      assert.match(textOf(/<p class="field-error" id="e-montant">([^<]*)<\/p>/.exec(page.html)![1]), field);
      assert.doesNotMatch(page.html, /Confirmer et générer le code/);
    }
    assert.equal((await codesOf('AGT001')).length, before, 'nothing written on a refused form');

    // What it pays, as the confirmation says it, and "Modifier" back with the amount kept.
    await agent.get(`/agent/encaisser?telephone=${s.phone}`);
    // 25 000 fills instalments 1 and 2 and half of the third, hence "1 à 3/6".
    const wide = textOf((await agent.submit('/agent/encaisser', { montant: '25000' })).html);
    assert.ok(wide.includes('Paie Échéances 1 à 3/6') && wide.includes('Montant reçu 25 000 FCFA'), wide);
    // The amount travels in the query string, which is how the form comes back filled in.
    const back = await agent.get(`/agent/encaisser?telephone=${s.phone}&montant=25000`);
    assert.match(back.html, /name="montant" type="text" value="25000"/);

    // The amount is typed with a space between the thousands and still read as 15000.
    const paid = await agent.issueCode(s.phone, '15 000');
    assert.equal(paid.status, 200);
    assert.ok(textOf(paid.html).includes('Montant : 15 000 FCFA'));
    assert.equal((await redeem(svc, s.token, codeOn(paid.html)!)).status, 200);
    // 15 000 settles the first instalment and 5 000 of the second, leaving 5 000 due on 2/6. The
    // 25 000 above was not confirmed, so it counts for nothing.
    const next = textOf((await agent.get(`/agent/encaisser?telephone=${s.phone}`)).html);
    assert.ok(next.includes('Prochaine échéance : 5 000 FCFA (échéance 2/6)'), next);
  });

  test('codes handed out and not yet used, by any agent, narrow what a new code may carry, without naming them', async () => {
    const s = await subscriber(svc);
    // Issued directly through the domain function, under another agent, so the limit below cannot
    // come from the signed-in agent's own codes.
    await issueAgentCode(svc.ctx, { phone: s.phone, kind: 'installment', amount: 50000, agentCode: 'AGT002' });
    const agent = await agentClient(svc);
    const found = await agent.get(`/agent/encaisser?telephone=${s.phone}`);
    assert.ok(textOf(found.html).includes('Codes déjà remis et non utilisés : 50 000 FCFA. Montant possible : 10 000 FCFA au plus.'));
    // 20 000 is well within the 60 000 owed; it is refused because unused codes already speak for
    // 50 000, leaving 10 000.
    const refused = await agent.submit('/agent/encaisser', { montant: '20000' });
    assert.equal(refused.status, 400);
    // Once confirmed, "Échéance 2/6": the codes already handed out pay the first instalments.
    await agent.get(`/agent/encaisser?telephone=${s.phone}`);
    // The 50 000 already out covers instalments 1 to 5, so this 10 000 lands on the sixth.
    assert.ok(textOf((await agent.submit('/agent/encaisser', { montant: '10000' })).html).includes('Paie Échéance 6/6'));
    assert.match(textOf(refused.html), /10 000 FCFA au plus\./);
    assert.doesNotMatch(refused.html, /AGT002/);

    // The form above stopped at its confirmation page and took up nothing, so the last 10 000 is
    // still free for this code; 50 000 + 10 000 then covers the full debt.
    await issueAgentCode(svc.ctx, { phone: s.phone, kind: 'installment', amount: 10000, agentCode: 'AGT002' });
    const covered = await agent.get(`/agent/encaisser?telephone=${s.phone}`);
    assert.ok(textOf(covered.html).includes('Les codes déjà remis couvrent tout le reste à payer : aucun nouveau code.'));
    // The pattern is case-sensitive: it looks for the card's own button, not for "Confirmer et
    // générer le code".
    assert.doesNotMatch(covered.html, /Générer le code/);
  });

  test('an unknown phone, a malformed one and a parent with nothing due are said plainly', async () => {
    const agent = await agentClient(svc);
    const m = await member(svc);
    // The account with nothing due answers 200, since the lookup itself succeeded; an unknown
    // number is 404 and a malformed one 400.
    const cases: Array<[string, number, string]> = [
      [newPhone(), 404, 'Aucun compte pour ce numéro.'],
      ['07 12', 400, 'Le numéro doit contenir 10 chiffres'],
      [m.phone, 200, 'Rien à payer pour ce compte.'],
    ];
    for (const [phone, status, message] of cases) {
      // One of the numbers contains a space, which has to be encoded to travel in the query.
      const page = await agent.get(`/agent/encaisser?telephone=${encodeURIComponent(phone)}`);
      assert.equal(page.status, status, message);
      assert.ok(textOf(page.html).includes(message), message);
      assert.doesNotMatch(page.html, /Générer le code/);
    }
  });

  test('"Ma journée" holds today’s codes only, with the cash taken, what parents redeemed of it and the rest', async () => {
    // No other test here uses AGT003, which is what lets this one assert exact totals for the day.
    const agent = await agentClient(svc, 'AGT003', await pinFor('AGT003'));
    const [today, yesterday] = [await signUp(svc), await signUp(svc)];
    // The last argument sets the time of issue: 24 hours back puts this code on the previous day,
    // where it must stay out of the lines and sums.
    await issueAgentCode(svc.ctx, { phone: yesterday.phone, kind: 'fee', agentCode: 'AGT003' }, new Date(clock.now - 24 * HOUR));
    const used = await issueAgentCode(svc.ctx, { phone: today.phone, kind: 'fee', agentCode: 'AGT003' });
    assert.equal((await redeem(svc, today.token, used.code)).status, 200);
    const s = await subscriber(svc);
    await issueAgentCode(svc.ctx, { phone: s.phone, kind: 'installment', amount: 20000, agentCode: 'AGT003' });
    const day = await agent.get('/agent/journee');
    // Two lines, the 3 500 fee and the 20 000 instalment.
    assert.equal([...day.html.matchAll(/data-testid="day-line"/g)].length, 2);
    assert.doesNotMatch(day.html, new RegExp(`…${yesterday.phone.slice(-2)}\\)`));
    const text = textOf(day.html);
    // 3 500 + 20 000 = 23 500. Only the fee was redeemed, so 3 500 counts as used and 20 000 as
    // not yet used.
    assert.ok(text.includes('Espèces encaissées 23 500 FCFA'), text);
    assert.ok(text.includes('dont utilisées par les parents 3 500 FCFA non encore utilisées 20 000 FCFA'), text);
    assert.ok(text.includes('Émis 2 23 500 FCFA Utilisés 1 3 500 FCFA'), text);
  });

  test('a confirmation sent twice (a reload, a retry after a lost answer) gives one code, the same one', async () => {
    const parent = await signUp(svc);
    const agent = await agentClient(svc);
    await agent.get(`/agent/encaisser?telephone=${parent.phone}`);
    await agent.submit('/agent/encaisser', { montant: '3500' });
    // The hidden fields are read once and reused, so every post below carries the same key, as a
    // browser resending one form would.
    const fields = new URLSearchParams(agent.hiddenFields('/agent/encaisser/confirmer'));
    // Sent together, so the requests can overlap inside the service; a check for an existing code
    // followed by a separate insert could let two through.
    const answers = await Promise.all([1, 2, 3].map(() => agent.request('POST', '/agent/encaisser/confirmer', fields)));
    assert.deepEqual(answers.map((a) => a.status), [303, 303, 303]);
    assert.equal(new Set(answers.map((a) => a.location)).size, 1);
    const again = await agent.request('POST', '/agent/encaisser/confirmer', fields);
    assert.equal(again.location, answers[0].location);
    // The page is opened twice to show that displaying a code does not use it up.
    const shown = [codeOn((await agent.get(again.location!)).html), codeOn((await agent.get(again.location!)).html)];
    // The first half rules out two pages without a code, where null === null would pass.
    assert.ok(shown[0] && shown[0] === shown[1]);
    const mine = (await codesOf('AGT001')).filter((c) => c.phone === parent.phone);
    assert.equal(mine.length, 1);
    // A fresh page for the same parent now says at once that a fee code is out, and offers it again.
    const card = await agent.get(`/agent/encaisser?telephone=${parent.phone}`);
    assert.ok(textOf(card.html).includes('Un code d’adhésion non utilisé existe déjà pour ce compte : vous l’avez émis à'));
    assert.doesNotMatch(card.html, /Générer le code/);
    assert.match(card.html, new RegExp(`href="${again.location}">Afficher le code`));
    // The same key sent with another amount is not a resend: refused, nothing new.
    fields.set('montant', '4000');
    assert.equal((await agent.request('POST', '/agent/encaisser/confirmer', fields)).status, 409);
    // The refused post left the count at one.
    assert.equal((await codesOf('AGT001')).filter((c) => c.phone === parent.phone).length, 1);
  });

  test('"Afficher le code": only the issuing agent, only while it can be used, each time in the journal; stored sealed', async () => {
    const parent = await signUp(svc);
    const agent = await agentClient(svc);
    const page = await agent.issueCode(parent.phone, '3500');
    const code = codeOn(page.html)!;
    const id = (await codesOf('AGT001')).find((c) => c.phone === parent.phone)!.id;

    const day = await agent.get('/agent/journee');
    // The day page links to the code by id and does so for the agent who issued it.
    assert.match(day.html, new RegExp(`href="/agent/codes/${id}"[^>]*>Afficher le code`));
    assert.equal(codeOn((await agent.get(`/agent/codes/${id}`)).html), code);

    const other = await agentClient(svc, 'AGT002', await pinFor('AGT002'));
    const refused = await other.get(`/agent/codes/${id}`);
    // The answer is 404, not 403, so another agent does not learn that the id exists.
    assert.equal(refused.status, 404);
    assert.equal(codeOn(refused.html), null);

    const user = (await svc.ctx.store.findUserByPhone(parent.phone))!;
    const shows = (await svc.ctx.store.listActions({ userId: user.id, limit: 20 })).filter((a) => a.action === 'Afficher le code');
    // One entry for the page the issuing ended on and one for the reopening above. The other
    // agent's refused attempt adds none, as the agent check below confirms.
    assert.equal(shows.length, 2);
    // The journal's text must not carry even the first four characters of the code.
    assert.ok(shows.every((a) => a.agentCode === 'AGT001' && !a.detail.includes(code.slice(0, 4))));

    const [row] = await readDatabase(svc.dataDir, 'SELECT code_hash, code_sealed FROM agent_codes WHERE id = ?', [id]);
    // Without its space, so that a code stored in compact form would be found too.
    const compact = code.replace(' ', '');
    assert.ok(!String(row.code_sealed).includes(compact) && !String(row.code_hash).includes(compact));

    // The compact form is redeemed here and the spaced one in an earlier test: the space is
    // optional.
    assert.equal((await redeem(svc, parent.token, compact)).status, 200);
    const used = await agent.get(`/agent/codes/${id}`);
    assert.equal(codeOn(used.html), null, 'a used code is not shown again');
    assert.ok(textOf(used.html).includes('Utilisé à'));
  });

  test('a locked parent’s card says the parent cannot redeem until an operator unlocks the account', async () => {
    const parent = await signUp(svc);
    // One attempt after another, each with a wrong PIN; the fifth locks the account.
    for (let i = 0; i < 5; i++) await svc.api('POST', '/api/auth/login', { body: { phone: parent.phone, password: '0000' } });
    const agent = await agentClient(svc);
    const card = await agent.get(`/agent/encaisser?telephone=${parent.phone}`);
    assert.ok(
      textOf(card.html).includes('Compte verrouillé : le parent ne pourra pas utiliser de code avant qu’un opérateur le déverrouille.'),
    );
  });
});
