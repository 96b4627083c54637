/*
 * Checks that the app's pages stay readable and operable on very small screens, in a real browser
 * against the demo account. The first group signs in through the API, opens the unlocked app once,
 * walks six pages without reloading and asks a DOM probe for anything cut off or pushed outside.
 * The second group works at normal phone size: it presses Tab repeatedly and inspects what gets
 * the focus, then compares the position of a snack bar with that of a button. Both groups rely on
 * the demo data, such as two of six instalments paid and at least one payment in the history.
 */
import type { Page } from '@playwright/test';

import { apiLogin, DEMO, expect, openUnlocked, test } from '../support/fixtures';
import { bearer } from '../support/parents';

/**
 * A phone of 390×844 or 360×640 with the browser zoomed to 200 %: the page lays out in half
 * as many CSS pixels.
 */
const ZOOMED = [
  { width: 195, height: 422 },
  { width: 180, height: 320 },
] as const;

/** What the layout cuts or pushes out of the page: overflowing page, texts cut short, menu entries off screen. */
function cutsOf(page: Page) {
  // The callback is serialised and runs inside the page, so it can use browser globals but no
  // variable of this module; it hands back plain strings, which end up in the failure message.
  return page.evaluate(() => {
    const cuts: string[] = [];
    const root = document.documentElement;
    if (root.scrollWidth > root.clientWidth) cuts.push(`page ${root.scrollWidth} > ${root.clientWidth}`);
    // A text is one block of the app's; one cut short holds more than its box shows.
    for (const block of document.querySelectorAll<HTMLElement>('div[dir="auto"], [role="heading"], h1, h2')) {
      const rect = block.getBoundingClientRect();
      // Elements that are laid out without a box, such as those of a hidden screen, have no size
      // to compare and would give meaningless results.
      if (rect.width === 0 || rect.height === 0 || !block.textContent) continue;
      // A summary held to its lines on purpose (a kit's description) is read whole on its own screen.
      if (getComputedStyle(block).webkitLineClamp !== 'none' && block.scrollHeight > block.clientHeight) continue;
      // scrollWidth and clientWidth are rounded to whole pixels, so one pixel of difference may be
      // rounding. A box of 119 with content of 120 passes, while content of 121 is reported.
      if (block.scrollWidth > block.clientWidth + 1 || block.scrollHeight > block.clientHeight + 1) {
        cuts.push(`text cut: ${block.textContent}`);
      }
    }
    for (const tab of document.querySelectorAll<HTMLElement>('[role="tab"]')) {
      const rect = tab.getBoundingClientRect();
      if (rect.width === 0) continue;
      // Half a pixel of slack absorbs fractional layout: at a width of 195, a right edge at 195.4
      // passes and one at 195.6 is reported.
      if (rect.left < -0.5 || rect.right > innerWidth + 0.5 || rect.bottom > innerHeight + 0.5) {
        cuts.push(`menu entry off screen: ${tab.textContent}`);
      }
    }
    return cuts;
  });
}

for (const size of ZOOMED) {
  test.describe(`zoomed to 200 % (${size.width}×${size.height} CSS pixels)`, () => {
    test.use({ viewport: size });

    test('dashboard, schedule, history, receipt, kits and profile: nothing cut, every menu entry on screen', async ({
      page,
      service,
      request,
    }, testInfo) => {
      const token = await apiLogin(service, DEMO.phone, DEMO.pin);
      const history = await (await request.get('/api/payments/history?page=0&size=5', { headers: bearer(token) })).json();
      // The receipt page needs a real id, so the newest listing's first payment is used; an empty
      // history would stop the test here.
      const receiptId = history.data.content[0].id;
      await openUnlocked(page, token, DEMO.phone, DEMO.pin, '/home');
      await expect(page.getByText('2/6 payés').filter({ visible: true })).toBeVisible();

      const pages: [string, string, string][] = [
        ['home', '/home', 'Récapitulatif des paiements'],
        ['schedule', '/schedule', 'Échéance 6/6'],
        ['history', '/history', 'Adhésion ZORABE'],
        ['receipt', `/history/${receiptId}`, 'Reçu de paiement'],
        ['kits', '/kits', 'Kit Primaire 1er cycle'],
        ['profile', '/profile', 'Aya Kouassi'],
      ];
      for (const [name, path, landmark] of pages) {
        // Inside this callback `history` is the browser's own, not the JSON answer held outside.
        // pushState fires no popstate by itself, so the event is dispatched by hand to make the
        // router follow without loading a new document.
        await page.evaluate((to) => {
          history.pushState(null, '', to);
          dispatchEvent(new PopStateEvent('popstate'));
        }, path);
        // Slashes and question marks are escaped and the end is anchored, so '/home' becomes the
        // pattern \/home$ and a longer path does not match.
        await expect(page).toHaveURL(new RegExp(`${path.replace(/[/?]/g, '\\$&')}$`));
        await expect(page.getByText(landmark).first()).toBeAttached();
        // Let the entrance animations end.
        await page.waitForTimeout(700);
        await page.screenshot({ path: testInfo.outputPath(`${name}.png`), fullPage: true });
        // Comparing with an empty list, rather than checking its length, makes a failure print
        // each cut that was found.
        expect(await cutsOf(page), `${name} at ${size.width}×${size.height}`).toEqual([]);
      }
    });
  });
}

