/*
 * Drives the parent app in a browser from the phone number to the home screen, and through the
 * lock that covers it after a return from the background. The helpers type and locate on whichever
 * screen is visible, because covered screens can stay in the DOM: two locks are counted at once
 * further down. The tests act through the interface, then read the address, local storage or
 * service responses for what the screen does not tell. Waiters for requests and responses are set
 * up before the typing or click that triggers them, and the address recorder before the first
 * navigation.
 */
import type { Page } from '@playwright/test';

import { DEMO, expect, test, unlock, visibleText } from '../support/fixtures';
import { hideAndShowPage } from '../support/lifecycle';

const LOCKED = "Compte verrouillé. Le déverrouillage se fera depuis l'administration.";

/** Every address and history state the page writes, from the first script on. */
async function recordAddresses(page: Page): Promise<void> {
  // An init script runs in each new document before the page's own scripts, so the wrappers are in
  // place when the app first touches the history. It also means that a full page load starts an
  // empty list: addresses has to be read before the next goto.
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { __addresses: string[] }).__addresses = seen;
    // Address and state are joined in one string, so a single search finds a PIN in either of
    // them.
    const record = () => seen.push(`${location.href} ${JSON.stringify(history.state)}`);
    for (const name of ['pushState', 'replaceState'] as const) {
      // Without the bind, calling the detached function would throw, because the browser requires
      // the history object as its receiver.
      const original = history[name].bind(history);
      history[name] = (state: unknown, unused: string, url?: string | URL | null) => {
        // The real call goes first; recorded the other way round, location.href would still be the
        // address being left.
        original(state, unused, url);
        record();
      };
    }
    // Back and forward do not pass through the two wrapped functions, so they are caught by their
    // event. The direct call below adds the address the document was loaded with.
    addEventListener('popstate', record);
    record();
  });
}

const addresses = (page: Page) => page.evaluate(() => (window as unknown as { __addresses: string[] }).__addresses);

/**
 * Locator actions refuse to choose between several matches, so a hidden screen with the same test
 * id would make them fail without this filter.
 */
const shown = (page: Page, testId: string) => page.getByTestId(testId).filter({ visible: true });

async function enterPhone(page: Page, phone: string): Promise<void> {
  await shown(page, 'phone-input').pressSequentially(phone);
  await page.getByRole('button', { name: 'Continuer' }).filter({ visible: true }).click();
}

/**
 * No button follows the digits: the last one typed submits the PIN or moves on to the next step.
 * The test id selects the sign-in boxes or those of the lock.
 */
async function typePin(page: Page, pin: string, testId = 'pin-input'): Promise<void> {
  await shown(page, testId).pressSequentially(pin);
}

async function filledBoxes(page: Page, testId = 'pin-input'): Promise<number> {
  // The prefix and suffix are matched separately, so any box position between them counts. The
  // count is taken at once, without waiting, which is why callers poll it.
  return page.locator(`[data-testid^="${testId}-box-"][data-testid$="-filled"]`).filter({ visible: true }).count();
}

