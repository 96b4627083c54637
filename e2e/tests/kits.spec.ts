/*
 * Drives the kit catalogue in a real browser against a running service: browsing, ordering from a
 * card, ordering from the detail screen, and a refused order. The first three tests build their
 * own parent through the API, with the membership fee already redeemed, then open the app unlocked
 * on the screen they need. The last one signs in an account that the service already holds. Orders
 * are placed through the interface, and the two successful ones are then read back through the
 * API, so that the screen and the stored subscription are both checked. The first test also
 * measures how smoothly the cards come in.
 */
import type { APIRequestContext, Page } from '@playwright/test';

import { expect, openUnlocked, test, visibleText } from '../support/fixtures';
import type { RunningService } from '../support/service';

/**
 * Compared as exact button names by card(), so a change of case or spacing in the seeded data
 * breaks the lookup. The first entry is also the card scrolled back to before the screenshot.
 */
const SEEDED = ['Kit Primaire 1er cycle', 'Kit Primaire 2e cycle', 'Kit Secondaire 1er cycle', 'Kit Secondaire 2e cycle'];

/** A new parent who paid the membership fee at an agent and holds no subscription yet. */
async function memberWithFeePaid(service: RunningService, request: APIRequestContext) {
  // Fixed number, so registration succeeds only while the service has no account under it; the
  // check on the answer below stops the test early otherwise.
  const phone = '0709080706';
  const pin = '4821';
  const registered = await request.post('/api/auth/register', {
    data: { phone, password: pin, firstName: 'Koffi', lastName: 'Brou', commune: 'Yopougon' },
  });
  expect(registered.ok()).toBe(true);
  const login = await (await request.post('/api/auth/login', { data: { phone, password: pin } })).json();
  const token: string = login.data.token;
  // The code is issued for this phone through the service's agent command, whose JSON output
  // carries it. It has to come after registration and before the redeem call, which sends it under
  // the same parent's token.
  const { code } = JSON.parse(await service.agent(['issue', '--phone', phone, '--kind', 'fee', '--agent', 'AGT001', '--json']));
  const redeemed = await request.post('/api/agent/redeem-code', {
    headers: { Authorization: `Bearer ${token}` },
    data: { code },
  });
  // Checked here so that a fee that was not accepted fails in the setup, not later as a puzzling
  // refusal to order.
  expect(redeemed.ok()).toBe(true);
  return { phone, pin, token };
}

/**
 * Reads the subscriptions from the service, not from the screen, so a test can tell a stored order
 * from one that is merely displayed.
 */
async function subscriptionsOf(request: APIRequestContext, token: string) {
  const answer = await request.get('/api/subscriptions/me', { headers: { Authorization: `Bearer ${token}` } });
  return (await answer.json()).data.content as { kit: { name: string }; numberOfMonths: number }[];
}

/**
 * Looks a kit up by its exact name in the first 20 results, because ids belong to the database and
 * are not fixed in the tests. The id may be a number or a string and is returned as text for use
 * in test ids. A name missing from that page throws on the property access.
 */
async function kitIdOf(request: APIRequestContext, token: string, name: string): Promise<string> {
  const answer = await request.get('/api/kits?page=0&size=20', { headers: { Authorization: `Bearer ${token}` } });
  const kits = (await answer.json()).data.content as { id: number | string; name: string }[];
  return String(kits.find((kit) => kit.name === name)!.id);
}

/**
 * The exact match keeps one kit's name from matching a longer label, and the visible filter drops
 * hidden matches. Playwright refuses to act on a locator that resolves to several elements.
 */
const card = (page: Page, name: string) => page.getByRole('button', { name, exact: true }).filter({ visible: true });

/**
 * Checks the dialog's title and question before pressing the button, so an order for the wrong kit
 * fails here. The caller passes the question because the card and the detail screen word it
 * differently.
 */
async function confirmOrder(page: Page, question: string) {
  await expect(visibleText(page, "Confirmer l'abonnement")).toBeVisible();
  await expect(visibleText(page, question)).toBeVisible();
  await page.getByRole('button', { name: 'Confirmer', exact: true }).click();
}

