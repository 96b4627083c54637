// JS heap over thirty rounds of dashboard → kits → history → dashboard: the page's own objects
// after round 10 against after round 1, and the whole heap after round 30 against after round
// 10 (by then the engine's compiled code has settled). What a round leaves behind (timers,
// controllers, listeners) shows up as growth in both.
import { withPage } from './browser.mjs';
import { apiLogin, back, dashboardShown, historyShown, kitsShown, menu, openSignedIn } from './journey.mjs';

async function collect(cdp) {
  // Twice: the first collection can leave objects whose finalisers free more.
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
}

async function usedHeap(cdp) {
  await collect(cdp);
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  return usedSize;
}

/**
 * The heap's objects by constructor, from a snapshot: count and bytes. Compiled code and the
 * engine's own tables are left out, so that what remains is what the page's code holds —
 * its objects, closures, strings and DOM nodes.
 */
async function objectsByConstructor(cdp) {
  await collect(cdp);
  const chunks = [];
  const onChunk = (event) => chunks.push(event.chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', onChunk);
  try {
    await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  } finally {
    cdp.off('HeapProfiler.addHeapSnapshotChunk', onChunk);
  }
  const snapshot = JSON.parse(chunks.join(''));
  const fields = snapshot.snapshot.meta.node_fields;
  const types = snapshot.snapshot.meta.node_types[0];
  const [typeAt, nameAt, sizeAt] = ['type', 'name', 'self_size'].map((f) => fields.indexOf(f));
  const byName = new Map();
  for (let i = 0; i < snapshot.nodes.length; i += fields.length) {
    const type = types[snapshot.nodes[i + typeAt]];
    const name = snapshot.strings[snapshot.nodes[i + nameAt]];
    if (type === 'code' || type === 'hidden' || name.startsWith('system /')) continue;
    // Of the browser's own objects, only DOM nodes are the page's doing.
    if (type === 'native' && !/^(HTML|SVG|Text$|Detached|Comment$)/.test(name)) continue;
    const key = `${type} ${name.slice(0, 60)}`;
    const entry = byName.get(key) ?? { count: 0, bytes: 0 };
    entry.count += 1;
    entry.bytes += snapshot.nodes[i + sizeAt];
    byName.set(key, entry);
  }
  return byName;
}

function growth(before, after) {
  const total = (m) => [...m.values()].reduce((sum, e) => sum + e.bytes, 0);
  const rows = [];
  for (const [key, e] of after) {
    const b = before.get(key) ?? { count: 0, bytes: 0 };
    if (e.bytes - b.bytes > 0) rows.push({ key, count: e.count - b.count, bytes: e.bytes - b.bytes });
  }
  rows.sort((x, y) => y.bytes - x.bytes);
  return { before: total(before), after: total(after), top: rows.slice(0, 5) };
}

export async function measureHeap(browser, baseUrl, { rounds = 30, objectsAt = 10, heapFrom = 10, deadlineMs = 360_000 } = {}) {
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
    let first = null;
    let atObjects = null;
    let objects = null;
    for (let i = 1; i <= rounds; i++) {
      if (Date.now() > deadline) throw new Error(`heap rounds: only ${i - 1} of ${rounds} within ${deadlineMs / 1000} s`);
      await round();
      sizes.push(await usedHeap(cdp));
      if (i === 1) first = await objectsByConstructor(cdp);
      if (i === objectsAt) {
        atObjects = await objectsByConstructor(cdp);
        objects = growth(first, atObjects);
      }
    }
    // What the whole heap's later growth is made of: the page's own objects, or the engine's.
    const laterObjects = growth(atObjects, await objectsByConstructor(cdp));
    const nodes = await page.evaluate(() => document.getElementsByTagName('*').length);
    const at = (n) => sizes[n - 1];
    return { sizes, at, objects, laterObjects, heapRatio: at(rounds) / at(heapFrom), rounds, objectsAt, heapFrom, nodes, errors };
  });
}
