import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { issueAgentCode } from '../src/domain/payments.ts';
import { resetAgentPin } from '../src/domain/staff.ts';
import { agentClient, ConsoleClient, textOf } from './consoleClient.ts';
import { manualClock, member, newPhone, redeem, signUp, startService, subscriber, type Service } from './helpers.ts';

const HOUR = 3_600_000;
const clock = manualClock(Date.parse('2026-12-20T09:00:00Z'));
let svc: Service;
before(async () => {
  svc = await startService({ clock: clock.read });
});
after(() => svc.close());

const codeOn = (html: string) => /data-testid="issued-code">([A-Z0-9]{8})</.exec(html)?.[1] ?? null;

/** Gives a seeded agent a PIN of its own and returns it. */
async function pinFor(agentCode: string): Promise<string> {
  return (await resetAgentPin(svc.ctx, (await svc.ctx.store.findDeskAgentByCode(agentCode))!.id)).pin;
}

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

    const page = await client.submit('/agent/connexion', { code: 'agt001', pin: svc.config.demoAgentPin });
    assert.equal(page.status, 303);
    assert.equal(page.location, '/agent/encaisser');
    const cookie = page.headers.getSetCookie().find((c) => c.startsWith('zorabe_agent='))!;
    assert.match(cookie, /HttpOnly/);
    assert.match(cookie, /SameSite=Strict/);
    assert.match(cookie, /Path=\/agent(;|$)/);
    assert.match(cookie, /Max-Age=43200/);
    assert.ok(textOf((await client.get('/agent/encaisser')).html).includes('AGT001'));
  });

  test('refuses a wrong PIN and bad input with French messages, keeping the code typed', async () => {
    const client = new ConsoleClient(svc.url);
    const cases: Array<[Record<string, string>, number, string]> = [
      [{ code: 'AGT001', pin: '0000' }, 401, 'Code agent ou code PIN incorrect.'],
      [{ code: 'AGT999', pin: '1234' }, 401, 'Code agent ou code PIN incorrect.'],
      [{ code: 'AGT001', pin: '12' }, 400, 'Le code PIN doit contenir 4 chiffres.'],
      [{ code: '', pin: '1234' }, 400, 'Saisissez votre code agent.'],
    ];
    for (const [fields, status, message] of cases) {
      await client.get('/agent/connexion');
      const page = await client.submit('/agent/connexion', fields);
      assert.equal(page.status, status, message);
      assert.ok(textOf(page.html).includes(message), message);
      if (fields.code) assert.match(page.html, new RegExp(`name="code" type="text" value="${fields.code}"`));
      assert.doesNotMatch(page.html, /name="pin" type="password" value="\d/, 'a PIN is never written back');
    }
  });

  test('the session lasts 12 hours and "Se déconnecter" ends it on the service', async () => {
    const client = await agentClient(svc);
    const saved = new Map(client.cookies);
    assert.equal((await client.get('/agent/journee')).status, 200);
    await client.submit('/agent/deconnexion', {});
    assert.equal((await client.get('/agent/journee')).location, '/agent/connexion');
    // The cookie a thief copied before the sign-out is dead too.
    const copy = new ConsoleClient(svc.url);
    for (const [k, v] of saved) copy.cookies.set(k, v);
    assert.equal((await copy.get('/agent/journee')).location, '/agent/connexion');

    const later = await agentClient(svc);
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
    const shown = textOf(/<section class="card" aria-labelledby="parent-title">[\s\S]*?<\/section>/.exec(found.html)![0]);
    assert.ok(shown.includes('Awa K.'));
    assert.ok(!shown.includes('Koné'), 'the last name stays private');
    assert.ok(shown.includes("Frais d'adhésion : 3 500 FCFA"));
    assert.match(found.html, /name="montant" type="text" value="3500"/);

    const issued = await agent.submit('/agent/encaisser', { montant: '3500' });
    assert.equal(issued.status, 200);
    const code = codeOn(issued.html)!;
    assert.ok(code, 'the code is on the page');
    assert.ok(textOf(issued.html).includes('Code à remettre au parent'));
    assert.ok(textOf(issued.html).includes('Montant : 3 500 FCFA'));
    const expiry = new Date(clock.now + 48 * HOUR);
    const hhmm = expiry.toISOString().slice(11, 16);
    assert.ok(textOf(issued.html).includes(`Valable jusqu’au ${expiry.getUTCDate()}/${expiry.getUTCMonth() + 1}/${expiry.getUTCFullYear()} à ${hhmm}`));

    let day = textOf((await agent.get('/agent/journee')).html);
    assert.ok(day.includes(`3 500 FCFA — Awa K. (…${parent.phone.slice(-2)})`));
    assert.ok(day.includes('Non utilisé'));

    clock.advance(5 * 60_000);
    const paid = await redeem(svc, parent.token, code);
    assert.equal(paid.status, 200);
    day = textOf((await agent.get('/agent/journee')).html);
    // The receipt's reference, for a parent who comes back with it.
    assert.ok(day.includes(`Utilisé à ${new Date(clock.now).toISOString().slice(11, 16)} — reçu ${paid.body.data.payment.reference}`), day);
  });

  test('an instalment: what is due and what remains; an amount below it is refused next to the field, kept, and nothing is issued', async () => {
    const s = await subscriber(svc);
    const agent = await agentClient(svc, 'AGT001');
    const before = (await codesOf('AGT001')).length;
    const found = textOf((await agent.get(`/agent/encaisser?telephone=${s.phone}`)).html);
    assert.ok(found.includes('Prochaine échéance : 10 000 FCFA (échéance 1/6)'));
    assert.ok(found.includes('Reste à payer : 60 000 FCFA'));

    for (const [montant, field] of [['5000', /au moins 10 000 FCFA/], ['abc', /Saisissez un montant en francs/], ['70000', /dépasse le reste à payer/]] as const) {
      const page = await agent.submit('/agent/encaisser', { montant });
      assert.equal(page.status, 400, montant);
      assert.match(page.html, new RegExp(`name="montant" type="text" value="${montant}" aria-invalid="true"`));
      assert.match(textOf(/<p class="field-error" id="e-montant">([^<]*)<\/p>/.exec(page.html)![1]), field);
      assert.equal(codeOn(page.html), null);
    }
    assert.equal((await codesOf('AGT001')).length, before, 'nothing written on a refused form');

    const paid = await agent.submit('/agent/encaisser', { montant: '15 000' });
    assert.equal(paid.status, 200);
    assert.ok(textOf(paid.html).includes('Montant : 15 000 FCFA'));
    assert.equal((await redeem(svc, s.token, codeOn(paid.html)!)).status, 200);
    const next = textOf((await agent.get(`/agent/encaisser?telephone=${s.phone}`)).html);
    assert.ok(next.includes('Prochaine échéance : 5 000 FCFA (échéance 2/6)'), next);
  });

  test('codes handed out and not yet used, by any agent, narrow what a new code may carry, without naming them', async () => {
    const s = await subscriber(svc);
    await issueAgentCode(svc.ctx, { phone: s.phone, kind: 'installment', amount: 50000, agentCode: 'AGT002' });
    const agent = await agentClient(svc);
    const found = await agent.get(`/agent/encaisser?telephone=${s.phone}`);
    assert.ok(textOf(found.html).includes('Codes déjà remis et non utilisés : 50 000 FCFA. Montant possible : 10 000 FCFA au plus.'));
    const refused = await agent.submit('/agent/encaisser', { montant: '20000' });
    assert.equal(refused.status, 400);
    assert.match(textOf(refused.html), /10 000 FCFA au plus\./);
    assert.doesNotMatch(refused.html, /AGT002/);

    await issueAgentCode(svc.ctx, { phone: s.phone, kind: 'installment', amount: 10000, agentCode: 'AGT002' });
    const covered = await agent.get(`/agent/encaisser?telephone=${s.phone}`);
    assert.ok(textOf(covered.html).includes('Les codes déjà remis couvrent tout le reste à payer : aucun nouveau code.'));
    assert.doesNotMatch(covered.html, /Générer le code/);
  });

  test('an unknown phone, a malformed one and a parent with nothing due are said plainly', async () => {
    const agent = await agentClient(svc);
    const m = await member(svc);
    const cases: Array<[string, number, string]> = [
      [newPhone(), 404, 'Aucun compte pour ce numéro.'],
      ['07 12', 400, 'Le numéro doit contenir 10 chiffres'],
      [m.phone, 200, 'Rien à payer pour ce compte.'],
    ];
    for (const [phone, status, message] of cases) {
      const page = await agent.get(`/agent/encaisser?telephone=${encodeURIComponent(phone)}`);
      assert.equal(page.status, status, message);
      assert.ok(textOf(page.html).includes(message), message);
      assert.doesNotMatch(page.html, /Générer le code/);
    }
  });

  test('"Ma journée" holds today’s codes only, with the cash taken, what parents redeemed of it and the rest', async () => {
    const agent = await agentClient(svc, 'AGT003', await pinFor('AGT003'));
    const [today, yesterday] = [await signUp(svc), await signUp(svc)];
    await issueAgentCode(svc.ctx, { phone: yesterday.phone, kind: 'fee', agentCode: 'AGT003' }, new Date(clock.now - 24 * HOUR));
    const used = await issueAgentCode(svc.ctx, { phone: today.phone, kind: 'fee', agentCode: 'AGT003' });
    assert.equal((await redeem(svc, today.token, used.code)).status, 200);
    const s = await subscriber(svc);
    await issueAgentCode(svc.ctx, { phone: s.phone, kind: 'installment', amount: 20000, agentCode: 'AGT003' });
    const day = await agent.get('/agent/journee');
    assert.equal([...day.html.matchAll(/data-testid="day-line"/g)].length, 2);
    assert.doesNotMatch(day.html, new RegExp(`…${yesterday.phone.slice(-2)}\\)`));
    const text = textOf(day.html);
    assert.ok(text.includes('Espèces encaissées 23 500 FCFA'), text);
    assert.ok(text.includes('dont utilisées par les parents 3 500 FCFA non encore utilisées 20 000 FCFA'), text);
    assert.ok(text.includes('Émis 2 23 500 FCFA Utilisés 1 3 500 FCFA'), text);
  });

  test('a code form sent twice issues one code: the replay is refused', async () => {
    const parent = await signUp(svc);
    const agent = await agentClient(svc);
    await agent.get(`/agent/encaisser?telephone=${parent.phone}`);
    const fields = agent.hiddenFields('/agent/encaisser');
    const first = await agent.request('POST', '/agent/encaisser', new URLSearchParams({ ...fields, montant: '3500' }));
    assert.equal(first.status, 200);
    const again = await agent.request('POST', '/agent/encaisser', new URLSearchParams({ ...fields, montant: '3500' }));
    assert.equal(again.status, 409);
    assert.ok(textOf(again.html).includes('Ce formulaire a déjà été envoyé'));
    const user = (await svc.ctx.store.findUserByPhone(parent.phone))!;
    const mine = (await codesOf('AGT001')).filter((c) => c.phone === user.phone);
    assert.equal(mine.length, 1);
  });
});
