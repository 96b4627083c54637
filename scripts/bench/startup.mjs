// The app's start beside its two anchors, in interleaved rounds so that whatever else the machine
// does at a moment weighs on all three alike: per round and page, a cold start on the slow profile
// (when the phone field is ready, the JS asked for before it) and one Lighthouse mobile run; and,
// for the app, the long tasks once its phone entry is shown (typing a number, the PIN screen's entrance).
import { join } from 'node:path';

import { CPU_SLOWDOWN, takeLongTasks, visible, watchLongTasks, withPage } from './browser.mjs';
import { coldStart } from './first-paint.mjs';
import { runOnce } from './lighthouse.mjs';

const NEW_NUMBER = '0709999999';
// The PIN screen's entrance, with a margin.
const PIN_ENTRANCE_MS = 800;

/** From the phone entry shown to the PIN screen settled: typing at a person's pace, then "Continuer". */
export async function phoneEntryLongTasks(browser, url) {
  return withPage(browser, { cpu: CPU_SLOWDOWN, network: true }, async ({ page, errors }) => {
    await page.goto(url, { waitUntil: 'commit', timeout: 60_000 });
    const field = visible(page.getByTestId('phone-input'));
    await field.waitFor({ timeout: 60_000 });
    await watchLongTasks(page);
    await field.pressSequentially(NEW_NUMBER, { delay: 150 });
    await visible(page.getByRole('button', { name: 'Continuer' })).click({ timeout: 20_000 });
    await visible(page.getByText('Créez votre code PIN')).waitFor({ timeout: 30_000 });
    await page.waitForTimeout(PIN_ENTRANCE_MS);
    return { tasks: await takeLongTasks(page), errors };
  });
}

const sum = (list) => list.reduce((s, x) => s + x, 0);

/**
 * `targets`: [{ name, url, lighthouseUrl, app? }]. Returns, per target, one record per round:
 * { marks, firstScreenJs, scripts, lighthouse }, and for the app target the long tasks too.
 */
export async function measureStartup(browser, targets, { rounds, chromePath, scratch, onRound = () => {} }) {
  const results = Object.fromEntries(targets.map((t) => [t.name, []]));
  const longTasks = [];
  for (let round = 0; round < rounds; round++) {
    // The order turns each round, so no page always goes first on a warm or a cold machine.
    const order = targets.map((_, i) => targets[(i + round) % targets.length]);
    const row = {};
    for (const target of order) {
      const start = await coldStart(browser, target.url);
      const ready = start.marks.phoneInputPainted;
      row[target.name] = {
        marks: start.marks,
        ready,
        firstScreenJs: sum(start.scripts.map((s) => s.bytes)),
        scripts: start.scripts,
        errors: start.errors,
      };
    }
    for (const target of order) {
      row[target.name].lighthouse = await runOnce(target.lighthouseUrl, chromePath, join(scratch, `startup-${target.name}-${round}.json`));
    }
    for (const target of targets) results[target.name].push(row[target.name]);
    const app = targets.find((t) => t.app);
    if (app) longTasks.push(await phoneEntryLongTasks(browser, app.url));
    onRound(round);
  }
  return { results, longTasks };
}
