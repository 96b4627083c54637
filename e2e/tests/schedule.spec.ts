import type { Page } from '@playwright/test';

import { changeDatabase } from '../support/database';
import { apiLogin, DEMO, expect, openUnlocked, test, unlock, visibleText } from '../support/fixtures';

interface Installment {
  installmentNumber: number;
  paid: boolean;
  amount: number;
  dueDate: string;
  paidAt: string | null;
}

/** The demo account's subscription as the service holds it. */
async function demoSubscription(url: string, token: string) {
  const response = await fetch(`${url}/api/subscriptions/me?page=0&size=1&sortBy=createdAt&direction=DESC`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  const body = (await response.json()) as { data: { content: { id: number; installments: Installment[] }[] } };
  const [subscription] = body.data.content;
  return { ...subscription, installments: [...subscription.installments].sort((a, b) => a.installmentNumber - b.installmentNumber) };
}

const grouped = (n: number) => String(n).replace(/\B(?=(\d{3})+(?!\d))/g, ' ');
/** The app's short date of an ISO date or date-time, by its UTC day as the app reads it. */
const shortDate = (iso: string) => {
  const d = new Date(iso.length === 10 ? `${iso}T00:00:00Z` : iso);
  return `${d.getUTCDate()}/${d.getUTCMonth() + 1}/${d.getUTCFullYear()}`;
};
/** The ISO day `offset` days from today in Abidjan (UTC all year), where the browser runs. */
const abidjanDay = (offset: number) => new Date(Date.now() + offset * 86_400_000).toISOString().slice(0, 10);

const rowsOf = (page: Page) => page.locator('[data-testid^="schedule-row-"]').filter({ visible: true });

test('the demo account’s schedule: two paid, four to pay, the third highlighted, read without a new request', async ({ page, service, pageErrors }, testInfo) => {
  const token = await apiLogin(service, DEMO.phone, DEMO.pin);
  const { installments } = await demoSubscription(service.url, token);
  expect(installments.map((i) => i.paid)).toEqual([true, true, false, false, false, false]);

  const reads: string[] = [];
  page.on('request', (request) => {
    if (new URL(request.url()).pathname === '/api/subscriptions/me') reads.push(request.url());
  });
  await openUnlocked(page, token, DEMO.phone, DEMO.pin, '/home');
  await expect(visibleText(page, '2/6 payés')).toBeVisible();
  // The demo's next instalment is a few days further than the reminders look.
  await expect(page.locator('[data-testid^="due-banner-"]').filter({ visible: true })).toHaveCount(0);
  await expect.poll(() => reads.length).toBe(1);

  await visibleText(page, "Voir l'échéancier").click();
  await expect(page).toHaveURL(/\/schedule$/);
  await expect(visibleText(page, 'Échéancier')).toBeVisible();
  await expect(visibleText(page, 'Kit Primaire 2e cycle')).toBeVisible();

  const rows = rowsOf(page);
  await expect(rows).toHaveCount(6);
  for (const [index, installment] of installments.entries()) {
    const row = rows.nth(index);
    await expect(row.getByText(`Échéance ${index + 1}/6`)).toBeVisible();
    await expect(row.getByText(shortDate(installment.dueDate), { exact: true })).toBeVisible();
    await expect(row.getByText(`${grouped(installment.amount)} FCFA`)).toBeVisible();
    const state = installment.paid ? `Payée le ${shortDate(installment.paidAt!)}` : 'À payer';
    await expect(row.getByText(state, { exact: true })).toBeVisible();
    // The third, the first unpaid one, is the one to pay next.
    const label = await row.getAttribute('aria-label');
    expect(label?.includes('prochaine échéance'), `row ${index + 1}`).toBe(index === 2);
  }
  await expect(page.getByText('En retard').filter({ visible: true })).toHaveCount(0);
  const borders = await rows.evaluateAll((elements) => elements.map((e) => getComputedStyle(e).borderTopColor));
  expect(new Set(borders.filter((_, i) => i !== 2)).size).toBe(1);
  expect(borders[2]).not.toBe(borders[0]);
  expect(reads).toHaveLength(1);
  await page.screenshot({ path: testInfo.outputPath('schedule.png') });

  // A reload reads the subscription again (behind the lock) and shows the same schedule.
  await page.reload();
  await unlock(page, DEMO.pin);
  await expect(rowsOf(page)).toHaveCount(6);
  await expect(rowsOf(page).nth(2).getByText('À payer', { exact: true })).toBeVisible();

  // The web shows the banners only: no reminder switch in the settings.
  await page.goto('/profile/settings');
  await unlock(page, DEMO.pin);
  await expect(visibleText(page, 'Service client')).toBeVisible();
  await expect(page.getByText("Rappels d'échéance")).toHaveCount(0);
  expect(pageErrors).toEqual([]);
});

test('an instalment overdue in the database: the red banner above the recap, the payment button below, and "En retard"', async ({ page, service, pageErrors }, testInfo) => {
  const token = await apiLogin(service, DEMO.phone, DEMO.pin);
  const { id, installments } = await demoSubscription(service.url, token);
  const third = installments[2];
  const amount = `${grouped(third.amount)} FCFA`;
  const moveThird = (offset: number) =>
    changeDatabase(service, 'UPDATE installments SET due_date = ? WHERE subscription_id = ? AND installment_number = 3', [abidjanDay(offset), id]);

  expect(await moveThird(-1)).toBe(1);
  await openUnlocked(page, token, DEMO.phone, DEMO.pin, '/home');
  const late = page.getByTestId('due-banner-late').filter({ visible: true });
  await expect(late).toContainText(`Échéance en retard depuis le ${shortDate(abidjanDay(-1))} : ${amount}`);
  const recap = visibleText(page, 'Récapitulatif des paiements');
  const pay = page.getByRole('button', { name: 'PAYER MON ÉCHÉANCE' }).filter({ visible: true });
  const [bannerBox, recapBox, payBox] = [await late.boundingBox(), await recap.boundingBox(), await pay.boundingBox()];
  expect(bannerBox!.y + bannerBox!.height).toBeLessThanOrEqual(recapBox!.y);
  expect(recapBox!.y).toBeLessThan(payBox!.y);
  await page.screenshot({ path: testInfo.outputPath('home-overdue.png') });

  await page.getByTestId('home-kit-card').filter({ visible: true }).click();
  await expect(page).toHaveURL(/\/schedule$/);
  const row = rowsOf(page).nth(2);
  await expect(row.getByText('En retard', { exact: true })).toBeVisible();
  const colour = await row.getByText('En retard', { exact: true }).evaluate((e) => getComputedStyle(e).color);
  expect(colour).toBe('rgb(185, 28, 28)');

  // Due tomorrow instead: the amber banner, and the schedule has nothing late.
  expect(await moveThird(1)).toBe(1);
  await page.goto('/home');
  await unlock(page, DEMO.pin);
  await expect(page.getByTestId('due-banner-soon').filter({ visible: true })).toContainText(
    `Échéance demain : ${amount} le ${shortDate(abidjanDay(1))}`,
  );
  await expect(page.getByTestId('due-banner-late').filter({ visible: true })).toHaveCount(0);
  await page.screenshot({ path: testInfo.outputPath('home-due-tomorrow.png') });
  expect(pageErrors).toEqual([]);
});
