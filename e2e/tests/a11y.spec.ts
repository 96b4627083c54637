/*
 * Runs one accessibility test per row of a table of screens, each against its own fresh service. A
 * test first applies the row's data change, then signs in through the API to learn the ids the
 * address may need, opens the screen and waits until it is ready and still. Axe then judges the
 * page, and the texts whose contrast it leaves undecided go on to a second check that measures
 * them from a screenshot. Control sizes and uncaught page errors are checked last.
 */
import { join } from 'node:path';

import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';

import { changeDatabase } from '../support/database';
import { apiLogin, DEMO, expect, openUnlocked, test, visibleText } from '../support/fixtures';
import type { RunningService } from '../support/service';

interface Screen {
  name: string;
  /** The location, given the id of a kit of the catalogue and of the demo account's latest payment. */
  location: (kitId: string, paymentId: string) => string;
  signedIn: boolean;
  /** What shows that the screen has its content, not a spinner. */
  ready: (page: Page) => ReturnType<Page['getByText']>;
  /** A change to the demo data first, for a state the seed does not hold. */
  prepare?: (service: RunningService) => Promise<unknown>;
}

/**
 * This and the next helper return a function of the page, so the table can be built before any
 * page exists. Both keep only visible matches, since covered screens stay in the page.
 */
const heading = (name: string) => (page: Page) => page.getByRole('heading', { name }).filter({ visible: true }).first();
const text = (value: string | RegExp) => (page: Page) => visibleText(page, value);

/**
 * The position of a row gives its picture its number, so a row inserted in the middle renumbers
 * the pictures after it.
 */
const SCREENS: Screen[] = [
  { name: 'phone entry', location: () => '/phone-login', signedIn: false, ready: (page) => page.getByTestId('phone-input').filter({ visible: true }) },
  { name: 'PIN', location: () => `/pin-entry?phone=${DEMO.phone}&isNew=false`, signedIn: false, ready: text('Entrez votre code PIN') },
  { name: 'registration', location: () => '/register?phone=0709999999&pin=2580', signedIn: false, ready: text('Renseignez vos informations pour continuer') },
  { name: 'dashboard', location: () => '/home', signedIn: true, ready: text('PAYER MON ÉCHÉANCE') },
  { name: 'kits', location: () => '/kits', signedIn: true, ready: (page) => page.getByRole('button', { name: /^Kit / }).filter({ visible: true }).first() },
  { name: 'kit detail', location: (id) => `/kits/${id}`, signedIn: true, ready: text('Commander ce kit') },
  { name: 'payment choice', location: () => '/payment-method?amount=10000', signedIn: true, ready: text('Comment voulez-vous payer ?') },
  { name: 'agent code', location: () => '/agent-code-payment?amount=10000', signedIn: true, ready: heading('Payer avec un code agent') },
  { name: 'history', location: () => '/history', signedIn: true, ready: (page) => page.getByTestId('payment-card').filter({ visible: true }).first() },
  { name: 'profile', location: () => '/profile', signedIn: true, ready: text('Déconnexion') },
  { name: 'settings', location: () => '/profile/settings', signedIn: true, ready: heading('Paramètres') },
  { name: 'change PIN', location: () => '/profile/change-pin', signedIn: true, ready: heading('Modifier le code PIN') },
  { name: 'documents', location: () => '/profile/kyc', signedIn: true, ready: heading('Documents KYC') },
  { name: 'schedule', location: () => '/schedule', signedIn: true, ready: text('Échéance 6/6') },
  {
    name: 'dashboard reminder',
    location: () => '/home',
    signedIn: true,
    ready: (page) => page.getByTestId('due-banner-soon').filter({ visible: true }),
    prepare: (service) => dueInTwoDays(service),
  },
  { name: 'receipt', location: (_kit, payment) => `/history/${payment}`, signedIn: true, ready: text('Partager le reçu') },
  { name: 'agents', location: () => '/agents', signedIn: true, ready: (page) => page.getByTestId('agent-card').filter({ visible: true }).first() },
];

/** The demo's next instalment (the third) moved to two days from now. */
function dueInTwoDays(service: RunningService) {
  // The service stores the day alone here: the first ten characters of the ISO text are year,
  // month and day, counted in UTC.
  const day = new Date(Date.now() + 2 * 86_400_000).toISOString().slice(0, 10);
  return changeDatabase(
    service,
    `UPDATE installments SET due_date = ? WHERE installment_number = 3 AND subscription_id =
       (SELECT s.id FROM subscriptions s JOIN users u ON u.id = s.user_id WHERE u.phone = ?)`,
    [day, DEMO.phone],
  );
}

