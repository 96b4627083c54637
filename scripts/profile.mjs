// Where the main thread's time goes in the moments the benchmark times: the cold start up to the
// phone entry, the typing after it up to the PIN screen, the kits list's entrance, the PIN boxes
// filling and a bottom-menu tap, each under a CPU profile at CPU ÷4. The samples are mapped through the export's source maps to the package
// (or the app's own file) that ran, and only the busy stretches over 50 ms are counted: those
// are the long tasks the benchmark reports. Prints a table per moment; asserts nothing.
//
//   npm run profile [-- --only=start,phone,kits,pin,menu]
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { tsImport } from 'tsx/esm/api';

import { CPU_SLOWDOWN, launchChromium, visible, withPage } from './bench/browser.mjs';
import { apiLogin, BENCH_SERVICE_ENV, dashboardShown, kitsShown, menu, openSignedIn, profileShown } from './bench/journey.mjs';
import { entranceMs, KITS_IN_LIST } from './bench/long-tasks.mjs';
import { packageOf, sourceLocator } from './bench/sourcemap.mjs';
import { runCommand } from './bench/util.mjs';
import { ensureWebBuild, root } from './web-build.mjs';

const LONG_TASK_MS = 50;
const SAMPLING_US = 250;
const TOP = 8;

const option = (name) => process.argv.find((a) => a.startsWith(`--${name}=`))?.split('=')[1];
const onlyList = option('only')?.split(',');
const only = (name) => !onlyList || onlyList.includes(name);

/** Every chunk's source locator, by the path the page asks for it by. */
function locators(webDir) {
  const found = new Map();
  const walk = (dir) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) walk(path);
      else if (entry.name.endsWith('.js.map')) {
        const served = `/${path.slice(webDir.length + 1).replace(/\.map$/, '')}`;
        found.set(served, sourceLocator(JSON.parse(readFileSync(path, 'utf8'))));
      }
    }
  };
  walk(webDir);
  return found;
}

/** What a profile node's time is shown under: a package, the app's own file, or V8's own labels. */
function ownerOf(frame, chunks) {
  if (frame.url === '') return frame.functionName.startsWith('(') ? frame.functionName : '(browser built-ins)';
  let path;
  try {
    path = new URL(frame.url).pathname;
  } catch {
    return '(other script)';
  }
  const locate = chunks.get(path);
  if (!locate) return `(script ${path})`;
  const source = locate(frame.lineNumber, frame.columnNumber);
  const name = packageOf(source);
  return name === '(app code)' ? source.replace(/^.*?\/app\//, 'app/') : name;
}

/**
 * The busy stretches of a profile (samples between two idle ones) longer than the long-task
 * line, and the time in them per owner. "(program)" is the browser's own work outside
 * JavaScript — style, layout, paint — as V8 sees it.
 */
function busyStretches(profile, chunks) {
  const owners = new Map(profile.nodes.map((n) => [n.id, ownerOf(n.callFrame, chunks)]));
  const stretches = [];
  let current = null;
  let at = profile.startTime;
  profile.samples.forEach((id, i) => {
    const delta = profile.timeDeltas[i + 1] ?? 0;
    const owner = owners.get(id);
    if (owner === '(idle)') {
      if (current) stretches.push(current);
      current = null;
    } else {
      current ??= { start: at, ms: 0, by: new Map() };
      current.ms += delta / 1000;
      current.by.set(owner, (current.by.get(owner) ?? 0) + delta / 1000);
    }
    at += delta;
  });
  if (current) stretches.push(current);
  return stretches.filter((s) => s.ms > LONG_TASK_MS);
}

async function profiled(cdp, action) {
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: SAMPLING_US });
  await cdp.send('Profiler.start');
  await action();
  const { profile } = await cdp.send('Profiler.stop');
  return profile;
}

function report(name, profile, chunks) {
  const long = busyStretches(profile, chunks);
  const total = long.reduce((sum, s) => sum + s.ms, 0);
  console.log(`\n${name}: ${long.length} busy stretch(es) over ${LONG_TASK_MS} ms, ${Math.round(total)} ms in them`);
  console.log(`  stretches: ${long.map((s) => `${Math.round((s.start - profile.startTime) / 1000)}+${Math.round(s.ms)}`).join(', ') || 'none'}`);
  // Each stretch with its three largest owners: which step of the moment it belongs to.
  for (const s of long) {
    const top = [...s.by].sort((a, b) => b[1] - a[1]).slice(0, 3);
    console.log(`    ${`${Math.round((s.start - profile.startTime) / 1000)}+${Math.round(s.ms)}`.padEnd(12)} ${top.map(([o, ms]) => `${o} ${Math.round(ms)}`).join(', ')}`);
  }
  const by = new Map();
  for (const s of long) for (const [owner, ms] of s.by) by.set(owner, (by.get(owner) ?? 0) + ms);
  for (const [owner, ms] of [...by].sort((a, b) => b[1] - a[1]).slice(0, TOP)) {
    console.log(`  ${owner.padEnd(70)} ${String(Math.round(ms)).padStart(5)} ms  ${((100 * ms) / total).toFixed(0).padStart(3)} %`);
  }
}

