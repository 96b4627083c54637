import type { APIRequestContext, Page } from '@playwright/test';

import { signedInAgent } from '../support/consoles';
import { expect, openUnlocked, test, visibleText } from '../support/fixtures';

async function newParent(request: APIRequestContext, phone: string, pin = '2580'): Promise<string> {
  const registered = await request.post('/api/auth/register', {
    data: { phone, password: pin, firstName: 'Mariam', lastName: 'Diallo', commune: 'Cocody' },
  });
  expect(registered.ok()).toBe(true);
  const login = await (await request.post('/api/auth/login', { data: { phone, password: pin } })).json();
  return login.data.token as string;
}

/** Up to the confirmation and through it: the code shown on its own page. */
async function confirmFee(agent: Page, phone: string): Promise<string> {
  await agent.getByRole('link', { name: 'Encaisser' }).click();
  await agent.getByLabel('Téléphone du parent').fill(phone);
  await agent.getByRole('button', { name: 'Rechercher' }).click();
  await agent.getByRole('button', { name: 'Générer le code' }).click();
  await expect(agent.getByTestId('confirm-amount')).toHaveText('3 500 FCFA');
  await agent.getByRole('button', { name: 'Confirmer et générer le code' }).click();
  await expect(agent.getByText('Code à remettre au parent')).toBeVisible();
  return ((await agent.getByTestId('issued-code').textContent()) ?? '').trim();
}

test('at 360 px the agent confirms, a reload shows the same code, a wrong one is cancelled at once and refused to the parent', async ({
  page,
  browser,
  service,
  request,
  pageErrors,
}, testInfo) => {
  const phone = '0708091011';
  const token = await newParent(request, phone);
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
