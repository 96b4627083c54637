import type { Page } from '@playwright/test';

/**
 * Sends the page to the background and back, as switching apps on a phone does: the
 * page becomes hidden and loses the focus, then is visible and focused again.
 */
export async function hideAndShowPage(page: Page): Promise<void> {
  await page.evaluate(() => {
    const setVisibility = (state: 'hidden' | 'visible') => {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
      Object.defineProperty(document, 'hidden', { configurable: true, get: () => state === 'hidden' });
      document.hasFocus = () => state === 'visible';
      document.dispatchEvent(new Event('visibilitychange'));
    };
    window.dispatchEvent(new Event('blur'));
    setVisibility('hidden');
    setVisibility('visible');
    window.dispatchEvent(new Event('focus'));
  });
}
