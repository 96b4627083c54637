/*
 * Checks that the app shows the service's own message when sign-in or registration is refused for
 * too many calls. The service is started with limits of one call a minute, so one accepted or
 * failed call uses up the allowance and the next gets a 429. Sign-in is exhausted through the
 * screen, registration through a direct API call, and each refusal must leave the parent on the
 * same screen.
 */
import type { Page } from '@playwright/test';

import { DEMO, expect, test, visibleText } from '../support/fixtures';

const TOO_MANY = 'Trop de tentatives. Réessayez dans quelques minutes.';

// One call a minute from this address on each call that needs no session.
test.use({
  serviceEnv: {
    ZORABE_RATE_LIMITS: 'on',
    ZORABE_RATE_CHECK_PHONE: '1',
    ZORABE_RATE_LOGIN: '1',
    ZORABE_RATE_REGISTER: '1',
    ZORABE_RATE_VERIFY_OTP: '1',
  },
});

const shown = (page: Page, testId: string) => page.getByTestId(testId).filter({ visible: true });

test('past the flood limit, sign-in and registration show the service’s words', async ({ page, request, pageErrors }, testInfo) => {
  // Picks a PIN that is sure to differ from the demo one: "1111" if that is "0000", otherwise
  // "0000". This failed attempt spends the single sign-in allowed.
  const wrong = DEMO.pin === '0000' ? '1111' : '0000';
  await page.goto(`/pin-entry?phone=${DEMO.phone}&isNew=false`);
  await shown(page, 'pin-input').pressSequentially(wrong);
  await expect(visibleText(page, 'Code PIN incorrect')).toBeVisible();
  // Awaited only after typing, because entering the PIN sends the request without any button and
  // the answer could come before a later listener.
  const limited = page.waitForResponse((r) => r.url().endsWith('/api/auth/login'));
  await shown(page, 'pin-input').pressSequentially(DEMO.pin);
  // The PIN is correct this time, so the refusal can only come from the limit.
  expect((await limited).status()).toBe(429);
  await expect(visibleText(page, TOO_MANY)).toBeVisible();
  await expect(page).toHaveURL(/\/pin-entry/);
  await page.screenshot({ path: testInfo.outputPath('sign-in-limited.png') });

  // Another registration from this address used the minute's allowance.
  const first = await request.post('/api/auth/register', {
    data: { phone: '0712121212', firstName: 'Awa', lastName: 'Koné', commune: 'Cocody', password: '1357' },
  });
  // A 201 confirms that the call was accepted, leaving nothing for the one made through the form.
  expect(first.status()).toBe(201);
  await page.goto('/pin-entry?phone=0713131313&isNew=true');
  await shown(page, 'pin-input').pressSequentially('2468');
  await expect(visibleText(page, 'Confirmez votre code PIN')).toBeVisible();
  await shown(page, 'pin-input').pressSequentially('2468');
  await expect(page).toHaveURL(/\/register\?phone=0713131313$/);
  await shown(page, 'register-first-name').fill('Aya');
  await shown(page, 'register-last-name').fill('Traoré');
  await shown(page, 'register-commune').fill('Abobo');
  // Set up before the click so that a fast answer is not missed.
  const refused = page.waitForResponse((r) => r.url().endsWith('/api/auth/register'));
  await page.getByRole('button', { name: "S'inscrire" }).filter({ visible: true }).click();
  expect((await refused).status()).toBe(429);
  await expect(visibleText(page, TOO_MANY)).toBeVisible();
  await expect(page).toHaveURL(/\/register/);
  await page.screenshot({ path: testInfo.outputPath('register-limited.png') });
  expect(pageErrors).toEqual([]);
});
