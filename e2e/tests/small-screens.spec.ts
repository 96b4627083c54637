import { execFile } from 'node:child_process';
import { join } from 'node:path';
import { promisify } from 'node:util';

import type { Page } from '@playwright/test';

import { apiLogin, DEMO, expect, openUnlocked, test, unlock, visibleText } from '../support/fixtures';
import { boxOf, brokenAmounts, inside, overflowOf, overlaps, PHONE_SIZES, shownWithoutScrolling } from '../support/layout';
import { hideAndShowPage } from '../support/lifecycle';
import { repoRoot } from '../support/paths';
import type { RunningService } from '../support/service';

const run = promisify(execFile);
const shown = (page: Page, testId: string) => page.getByTestId(testId).filter({ visible: true });

/** Rewrites a seeded kit's content in the service's database, as an operator would. */
async function setKitContent(service: RunningService, kitId: number, content: unknown): Promise<void> {
  const script = `
    const Database = require('better-sqlite3');
    const db = new Database(process.argv[1]);
    db.prepare('UPDATE kits SET content = ? WHERE id = ?').run(process.argv[2], Number(process.argv[3]));
  `;
  await run(process.execPath, ['-e', script, join(service.dataDir, 'zorabe.sqlite'), JSON.stringify(content), String(kitId)], {
    cwd: join(repoRoot, 'service'),
  });
}

async function issueCode(service: RunningService, phone: string, kind: 'fee' | 'installment') {
  return JSON.parse(await service.agent(['issue', '--phone', phone, '--kind', kind, '--agent', 'AGT001', '--json'])) as { code: string };
}

/** Which element of the focused PIN row has the keyboard, read from the page. */
const focusedTestId = (page: Page) => page.evaluate(() => document.activeElement?.getAttribute('data-testid') ?? null);

