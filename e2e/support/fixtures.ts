import { expect, type Page, test as base } from '@playwright/test';

import { disposeService, type RunningService, startService } from './service';

export interface Fixtures {
  /** A fresh service (own database) serving the web build; `page` is pointed at it. */
  service: RunningService;
  /** Uncaught errors the page raised; checked to be none at the end of each test. */
  pageErrors: string[];
}

export const test = base.extend<Fixtures>({
  service: async ({}, use) => {
    const service = await startService();
    await use(service);
    await disposeService(service);
  },
  pageErrors: async ({ page }, use) => {
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(String(error)));
    await use(errors);
    expect(errors, 'uncaught errors in the page').toEqual([]);
  },
  baseURL: async ({ service }, use) => {
    await use(service.url);
  },
});

export { expect };

/** What is on screen: React Navigation keeps covered screens in the page with zero size. */
export function visibleText(page: Page, text: string | RegExp) {
  return page.getByText(text).filter({ visible: true }).first();
}

/** Opens the app with a session already stored, as a returning user would. */
export async function openSignedIn(page: Page, token: string, phone?: string, path = '/'): Promise<void> {
  await page.addInitScript(
    ([t, p]) => {
      if (sessionStorage.getItem('__seeded')) return;
      sessionStorage.setItem('__seeded', '1');
      localStorage.setItem('auth_token', t as string);
      if (p) localStorage.setItem('user_phone', p as string);
    },
    [token, phone ?? ''],
  );
  await page.goto(path);
}
