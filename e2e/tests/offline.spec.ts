/*
 * Checks the web build as an installed app: its manifest and icons, the files its service worker
 * stores, the change to a new build, and what still works without a network. The offline tests
 * share one order: load online, wait for the worker to control the page and fill its cache, cut
 * the network, then open the start address again. Recorded traffic shows whether the worker or the
 * network answered. Shell files must come from the worker, while API answers must not. The last
 * test blocks service workers to examine a screen whose script fails to load.
 */
import { readdirSync } from 'node:fs';
import { join } from 'node:path';

import type { Page } from '@playwright/test';

import { apiLogin, DEMO, expect, openUnlocked, test, visibleText } from '../support/fixtures';
import { webDir } from '../support/paths';

const SLOGAN = 'ET LA RENTRÉE SE FAIT EN DOUCEUR !';
/**
 * Either wording is accepted, because the offline test cares that the lock reports a connection
 * failure and not which of the two texts it uses.
 */
const CONNECTION_TEXT = /Connexion au serveur impossible\. Vérifiez votre connexion Internet\.|Impossible de joindre le serveur\./;

/**
 * An answered request has a status and its source; a request that got no answer has only failed
 * set. A missing failed field therefore means that a response was received.
 */
interface Exchange {
  path: string;
  status?: number;
  fromServiceWorker?: boolean;
  failed?: boolean;
}

/** Every request the page makes, with who answered it. */
function recordTraffic(page: Page): Exchange[] {
  // The caller gets this same array, which keeps growing while the page runs. A test can note its
  // length at some moment and later slice from there to see only what followed.
  const log: Exchange[] = [];
  page.on('response', (response) =>
    log.push({
      path: new URL(response.url()).pathname,
      status: response.status(),
      fromServiceWorker: response.fromServiceWorker(),
    }),
  );
  page.on('requestfailed', (request) => log.push({ path: new URL(request.url()).pathname, failed: true }));
  return log;
}

const isApi = (exchange: Exchange) => exchange.path.startsWith('/api/');

/** Waits until the worker controls the page and its cache is filled; returns the stored paths. */
async function installShell(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    // Ready waits for an active worker, but an active worker does not yet control a page that was
    // loaded before it. The controllerchange wait covers that gap; going offline sooner would let
    // requests bypass the worker.
    const registration = await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller) {
      await new Promise((resolve) => navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }));
    }
    if (!registration.active) throw new Error('no active worker');
    const paths: string[] = [];
    // Gathers entries from all caches of the origin, reduced to their pathname, so a query string
    // does not show and a path held in two caches appears twice.
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      for (const request of await cache.keys()) paths.push(new URL(request.url).pathname);
    }
    return paths;
  });
}