/** Waits until no loading spinner is on screen and entrance animations have ended. */
async function settled(page: Page) {
  // A spinner on a covered screen is still in the page with zero width, so the width is tested
  // rather than mere presence.
  await expect
    .poll(() =>
      page.evaluate(() =>
        [...document.querySelectorAll('[aria-label="Chargement"]')].some((e) => e.getBoundingClientRect().width > 0),
      ),
    )
    .toBe(false);
  // Fades and staggered entrances change text opacity, which would distort the contrast check.
  await page.waitForTimeout(1500);
}

/**
 * Returns the id of the first item in the order the service lists them, so the caller's query
 * decides which one that is: a page of size 1 sorted by createdAt descending gives the latest.
 */
async function firstId(url: string, token: string, path: string): Promise<string> {
  const answer = await fetch(`${url}/api${path}`, { headers: { Authorization: `Bearer ${token}` } });
  const items = ((await answer.json()) as { data: { content: { id: number | string }[] } }).data.content;
  return String(items[0]?.id);
}

/** Visible controls smaller than 44 by 44 (the hidden PIN input is left out: its boxes take the taps). */
function smallTargets(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll('button, a[href], input, textarea, [role="button"], [role="tab"], [role="link"], [role="checkbox"], [role="switch"]')]
      .map((e) => ({ e, box: e.getBoundingClientRect() }))
      .filter(({ e, box }) => {
        // Zero-sized boxes belong to covered or collapsed elements, which nobody can tap.
        if (box.width === 0 || box.height === 0) return false;
        if (e instanceof HTMLInputElement && box.width <= 2 && box.height <= 2) return false;
        // The exact size is compared but the report rounds it: a control 43.6 high fails and is
        // printed as 44.
        return box.width < 44 || box.height < 44;
      })
      .map(({ e, box }) => `${e.getAttribute('aria-label') ?? (e.textContent ?? '').trim().slice(0, 30)} ${Math.round(box.width)}×${Math.round(box.height)}`),
  );
}

/**
 * For each text (by selector): its colour against the pixels behind it, drawn with every text
 * made transparent; the worst point counts. Returns the texts under 4.5:1 (3:1 when large).
 */
async function contrastOverPixels(page: Page, selectors: string[]): Promise<string[]> {
  // With nothing left undecided by axe, the screenshot and the pixel work are skipped.
  if (selectors.length === 0) return [];
  // A constructed style sheet: the page's policy refuses an inline <style>, as it should.
  await page.evaluate(() => {
    const hide = new CSSStyleSheet();
    hide.replaceSync('* { color: transparent !important; text-shadow: none !important; }');
    // The sheet goes last in the list because the clean-up after the screenshot drops the last
    // one.
    document.adoptedStyleSheets = [...document.adoptedStyleSheets, hide];
    // The first frame callback runs before that frame is painted, so the second one is awaited to
    // be sure the transparent text has reached the screen before the screenshot.
    return new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
  });
  const picture = (await page.screenshot()).toString('base64');
  // The sheet must go before the measuring starts: the text colours are read from computed style,
  // which would otherwise be transparent.
  await page.evaluate(() => {
    document.adoptedStyleSheets = document.adoptedStyleSheets.slice(0, -1);
  });
  return page.evaluate(
    async ({ picture, selectors }) => {
      const image = new Image();
      image.src = `data:image/png;base64,${picture}`;
      await image.decode();
      const canvas = document.createElement('canvas');
      canvas.width = image.width;
      canvas.height = image.height;
      const context = canvas.getContext('2d')!;
      context.drawImage(image, 0, 0);
      // Boxes are in CSS pixels and the picture in device pixels: a 780-pixel picture of a
      // 390-pixel window gives a scale of 2.
      const scale = image.width / window.innerWidth;
      // Turns an sRGB channel of 0 to 255 into linear light, which the weighted sum in luminance
      // needs.
      const channel = (c: number) => {
        const v = c / 255;
        return v <= 0.04045 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
      };
      const luminance = ([r, g, b]: number[]) => 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
      // Sorting puts the lighter colour on top, so the order of the arguments does not matter:
      // equal colours give 1, black and white give 1.05 / 0.05 = 21.
      const ratio = (a: number[], b: number[]) => {
        const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
        return (hi + 0.05) / (lo + 0.05);
      };
      const failures: string[] = [];
      for (const selector of selectors) {
        const element = document.querySelector(selector);
        // Hidden glyphs and inactive controls are outside the contrast rule, as axe has it.
        if (!element || element.closest('[aria-hidden="true"], [aria-disabled="true"], :disabled')) continue;
        const text = (element.textContent ?? '').trim();
        const box = element.getBoundingClientRect();
        if (!text || box.width < 2 || box.height < 2) continue;
        // Only what is on screen and not covered: the picture is of the viewport.
        if (box.left < 0 || box.top < 0 || box.right > window.innerWidth || box.bottom > window.innerHeight) continue;
        // The element found at the centre must be the text's own, one inside it or one around it;
        // anything else means another layer lies over the text.
        const top = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
        if (!top || !(element.contains(top) || top.contains(element))) continue;
        const style = getComputedStyle(element);
        // An rgb() colour yields three numbers and an rgba() colour four, so a missing fourth
        // counts as fully opaque.
        const rgba = style.color.match(/[\d.]+/g)!.map(Number);
        let alpha = rgba[3] ?? 1;
        // Opacity on any ancestor fades the text too, so the factors multiply: 0.5 on a parent and
        // 0.8 on the element leave 0.4.
        for (let e: Element | null = element; e; e = e.parentElement) alpha *= Number(getComputedStyle(e).opacity);
        const size = parseFloat(style.fontSize);
        // Sizes are in CSS pixels: 24 is 18 points, and 18.66 is about 14 points, which counts as
        // large only when bold.
        const large = size >= 24 || (size >= 18.66 && Number(style.fontWeight) >= 700);
        const needed = large ? 3 : 4.5;
        let worst = Infinity;
        // Samples a grid of 9 by 3 points inside the box, leaving out its edges, so a gradient is
        // judged where it is weakest for this text.
        for (let i = 1; i < 10; i++) {
          for (let j = 1; j < 4; j++) {
            const x = Math.floor((box.left + (box.width * i) / 10) * scale);
            const y = Math.floor((box.top + (box.height * j) / 4) * scale);
            const [r, g, b] = context.getImageData(x, y, 1, 1).data;
            const behind = [r, g, b];
            // Blends the text into the pixel behind it, as the screen does. White at alpha 0.5
            // over black shows as 127.5 per channel, about 5.3:1 instead of 21:1.
            const shown = rgba.slice(0, 3).map((c, k) => c * alpha + behind[k] * (1 - alpha));
            worst = Math.min(worst, ratio(shown, behind));
          }
        }
        if (worst < needed) failures.push(`"${text.slice(0, 40)}" ${worst.toFixed(2)}:1 (needs ${needed}:1) in ${style.color}`);
      }
      return failures;
    },
    { picture, selectors },
  );
}

