/*
 * Walks the agent and operator consoles page by page, refusals and confirmations included, and
 * runs the axe accessibility checks on each state reached. The check function looks at the page as
 * it stands, so a step often waits for an element of the new state first. State carries along the
 * walk: the code issued early on gives the day its line and the closing its expected cash, and
 * signing out comes near the end because the other pages need the session. A full-page picture is
 * kept of each state.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import AxeBuilder from '@axe-core/playwright';
import type { Page, TestInfo } from '@playwright/test';

import { signedInAgent, signedInOperator, uploadFace } from '../support/consoles';
import { apiLogin, DEMO, expect, test } from '../support/fixtures';
import { repoRoot } from '../support/paths';

// `npm run screens` sets this: each console page's picture, as the check sees it.
const picturesDir = process.env.ZORABE_SCREENS_DIR;

/** Axe on the page as it is now: no serious or critical violation, and a picture of it. */
async function check(page: Page, name: string, testInfo: TestInfo): Promise<void> {
  // With the directory set, pictures share it and are told apart by name, such as
  // console-agent-day.png, so two checks must not use the same name. Otherwise they go to the
  // running test's own output folder.
  await page.screenshot({ path: picturesDir ? join(picturesDir, `console-${name}.png`) : testInfo.outputPath(`${name}.png`), fullPage: true });
  // The tags restrict axe to the WCAG 2.0 to 2.2 rules of levels A and AA, plus its best
  // practices.
  const results = await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice']).analyze();
  // Minor and moderate findings are left out. The rest is cut to six elements per rule and 160
  // characters each, which keeps a failure message readable.
  const grave = results.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => ({ rule: v.id, help: v.help, nodes: v.nodes.slice(0, 6).map((n) => n.html.slice(0, 160)) }));
  // A soft expectation marks the test failed but lets it go on, so one run reports the violations
  // of all the states it reaches.
  expect.soft(grave, `${name} (${page.url()}): axe`).toEqual([]);
}

test('agent console pages at 360 px: no serious or critical accessibility violation', async ({ browser, service }, testInfo) => {
  const { page, errors } = await signedInAgent(browser, service);
  await check(page, 'agent-collect', testInfo);
  await page.getByLabel('Téléphone du parent').fill(DEMO.phone);
  await page.getByRole('button', { name: 'Rechercher' }).click();
  await expect(page.getByText(/^Prochaine échéance/)).toBeVisible();
  await check(page, 'agent-parent', testInfo);
  // Too small an amount, entered to bring up the field's error message: a refused form is a state
  // to check too.
  await page.getByLabel('Montant reçu (FCFA)').fill('10');
  await page.getByRole('button', { name: 'Générer le code' }).click();
  await expect(page.locator('#e-montant')).toBeVisible();
  await check(page, 'agent-refused-amount', testInfo);
  // The only code issued in this test; the closing further down counts on these 10 000.
  await page.getByLabel('Montant reçu (FCFA)').fill('10000');
  await page.getByRole('button', { name: 'Générer le code' }).click();
  await expect(page.getByRole('button', { name: 'Confirmer et générer le code' })).toBeVisible();
  await check(page, 'agent-confirm', testInfo);
  await page.getByRole('button', { name: 'Confirmer et générer le code' }).click();
  await expect(page.getByTestId('issued-code')).toBeVisible();
  await check(page, 'agent-code', testInfo);
  // "Other" is chosen without saying what, so the cancellation is refused and the code stays
  // valid. The day therefore still has its one line and its 10 000.
  await page.getByRole('radio', { name: 'Autre : …' }).check();
  await page.getByRole('button', { name: 'Annuler le code' }).click();
  await expect(page.locator('#e-precision')).toHaveText('Précisez le motif.');
  await check(page, 'agent-cancel-refused', testInfo);
  await page.getByRole('link', { name: 'Ma journée' }).click();
  await expect(page.getByTestId('day-line')).toHaveCount(1);
  await check(page, 'agent-day', testInfo);
  await page.getByRole('link', { name: 'Clôturer ma journée' }).click();
  await check(page, 'agent-close', testInfo);
  // 8 000 counted − 10 000 expected = −2 000, so the checked page includes a variance.
  await page.getByLabel('Espèces comptées (FCFA)').fill('8000');
  await page.getByRole('button', { name: 'Vérifier' }).click();
  await expect(page.getByTestId('close-preview')).toContainText('Écart : −2 000 FCFA');
  await check(page, 'agent-close-check', testInfo);
  await page.getByRole('button', { name: 'Confirmer la clôture' }).click();
  await expect(page.getByTestId('day-closed')).toBeVisible();
  await check(page, 'agent-closed', testInfo);
  await page.getByRole('link', { name: 'Mon solde' }).click();
  await check(page, 'agent-balance', testInfo);
  await page.getByRole('button', { name: 'Se déconnecter' }).click();
  await expect(page).toHaveURL(/\/agent\/connexion$/);
  await check(page, 'agent-sign-in', testInfo);
  await page.getByLabel('Code agent').fill('AGT001');
  // Two digits where four are required, to get the refusal for a malformed PIN and not for a wrong
  // one.
  await page.getByLabel('Code PIN').fill('12');
  await page.getByRole('button', { name: 'Se connecter' }).click();
  await expect(page.locator('#e-pin')).toHaveText('Le code PIN doit contenir 4 chiffres.');
  await check(page, 'agent-sign-in-refused', testInfo);
  expect(errors).toEqual([]);
});