test('the page is an installable French web app with the shell stored for offline use', async ({ page, pageErrors }) => {
  await page.goto('/');
  await expect(page.locator('html')).toHaveAttribute('lang', 'fr');
  await expect(page).toHaveTitle('ZORABE');
  await expect(page.locator('meta[name="theme-color"]')).toHaveAttribute('content', '#F37D22');

  const manifest = await page.evaluate(async () => {
    const link = document.querySelector<HTMLLinkElement>('link[rel="manifest"]');
    // A page without a manifest link gives null, which then fails the comparison below with a
    // clear difference.
    if (!link) return null;
    const body = await (await fetch(link.href)).json();
    const icons = await Promise.all(
      body.icons.map(async (icon: { src: string; sizes: string }) => {
        // Decodes each icon to learn its real size; a picture that is missing or broken rejects
        // and fails the test. A file declared as 192x192 must therefore really measure 192 by 192
        // pixels.
        const picture = new Image();
        picture.src = icon.src;
        await picture.decode();
        return { sizes: icon.sizes, actual: `${picture.naturalWidth}x${picture.naturalHeight}` };
      }),
    );
    return { ...body, icons };
  });
  expect(manifest).toMatchObject({
    name: 'ZORABE',
    short_name: 'ZORABE',
    lang: 'fr',
    start_url: '/',
    display: 'standalone',
    theme_color: '#F37D22',
  });
  expect(manifest.background_color).toMatch(/^#[0-9A-Fa-f]{6}$/);
  for (const icon of manifest.icons) expect(icon.actual).toBe(icon.sizes);
  expect(manifest.icons.map((icon: { sizes: string }) => icon.sizes)).toEqual(expect.arrayContaining(['192x192', '512x512']));

  const stored = await installShell(page);
  expect(stored).toContain('/index.html');
  // Every script of the build, the screens loaded after the first one included, and their pictures.
  const scripts = readdirSync(join(webDir(), '_expo', 'static', 'js', 'web')).filter((name) => name.endsWith('.js'));
  // Makes sure that the separately loaded chunk exists in the build, as the list comparison after
  // it would also agree if the chunk had vanished from both sides.
  expect(scripts.some((name) => name.startsWith('laterScreens-'))).toBe(true);
  // Both lists are sorted and compared whole, so a script left out of the cache fails, and so does
  // a stored script that the build does not contain.
  expect(stored.filter((path) => path.startsWith('/_expo/static/js/web/')).sort()).toEqual(scripts.map((name) => `/_expo/static/js/web/${name}`).sort());
  expect(stored.some((path) => /partenaire1\.[0-9a-f]{32}\.jpeg$/.test(path))).toBe(true);
  expect(stored.some((path) => /logo_splash\.[0-9a-f]{32}\.png$/.test(path))).toBe(true);
  expect(stored.some((path) => /ZorabeIcons\.[0-9a-f]{32}\.ttf$/.test(path))).toBe(true);
  // Account data must not end up in the cache, where it would outlive the session.
  expect(stored.filter((path) => path.startsWith('/api'))).toEqual([]);

  // On a wide screen the app keeps a phone's width, centred.
  await page.setViewportSize({ width: 1280, height: 800 });
  // Climbs from the text to the first ancestor at least 400 pixels wide, taken as the app's
  // column. In a window of 1280, a column of 480 leaves 400 on each side and a difference of 0;
  // one pixel is allowed for rounding.
  const box = await visibleText(page, 'Entrez votre numéro').evaluate((node) => {
    let column: HTMLElement | null = node as HTMLElement;
    while (column && column.getBoundingClientRect().width < 400) column = column.parentElement;
    const rect = column!.getBoundingClientRect();
    return { left: rect.left, right: window.innerWidth - rect.right, width: rect.width };
  });
  expect(box.width).toBeLessThanOrEqual(480);
  expect(Math.abs(box.left - box.right)).toBeLessThanOrEqual(1);
  expect(pageErrors).toEqual([]);
});

// Simulates a deployment without a second build: the same worker script is registered under
// another build value, and its cache must replace the first one.
test('a new build’s worker takes over and drops the previous build’s shell', async ({ page, pageErrors }) => {
  await page.goto('/');
  await installShell(page);
  // The build's identity: the hashes of the page's own scripts (not a chunk on its way), in their order.
  const bundleHash = await page.evaluate(() =>
    [...document.querySelectorAll<HTMLScriptElement>('script[defer][src*="/_expo/static/js/web/"]')]
      .map((script) => /-([0-9a-f]{32})\.js/.exec(script.src)?.[1])
      .join('.'),
  );
  // With no matching script the joined string is empty, so this stops the test before the cache
  // name is compared with a bare prefix.
  expect(bundleHash).toBeTruthy();
  // Exactly one cache may exist, named after the page's own scripts. That ties the stored shell to
  // the build that is running.
  expect(await page.evaluate(() => caches.keys())).toEqual([`zorabe-shell-${bundleHash}`]);

  // What the next build's page does on its first visit: the same worker under that build's identity.
  await page.evaluate(async () => {
    const registration = await navigator.serviceWorker.register('/sw.js?build=next-build', { scope: '/' });
    // The new worker may be at any of these stages by now. Installing is looked at first, because
    // the active one can still be the worker of the previous build.
    const worker = registration.installing ?? registration.waiting ?? registration.active;
    if (worker && worker.state !== 'activated') {
      await new Promise<void>((resolve) =>
        worker.addEventListener('statechange', () => worker.state === 'activated' && resolve()),
      );
    }
  });
  // Polled, since the old cache may go slightly after activation. An exact list proves both that
  // the new cache exists and that the previous one was deleted.
  await expect.poll(() => page.evaluate(() => caches.keys())).toEqual(['zorabe-shell-next-build']);
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.controller?.scriptURL ?? ''))
    .toMatch(/\/sw\.js\?build=next-build$/);
  expect(pageErrors).toEqual([]);
});