for (const size of PHONE_SIZES) {
  test.describe(`at ${size.width}×${size.height}`, () => {
    test.use({ viewport: size });

    test('prices, amounts and fields show whole', async ({ page, service, pageErrors }, testInfo) => {
      const token = await apiLogin(service, DEMO.phone, DEMO.pin);
      await setKitContent(service, 1, [
        { quantity: 1000, designation: 'Feuilles simples' },
        { quantity: 2, designation: 'Cahiers de dessin' },
      ]);
      await openUnlocked(page, token, DEMO.phone, DEMO.pin, '/kits');

      // Every card's price and its currency beside or above the order button, never under it.
      for (const id of ['1', '2', '3', '4']) {
        const price = page.getByTestId(`kit-price-${id}`);
        await price.scrollIntoViewIfNeeded();
        await expect(price).toHaveText(/^\d{1,3}( \d{3})* FCFA$/);
        expect(await overflowOf(price), `price of kit ${id}`).toBe(0);
        expect(overlaps(await boxOf(price), await boxOf(page.getByTestId(`kit-order-${id}`))), `kit ${id}`).toBe(false);
        expect(inside(await boxOf(price), await boxOf(page.getByTestId(`kit-card-${id}`)))).toBe(true);
      }
      expect(await brokenAmounts(page)).toEqual([]);
      await page.screenshot({ path: testInfo.outputPath('kits-last-card.png') });

      // A four-digit quantity stays inside its square.
      await page.getByTestId('kit-card-1').click();
      await expect(visibleText(page, 'Feuilles simples')).toBeVisible();
      const square = shown(page, 'kit-quantity').first();
      await expect(square).toHaveText('1000');
      expect(await overflowOf(square)).toBe(0);
      const digits = await square.evaluate((element) => {
        const range = document.createRange();
        range.selectNodeContents(element);
        const text = range.getBoundingClientRect();
        const box = element.getBoundingClientRect();
        return text.left >= box.left && text.right <= box.right;
      });
      expect(digits).toBe(true);
      expect(await brokenAmounts(page)).toEqual([]);

      // The dashboard: figures whole, and the next payment's date on screen without scrolling.
      await page.goto('/home');
      await unlock(page, DEMO.pin);
      const next = shown(page, 'home-next-payment');
      await expect(next).toHaveText(/^Prochain paiement : \d{1,3}( \d{3})* FCFA le \d{1,2}\/\d{1,2}\/\d{4}$/);
      expect(await shownWithoutScrolling(next)).toBe(true);
      expect(await brokenAmounts(page)).toEqual([]);
      await page.screenshot({ path: testInfo.outputPath('home.png') });

      // The screens whose running text holds amounts.
      for (const path of ['/first-subscription', '/agent-code-payment?amount=7500', '/payment-details?method=card&amount=12500']) {
        await page.goto(path);
        await unlock(page, DEMO.pin);
        await expect(page.getByRole('button').filter({ visible: true }).last()).toBeVisible();
        await expect.poll(() => brokenAmounts(page), { message: path }).toEqual([]);
      }

      // The password field: the eye button inside the field, nothing pushed out.
      await page.evaluate(() => localStorage.clear());
      await page.goto('/login');
      const field = shown(page, 'login-password-field');
      expect(inside(await boxOf(shown(page, 'login-password-eye')), await boxOf(field))).toBe(true);
      expect(await overflowOf(field)).toBe(0);
      expect(await overflowOf(shown(page, 'login-phone-field'))).toBe(0);
      expect(pageErrors).toEqual([]);
    });

    test('the lock screen scrolls when a keyboard leaves little room', async ({ page, service, pageErrors }) => {
      const token = await apiLogin(service, DEMO.phone, DEMO.pin);
      await openUnlocked(page, token, DEMO.phone, DEMO.pin, '/home');
      await expect(visibleText(page, 'PAYER MON ÉCHÉANCE')).toBeVisible();
      await hideAndShowPage(page);
      await expect(shown(page, 'app-lock')).toBeVisible();
      // As on a phone, the keyboard opens for the focused PIN input and only then takes its room:
      // a focus arriving after the resize would scroll the input into view, rightly, over the icon.
      await expect.poll(() => focusedTestId(page)).toBe('lock-pin-input');
      // What is left above a phone's keyboard.
      await page.setViewportSize({ width: size.width, height: 300 });
      // On arrival the icon is whole, and the PIN boxes are reached by scrolling the screen. The lock's
      // box is read again each time: it may still be taking the new height.
      const lockBox = () => boxOf(shown(page, 'app-lock'));
      await expect.poll(async () => inside(await boxOf(shown(page, 'lock-icon')), await lockBox())).toBe(true);
      const lock = await lockBox();
      const boxes = shown(page, 'lock-pin-input-boxes');
      await page.mouse.move(lock.x + lock.width / 2, lock.y + lock.height / 2);
      await page.mouse.wheel(0, 400);
      await expect.poll(async () => inside(await boxOf(boxes), await lockBox())).toBe(true);
      expect(pageErrors).toEqual([]);
    });

    test('the PIN input keeps the keyboard after the forgotten-PIN link and under a second lock', async ({
      page,
      pageErrors,
    }) => {
      await page.goto(`/pin-entry?phone=${DEMO.phone}&isNew=false`);
      await expect.poll(() => focusedTestId(page)).toBe('pin-input');
      await page.getByRole('button', { name: 'Code PIN oublié ?' }).filter({ visible: true }).click();
      await expect(visibleText(page, 'Fonctionnalité à venir')).toBeVisible();
      await expect.poll(() => focusedTestId(page)).toBe('pin-input');
      // Typed straight at the keyboard: the digits must reach the PIN input.
      await page.keyboard.type(DEMO.pin);
      await expect(page).toHaveURL(/\/home$/);
      await expect(visibleText(page, 'PAYER MON ÉCHÉANCE')).toBeVisible();

      await hideAndShowPage(page);
      await expect(page.getByTestId('app-lock')).toHaveCount(1);
      await hideAndShowPage(page);
      await expect(page.getByTestId('app-lock')).toHaveCount(2);
      await expect.poll(() => focusedTestId(page)).toBe('lock-pin-input');
      await page.keyboard.type(DEMO.pin);
      await expect(page.getByTestId('app-lock')).toHaveCount(1);
      // The lock underneath is uncovered with the keyboard on its own input.
      await expect.poll(() => focusedTestId(page)).toBe('lock-pin-input');
      await page.keyboard.type(DEMO.pin);
      await expect(page.getByTestId('app-lock')).toHaveCount(0);
      await expect(visibleText(page, 'PAYER MON ÉCHÉANCE')).toBeVisible();
      expect(pageErrors).toEqual([]);
    });

    test('the payment confirmation never covers the way back to the dashboard', async ({ page, service, pageErrors }, testInfo) => {
      const token = await apiLogin(service, DEMO.phone, DEMO.pin);
      await openUnlocked(page, token, DEMO.phone, DEMO.pin, '/agent-code-payment?amount=10000');
      const { code } = await issueCode(service, DEMO.phone, 'installment');
      await shown(page, 'agent-code-input').fill(code);
      await page.getByRole('button', { name: 'Valider le code', exact: true }).filter({ visible: true }).click();
      await expect(page).toHaveURL(/\/payment-success/);
      const snack = page.getByTestId('snack-bar');
      await expect(snack).toHaveText('Paiement validé via code agent.');
      const back = page.getByRole('button', { name: 'Retour au dashboard' }).filter({ visible: true });
      expect(overlaps(await boxOf(snack), await boxOf(back))).toBe(false);
      await page.screenshot({ path: testInfo.outputPath('payment-success.png') });
      // The button is reachable under the message: a tap goes home at once.
      await back.click();
      await expect(page).toHaveURL(/\/home$/);
      expect(pageErrors).toEqual([]);
    });
  });
}
