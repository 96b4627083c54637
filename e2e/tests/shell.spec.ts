import { apiLogin, DEMO, expect, openSignedIn, test, unlock, visibleText } from '../support/fixtures';
import { hideAndShowPage } from '../support/lifecycle';

test('a cold start without a session shows the splash, then the phone entry', async ({ page, pageErrors }) => {
  // The moment the phone field enters the page: is the splash still up, can the field be seen or take the focus?
  await page.addInitScript(() => {
    new MutationObserver((_, observer) => {
      const field = document.querySelector<HTMLInputElement>('[data-testid="phone-input"]');
      if (!field) return;
      observer.disconnect();
      field.focus();
      Object.assign(window, {
        fieldArrived: {
          underSplash: document.querySelector('[data-testid="splash"]') !== null,
          seen: field.checkVisibility({ visibilityProperty: true }),
          focused: document.activeElement === field,
        },
      });
    }).observe(document, { childList: true, subtree: true });
    // What the browser takes for the page's main picture, each time a larger one is drawn.
    const largest: string[] = [];
    Object.assign(window, { largest });
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries() as (PerformanceEntry & { element: Element | null })[]) {
        largest.push(entry.element?.closest('#boot-splash') ? 'page splash' : (entry.element?.outerHTML.slice(0, 80) ?? 'removed'));
      }
    }).observe({ type: 'largest-contentful-paint', buffered: true });
  });
  await page.goto('/');
  await expect(visibleText(page, 'ET LA RENTRÉE SE FAIT EN DOUCEUR !')).toBeVisible();
  await expect(page).toHaveURL(/\/splash$/);
  await expect(page).toHaveURL(/\/phone-login$/, { timeout: 6000 });
  await expect(page.getByRole('textbox', { name: 'Numéro de téléphone' })).toBeFocused();
  await expect(page.getByTestId('splash')).toHaveCount(0);
  // Drawn ahead behind the splash, the entry stayed out of sight and out of reach until it ended.
  expect(await page.evaluate(() => (window as unknown as { fieldArrived: unknown }).fieldArrived)).toEqual({
    underSplash: true,
    seen: false,
    focused: false,
  });
  // The splash is the page's own from its first frame to its end: the app draws no second logo
  // over it, so the largest thing drawn at start stays the one drawn first.
  const largest = await page.evaluate(() => (window as unknown as { largest: string[] }).largest);
  expect(largest.length).toBeGreaterThan(0);
  expect(new Set(largest)).toEqual(new Set(['page splash']));
  expect(pageErrors).toEqual([]);
});

test('when the page cannot load its splash logo, the app draws its own splash and goes on to the phone entry', async ({ page, pageErrors }) => {
  await page.route('**/splash-logo.png', (route) => route.fulfill({ status: 404, body: '' }));
  await page.goto('/');
  await expect(page.getByRole('img', { name: 'ZORABE' }).filter({ visible: true })).toBeVisible();
  await expect(page.locator('#boot-splash')).toHaveCount(0);
  await expect(page).toHaveURL(/\/phone-login$/, { timeout: 6000 });
  await expect(page.getByRole('textbox', { name: 'Numéro de téléphone' })).toBeFocused();
  expect(pageErrors).toEqual([]);
});

test('a stored session leads to the dashboard under the lock; a return from the background locks it again', async ({
  page,
  service,
  pageErrors,
}) => {
  await openSignedIn(page, await apiLogin(service, DEMO.phone, DEMO.pin), DEMO.phone);
  await expect(page).toHaveURL(new RegExp(`/app-lock\\?phone=${DEMO.phone}$`), { timeout: 6000 });
  await unlock(page, DEMO.pin);
  await expect(page).toHaveURL(/\/home$/);
  await hideAndShowPage(page);
  await expect(page).toHaveURL(new RegExp(`/app-lock\\?phone=${DEMO.phone}$`));
  expect(pageErrors).toEqual([]);
});

test('a location that matches no route says so and leads home', async ({ page }) => {
  await page.goto('/nulle-part');
  await expect(visibleText(page, 'Page introuvable')).toBeVisible();
  await page.getByRole('button', { name: 'Retour à l’accueil' }).click();
  await expect(page).toHaveURL(/\/home$/);
});

test('a deep link opens its screen directly', async ({ page }) => {
  await page.goto('/kits');
  await expect(page).toHaveURL(/\/kits$/);
  await expect(page.getByTestId('splash')).toHaveCount(0);
});
