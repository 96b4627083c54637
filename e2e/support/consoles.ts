import type { Browser, Page } from '@playwright/test';

import { expect } from './fixtures';
import type { RunningService } from './service';

/** Phone-sized for the agents in the field, desktop-sized for the operators. */
export const AGENT_VIEWPORT = { width: 360, height: 740 };
export const OPERATOR_VIEWPORT = { width: 1280, height: 800 };

export const DEMO_AGENT = { code: 'AGT001', pin: process.env.ZORABE_DEMO_AGENT_PIN ?? '1234' };

/** Fails the test on anything the page's Content-Security-Policy blocked. */
async function watchPolicy(page: Page): Promise<void> {
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (event) => {
      throw new Error(`CSP blocked ${event.blockedURI} (${event.violatedDirective})`);
    });
  });
}

async function consolePage(browser: Browser, service: RunningService, viewport: { width: number; height: number }) {
  const context = await browser.newContext({ baseURL: service.url, viewport, locale: 'fr-FR', timezoneId: 'Africa/Abidjan' });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(String(error)));
  await watchPolicy(page);
  return { page, errors };
}

export async function signedInAgent(browser: Browser, service: RunningService, agent = DEMO_AGENT) {
  const opened = await consolePage(browser, service, AGENT_VIEWPORT);
  const { page } = opened;
  await page.goto('/agent');
  await expect(page).toHaveURL(/\/agent\/connexion$/);
  await page.getByLabel('Code agent').fill(agent.code);
  await page.getByLabel('Code PIN').fill(agent.pin);
  await page.getByRole('button', { name: 'Se connecter' }).click();
  await expect(page).toHaveURL(/\/agent\/encaisser$/);
  return opened;
}

/**
 * The agent's counter: find the parent, keep or change the amount, hand over the code.
 * `readsBack`: the amount the confirmation must read back before the code exists.
 */
export async function issueAtCounter(agent: Page, phone: string, options: { amount?: number; readsBack?: string } = {}): Promise<string> {
  await agent.getByRole('link', { name: 'Encaisser' }).click();
  await agent.getByLabel('Téléphone du parent').fill(phone);
  await agent.getByRole('button', { name: 'Rechercher' }).click();
  if (options.amount !== undefined) await agent.getByLabel('Montant reçu (FCFA)').fill(String(options.amount));
  await agent.getByRole('button', { name: 'Générer le code' }).click();
  if (options.readsBack !== undefined) await expect(agent.getByTestId('confirm-amount')).toHaveText(options.readsBack);
  await agent.getByRole('button', { name: 'Confirmer et générer le code' }).click();
  await expect(agent.getByText('Code à remettre au parent')).toBeVisible();
  return ((await agent.getByTestId('issued-code').textContent()) ?? '').trim();
}

let operators = 0;
/** A new operator made with the admin command, signed in with the passphrase it printed. */
export async function signedInOperator(browser: Browser, service: RunningService) {
  operators += 1;
  const login = `operatrice${operators}`;
  const printed = await service.admin(['operator', 'add', '--login', login, '--name', `Opératrice ${operators}`]);
  const passphrase = /^Phrase secrète : (\S+)$/m.exec(printed)?.[1];
  if (!passphrase) throw new Error(`no passphrase in: ${printed}`);
  const opened = await consolePage(browser, service, OPERATOR_VIEWPORT);
  const { page } = opened;
  await page.goto('/admin');
  await page.getByLabel('Identifiant').fill(login);
  await page.getByLabel('Phrase secrète').fill(passphrase);
  await page.getByRole('button', { name: 'Se connecter' }).click();
  await expect(page).toHaveURL(/\/admin\/documents$/);
  return { ...opened, login };
}

/** Sends a picture of our own artwork as one face of the parent's identity document. */
export async function uploadFace(service: RunningService, token: string, side: 'FRONT' | 'BACK', picture: Buffer) {
  const form = new FormData();
  form.append('file', new Blob([new Uint8Array(picture)], { type: 'image/jpeg' }), side === 'FRONT' ? 'kyc_recto.jpg' : 'kyc_verso.jpg');
  const answer = await fetch(`${service.url}/api/users/me/kyc/upload?type=${side}`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${token}` },
    body: form,
  });
  expect(answer.status).toBe(200);
}
