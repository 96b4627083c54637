// The user's road through the main screens, step by step, as the benchmark's browser figures
// walk it. Each step waits for what the user would see next, within a time limit.
import { visible } from './browser.mjs';

const STEP_MS = 20_000;

export const DEMO = {
  phone: process.env.ZORABE_DEMO_PHONE ?? '0700000001',
  pin: process.env.ZORABE_DEMO_PIN ?? '1234',
};

// The bench signs in dozens of times from one address in a few minutes: its own services take
// raised sign-in limits through the service's settings (the load figure keeps the defaults).
export const BENCH_SERVICE_ENV = {
  ZORABE_RATE_CHECK_PHONE: '100000',
  ZORABE_RATE_LOGIN: '100000',
  ZORABE_RATE_REGISTER: '100000',
  ZORABE_RATE_VERIFY_OTP: '100000',
};
const path = (page) => new URL(page.url()).pathname;

async function waitForPath(page, pattern) {
  await page.waitForURL((url) => pattern.test(url.pathname), { timeout: STEP_MS });
}

/** The dashboard is shown with the user's figures (its payment button has left its spinner). */
export async function dashboardShown(page) {
  await waitForPath(page, /^\/home$/);
  await visible(page.getByText(/^PAYER MON (ÉCHÉANCE|ADHÉSION)/)).waitFor({ timeout: STEP_MS });
}

export async function signIn(page, baseUrl, { phone = DEMO.phone, pin = DEMO.pin } = {}) {
  await page.goto(`${baseUrl}/phone-login`, { timeout: STEP_MS });
  const field = visible(page.getByTestId('phone-input'));
  await field.waitFor({ timeout: STEP_MS });
  await field.pressSequentially(phone);
  await visible(page.getByRole('button', { name: 'Continuer' })).click({ timeout: STEP_MS });
  await waitForPath(page, /^\/pin-entry$/);
  const pinField = visible(page.getByTestId('pin-input'));
  await pinField.waitFor({ state: 'attached', timeout: STEP_MS });
  await pinField.pressSequentially(pin);
  await dashboardShown(page);
}

/**
 * Opens the app with a session already stored, as a returning user does, at `location`: the
 * start shows the lock over it, and the user types the PIN.
 */
export async function openSignedIn(page, baseUrl, token, location = '/home', pin = DEMO.pin) {
  await page.addInitScript(
    ([t, p]) => {
      if (sessionStorage.getItem('__seeded')) return;
      sessionStorage.setItem('__seeded', '1');
      localStorage.setItem('auth_token', t);
      localStorage.setItem('user_phone', p);
    },
    [token, DEMO.phone],
  );
  await page.goto(`${baseUrl}${location}`, { timeout: STEP_MS });
  const lockField = visible(page.getByTestId('lock-pin-input'));
  await lockField.waitFor({ state: 'attached', timeout: STEP_MS });
  await lockField.pressSequentially(pin);
  await page.getByTestId('app-lock').waitFor({ state: 'detached', timeout: STEP_MS });
}

export async function apiLogin(baseUrl, phone = DEMO.phone, pin = DEMO.pin) {
  const response = await fetch(`${baseUrl}/api/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ phone, password: pin }),
  });
  const body = await response.json();
  if (!response.ok || !body?.data?.token) throw new Error(`login failed (${response.status})`);
  return body.data.token;
}

/** Taps an entry of the bottom menu (dashboard and kits screens). */
export async function menu(page, label) {
  await visible(page.getByRole('tab', { name: label })).click({ timeout: STEP_MS });
}

export async function back(page) {
  await visible(page.getByRole('button', { name: 'Retour' })).click({ timeout: STEP_MS });
}

/** The kits screen with its cards; resolves with the names of the cards shown first. */
export async function kitsShown(page) {
  await waitForPath(page, /^\/kits$/);
  await visible(page.getByRole('heading', { name: 'Kits disponibles' })).waitFor({ timeout: STEP_MS });
  await visible(page.getByRole('button', { name: /^Kit / })).waitFor({ timeout: STEP_MS });
}

export async function openFirstKit(page) {
  await visible(page.getByRole('button', { name: /^Kit / })).click({ timeout: STEP_MS });
  await waitForPath(page, /^\/kits\/[^/]+$/);
  await spinnerGone(page);
  await visible(page.getByText(/FCFA/)).waitFor({ timeout: STEP_MS });
}

export async function historyShown(page) {
  await waitForPath(page, /^\/history$/);
  await visible(page.getByRole('heading', { name: 'Historique' })).waitFor({ timeout: STEP_MS });
  await spinnerGone(page);
}

/** The list or its empty or failed state: all of them come after the answer, once the spinner goes. */
export async function spinnerGone(page) {
  await page.waitForFunction(
    () => ![...document.querySelectorAll('[aria-label="Chargement"]')].some((e) => e.getBoundingClientRect().width > 0),
    null,
    { timeout: STEP_MS, polling: 100 },
  );
}

export async function profileShown(page) {
  await waitForPath(page, /^\/profile$/);
  await visible(page.getByText('Mon profil')).waitFor({ timeout: STEP_MS });
}

/** Lets late requests and redraws land before counting. */
export const settle = (page, ms = 600) => page.waitForTimeout(ms);

export { path };
