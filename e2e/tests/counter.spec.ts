import type { Page } from '@playwright/test';

import { issueAtCounter, signedInAgent } from '../support/consoles';
import { expect, openUnlocked, test, visibleText } from '../support/fixtures';
import { NEW_PIN, newAccount, type Person } from '../support/parents';

const MARIAM: Person = { firstName: 'Mariam', lastName: 'Diallo', commune: 'Cocody' };

/** Up to the confirmation and through it: the code shown on its own page. */
const confirmFee = (agent: Page, phone: string) => issueAtCounter(agent, phone, { readsBack: '3 500 FCFA' });

test('at 360 px the agent confirms, a reload shows the same code, a wrong one is cancelled at once and refused to the parent', async ({
  page,
  browser,
  service,
  request,
  pageErrors,
}, testInfo) => {
  const phone = '0708091011';
  const token = await newAccount(request, phone, NEW_PIN, MARIAM);
  const { page: agent, errors } = await signedInAgent(browser, service);

  const wrong = await confirmFee(agent, phone);
  await agent.reload();
  await expect(agent.getByTestId('issued-code')).toHaveText(wrong);
  await agent.screenshot({ path: testInfo.outputPath('agent-code.png'), fullPage: true });

  // Handed to the wrong person: cancelled within the window, with its reason.
  await agent.getByRole('radio', { name: 'Mauvais numéro' }).check();
  await agent.getByRole('button', { name: 'Annuler le code' }).click();
  await expect(agent.getByRole('status')).toHaveText('Code annulé : il ne peut plus être utilisé.');
  await expect(agent.getByTestId('issued-code')).toHaveCount(0);
  await expect(agent.getByTestId('code-cancelled')).toBeVisible();
  await agent.screenshot({ path: testInfo.outputPath('agent-cancelled.png'), fullPage: true });

  // Whoever holds the cancelled code is told so by the app.
  await openUnlocked(page, token, phone, '2580', '/first-subscription');
  const input = page.getByTestId('agent-code-input').filter({ visible: true });
  await input.fill(wrong);
  await page.getByRole('button', { name: 'Valider le code et activer mon compte', exact: true }).filter({ visible: true }).click();
  await expect(visibleText(page, 'Ce code a été annulé. Rapprochez-vous de votre agent.')).toBeVisible();

  // The right code, typed as read out, in small letters.
  const right = await confirmFee(agent, phone);
  expect(right).not.toBe(wrong);
  await input.fill(right.toLowerCase());
  await page.getByRole('button', { name: 'Valider le code et activer mon compte', exact: true }).filter({ visible: true }).click();
  await expect(visibleText(page, 'Frais d’adhésion payés avec succès. Bienvenue !')).toBeVisible();

  await agent.getByRole('link', { name: 'Ma journée' }).click();
  const lines = agent.getByTestId('day-line').filter({ hasText: `(…${phone.slice(-2)})` });
  await expect(lines).toHaveCount(2);
  await expect(lines.filter({ hasText: 'Annulé' })).toHaveCount(1);
  // The cancelled code is no cash taken: counted apart, out of "Espèces encaissées".
  await expect(agent.getByRole('listitem').filter({ hasText: 'Espèces encaissées' })).toContainText('3 500 FCFA');
  await expect(agent.getByRole('row', { name: /^Annulés/ })).toHaveText(/Annulés\s*1\s*3 500 FCFA/);
  await agent.screenshot({ path: testInfo.outputPath('agent-day.png'), fullPage: true });
  expect(errors).toEqual([]);
  expect(pageErrors).toEqual([]);
});
