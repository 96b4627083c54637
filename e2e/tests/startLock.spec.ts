import type { Page, TestInfo } from '@playwright/test';

import { apiLogin, DEMO, expect, openSignedIn, openUnlocked, test, unlock, visibleText } from '../support/fixtures';

// What the demo account's screens show of it; the lock shows the stored phone itself.
const DEMO_TEXT = /Aya|Kouassi|Kit Primaire 2e cycle|2\/6 payés/;
const UNLOCK_TITLE = "Déverrouillez l'application";

/** The account calls the page makes, as they leave. */
function recordAccountCalls(page: Page): string[] {
  const calls: string[] = [];
  page.on('request', (request) => {
    const { pathname } = new URL(request.url());
    if (/^\/api\/(users\/me|subscriptions\/me|payments\/history)/.test(pathname)) calls.push(`${request.method()} ${pathname}`);
  });
  return calls;
}

/** The lock on top, and nothing of the account on the screen, in the page's text or in a picture of it. */
async function lockedWithNothingShown(page: Page, testInfo: TestInfo, shot: string, calls: string[]) {
  await expect(visibleText(page, UNLOCK_TITLE)).toBeVisible();
  await expect(visibleText(page, '+225 07 00 00 00 01')).toBeVisible();
  await page.waitForTimeout(500);
  await page.screenshot({ path: testInfo.outputPath(`${shot}.png`) });
  expect(await page.evaluate(() => document.body.innerText)).not.toMatch(DEMO_TEXT);
  expect(calls).toEqual([]);
}

async function expectDemoDashboard(page: Page) {
  await expect(page).toHaveURL(/\/home$/);
  await expect(visibleText(page, 'Bonjour Aya')).toBeVisible();
  await expect(visibleText(page, '2/6 payés')).toBeVisible();
}

test('a cold start with a stored session: the splash, then the lock over the dashboard; the PIN brings the figures', async ({
  page,
  service,
  pageErrors,
}, testInfo) => {
  const calls = recordAccountCalls(page);
  await openSignedIn(page, await apiLogin(service, DEMO.phone, DEMO.pin), DEMO.phone, '/');
  await expect(visibleText(page, 'ET LA RENTRÉE SE FAIT EN DOUCEUR !')).toBeVisible();
  await expect(page).toHaveURL(new RegExp(`/app-lock\\?phone=${DEMO.phone}$`), { timeout: 6000 });
  await lockedWithNothingShown(page, testInfo, 'cold-start-locked', calls);

  await unlock(page, DEMO.pin);
  await expectDemoDashboard(page);
  expect(calls.sort()).toEqual(['GET /api/subscriptions/me', 'GET /api/users/me']);
  expect(pageErrors).toEqual([]);
});

test('a reload and a typed address each open their screen under the lock, and it uncovers that screen', async ({
  page,
  service,
  pageErrors,
}, testInfo) => {
  await openUnlocked(page, await apiLogin(service, DEMO.phone, DEMO.pin), DEMO.phone, DEMO.pin, '/profile');
  await expect(visibleText(page, 'Aya Kouassi')).toBeVisible();

  let calls = recordAccountCalls(page);
  await page.reload();
  await expect(page).toHaveURL(/\/app-lock\?phone=/);
  await lockedWithNothingShown(page, testInfo, 'reload-locked', calls);
  await unlock(page, DEMO.pin);
  await expect(page).toHaveURL(/\/profile$/);
  await expect(visibleText(page, 'Aya Kouassi')).toBeVisible();

  page.removeAllListeners('request');
  calls = recordAccountCalls(page);
  await page.goto('/history');
  await lockedWithNothingShown(page, testInfo, 'typed-address-locked', calls);
  await unlock(page, DEMO.pin);
  await expect(page).toHaveURL(/\/history$/);
  await expect(page.getByTestId('payment-card').filter({ visible: true })).toHaveCount(3);
  expect(calls).toEqual(['GET /api/payments/history']);
  expect(pageErrors).toEqual([]);
});

test('a crafted registration link cannot choose the new account’s PIN', async ({ page, service, pageErrors }) => {
  const registrations: string[] = [];
  page.on('request', (r) => {
    if (r.url().endsWith('/api/auth/register')) registrations.push(r.postData() ?? '');
  });
  await page.goto('/register?phone=0799000066&pin=0000');
  await expect(page).toHaveURL(/\/register\?phone=0799000066$/);
  await expect(visibleText(page, '⚠️ Vous devez créer un PIN avant de vous inscrire')).toBeVisible();
  const field = (id: string) => page.getByTestId(id).filter({ visible: true });
  await field('register-first-name').fill('Victime');
  await field('register-last-name').fill('Crédule');
  await field('register-commune').fill('Abobo');
  await page.getByRole('button', { name: "S'inscrire" }).filter({ visible: true }).click();
  await expect(visibleText(page, 'Vous devez créer un PIN avant de vous inscrire')).toBeVisible();
  // A reload of the same address changes nothing.
  await page.reload();
  await expect(visibleText(page, '⚠️ Vous devez créer un PIN avant de vous inscrire')).toBeVisible();
  expect(registrations).toEqual([]);
  await expect(apiLogin(service, '0799000066', '0000')).rejects.toThrow(/login failed/);
  expect(pageErrors).toEqual([]);
});

