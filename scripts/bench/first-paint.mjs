// A cold start on a slow phone: when the splash is painted, when the phone entry can be used,
// how long the splash was on screen, and how much JavaScript came down before that.
import { withPage } from './browser.mjs';
import { median } from './util.mjs';

// Installed before the page's own scripts: notes, against the navigation's start, when the
// splash and the phone field first exist in the page and when the frame after that is drawn.
const MARKERS = () => {
  const marks = {};
  window.__marks = marks;
  const afterFrame = (name) =>
    requestAnimationFrame(() => setTimeout(() => (marks[`${name}Painted`] ??= performance.now()), 0));
  const look = () => {
    if (marks.splash === undefined && document.querySelector('[data-testid="splash"]')) {
      marks.splash = performance.now();
      afterFrame('splash');
    }
    const field = document.querySelector('[data-testid="phone-input"]');
    // A field laid out but still invisible (drawn ahead behind the splash) is not ready yet.
    const seen = (f) => f.getBoundingClientRect().width > 0 && f.checkVisibility({ visibilityProperty: true });
    if (marks.phoneInput === undefined && field && seen(field) && !field.disabled) {
      marks.phoneInput = performance.now();
      afterFrame('phoneInput');
    }
  };
  new MutationObserver(look).observe(document, { childList: true, subtree: true, attributes: true });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) marks[entry.name] ??= entry.startTime;
  }).observe({ type: 'paint', buffered: true });
  // The field's size settles in a layout after its insertion: look again at each frame.
  const poll = () => {
    look();
    if (marks.phoneInputPainted === undefined) requestAnimationFrame(poll);
  };
  requestAnimationFrame(poll);
};

/** One cold start on the slow profile: the marks above, the JS asked for before the field was ready. */
export async function coldStart(browser, url) {
  return withPage(browser, { cpu: 4, network: true }, async ({ page, errors }) => {
    await page.addInitScript(MARKERS);
    const started = Date.now();
    await page.goto(url, { waitUntil: 'commit', timeout: 60_000 });
    await page.waitForFunction(() => window.__marks?.phoneInputPainted !== undefined, null, { timeout: 60_000, polling: 200 });
    // The field must take the focus and a key: that is what interactive means here.
    const field = page.locator('[data-testid="phone-input"]').filter({ visible: true }).first();
    await field.focus({ timeout: 10_000 });
    const marks = await page.evaluate(() => window.__marks);
    const { transfer, scripts } = await page.evaluate((readyAt) => {
      const resources = performance.getEntriesByType('resource');
      return {
        transfer:
          resources.reduce((sum, r) => sum + (r.transferSize || 0), 0) + (performance.getEntriesByType('navigation')[0]?.transferSize ?? 0),
        // What the phone entry waited for: scripts asked for before it was ready, as sent (gzip).
        scripts: resources
          .filter((r) => new URL(r.name).pathname.endsWith('.js') && r.startTime < readyAt)
          .map((r) => ({ path: new URL(r.name).pathname, bytes: r.encodedBodySize })),
      };
    }, marks.phoneInputPainted);
    return { marks, transfer, scripts, wallMs: Date.now() - started, errors };
  });
}

/** Several cold starts; the figure is their median. */
export async function measureFirstPaint(browser, url, { runs = 3 } = {}) {
  const samples = [];
  for (let i = 0; i < runs; i++) samples.push(await coldStart(browser, url));
  const pick = (name) => median(samples.map((s) => s.marks[name]).filter((v) => v !== undefined));
  return {
    runs: samples,
    firstPaint: pick('first-paint'),
    firstContentfulPaint: pick('first-contentful-paint'),
    splashPainted: pick('splashPainted'),
    phoneInteractive: pick('phoneInputPainted'),
    splashOnScreen: median(samples.map((s) => s.marks.phoneInputPainted - s.marks.splashPainted)),
    transfer: median(samples.map((s) => s.transfer)),
    firstScreenJs: median(samples.map((s) => s.scripts.reduce((sum, x) => sum + x.bytes, 0))),
    firstScreenScripts: samples[0].scripts,
  };
}
