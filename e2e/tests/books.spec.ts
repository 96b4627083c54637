/*
 * Plays one agent's day at the counter and checks that the agent console, the operator console and
 * the database arrive at the same cash figures. Parents are prepared through the API and the
 * command line, codes are issued and cancelled on the agent page, and two of them are redeemed.
 * The amounts are then followed from the day's totals through the closing to the hand-over and
 * cash pages. The order matters: redemptions precede the totals, the closing precedes the refused
 * extra code, and the hand-over precedes the balances. A cancelled code still counts as issued,
 * but not as cash.
 */
import type { APIRequestContext, Page } from '@playwright/test';

import { issueAtCounter, signedInAgent, signedInOperator } from '../support/consoles';
import { queryDatabase } from '../support/database';
import { expect, test } from '../support/fixtures';
import { NEW_PIN, newAccount, type Person } from '../support/parents';
import type { RunningService } from '../support/service';

const KIT = 'Kit Secondaire 2e cycle';

const ADJOUA: Person = { firstName: 'Adjoua', lastName: 'Kouassi', commune: 'Cocody' };
const newParent = (request: APIRequestContext, phone: string) => newAccount(request, phone, NEW_PIN, ADJOUA);

/** A parent paying 120 000 FCFA in six instalments of 20 000; the fee paid through another agent. */
async function subscriber(service: RunningService, request: APIRequestContext, phone: string): Promise<string> {
  const token = await newParent(request, phone);
  // Issued under AGT002 because the figures checked later are those of AGT001; three subscribers
  // would otherwise add 3 × 3 500 to them.
  const fee = JSON.parse(await service.agent(['issue', '--phone', phone, '--kind', 'fee', '--agent', 'AGT002', '--json'])).code;
  const headers = { Authorization: `Bearer ${token}` };
  // Setup calls are asserted as well, so a failed step stops here and does not surface later as a
  // wrong total.
  expect((await request.post('/api/agent/redeem-code', { headers, data: { code: fee } })).ok()).toBe(true);
  const kits = (await (await request.get('/api/kits?size=20', { headers })).json()).data.content as Array<{ id: number; name: string }>;
  // The id is looked up by name, since it belongs to the database the service runs on.
  const kit = kits.find((k) => k.name === KIT)!;
  expect((await request.post('/api/subscriptions', { headers, data: { kitId: String(kit.id), numberOfMonths: 6 } })).ok()).toBe(true);
  return token;
}

/** The counter, with what was received typed in; the code as the parent types it, without spaces. */
const issue = async (agent: Page, phone: string, amount: number) => (await issueAtCounter(agent, phone, { amount })).replace(/\s/g, '');

/**
 * Acts on the code the page is showing, so it has to follow the issue at once, before another
 * parent is searched. Waiting for the status message ensures the cancellation is done before the
 * next code is asked for.
 */
async function cancelShownCode(agent: Page, reason: string): Promise<void> {
  await agent.getByRole('radio', { name: reason }).check();
  await agent.getByRole('button', { name: 'Annuler le code' }).click();
  await expect(agent.getByRole('status')).toHaveText('Code annulé : il ne peut plus être utilisé.');
}

/**
 * Hands back the raw response; the caller decides what to expect of it.
 */
const redeem = (request: APIRequestContext, token: string, code: string) =>
  request.post('/api/agent/redeem-code', { headers: { Authorization: `Bearer ${token}` }, data: { code } });