test('operator console pages at 1280 px: no serious or critical accessibility violation', async ({ browser, service }, testInfo) => {
  // Something in each list: a file to check and a locked account.
  const token = await apiLogin(service, DEMO.phone, DEMO.pin);
  // One picture serves for both faces: the list needs files to show, not a real document.
  const picture = readFileSync(join(repoRoot, 'app', 'assets', 'images', 'KIT Primaire 2nd Cycle.jpeg'));
  await uploadFace(service, token, 'FRONT', picture);
  await uploadFace(service, token, 'BACK', picture);
  // A receipt to look up, read before the wrong PINs below end the session.
  const history = await fetch(`${service.url}/api/payments/history`, { headers: { Authorization: `Bearer ${token}` } });
  // The reference is used later to search for the receipt, and the description to recognise the
  // one found.
  const [latest] = (await history.json()).data.content;
  const wrong = DEMO.pin === '0000' ? '1111' : '0000';
  // Five wrong PINs lock the account. They are sent straight to the API, because the sign-in
  // screen is not the subject here.
  for (let i = 0; i < 5; i++) {
    await fetch(`${service.url}/api/auth/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ phone: DEMO.phone, password: wrong }),
    });
  }

  const { page, errors } = await signedInOperator(browser, service);
  // Front and back form a single entry to review, not two.
  await expect(page.getByTestId('review')).toHaveCount(1);
  await check(page, 'operator-documents', testInfo);
  // Each pair holds a link text, which must also be the title of the page it opens, and a picture
  // name. Waiting for that title keeps the check from running on the page being left.
  for (const [link, name] of [
    ['Comptes verrouillés', 'operator-locked'],
    ['Annulations à approuver', 'operator-cancellations'],
    ['Agents', 'operator-agents'],
    ['Caisse', 'operator-cash'],
    ['Remises', 'operator-handovers'],
    ['Codes en attente', 'operator-outstanding'],
    ['Reçus', 'operator-receipts'],
    ['Journal', 'operator-journal'],
  ] as const) {
    await page.getByRole('link', { name: link, exact: true }).click();
    await expect(page.getByRole('heading', { level: 1 })).toHaveText(link);
    await check(page, name, testInfo);
  }
  // Second visits start here: pages already checked as they open are now checked with a record, a
  // search result or an error on them.
  await page.getByRole('link', { name: 'Remises', exact: true }).click();
  await page.getByLabel('Agent', { exact: true }).selectOption('AGT001');
  await page.getByLabel('Montant reçu (FCFA)').fill('5000');
  await page.getByRole('button', { name: 'Enregistrer la remise' }).click();
  await expect(page.getByTestId('handover-row')).toHaveCount(1);
  await check(page, 'operator-handover-recorded', testInfo);
  // A word in place of a number, so the form comes back with an error; the hand-over recorded just
  // before is untouched.
  await page.getByLabel('Montant reçu (FCFA)').fill('cinq');
  await page.getByRole('button', { name: 'Enregistrer la remise' }).click();
  await expect(page.locator('#e-montant')).toBeVisible();
  await check(page, 'operator-handover-refused', testInfo);
  await page.getByRole('link', { name: 'Caisse', exact: true }).click();
  await expect(page.getByTestId('cash-totals')).toBeVisible();
  await check(page, 'operator-cash-rows', testInfo);
  await page.getByRole('link', { name: 'Reçus', exact: true }).click();
  await page.getByLabel('Référence du reçu').fill(latest.reference);
  await page.getByRole('button', { name: 'Rechercher' }).click();
  await expect(page.getByTestId('receipt')).toContainText(latest.description);
  await check(page, 'operator-receipt', testInfo);
  // Two characters after the prefix where the message asks for eight.
  await page.getByLabel('Référence du reçu').fill('ZR-12');
  await page.getByRole('button', { name: 'Rechercher' }).click();
  await expect(page.locator('#e-reference')).toHaveText('Une référence s’écrit ZR- suivi de 8 lettres ou chiffres.');
  await check(page, 'operator-receipt-refused', testInfo);
  await page.getByRole('link', { name: 'Agents', exact: true }).click();
  // Only the name is filled in, so the missing commune is reported and the form is shown with its
  // error.
  await page.getByLabel('Nom', { exact: true }).fill('Mariam Diallo');
  await page.getByRole('button', { name: 'Ajouter l’agent' }).click();
  await expect(page.locator('#e-commune')).toHaveText('Requis');
  await check(page, 'operator-agents-refused', testInfo);
  await page.getByRole('button', { name: 'Se déconnecter' }).click();
  await expect(page).toHaveURL(/\/admin\/connexion$/);
  await check(page, 'operator-sign-in', testInfo);
  expect(errors).toEqual([]);
});