// `npm run screens` sets this: each screen's picture for the README, as the check sees it.
const picturesDir = process.env.ZORABE_SCREENS_DIR;
/**
 * The first row, "phone entry", becomes 01-phone-entry.png; the padding keeps the files in table
 * order when sorted by name.
 */
const pictureName = (index: number, name: string) => `${String(index + 1).padStart(2, '0')}-${name.replace(/\s+/g, '-').toLowerCase()}.png`;

SCREENS.forEach((screen, index) => {
  test(`${screen.name}: no serious or critical accessibility violation`, async ({ page, service, pageErrors }) => {
    // The data is changed before the app opens, so the screen loads the prepared state. The
    // service belongs to this test alone, so the change does not reach other rows.
    await screen.prepare?.(service);
    const token = await apiLogin(service, DEMO.phone, DEMO.pin);
    // Both ids are fetched for every row, even where the location ignores them.
    const location = screen.location(
      await firstId(service.url, token, '/kits?page=0&size=20'),
      await firstId(service.url, token, '/payments/history?page=0&size=1&sortBy=createdAt&direction=DESC'),
    );
    if (screen.signedIn) await openUnlocked(page, token, DEMO.phone, DEMO.pin, location);
    else await page.goto(location);
    await expect(screen.ready(page)).toBeVisible();
    await settled(page);
    if (picturesDir) await page.screenshot({ path: join(picturesDir, pictureName(index, screen.name)) });

    // Axe runs only after the screen has settled, so it does not judge a spinner or a half-faded
    // text.
    const results = await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice']).analyze();
    // Lesser impacts are dropped, and each finding is cut to six nodes with shortened HTML. The
    // first line of axe's summary is a lead-in, so only the lines after it are kept.
    const grave = results.violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => ({
        rule: v.id,
        help: v.help,
        nodes: v.nodes.slice(0, 6).map((n) => `${n.html.slice(0, 140)}  —  ${(n.failureSummary ?? '').split('\n').slice(1).join(' ').trim()}`),
      }));
    // Soft expectations let the test go on, so one run reports the axe, contrast and size findings
    // of a screen together.
    expect.soft(grave, `${screen.name} (${location}): axe`).toEqual([]);

    // Axe cannot judge text over a gradient or a picture: measure those from the pixels.
    const unjudged = results.incomplete
      .filter((v) => v.id === 'color-contrast')
      .flatMap((v) => v.nodes.map((n) => n.target.join(' ')));
    expect.soft(await contrastOverPixels(page, unjudged), `${screen.name}: text over gradients and pictures`).toEqual([]);

    expect.soft(await smallTargets(page), `${screen.name}: controls smaller than 44×44`).toEqual([]);
    // Naming pageErrors among the fixtures is what starts the listening, since that fixture is not
    // automatic.
    expect(pageErrors).toEqual([]);
  });
});