test('a new number chooses a PIN, registers and lands home; the PIN never reaches an address', async ({
  page,
  pageErrors,
}) => {
  // These digits do not occur in the phone number 0711223344, so finding them in a recorded
  // address cannot be blamed on the number.
  const pin = '8642';
  await recordAddresses(page);
  await page.goto('/');
  await expect(page).toHaveURL(/\/phone-login$/, { timeout: 6000 });
  await enterPhone(page, '0711223344');

  // The pattern is anchored at its end, so an extra parameter after isNew would fail it.
  await expect(page).toHaveURL(/\/pin-entry\?phone=0711223344&isNew=true$/);
  await expect(visibleText(page, 'Créez votre code PIN')).toBeVisible();
  await expect(visibleText(page, '+225 07 11 22 33 44')).toBeVisible();
  await typePin(page, pin);
  // Waiting for the second prompt keeps the confirming digits from being typed into the first
  // step.
  await expect(visibleText(page, 'Confirmez votre code PIN')).toBeVisible();
  await typePin(page, pin);

  await expect(visibleText(page, 'Créer mon compte')).toBeVisible();
  await expect(page).toHaveURL(/\/register\?phone=0711223344$/);
  await expect(shown(page, 'register-phone')).toHaveValue('0711223344');
  await expect(visibleText(page, '⚠️ Vous devez créer un PIN avant de vous inscrire')).toHaveCount(0);
  await shown(page, 'register-first-name').fill('Aya');
  await shown(page, 'register-last-name').fill('Traoré');
  await shown(page, 'register-commune').fill('Abobo');
  // Two blanks stand for an agent code left empty: the body expected below has no such key, so the
  // form must drop it and not send spaces.
  await shown(page, 'register-agent-code').fill('  ');
  const registered = page.waitForRequest((r) => r.url().endsWith('/api/auth/register'));
  await page.getByRole('button', { name: "S'inscrire" }).filter({ visible: true }).click();
  // The whole body is compared, so an unexpected key fails as well as a missing one. The PIN
  // travels here, as the password.
  expect((await registered).postDataJSON()).toEqual({
    phone: '0711223344',
    firstName: 'Aya',
    lastName: 'Traoré',
    commune: 'Abobo',
    password: pin,
  });

  await expect(page).toHaveURL(/\/home$/);
  const stored = await page.evaluate(() => ({ token: localStorage.getItem('auth_token'), phone: localStorage.getItem('user_phone') }));
  expect(stored.token).toBeTruthy();
  // The phone is kept with the token: the new account is locked like any other.
  expect(stored.phone).toBe('0711223344');

  const written = await addresses(page);
  // Proves that the recorder saw the registration step; the next check, which expects an empty
  // result, would also pass on an empty list.
  expect(written.some((entry) => entry.includes('/register?phone=0711223344'))).toBe(true);
  // Looks for the digits themselves and for a parameter whose name ends in "pin", whatever its
  // value and case.
  expect(written.filter((entry) => entry.includes(pin) || /pin=/i.test(entry))).toEqual([]);
  expect(await page.evaluate(() => history.length)).toBeGreaterThan(2);

  // The PIN lived in memory only: the register address, opened again, has none (behind the
  // lock the new account now has).
  await page.goto('/register?phone=0711223344');
  await unlock(page, pin);
  await expect(visibleText(page, '⚠️ Vous devez créer un PIN avant de vous inscrire')).toBeVisible();
  await page.getByRole('button', { name: "S'inscrire" }).filter({ visible: true }).click();
  await expect(visibleText(page, 'Vous devez créer un PIN avant de vous inscrire')).toBeVisible();
  expect(pageErrors).toEqual([]);
});

test('"Continuer" stays off until the number is whole; then Space, Enter or a click go on, and a press shrinks it', async ({
  page,
  pageErrors,
}) => {
  await page.goto('/phone-login');
  const field = shown(page, 'phone-input');
  const button = page.getByRole('button', { name: 'Continuer' }).filter({ visible: true });
  // Eight of the ten digits: the button has to stay off.
  await field.pressSequentially('07112233');
  await expect(button).toHaveAttribute('aria-disabled', 'true');
  // The force option skips the wait for an enabled button, so the click is really sent. Enter is
  // tried separately, since aria-disabled by itself does not stop a key press from activating a
  // button.
  await button.click({ force: true });
  await button.focus();
  await page.keyboard.press('Enter');
  await expect(page).toHaveURL(/\/phone-login$/);

  await field.focus();
  // End puts the caret after the eight digits, so that "44" completes 0711223344 and does not land
  // inside it.
  await page.keyboard.press('End');
  await field.pressSequentially('44');
  await expect(button).not.toHaveAttribute('aria-disabled', 'true');
  await field.focus();
  await page.keyboard.press('Tab');
  await expect(button).toBeFocused();
  await page.keyboard.press('Space');
  await expect(page).toHaveURL(/\/pin-entry\?phone=0711223344&isNew=true$/);
  await page.goBack();
  await expect(page).toHaveURL(/\/phone-login$/);

  // Nothing is typed again after going back: the field must have kept its number for the button to
  // be on.
  await expect(button).toBeEnabled();
  await button.focus();
  await page.keyboard.press('Enter');
  await expect(page).toHaveURL(/\/pin-entry\?phone=0711223344&isNew=true$/);
  await page.goBack();

  // Held down, the face shrinks to 97 %; let go, it goes on.
  const box = (await button.boundingBox())!;
  // The mouse is driven by hand because click() presses and releases in one go, leaving no held
  // state to look at.
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await expect
    .poll(() => button.evaluate((element) => getComputedStyle(element.firstElementChild!).transform))
    .toBe('matrix(0.97, 0, 0, 0.97, 0, 0)');
  await page.mouse.up();
  await expect(page).toHaveURL(/\/pin-entry\?phone=0711223344&isNew=true$/);
  expect(pageErrors).toEqual([]);
});

test('a known number signs in with its PIN', async ({ page, pageErrors }) => {
  await page.goto('/phone-login');
  await enterPhone(page, DEMO.phone);
  await expect(page).toHaveURL(new RegExp(`/pin-entry\\?phone=${DEMO.phone}&isNew=false$`));
  await expect(visibleText(page, 'Entrez votre code PIN')).toBeVisible();
  await expect(visibleText(page, 'Code PIN oublié ?')).toBeVisible();
  await typePin(page, DEMO.pin);
  await expect(page).toHaveURL(/\/home$/);
  expect(await page.evaluate(() => localStorage.getItem('user_phone'))).toBe(DEMO.phone);
  expect(pageErrors).toEqual([]);
});