const scratch = mkdtempSync(join(tmpdir(), 'zorabe-profile-'));
const { startService, disposeService } = await tsImport('../e2e/support/service.ts', import.meta.url);
const services = [];
const browser = await launchChromium(process.env.CHROMIUM_PATH ?? '/usr/bin/chromium');
try {
  const webDir = join(scratch, 'web');
  console.log('building the client with source maps …');
  ensureWebBuild({ outDir: webDir, force: true, quiet: true, extraArgs: ['--source-maps'] });
  const chunks = locators(webDir);
  const dataDir = join(scratch, 'kits-data');
  await runCommand(process.execPath, ['--import', 'tsx', join(root, 'scripts', 'bench', 'seed-kits.mts'), dataDir, String(KITS_IN_LIST)], {
    cwd: root,
    timeoutMs: 60_000,
    label: 'seeding kits',
  });
  const service = await startService({ ...BENCH_SERVICE_ENV, ZORABE_WEB_DIR: webDir, ZORABE_DATA_DIR: dataDir });
  services.push(service);
  const token = await apiLogin(service.url);
  console.log(`CPU ÷${CPU_SLOWDOWN}, sampling every ${SAMPLING_US} µs; time per owner inside the stretches`);

  if (only('start')) {
    await withPage(browser, { cpu: CPU_SLOWDOWN }, async ({ page, cdp }) => {
      const profile = await profiled(cdp, async () => {
        await page.goto(`${service.url}/`, { waitUntil: 'commit' });
        await visible(page.getByTestId('phone-input')).waitFor({ timeout: 60_000 });
      });
      report('cold start to the phone entry (no network throttling)', profile, chunks);
    });
  }
  if (only('phone')) {
    await withPage(browser, { cpu: CPU_SLOWDOWN }, async ({ page, cdp }) => {
      await page.goto(`${service.url}/`, { waitUntil: 'commit' });
      const field = visible(page.getByTestId('phone-input'));
      await field.waitFor({ timeout: 60_000 });
      const profile = await profiled(cdp, async () => {
        await field.pressSequentially('0709999999', { delay: 150 });
        await visible(page.getByRole('button', { name: 'Continuer' })).click({ timeout: 20_000 });
        await visible(page.getByText('Créez votre code PIN')).waitFor({ timeout: 20_000 });
        await page.waitForTimeout(800);
      });
      report('from the phone entry shown: typing a number, "Continuer", the PIN screen', profile, chunks);
    });
  }
  if (only('kits')) {
    await withPage(browser, { cpu: CPU_SLOWDOWN, blockServiceWorkers: true }, async ({ page, cdp }) => {
      await openSignedIn(page, service.url, token, '/home');
      await dashboardShown(page);
      await page.waitForTimeout(1000);
      const profile = await profiled(cdp, async () => {
        await menu(page, 'Packs');
        await kitsShown(page);
        await page.waitForTimeout(entranceMs(KITS_IN_LIST));
      });
      report(`kits entrance (${KITS_IN_LIST} kits)`, profile, chunks);
    });
  }
  if (only('pin')) {
    await withPage(browser, { cpu: CPU_SLOWDOWN, blockServiceWorkers: true }, async ({ page, cdp }) => {
      await page.goto(`${service.url}/pin-entry?phone=0709999999&isNew=true`);
      const field = visible(page.getByTestId('pin-input'));
      await field.waitFor({ state: 'attached', timeout: 20_000 });
      await field.focus();
      await page.waitForTimeout(500);
      const profile = await profiled(cdp, async () => {
        await field.pressSequentially('2580', { delay: 150 });
        await visible(page.getByText('Confirmez votre code PIN')).waitFor({ timeout: 20_000 });
        await page.waitForTimeout(300);
      });
      report('PIN boxes fill', profile, chunks);
    });
  }
  if (only('menu')) {
    await withPage(browser, { cpu: CPU_SLOWDOWN, blockServiceWorkers: true }, async ({ page, cdp }) => {
      await openSignedIn(page, service.url, token, '/home');
      await dashboardShown(page);
      await page.waitForTimeout(1200);
      const profile = await profiled(cdp, async () => {
        await visible(page.getByRole('tab', { name: 'Profil' })).click({ timeout: 20_000 });
        await profileShown(page);
        await page.waitForTimeout(1200);
      });
      report('menu tap dashboard → profile', profile, chunks);
    });
  }
} finally {
  await browser.close().catch(() => {});
  for (const service of services) await disposeService(service).catch(() => {});
  rmSync(scratch, { recursive: true, force: true });
}
