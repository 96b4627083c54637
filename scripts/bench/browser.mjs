// Chromium driven the way the journeys drive it, with the slow-phone conditions set over CDP.
import { chromium } from 'playwright-core';

// A cheap phone on a poor 3G/4G link: 1.6 Mbit/s down, ~750 kbit/s up, 150 ms round trip.
export const SLOW_NETWORK = {
  offline: false,
  latency: 150,
  downloadThroughput: (1.6 * 1_000_000) / 8,
  uploadThroughput: (750 * 1000) / 8,
};
export const CPU_SLOWDOWN = 4;

export async function launchChromium(executablePath) {
  if (!executablePath) throw new Error('no Chromium found (set CHROMIUM_PATH)');
  return chromium.launch({
    executablePath,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
}

/**
 * A fresh context (nothing cached, nothing stored) and its page, with a CDP session.
 * `cpu` slows the CPU, `network` throttles it and switches the HTTP cache off.
 */
export async function freshPage(browser, { cpu = 1, network = false, blockServiceWorkers = false } = {}) {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    locale: 'fr-FR',
    timezoneId: 'Africa/Abidjan',
    serviceWorkers: blockServiceWorkers ? 'block' : 'allow',
  });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  if (network) {
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    await cdp.send('Network.emulateNetworkConditions', SLOW_NETWORK);
  }
  if (cpu !== 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
  const errors = [];
  page.on('pageerror', (error) => errors.push(String(error)));
  return { context, page, cdp, errors };
}

/** Runs `body` with a fresh page and always closes its context. */
export async function withPage(browser, options, body) {
  const session = await freshPage(browser, options);
  try {
    return await body(session);
  } catch (error) {
    // What the page itself reported is usually the reason a step timed out.
    if (session.errors.length && error instanceof Error) error.message += `\npage errors: ${session.errors.join('; ').slice(0, 1500)}`;
    throw error;
  } finally {
    await session.context.close().catch(() => {});
  }
}

/** What is on screen: covered screens stay in the page with zero size. */
export const visible = (locator) => locator.filter({ visible: true }).first();

/** Records the main thread's long tasks from now on, into window.__longTasks. */
export function watchLongTasks(page) {
  return page.evaluate(() => {
    window.__longTasks = [];
    window.__longTaskObserver?.disconnect();
    window.__longTaskObserver = new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) {
        window.__longTasks.push({ start: Math.round(entry.startTime), duration: Math.round(entry.duration) });
      }
    });
    window.__longTaskObserver.observe({ type: 'longtask' });
  });
}

/** The long tasks seen since watchLongTasks, once the observer has delivered them. */
export async function takeLongTasks(page) {
  // Entries are delivered after the task ends: let a frame and a tick pass first.
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 50))));
  return page.evaluate(() => {
    const tasks = window.__longTasks ?? [];
    window.__longTasks = [];
    return tasks;
  });
}

/**
 * Records the Event Timing entries of each interaction from now on (the measure behind
 * interaction to next paint), into window.__interactions.
 */
export function watchInteractions(page) {
  return page.evaluate(() => {
    window.__interactions = [];
    window.__interactionObserver?.disconnect();
    window.__interactionObserver = new PerformanceObserver((list) => {
      for (const e of list.getEntries()) {
        if (!e.interactionId) continue;
        window.__interactions.push({
          id: e.interactionId,
          name: e.name,
          duration: e.duration,
          delay: e.processingStart - e.startTime,
          processing: e.processingEnd - e.processingStart,
          presentation: e.startTime + e.duration - e.processingEnd,
        });
      }
    });
    // 16 ms is the smallest threshold the API takes; shorter interactions count as 16 ms or less.
    window.__interactionObserver.observe({ type: 'event', durationThreshold: 16 });
  });
}

/**
 * The interactions seen since watchInteractions: the longest entry of each, as interaction to
 * next paint counts it (the whole tap: pointer down, up and click share one interaction).
 */
export async function takeInteractions(page) {
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 50))));
  const entries = await page.evaluate(() => {
    const list = window.__interactions ?? [];
    window.__interactions = [];
    return list;
  });
  const longest = new Map();
  for (const e of entries) if (!longest.has(e.id) || longest.get(e.id).duration < e.duration) longest.set(e.id, e);
  return [...longest.values()];
}
