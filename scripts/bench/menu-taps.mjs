// Each tap on the bottom menu at CPU ÷4: its interaction to next paint (Event Timing) and the
// main thread's long tasks from the tap until the new screen has settled.
import { CPU_SLOWDOWN, takeInteractions, takeLongTasks, visible, watchInteractions, watchLongTasks, withPage } from './browser.mjs';
import { apiLogin, back, dashboardShown, historyShown, kitsShown, menu, openSignedIn, profileShown } from './journey.mjs';

// What each entry opens, and how the page says it is there.
const SHOWN = { Accueil: dashboardShown, Packs: kitsShown, Historique: historyShown, Profil: profileShown };
const NAMES = { Accueil: 'dashboard', Packs: 'kits', Historique: 'history', Profil: 'profile' };
// The menu lives on the dashboard and on the kits screen: every entry tapped from each.
export const TAPS = [
  ['Accueil', 'Packs'],
  ['Packs', 'Accueil'],
  ['Accueil', 'Historique'],
  ['Accueil', 'Profil'],
  ['Packs', 'Historique'],
  ['Packs', 'Profil'],
];
export const tapName = ([from, to]) => `${NAMES[from]} → ${NAMES[to]}`;
// The new screen's entrance animations and deferred lists end within this.
const SETTLE_MS = 1200;

async function reach(page, screen) {
  const here = new URL(page.url()).pathname;
  if (screen === 'Accueil' && here === '/home') return;
  if (screen === 'Packs' && here === '/kits') return;
  // History and profile lead back to the dashboard; the kits screen is one tap from there.
  if (here !== '/home') {
    if (here === '/kits') await menu(page, 'Accueil');
    else await back(page);
    await dashboardShown(page);
  }
  if (screen === 'Packs') {
    await menu(page, 'Packs');
    await kitsShown(page);
  }
  await page.waitForTimeout(SETTLE_MS);
}

/** One walk through every tap of TAPS with a signed-in demo account. */
export async function measureMenuTaps(browser, baseUrl) {
  const token = await apiLogin(baseUrl);
  return withPage(browser, { cpu: CPU_SLOWDOWN, blockServiceWorkers: true }, async ({ page, errors }) => {
    await openSignedIn(page, baseUrl, token, '/home');
    await dashboardShown(page);
    // The first opening of the kits screen (catalogue fetch, entrance) is a figure of its own.
    await reach(page, 'Packs');
    const taps = [];
    for (const tap of TAPS) {
      const [from, to] = tap;
      await reach(page, from);
      await watchLongTasks(page);
      await watchInteractions(page);
      await visible(page.getByRole('tab', { name: to })).click({ timeout: 20_000 });
      await SHOWN[to](page);
      await page.waitForTimeout(SETTLE_MS);
      const interactions = await takeInteractions(page);
      const worst = interactions.reduce((w, e) => (!w || e.duration > w.duration ? e : w), null);
      taps.push({ name: tapName(tap), inp: worst?.duration ?? 0, worst, longTasks: await takeLongTasks(page) });
    }
    return { taps, errors };
  });
}