test('without the network a reload still paints the splash and reaches the phone entry', async ({ page, context, pageErrors }) => {
  await page.goto('/');
  await expect(page).toHaveURL(/\/phone-login$/, { timeout: 6000 });
  // The cache must be full before the network is cut, or the reload would have nothing to load
  // from.
  await installShell(page);

  // Recording starts after the online visit, so what it holds belongs to the offline part, apart
  // from a request still in flight.
  const traffic = recordTraffic(page);
  await context.setOffline(true);
  // Opening the app's address again, as the installed app does, starts at the splash.
  await page.goto('/');
  await expect(visibleText(page, SLOGAN)).toBeVisible();
  await expect(page.getByTestId('splash-fallback-logo')).toHaveCount(0);
  await expect(page).toHaveURL(/\/phone-login$/, { timeout: 6000 });
  await expect(visibleText(page, 'Entrez votre numéro')).toBeVisible();

  // API calls are left out because they are expected to fail offline; the app's own files are not.
  const shell = traffic.filter((exchange) => !isApi(exchange));
  expect(shell.filter((exchange) => exchange.failed)).toEqual([]);
  // A logo that was never requested gives undefined and fails too, so this proves that the picture
  // was fetched and that the worker supplied it.
  expect(shell.find((exchange) => /logo_splash\./.test(exchange.path))).toMatchObject({ status: 200, fromServiceWorker: true });
  expect(shell.find((exchange) => exchange.path.startsWith('/_expo/'))).toMatchObject({ status: 200, fromServiceWorker: true });
  expect(pageErrors).toEqual([]);
});

test('with a session stored, an offline reload opens the dashboard under the lock, which fails to unlock rather than use a cache', async ({
  page,
  context,
  service,
  pageErrors,
}) => {
  // Attached before the first load, because the test must show that the account really was read
  // online.
  const traffic = recordTraffic(page);
  const token = await apiLogin(service, DEMO.phone, DEMO.pin);
  await openUnlocked(page, token, DEMO.phone, DEMO.pin, '/');
  await expect(page).toHaveURL(/\/home$/);
  await expect(visibleText(page, 'PAYER MON ÉCHÉANCE')).toBeVisible();
  await installShell(page);
  // Answers the worker could have kept: the account and its subscription, both read once online.
  const online = traffic.filter(isApi);
  // Without a successful online read there would be nothing for the worker to have kept, and the
  // checks for cached answers would pass without proving anything.
  expect(online.filter((exchange) => exchange.path === '/api/users/me' && exchange.status === 200).length).toBeGreaterThan(0);

  await context.setOffline(true);
  // Marks where the offline part of the log begins.
  const offlineFrom = traffic.length;
  await page.goto('/');
  await expect(visibleText(page, SLOGAN)).toBeVisible();
  // The start asks for the PIN before anything of the account is asked for.
  await expect(page).toHaveURL(/\/app-lock/, { timeout: 6000 });
  expect(traffic.slice(offlineFrom).filter((e) => e.path === '/api/users/me')).toEqual([]);

  // Unlocking needs the service: the lock says it cannot be reached.
  await page.getByTestId('lock-pin-input').filter({ visible: true }).pressSequentially(DEMO.pin);
  await expect(visibleText(page, CONNECTION_TEXT)).toBeVisible();

  const apiAnswers = traffic.filter((exchange) => isApi(exchange) && !exchange.failed);
  // Covers the online part as well: even with a network, an API answer must not come through the
  // worker.
  expect(apiAnswers.filter((exchange) => exchange.fromServiceWorker)).toEqual([]);
  // Stricter for the offline part, where no API request may get an answer from any source.
  expect(traffic.slice(offlineFrom).filter((exchange) => isApi(exchange) && !exchange.failed)).toEqual([]);
  expect(pageErrors).toEqual([]);
});

test.describe('a screen whose code does not arrive', () => {
  // Playwright's routes do not see requests that a service worker handles, and a stored copy of
  // the chunk would hide the failure being staged.
  test.use({ serviceWorkers: 'block' });

  test('shows the connection text with "Réessayer", which loads it once the line is back', async ({ page, pageErrors }) => {
    const chunk = '**/_expo/static/js/web/laterScreens-*.js';
    await page.route(chunk, (route) => route.abort('internetdisconnected'));
    await page.goto('/login');
    await expect(visibleText(page, 'Connexion au serveur impossible. Vérifiez votre connexion Internet.')).toBeVisible();
    // The route has to be lifted before the retry, or the second attempt would be aborted like the
    // first.
    await page.unroute(chunk);
    await page.getByRole('button', { name: 'Réessayer' }).click();
    await expect(page.getByRole('button', { name: 'Réessayer' })).toHaveCount(0);
    // The button's disappearance alone could mean an empty screen, so a control of the login form
    // is awaited as proof that the chunk ran.
    await expect(page.getByLabel('Afficher le mot de passe').filter({ visible: true })).toBeVisible();
    expect(pageErrors).toEqual([]);
  });
});
