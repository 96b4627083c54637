import { expect, type Page, test as base } from '@playwright/test';

import { disposeService, type RunningService, startService } from './service';

export interface Fixtures {
  /** Settings the service starts with (`test.use({ serviceEnv: … })`), on top of the journeys' own. */
  serviceEnv: Record<string, string>;
  /** A fresh service (own database) serving the web build; `page` is pointed at it. */
  service: RunningService;
  /** Uncaught errors the page raised; checked to be none at the end of each test. */
  pageErrors: string[];
  /** What the Content-Security-Policy blocked in any page of the test; checked to be nothing. */
  policyViolations: string[];
}

export const test = base.extend<Fixtures>({
  serviceEnv: [{}, { option: true }],
  service: async ({ serviceEnv }, use) => {
    const service = await startService(serviceEnv);
    await use(service);
    await disposeService(service);
  },
  pageErrors: async ({ page }, use) => {
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(String(error)));
    await use(errors);
    expect(errors, 'uncaught errors in the page').toEqual([]);
  },
  // Every journey runs under the page's real policy: anything it blocks fails the test.
  policyViolations: [
    async ({ context }, use) => {
      const violations: string[] = [];
      await context.exposeBinding('__policyViolation', (_source, text: string) => violations.push(text));
      await context.addInitScript(() => {
        document.addEventListener(
          'securitypolicyviolation',
          (e) => {
            const report = (window as unknown as { __policyViolation: (text: string) => void }).__policyViolation;
            report(`${e.effectiveDirective} blocked ${e.blockedURI || 'inline'} (${e.sample}) in ${e.sourceFile}:${e.lineNumber}`);
          },
          true,
        );
      });
      await use(violations);
      expect(violations, 'Content-Security-Policy violations').toEqual([]);
    },
    { auto: true },
  ],
  baseURL: async ({ service }, use) => {
    await use(service.url);
  },
});

export { expect };

/** What is on screen: React Navigation keeps covered screens in the page with zero size. */
export function visibleText(page: Page, text: string | RegExp) {
  return page.getByText(text).filter({ visible: true }).first();
}

/**
 * Opens the app at `path` with a session already stored, as a returning user's phone holds
 * it: the start shows the lock over that screen. A token without its phone is no session.
 */
export async function openSignedIn(page: Page, token: string, phone: string, path = '/'): Promise<void> {
  await page.addInitScript(
    ([t, p]) => {
      if (sessionStorage.getItem('__seeded')) return;
      sessionStorage.setItem('__seeded', '1');
      localStorage.setItem('auth_token', t as string);
      if (p) localStorage.setItem('user_phone', p as string);
    },
    [token, phone],
  );
  await page.goto(path);
}

/** Types the PIN on the lock on top and waits for it to leave. */
export async function unlock(page: Page, pin: string): Promise<void> {
  const locks = page.getByTestId('app-lock');
  await expect(locks.first()).toBeVisible();
  const before = await locks.count();
  await page.getByTestId('lock-pin-input').filter({ visible: true }).pressSequentially(pin);
  await expect(locks).toHaveCount(before - 1);
}

/** A returning user at `path`: the session stored, then the PIN typed on the lock the start shows. */
export async function openUnlocked(page: Page, token: string, phone: string, pin: string, path = '/'): Promise<void> {
  await openSignedIn(page, token, phone, path);
  await unlock(page, pin);
}

/** The demo account the service seeds on a fresh database. */
export const DEMO = {
  phone: process.env.ZORABE_DEMO_PHONE ?? '0700000001',
  pin: process.env.ZORABE_DEMO_PIN ?? '1234',
};

/** Signs in through the API, as the app would, and returns the session token. */
export async function apiLogin(service: { url: string }, phone: string, pin: string): Promise<string> {
  const response = await fetch(`${service.url}/api/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ phone, password: pin }),
  });
  const body = (await response.json()) as { data?: { token?: string } };
  if (!response.ok || !body.data?.token) throw new Error(`login failed (${response.status})`);
  return body.data.token;
}
