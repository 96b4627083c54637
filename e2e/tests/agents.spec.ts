/*
 * Follows a newly registered parent to the list of agents from two places: the dashboard and the
 * choice of payment. The first test takes what the service's API lists as the expected content,
 * compares the cards with it, then filters, calls an agent and goes back. The second checks that
 * going back restores the payment screen with its amount.
 */
import type { Page } from '@playwright/test';

import { expect, openUnlocked, test, visibleText } from '../support/fixtures';
import { bearer, NEW_PIN, newAccount } from '../support/parents';

interface ListedAgent {
  code: string;
  name: string;
  commune: string;
  address: string;
  openingHours: string;
  phone: string;
}

const cards = (page: Page) => page.getByTestId('agent-card').filter({ visible: true });
const search = (page: Page) => page.getByLabel('Rechercher une commune ou un nom').filter({ visible: true });
/**
 * Groups the ten digits in pairs after the country code: 0707456789 becomes "+225 07 07 45 67 89".
 */
const international = (phone: string) => `+225 ${phone.match(/\d{2}/g)!.join(' ')}`;
/** What a parent may type: no accents, another case. */
const carelessly = (text: string) => text.normalize('NFD').replace(/\p{M}/gu, '').toUpperCase();

test('"Où payer ?" from the dashboard of a parent whose fee is unpaid lists the seeded agents and filters them as typed', async ({
  page,
  request,
}, testInfo) => {
  const phone = '0707456789';
  const token = await newAccount(request, phone);
  const answer = await (await request.get('/api/agents?page=0&size=100', { headers: bearer(token) })).json();
  const seeded = answer.data.content as ListedAgent[];
  // The codes are sorted first, so this fixes which agents are seeded but not the order the
  // service lists them in.
  expect(seeded.map((a) => a.code).sort()).toEqual(['AGT001', 'AGT002', 'AGT003']);
  // The web hands a telephone address to the browser, which asks the system's dialler.
  const dialled: string[] = [];
  // The listener is in place before the app opens, so no dialling request can be missed.
  page.on('request', (r) => {
    if (r.url().startsWith('tel:')) dialled.push(r.url());
  });

  await openUnlocked(page, token, phone, NEW_PIN, '/home');
  await page.getByRole('button', { name: 'Où payer ?' }).filter({ visible: true }).click();
  await expect(page).toHaveURL(/\/agents$/);
  await expect(cards(page)).toHaveCount(3);
  // Cards are matched by position, so the screen has to show the agents in the same order as the
  // API.
  for (const [i, agent] of seeded.entries()) {
    for (const text of [agent.name, agent.commune, agent.address, agent.openingHours, international(agent.phone)]) {
      await expect(cards(page).nth(i)).toContainText(text);
    }
  }
  await page.screenshot({ path: testInfo.outputPath('agents.png') });

  const [first, second] = seeded;
  // Decomposing splits an accented letter into letter and mark, and the mark is removed: "Koné"
  // would be typed as "KONE".
  await search(page).fill(carelessly(first.commune));
  await expect(cards(page)).toHaveCount(1);
  await expect(cards(page).first()).toContainText(first.name);
  // Now the first word of a name, in lower case, so the filter is tried on both fields and both
  // cases.
  await search(page).fill(carelessly(second.name.split(' ')[0]).toLowerCase());
  await expect(cards(page)).toHaveCount(1);
  await expect(cards(page).first()).toContainText(second.name);
  await search(page).fill('Nulle part');
  await expect(cards(page)).toHaveCount(0);
  await expect(visibleText(page, 'Aucun agent pour « Nulle part »')).toBeVisible();
  await search(page).fill('');
  await expect(cards(page)).toHaveCount(3);

  await page.getByRole('button', { name: `Appeler ${second.name}` }).filter({ visible: true }).click();
  // The request is reported some time after the click, hence the polling; the exact list also
  // rules out a second call.
  await expect.poll(() => dialled).toEqual([`tel:${second.phone}`]);
  await expect(page).toHaveURL(/\/agents$/);

  await page.getByTestId('app-bar-back').filter({ visible: true }).click();
  await expect(page).toHaveURL(/\/home$/);
});

test('"Où payer ?" under the agent-code card leads to the list and back to the choice of payment', async ({ page, request }) => {
  const phone = '0505456789';
  const token = await newAccount(request, phone);
  await openUnlocked(page, token, phone, NEW_PIN, '/payment-method?amount=10000');
  await page.getByRole('button', { name: 'Où payer ?' }).filter({ visible: true }).click();
  await expect(page).toHaveURL(/\/agents$/);
  await expect(cards(page)).toHaveCount(3);
  await page.getByTestId('app-bar-back').filter({ visible: true }).click();
  // The query is part of the pattern: losing the amount on the way back would fail here.
  await expect(page).toHaveURL(/\/payment-method\?amount=10000$/);
  await expect(visibleText(page, 'Comment voulez-vous payer ?')).toBeVisible();
});