test('a day at the counter with two mistakes undone ends with the cash really taken expected, a count with its variance, and Caisse and Remises agreeing', async ({
  browser,
  service,
  request,
}, testInfo) => {
  // The first parent only registers and so still owes the fee of 3 500; the other three have paid
  // it and hold a subscription.
  const [first, second, third, fourth] = ['0711223301', '0711223302', '0711223303', '0711223304'];
  const firstToken = await newParent(request, first);
  const secondToken = await subscriber(service, request, second);
  await subscriber(service, request, third);
  await subscriber(service, request, fourth);
  const { page: agent, errors } = await signedInAgent(browser, service);

  const fee = await issue(agent, first, 3500);
  // 45 000 typed for 25 000 received: cancelled at once, then the right amount.
  await issue(agent, second, 45_000);
  await cancelShownCode(agent, 'Erreur de montant');
  // More than one instalment of 20 000, as is the 22 500 below: what is received need not be a
  // whole number of instalments.
  const instalments = await issue(agent, second, 25_000);
  // The fourth parent's number typed for the third's: cancelled, then issued to the right phone.
  await issue(agent, fourth, 20_000);
  await cancelShownCode(agent, 'Mauvais numéro');
  await issue(agent, third, 20_000);
  await issue(agent, fourth, 22_500);
  // Only two codes are redeemed, 3 500 + 25 000 = 28 500. The other two, 20 000 + 22 500 = 42 500,
  // stay pending.
  expect((await redeem(request, firstToken, fee)).ok()).toBe(true);
  expect((await redeem(request, secondToken, instalments)).ok()).toBe(true);

  // The cash in the drawer: 3 500 + 25 000 + 20 000 + 22 500.
  const taken = 71_000;
  // The dates are compared as ISO text, which sorts in time order. The bound is midnight UTC, and
  // the query for earlier days uses the same one with "<", so a code falls on one side or the
  // other, never on both.
  const [rows] = await queryDatabase<{ issued: number }>(
    service,
    // Today's codes only: the demo data holds older ones.
    "SELECT SUM(c.amount) AS issued FROM agent_codes c JOIN agents a ON a.id = c.agent_id WHERE a.code = 'AGT001' AND c.created_at >= ?",
    [`${new Date().toISOString().slice(0, 10)}T00:00:00.000Z`],
  );
  // This sum does not filter out cancelled codes: 71 000 + 45 000 + 20 000 = 136 000.
  expect(rows.issued).toBe(taken + 45_000 + 20_000);
  // What the demo data's earlier days left the agent holding: no hand-over yet.
  const [earlier] = await queryDatabase<{ held: number }>(
    service,
    "SELECT COALESCE(SUM(c.amount), 0) AS held FROM agent_codes c JOIN agents a ON a.id = c.agent_id WHERE a.code = 'AGT001' AND c.created_at < ? AND c.cancelled_at IS NULL",
    [`${new Date().toISOString().slice(0, 10)}T00:00:00.000Z`],
  );
  // Puts a space before each group of three digits counted from the right: 71000 becomes "71 000
  // FCFA".
  const amount = (n: number) => `${String(n).replace(/\B(?=(\d{3})+(?!\d))/g, ' ')} FCFA`;

  await agent.getByRole('link', { name: 'Ma journée' }).click();
  const totals = agent.getByTestId('day-totals');
  // Cash is the sum of the two figures below it: 28 500 redeemed + 42 500 pending = 71 000.
  await expect(totals.locator('[data-figure="cash"] strong')).toHaveText('71 000 FCFA');
  await expect(totals.locator('[data-figure="redeemed"] strong')).toHaveText('28 500 FCFA');
  await expect(totals.locator('[data-figure="pending"] strong')).toHaveText('42 500 FCFA');
  // The two mistakes, 45 000 + 20 000, are kept on a line of their own.
  await expect(agent.locator('[data-line="cancelled"] td')).toHaveText(['2', '65 000 FCFA']);
  await agent.screenshot({ path: testInfo.outputPath('agent-day.png'), fullPage: true });

  await agent.getByRole('link', { name: 'Clôturer ma journée' }).click();
  // Typed with a space, as amounts are displayed, and 2 000 short on purpose: 69 000 − 71 000
  // gives the variance of −2 000.
  await agent.getByLabel('Espèces comptées (FCFA)').fill('69 000');
  await agent.getByRole('button', { name: 'Vérifier' }).click();
  const check = agent.getByTestId('close-preview');
  await expect(check).toContainText('Espèces attendues : 71 000 FCFA');
  await expect(check).toContainText('Espèces comptées : 69 000 FCFA');
  // The sign is a true minus, not a hyphen; a hyphen here would not match.
  await expect(check).toContainText('Écart : −2 000 FCFA');
  await agent.screenshot({ path: testInfo.outputPath('agent-close-check.png'), fullPage: true });
  await agent.getByRole('button', { name: 'Confirmer la clôture' }).click();
  await expect(agent.getByRole('status')).toHaveText('Journée clôturée.');
  await expect(agent.getByTestId('day-closed')).toContainText('Écart : −2 000 FCFA');

  // Closed: the counter takes no more codes today.
  await agent.getByRole('link', { name: 'Encaisser' }).click();
  await agent.getByLabel('Téléphone du parent').fill(third);
  await agent.getByRole('button', { name: 'Rechercher' }).click();
  await agent.getByLabel('Montant reçu (FCFA)').fill('20000');
  await agent.getByRole('button', { name: 'Générer le code' }).click();
  const confirm = agent.getByRole('button', { name: 'Confirmer et générer le code' });
  // The confirmation step is pressed only if it is offered; the refusal is expected either way.
  if (await confirm.isVisible()) await confirm.click();
  await expect(agent.getByRole('alert')).toContainText('Votre journée est clôturée');

  const { page: operator } = await signedInOperator(browser, service);
  // Names match on part of the text by default, so exact keeps other links containing this word
  // out.
  await operator.getByRole('link', { name: 'Remises', exact: true }).click();
  await operator.getByLabel('Agent', { exact: true }).selectOption('AGT001');
  await operator.getByLabel('Montant reçu (FCFA)').fill('69000');
  await operator.getByLabel('Note (facultative)').fill('Versement du soir');
  await operator.getByRole('button', { name: 'Enregistrer la remise' }).click();
  await expect(operator.getByRole('status')).toContainText('69 000 FCFA reçus de AGT001.');
  const balance = operator.locator('[data-testid="balance-row"][data-agent="AGT001"]');
  // The balance page covers all days, unlike the cash page: what was held from earlier days is
  // added to today's 71 000.
  await expect(balance.locator('[data-col="cash"]')).toHaveText(amount(earlier.held + taken));
  await expect(balance.locator('[data-col="handed"]')).toHaveText('69 000 FCFA');
  // Earlier cash + 71 000 − 69 000 handed over leaves the earlier cash + 2 000, the same gap as
  // the variance.
  await expect(balance.locator('[data-col="balance"]')).toHaveText(amount(earlier.held + 2000));
  await operator.screenshot({ path: testInfo.outputPath('operator-handovers.png'), fullPage: true });

  await operator.getByRole('link', { name: 'Caisse', exact: true }).click();
  await operator.getByLabel('Agent', { exact: true }).selectOption('AGT001');
  await operator.getByRole('button', { name: 'Filtrer' }).click();
  // The UTC day, as in the queries above, because the row is found by its date.
  const today = new Date().toISOString().slice(0, 10);
  const row = operator.locator(`[data-testid="cash-row"][data-agent="AGT001"][data-day="${today}"]`);
  // Expected cash leaves the cancelled 65 000 out, though the next column still reports it.
  await expect(row.locator('[data-col="expected"]')).toHaveText('71 000 FCFA');
  await expect(row.locator('[data-col="cancelled"]')).toHaveText('65 000 FCFA');
  await expect(row.locator('[data-col="counted"]')).toHaveText('69 000 FCFA');
  await expect(row.locator('[data-col="variance"]')).toHaveText('−2 000 FCFA');
  await expect(row.locator('[data-col="closed"]')).toContainText('Oui');
  await expect(row.locator('[data-col="handed"]')).toHaveText('69 000 FCFA');
  await operator.screenshot({ path: testInfo.outputPath('operator-cash.png'), fullPage: true });

  // Opened after the operator has recorded the hand-over, so the agent's own balance must already
  // include it.
  await agent.getByRole('link', { name: 'Mon solde' }).click();
  await expect(agent.locator('[data-figure="balance"]')).toHaveText(amount(earlier.held + 2000));
  await expect(agent.getByTestId('handover-line')).toContainText('+69 000 FCFA');
  await agent.screenshot({ path: testInfo.outputPath('agent-balance.png'), fullPage: true });
  expect(errors).toEqual([]);
});