test('browses the four seeded kits with their pictures, and the entrance stays smooth', async ({
  page,
  service,
  request,
}, testInfo) => {
  const { phone, pin, token } = await memberWithFeePaid(service, request);
  const pictures = new Map<string, number>();
  // Attached before the app is opened, since responses that arrive earlier than the listener would
  // be lost.
  page.on('response', (response) => {
    const name = decodeURIComponent(new URL(response.url()).pathname.split('/').pop() ?? '');
    // Built file names carry a 32-digit hash before the extension. It is removed so that the keys
    // survive a rebuild: "KIT Primaire 1er Cycle.<hash>.jpeg" is stored as "KIT Primaire 1er
    // Cycle.jpeg". The lookahead leaves the extension's own dot in place.
    if (/^KIT .*\.jpe?g$/i.test(name)) pictures.set(name.replace(/\.[0-9a-f]{32}(?=\.)/, ''), response.status());
  });
  await openUnlocked(page, token, phone, pin, '/kits');

  await expect(visibleText(page, 'Kits disponibles')).toBeVisible();
  for (const name of SEEDED) {
    const shown = card(page, name);
    // Cards further down are brought into view first, so that each one is checked where a parent
    // would see it.
    await shown.scrollIntoViewIfNeeded();
    await expect(shown).toBeVisible();
  }
  await expect(visibleText(page, '45 000 FCFA')).toBeVisible();
  await expect(visibleText(page, '120 000 FCFA')).toBeVisible();
  await expect(page.getByTestId('kit-placeholder')).toHaveCount(0);
  // Polled because pictures may still be arriving, and sorted because their order of arrival
  // varies. A missing picture, an extra one or a status other than 200 keeps the lists different.
  await expect
    .poll(() => [...pictures.entries()].sort())
    .toEqual([
      ['KIT Primaire 1er Cycle.jpeg', 200],
      ['KIT Primaire 2nd Cycle.jpeg', 200],
      ['KIT Secondaire 1er Cycle.jpeg', 200],
      ['KIT Secondaire 2nd Cycle.jpeg', 200],
    ]);
  // The last card has arrived once the entrance is over.
  await expect(page.getByTestId('kit-entering-3')).toHaveCSS('opacity', '1');
  await card(page, SEEDED[0]).scrollIntoViewIfNeeded();
  await page.screenshot({ path: testInfo.outputPath('kits.png') });

  // Opening the screen again replays the entrance over the cached list: watch the main thread meanwhile.
  await page.evaluate(() => {
    // The measurements live on window so that the later evaluate call can read them. A full page
    // load would wipe them, which is why the screen is reopened with the tab and not with goto.
    const w = window as unknown as { longTasks: number[]; frameGaps: number[] };
    w.longTasks = [];
    w.frameGaps = [];
    // Browsers report a task here only when it lasts more than 50 ms, so an empty list is a normal
    // result.
    new PerformanceObserver((list) => list.getEntries().forEach((e) => w.longTasks.push(e.duration))).observe({
      type: 'longtask',
    });
    let last = performance.now();
    const started = last;
    // Stores the time between successive frames and stops by itself at the first frame 1200 ms or
    // more after the start. A blocked main thread delays the next callback and shows up as one
    // large gap.
    const frame = (now: number) => {
      w.frameGaps.push(now - last);
      last = now;
      if (now - started < 1200) requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  });
  await page.getByRole('tab', { name: 'Packs' }).filter({ visible: true }).click();
  // Seeing the card below full opacity proves that the entrance has started again. Without this
  // step the next check could pass on the card's earlier, finished state.
  await expect(page.getByTestId('kit-entering-2')).not.toHaveCSS('opacity', '1');
  await expect(page.getByTestId('kit-entering-2')).toHaveCSS('opacity', '1');
  // Lets the frame recorder run on past the end of the entrance before its figures are collected.
  await page.waitForTimeout(800);
  const { longTasks, frameGaps } = await page.evaluate(() => {
    const w = window as unknown as { longTasks: number[]; frameGaps: number[] };
    return { longTasks: w.longTasks, frameGaps: w.frameGaps };
  });
  // Gaps of 16.7, 16.6 and 33.4 ms give 33. The long-task check below adds a 0 to its list, since
  // Math.max of nothing is -Infinity.
  const worstFrame = Math.round(Math.max(...frameGaps));
  // Recorded before the bounds are checked, so the figures reach the report whether the test
  // passes or fails.
  testInfo.annotations.push({
    type: 'entrance',
    description: `long tasks ${JSON.stringify(longTasks.map(Math.round))} ms, ${frameGaps.length} frames, worst gap ${worstFrame} ms`,
  });
  // Generous bounds: the machine is shared; a regression to per-frame React work shows far above them.
  expect(Math.max(0, ...longTasks)).toBeLessThan(200);
  expect(worstFrame).toBeLessThan(200);
});

test('orders a kit from its card; the dashboard seen before shows the new subscription', async ({
  page,
  service,
  request,
  pageErrors,
}) => {
  const { token, phone, pin } = await memberWithFeePaid(service, request);
  await openUnlocked(page, token, phone, pin, '/home');
  // The dashboard has to be loaded in its empty state first. The order is then made without
  // reloading the page, so the new kit can appear at the end only if the dashboard's earlier data
  // was replaced.
  await expect(visibleText(page, 'Aucun kit actif')).toBeVisible();
  await page.getByRole('tab', { name: 'Packs' }).filter({ visible: true }).click();

  const name = 'Kit Secondaire 1er cycle';
  await card(page, name).scrollIntoViewIfNeeded();
  await page.getByTestId(`kit-order-${await kitIdOf(request, token, name)}`).filter({ visible: true }).click();
  await confirmOrder(page, `Êtes-vous sûr de vouloir vous abonner au kit « ${name} » ?`);

  await expect(visibleText(page, 'Abonnement créé avec succès.')).toBeVisible();
  await expect(page).toHaveURL(/\/home$/);
  await expect(visibleText(page, name)).toBeVisible();
  await expect(visibleText(page, '0/9 payés')).toBeVisible();
  // Its options are 3, 6 and 9: the largest is taken.
  expect(await subscriptionsOf(request, token)).toMatchObject([{ kit: { name }, numberOfMonths: 9 }]);
  expect(pageErrors).toEqual([]);
});

test('reads a kit’s content on its detail screen and orders it from there', async ({
  page,
  service,
  request,
}, testInfo) => {
  const { token, phone, pin } = await memberWithFeePaid(service, request);
  await openUnlocked(page, token, phone, pin, '/kits');

  const name = 'Kit Primaire 2e cycle';
  await card(page, name).click();
  await expect(page).toHaveURL(/\/kits\/\d+$/);
  await expect(visibleText(page, '60 000.0 FCFA')).toBeVisible();
  // Passes when the text is absent as well as when it is hidden, so it follows the price check,
  // which shows that the detail screen has loaded.
  await expect(visibleText(page, '12 Cahiers de 200 pages')).toBeHidden();
  await expect(visibleText(page, 'Cahiers de 200 pages')).toBeVisible();
  await expect(visibleText(page, 'Calculatrice simple')).toBeVisible();
  await expect(visibleText(page, 'Paiement en 3, 6 fois possible')).toBeVisible();
  await page.screenshot({ path: testInfo.outputPath('kit-detail.png') });

  await page.getByRole('button', { name: 'Commander ce kit' }).filter({ visible: true }).click();
  await confirmOrder(page, 'Êtes-vous sûr de vouloir vous abonner à ce kit ?');
  await expect(visibleText(page, 'Abonnement créé avec succès.')).toBeVisible();
  await expect(page).toHaveURL(/\/home$/);
  // The screen offered 3 and 6 payments, and the order takes the larger.
  expect(await subscriptionsOf(request, token)).toMatchObject([{ kit: { name }, numberOfMonths: 6 }]);
});

// Relies on an account that already has a running subscription, so it does not use the helper that
// makes a new parent.
test('a parent who already pays a kit is refused with the service’s reason and stays', async ({ page, request }) => {
  const login = await (await request.post('/api/auth/login', { data: { phone: '0700000001', password: '1234' } })).json();
  const token: string = login.data.token;
  await openUnlocked(page, token, '0700000001', '1234', '/kits');

  const id = await kitIdOf(request, token, 'Kit Primaire 1er cycle');
  await page.getByTestId(`kit-order-${id}`).filter({ visible: true }).click();
  await confirmOrder(page, 'Êtes-vous sûr de vouloir vous abonner au kit « Kit Primaire 1er cycle » ?');
  await expect(visibleText(page, 'Vous avez déjà un abonnement en cours.')).toBeVisible();
  // A successful order leads to the dashboard; remaining on the catalogue is the other half of the
  // refusal.
  await expect(page).toHaveURL(/\/kits$/);
});