test.describe('at 360×640, by keyboard and screen reader', () => {
  test.use({ viewport: { width: 360, height: 640 } });

  /** The test ids of what the Tab key reaches, in order, from the top of the page. */
  async function tabStops(
    page: Page,
    count: number,
  ): Promise<{ testId: string | null; label: string | null; role: string | null; tag: string; holdsPinBoxes: boolean }[]> {
    const stops = [];
    await page.locator('body').focus();
    for (let i = 0; i < count; i++) {
      await page.keyboard.press('Tab');
      // The focused element is described right after each press, because the next Tab moves on.
      // The role is the written attribute, so a native button or link reports null here.
      stops.push(
        await page.evaluate(() => {
          const active = document.activeElement as HTMLElement | null;
          return {
            testId: active?.getAttribute('data-testid') ?? null,
            label: active?.getAttribute('aria-label') ?? null,
            role: active?.getAttribute('role') ?? null,
            tag: active?.tagName ?? '',
            holdsPinBoxes: Boolean(active?.querySelector('[data-testid$="-boxes"]')),
          };
        }),
      );
    }
    return stops;
  }

  test('the kit card and the partners strip: a named control or no stop at all', async ({ page, service }) => {
    await openUnlocked(page, await apiLogin(service, DEMO.phone, DEMO.pin), DEMO.phone, DEMO.pin, '/home');
    await expect(page.getByText('2/6 payés').filter({ visible: true })).toBeVisible();
    const stops = await tabStops(page, 14);
    expect(stops.some((stop) => stop.testId === 'home-kit-card')).toBe(false);
    expect(stops.some((stop) => stop.label === "Voir l'échéancier" || stop.role === 'link')).toBe(true);
    const strip = stops.find((stop) => stop.testId === 'partners-carousel');
    // This also fails when the strip was not among the stops, since `find` then yields undefined.
    expect(strip).toMatchObject({ label: 'Nos partenaires', role: 'region' });
    // Every stop says what it is: a role, or an element that is one (a field, a link).
    for (const stop of stops.filter((s) => s.testId !== null && !['INPUT', 'A', 'BUTTON'].includes(s.tag))) {
      expect(stop.role, JSON.stringify(stop)).not.toBeNull();
    }

  });

  test('each PIN row is one keyboard stop', async ({ page }) => {
    await page.goto(`/pin-entry?phone=${DEMO.phone}&isNew=false`);
    await expect(page.getByText('Entrez votre code PIN').filter({ visible: true })).toBeVisible();
    const pinStops = await tabStops(page, 5);
    // A container of the PIN boxes must not take the focus itself. BODY is left out because it
    // contains the boxes too and becomes the active element when no control has the focus.
    expect(pinStops.filter((stop) => stop.holdsPinBoxes && stop.tag !== 'BODY')).toEqual([]);
    expect(pinStops.filter((stop) => stop.testId === 'pin-input')).toHaveLength(1);
  });

  test('"Reçu copié" stands clear of "Partager le reçu"', async ({ page, context, service, request }, testInfo) => {
    const token = await apiLogin(service, DEMO.phone, DEMO.pin);
    const history = await (await request.get('/api/payments/history?page=0&size=5', { headers: bearer(token) })).json();
    await openUnlocked(page, token, DEMO.phone, DEMO.pin, `/history/${history.data.content[0].id}`);
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    const share = page.getByRole('button', { name: 'Partager le reçu' }).filter({ visible: true });
    await share.click();
    const snack = page.getByTestId('snack-bar').filter({ visible: true });
    await expect(snack).toHaveText('Reçu copié');
    const [a, b] = [await snack.boundingBox(), await share.boundingBox()];
    await page.screenshot({ path: testInfo.outputPath('receipt-copied.png') });
    // The two boxes are clear when one ends before the other begins, whichever is on top. A snack
    // bar at y 500 with height 48 ends at 548 and clears a button starting at 560.
    expect(a!.y + a!.height <= b!.y || b!.y + b!.height <= a!.y, `${JSON.stringify(a)} over ${JSON.stringify(b)}`).toBe(true);
  });
});