test('after one parent signs out, the next one never sees a trace of them, even while answers are slow', async ({
  page,
  request,
  pageErrors,
}) => {
  const bruno = { phone: '0799000077', pin: '2468' };
  const registered = await request.post('/api/auth/register', {
    data: { phone: bruno.phone, password: bruno.pin, firstName: 'Bruno', lastName: 'Zadi', commune: 'Abobo' },
  });
  expect(registered.ok()).toBe(true);

  // The first parent signs in on this phone and looks at the dashboard and the profile.
  await page.goto('/phone-login');
  await page.getByTestId('phone-input').filter({ visible: true }).pressSequentially(DEMO.phone);
  await page.getByRole('button', { name: 'Continuer' }).filter({ visible: true }).click();
  await page.getByTestId('pin-input').filter({ visible: true }).pressSequentially(DEMO.pin);
  await expectDemoDashboard(page);
  await page.getByTestId('menu-Profil').filter({ visible: true }).click();
  await expect(visibleText(page, 'Aya Kouassi')).toBeVisible();
  const firstToken = await page.evaluate(() => localStorage.getItem('auth_token'));

  // From now on every account answer takes its time: the first parent's reloads still on their
  // way when they sign out, and the next parent's.
  await page.route(/\/api\/(users\/me|subscriptions\/me)/, async (route) => {
    await new Promise((resolve) => setTimeout(resolve, 1500));
    await route.continue().catch(() => undefined);
  });
  const told = page.waitForRequest((r) => r.url().endsWith('/api/auth/logout'));
  await page.getByRole('button', { name: 'Déconnexion', exact: true }).filter({ visible: true }).click();
  await expect(page).toHaveURL(/\/phone-login$/);
  expect((await told).headers().authorization).toBe(`Bearer ${firstToken}`);

  // Signed out: from here on, everything the page shows is kept.
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { __seen: string[] }).__seen = seen;
    const look = () => seen.push(document.body.innerText);
    new MutationObserver(look).observe(document.body, { childList: true, subtree: true, characterData: true });
    const everyFrame = () => {
      look();
      requestAnimationFrame(everyFrame);
    };
    requestAnimationFrame(everyFrame);
  });

  await page.getByTestId('phone-input').filter({ visible: true }).pressSequentially(bruno.phone);
  await page.getByRole('button', { name: 'Continuer' }).filter({ visible: true }).click();
  await page.getByTestId('pin-input').filter({ visible: true }).pressSequentially(bruno.pin);
  await expect(page).toHaveURL(/\/home$/);
  await expect(visibleText(page, 'Bonjour Bruno')).toBeVisible();
  await expect(visibleText(page, 'Aucun kit actif')).toBeVisible();
  await page.getByTestId('menu-Profil').filter({ visible: true }).click();
  await expect(visibleText(page, 'Bruno Zadi')).toBeVisible();

  const seen = await page.evaluate(() => (window as unknown as { __seen: string[] }).__seen);
  expect(seen.length).toBeGreaterThan(10);
  const traces = seen.filter((text) => /Aya|Kouassi|07 00 00 00 01|Kit Primaire 2e cycle|2\/6 payés/.test(text));
  expect(traces).toEqual([]);
  // The service forgot the first session too.
  const stale = await request.get('/api/users/me', { headers: { Authorization: `Bearer ${firstToken}` } });
  expect(stale.status()).toBe(401);
  expect(pageErrors).toEqual([]);
});

test('the web has no fingerprint or face unlock: no question after the lock’s PIN, no switch in the settings', async ({
  page,
  service,
  pageErrors,
}) => {
  await openUnlocked(page, await apiLogin(service, DEMO.phone, DEMO.pin), DEMO.phone, DEMO.pin, '/profile/settings');
  await expect(page).toHaveURL(/\/profile\/settings$/);
  await expect(visibleText(page, 'Ligne 3')).toBeVisible();
  // Time for a question or a switch to have come, had the page any.
  await page.waitForTimeout(500);
  await expect(page.getByText("Déverrouiller avec l'empreinte ou le visage")).toHaveCount(0);
  expect(await page.evaluate(() => Object.keys(localStorage))).not.toContain('biometric_unlock');
  expect(pageErrors).toEqual([]);
});