test('a wrong PIN shows the service message and empties the boxes; five lock the account', async ({
  page,
  pageErrors,
}) => {
  await page.goto(`/pin-entry?phone=${DEMO.phone}&isNew=false`);
  // Picks a PIN certain to differ from the demo one, whatever that is set to.
  const wrong = DEMO.pin === '0000' ? '1111' : '0000';
  const statuses: number[] = [];
  for (let attempt = 1; attempt <= 5; attempt++) {
    const answer = page.waitForResponse((r) => r.url().endsWith('/api/auth/login'));
    await typePin(page, wrong);
    statuses.push((await answer).status());
    if (attempt === 1) {
      await expect(visibleText(page, 'Code PIN incorrect')).toBeVisible();
    }
    // The next attempt may start only on empty boxes, otherwise its digits would mix with the
    // previous ones.
    await expect.poll(() => filledBoxes(page)).toBe(0);
  }
  // Four plain refusals, then 423 on the fifth: the attempt that reaches the limit already answers
  // as locked.
  expect(statuses).toEqual([401, 401, 401, 401, 423]);
  await expect(visibleText(page, LOCKED)).toBeVisible();

  // Locked means locked: the right PIN is refused too.
  const answer = page.waitForResponse((r) => r.url().endsWith('/api/auth/login'));
  await typePin(page, DEMO.pin);
  expect((await answer).status()).toBe(423);
  await expect(visibleText(page, LOCKED)).toBeVisible();
  await expect(page).toHaveURL(/\/pin-entry/);
  expect(pageErrors).toEqual([]);
});

test('a return from the background locks the shown screen; back is refused; each lock needs its own PIN', async ({
  page,
  pageErrors,
}) => {
  await page.goto('/phone-login');
  await enterPhone(page, DEMO.phone);
  await typePin(page, DEMO.pin);
  await expect(page).toHaveURL(/\/home$/);
  // Leaves home for another tab, so that the end of the test can tell a return to the covered
  // screen from a plain landing on /home.
  await page.getByRole('tab', { name: 'Packs' }).filter({ visible: true }).click();
  await expect(page).toHaveURL(/\/kits$/);

  await hideAndShowPage(page);
  await expect(page).toHaveURL(new RegExp(`/app-lock\\?phone=${DEMO.phone}$`));
  await expect(page.getByTestId('app-lock')).toHaveCount(1);
  await expect(visibleText(page, "Déverrouillez l'application")).toBeVisible();
  await expect(visibleText(page, '+225 07 00 00 00 01')).toBeVisible();

  // The browser's back button changes nothing: the lock stays, its address too.
  await page.goBack();
  // A late navigation needs time to show itself; checked at once, the address could still look
  // right before it changed.
  await page.waitForTimeout(500);
  await expect(page).toHaveURL(/\/app-lock/);
  await expect(visibleText(page, "Déverrouillez l'application")).toBeVisible();

  // A second return stacks a second lock over the first.
  await hideAndShowPage(page);
  await expect(page.getByTestId('app-lock')).toHaveCount(2);

  // A wrong PIN ends the stored session, yet the lock keeps its phone for the next try.
  const wrong = DEMO.pin === '0000' ? '1111' : '0000';
  await typePin(page, wrong, 'lock-pin-input');
  await expect(visibleText(page, 'Code PIN incorrect')).toBeVisible();
  await expect.poll(() => filledBoxes(page, 'lock-pin-input')).toBe(0);
  expect(await page.evaluate(() => localStorage.getItem('auth_token'))).toBeNull();

  await typePin(page, DEMO.pin, 'lock-pin-input');
  // One right PIN removes just the top lock, from two to one; the second entry uncovers /kits.
  await expect(page.getByTestId('app-lock')).toHaveCount(1);
  await expect(visibleText(page, "Déverrouillez l'application")).toBeVisible();
  await expect(page).toHaveURL(/\/app-lock/);
  await typePin(page, DEMO.pin, 'lock-pin-input');
  await expect(page).toHaveURL(/\/kits$/);
  await expect(page.getByRole('tab', { name: 'Packs' }).filter({ visible: true })).toHaveAttribute('aria-selected', 'true');
  expect(await page.evaluate(() => localStorage.getItem('user_phone'))).toBe(DEMO.phone);
  expect(pageErrors).toEqual([]);
});
