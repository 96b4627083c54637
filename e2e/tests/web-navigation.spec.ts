import type { CDPSession, Page } from '@playwright/test';

import { apiLogin, DEMO, expect, openUnlocked, test, unlock, visibleText } from '../support/fixtures';
import { boxOf, PHONE_SIZES } from '../support/layout';

const shown = (page: Page, testId: string) => page.getByTestId(testId).filter({ visible: true });
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true }).filter({ visible: true });

/** Each pushed screen, opened by its address and reloaded, and where its back arrow leads. */
const PARENTS: [string, RegExp][] = [
  ['/pin-entry?phone=0700000001&isNew=false', /\/phone-login$/],
  ['/register?phone=0700000001', /\/phone-login$/],
  ['/kits/1', /\/kits$/],
  ['/payment-simple?amount=10000', /\/home$/],
  ['/payment-method?amount=10000', /\/home$/],
  ['/payment-details?method=mobile&amount=10000', /\/home$/],
  ['/payment-coming-soon?method=card&amount=10000', /\/home$/],
  ['/agent-code-payment?amount=10000', /\/home$/],
  ['/agents', /\/home$/],
  ['/history/1', /\/history$/],
  ['/first-subscription', /\/home$/],
  ['/profile/personal-info', /\/profile$/],
  ['/profile/settings', /\/profile$/],
  ['/profile/kyc', /\/profile$/],
  ['/profile/change-pin', /\/profile\/settings$/],
];

/**
 * Counts the page's history moves from its first script on, ahead of the app's own
 * listeners (which may keep a move from the ones after them).
 */
async function recordHistoryMoves(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as { __pops: number };
    w.__pops = 0;
    addEventListener('popstate', () => (w.__pops += 1));
  });
}

const historyMoves = (page: Page) => page.evaluate(() => (window as unknown as { __pops: number }).__pops);

/** A step back (or several) in the browser's history, then: the app stays on `where`. */
async function backStaysOn(page: Page, where: RegExp, text: string, steps = 1): Promise<void> {
  const before = await historyMoves(page);
  await page.evaluate((n) => history.go(-n), steps);
  // The move back, then the return to the shown entry.
  await expect.poll(async () => (await historyMoves(page)) - before).toBeGreaterThanOrEqual(2);
  await expect(page).toHaveURL(where);
  await expect(visibleText(page, text)).toBeVisible();
}

async function touchDrag(cdp: CDPSession, x: number, fromY: number, toY: number, steps = 8): Promise<void> {
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: fromY }] });
  for (let i = 1; i <= steps; i++) {
    const y = fromY + ((toY - fromY) * i) / steps;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
  }
}

const touchEnd = (cdp: CDPSession) => cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });

for (const size of PHONE_SIZES) {
  test.describe(`at ${size.width}×${size.height}`, () => {
    // Every page load of a signed-in phone asks for the PIN: more sign-ins than a minute's
    // allowance per address.
    test.use({ viewport: size, serviceEnv: { ZORABE_RATE_LOGIN: '200' } });

    test('after a reload, the back arrow of every pushed screen leads to its parent', async ({
      page,
      service,
      pageErrors,
    }) => {
      const token = await apiLogin(service, DEMO.phone, DEMO.pin);
      await openUnlocked(page, token, DEMO.phone, DEMO.pin, '/home');
      await expect(visibleText(page, 'PAYER MON ÉCHÉANCE')).toBeVisible();
      for (const [location, parent] of PARENTS) {
        // Each load of the page is a start: the lock first, then the screen it covered.
        await page.goto(location);
        await unlock(page, DEMO.pin);
        await page.reload();
        await unlock(page, DEMO.pin);
        const back = shown(page, 'app-bar-back');
        await expect(back, location).toBeVisible();
        await back.click();
        await expect(page, `back from ${location}`).toHaveURL(parent);
      }
      expect(pageErrors).toEqual([]);
    });

    test('a PIN changed on a reloaded form returns to the settings', async ({ page, service, pageErrors }) => {
      const token = await apiLogin(service, DEMO.phone, DEMO.pin);
      await openUnlocked(page, token, DEMO.phone, DEMO.pin, '/profile/change-pin');
      await page.reload();
      await unlock(page, DEMO.pin);
      await shown(page, 'current-pin').pressSequentially(DEMO.pin);
      await shown(page, 'new-pin').pressSequentially('4321');
      await shown(page, 'confirm-pin').pressSequentially('4321');
      await button(page, 'Enregistrer').click();
      await expect(visibleText(page, 'Code PIN modifié avec succès')).toBeVisible();
      await expect(page).toHaveURL(/\/profile\/settings$/);
      await expect(visibleText(page, 'Modifier le code PIN')).toBeVisible();
      expect(pageErrors).toEqual([]);
    });

    test('once paid, the browser back cannot reopen the payment screens', async ({ page, service, pageErrors }) => {
      await recordHistoryMoves(page);
      const token = await apiLogin(service, DEMO.phone, DEMO.pin);
      await openUnlocked(page, token, DEMO.phone, DEMO.pin, '/home');
      await button(page, 'PAYER MON ÉCHÉANCE').click();
      await button(page, 'Confirmer').click();
      await expect(page).toHaveURL(/\/payment-method\?amount=\d+$/);
      await page.getByRole('button', { name: /Code agent/ }).filter({ visible: true }).click();
      await expect(page).toHaveURL(/\/agent-code-payment\?amount=\d+$/);
      const { code } = JSON.parse(
        await service.agent(['issue', '--phone', DEMO.phone, '--kind', 'installment', '--agent', 'AGT001', '--json']),
      ) as { code: string };
      await shown(page, 'agent-code-input').fill(code);
      await button(page, 'Valider le code').click();
      await expect(page).toHaveURL(/\/payment-success/);
      await button(page, 'Retour au dashboard').click();
      await expect(page).toHaveURL(/\/home$/);

      await backStaysOn(page, /\/home$/, 'PAYER MON ÉCHÉANCE');
      // Again, further back at once (the browser's long-press list).
      await backStaysOn(page, /\/home$/, 'PAYER MON ÉCHÉANCE', 3);

      // Screens pushed after the payment still go back as usual.
      await button(page, 'Mon profil').click();
      await expect(page).toHaveURL(/\/profile$/);
      await page.goBack();
      await expect(page).toHaveURL(/\/home$/);
      await expect(visibleText(page, 'PAYER MON ÉCHÉANCE')).toBeVisible();
      expect(pageErrors).toEqual([]);
    });

    test('once signed in, the browser back cannot reopen the PIN entry', async ({ page, pageErrors }) => {
      await recordHistoryMoves(page);
      await page.goto('/phone-login');
      await shown(page, 'phone-input').pressSequentially(DEMO.phone);
      await button(page, 'Continuer').click();
      await expect(page).toHaveURL(/\/pin-entry\?phone=\d+&isNew=false$/);
      await shown(page, 'pin-input').pressSequentially(DEMO.pin);
      await expect(page).toHaveURL(/\/home$/);
      await expect(visibleText(page, 'PAYER MON ÉCHÉANCE')).toBeVisible();
      await backStaysOn(page, /\/home$/, 'PAYER MON ÉCHÉANCE');
      // And after a reload (behind the lock) the old entries stay out of reach.
      await page.reload();
      await unlock(page, DEMO.pin);
      await expect(visibleText(page, 'PAYER MON ÉCHÉANCE')).toBeVisible();
      await backStaysOn(page, /\/home$/, 'PAYER MON ÉCHÉANCE');
      expect(pageErrors).toEqual([]);
    });
  });
}

test.describe('pull to refresh on the kits list', () => {
  test.use({ viewport: PHONE_SIZES[0], hasTouch: true, isMobile: true });

  test('a pull of 80 px from the top shows the pink indicator, ticks and fetches the catalogue once', async ({
    page,
    service,
    pageErrors,
  }) => {
    await page.addInitScript(() => {
      const w = window as unknown as { __vibrations: number };
      w.__vibrations = 0;
      navigator.vibrate = () => {
        w.__vibrations += 1;
        return true;
      };
    });
    const token = await apiLogin(service, DEMO.phone, DEMO.pin);
    await openUnlocked(page, token, DEMO.phone, DEMO.pin, '/kits');
    await expect(shown(page, 'kit-card-1')).toBeVisible();
    // The browser's own pull-to-refresh would reload the page and lose the screens.
    const overscroll = await page.evaluate(() =>
      [document.documentElement, document.body].map((e) => getComputedStyle(e).overscrollBehaviorY),
    );
    expect(overscroll).toEqual(['contain', 'contain']);

    let catalogueRequests = 0;
    page.on('request', (request) => {
      if (new URL(request.url()).pathname === '/api/kits') catalogueRequests += 1;
    });
    const list = await boxOf(shown(page, 'kits-list'));
    const x = list.x + list.width / 2;
    const cdp = await page.context().newCDPSession(page);

    // Short of the threshold: nothing.
    await touchDrag(cdp, x, list.y + 40, list.y + 40 + 60);
    await touchEnd(cdp);
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 50))));
    expect(catalogueRequests).toBe(0);

    await touchDrag(cdp, x, list.y + 40, list.y + 40 + 120);
    const indicator = shown(page, 'pull-indicator');
    await expect(indicator).toBeVisible();
    const strokes = await indicator.evaluate((element) =>
      [...element.querySelectorAll('[role="progressbar"] circle')].map((circle) => getComputedStyle(circle).stroke),
    );
    expect(strokes.length).toBeGreaterThan(0);
    expect(new Set(strokes)).toEqual(new Set(['rgb(233, 30, 99)']));
    const answered = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/kits');
    await touchEnd(cdp);
    expect((await answered).status()).toBe(200);
    await expect(indicator).toBeHidden();
    await expect(shown(page, 'kit-card-1')).toBeVisible();
    expect(catalogueRequests).toBe(1);
    expect(await page.evaluate(() => (window as unknown as { __vibrations: number }).__vibrations)).toBe(1);
    // Still the same page: no reload lost the screen.
    await expect(page).toHaveURL(/\/kits$/);
    expect(pageErrors).toEqual([]);
  });
});
