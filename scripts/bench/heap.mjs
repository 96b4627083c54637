// JS heap after ten rounds of dashboard → kits → history → dashboard, against after the first:
// what a round leaves behind (timers, controllers, listeners) shows up as growth.
import { withPage } from './browser.mjs';
import { apiLogin, back, dashboardShown, historyShown, kitsShown, menu, openSignedIn } from './journey.mjs';

const ROUNDS = 10;

async function usedHeap(cdp) {
  // Twice: the first collection can leave objects whose finalisers free more.
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  return usedSize;
}

export async function measureHeap(browser, baseUrl, { deadlineMs = 150_000 } = {}) {
  const token = await apiLogin(baseUrl);
  return withPage(browser, { blockServiceWorkers: true }, async ({ page, cdp, errors }) => {
    await cdp.send('HeapProfiler.enable');
    await openSignedIn(page, baseUrl, token, '/home');
    await dashboardShown(page);
    const deadline = Date.now() + deadlineMs;
    const sizes = [];
    const round = async () => {
      await menu(page, 'Packs');
      await kitsShown(page);
      await menu(page, 'Historique');
      await historyShown(page);
      await back(page);
      await dashboardShown(page);
      // Let the screens' closing animations and timers end before weighing.
      await page.waitForTimeout(500);
    };
    for (let i = 0; i < ROUNDS; i++) {
      if (Date.now() > deadline) throw new Error(`heap rounds: only ${i} of ${ROUNDS} within ${deadlineMs / 1000} s`);
      await round();
      sizes.push(await usedHeap(cdp));
    }
    const counts = await page.evaluate(() => ({ nodes: document.getElementsByTagName('*').length }));
    return { first: sizes[0], last: sizes[sizes.length - 1], sizes, ratio: sizes[sizes.length - 1] / sizes[0], nodes: counts.nodes, errors };
  });
}
