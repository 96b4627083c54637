// The benchmark: builds the web export and prints one line per figure, each beside its budget or
// goal and the comparison measured in the same run. A script, not a test: it reports, and exits
// non-zero only when a figure could not be measured or a budget is exceeded.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { availableParallelism, cpus, tmpdir } from 'node:os';
import { join } from 'node:path';

import { tsImport } from 'tsx/esm/api';

import { CPU_SLOWDOWN, launchChromium, SLOW_NETWORK } from './bench/browser.mjs';
import { measureBundles } from './bench/bundle.mjs';
import { measureFirstPaint } from './bench/first-paint.mjs';
import { measureService } from './bench/service-load.mjs';
import { figure, kB, ms, note, printedFigures, withTimeout } from './bench/util.mjs';
import { root } from './web-build.mjs';

const BUNDLE_BUDGET = 300_000;
const BUNDLE_GOAL = 250_000;
const SERVICE_GOAL = 0.4;
const SPLASH_GOAL_MS = 1500;
// Nothing here should take long; a run that hangs is stopped rather than left running.
const WHOLE_RUN_LIMIT_MS = 20 * 60_000;

// For working on one figure: --only=bundle,paint,requests,longtasks,heap,service and
// --web-dir=DIR (serve an existing build instead of building). A full run takes neither.
const option = (name) => process.argv.find((a) => a.startsWith(`--${name}=`))?.split('=')[1];
const onlyList = option('only')?.split(',');
const only = (name) => !onlyList || onlyList.includes(name);

const scratch = mkdtempSync(join(tmpdir(), 'zorabe-bench-'));
const failures = [];
const cleanups = [];

const watchdog = setTimeout(() => {
  console.error(`bench: stopped after ${WHOLE_RUN_LIMIT_MS / 60_000} min`);
  process.exit(3);
}, WHOLE_RUN_LIMIT_MS);
watchdog.unref();

async function section(name, limitMs, body) {
  try {
    await withTimeout(body(), limitMs, name);
  } catch (error) {
    failures.push(name);
    figure(name, 'not measured', { verdict: 'FAILED' });
    note(String(error?.stack ?? error).split('\n').slice(0, 12).join('\n'));
  }
}

function machine() {
  const model = cpus()[0]?.model ?? 'unknown CPU';
  let chromium = 'none';
  try {
    chromium = execFileSync(process.env.CHROMIUM_PATH ?? 'chromium', ['--version'], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }).trim();
  } catch {
    // reported as none
  }
  console.log(`nproc: ${availableParallelism()} (${model}); node ${process.version}; ${chromium}`);
  try {
    const load = execFileSync('cat', ['/proc/loadavg'], { encoding: 'utf8' }).trim().split(' ').slice(0, 3).join(' ');
    console.log(`load average at start: ${load} (other work on the machine shifts the timings)`);
  } catch {
    // not on Linux
  }
}

async function main() {
  machine();
  console.log('');
  const { startService, disposeService } = await tsImport('../e2e/support/service.ts', import.meta.url);

  let web = option('web-dir') ?? null;
  if (!web || (onlyList && only('bundle'))) await section('web JS gzip -9 (all chunks)', 15 * 60_000, async () => {
    console.log('building: the client, a blank Expo SDK 56 app, the client with source maps …');
    const started = Date.now();
    const result = await measureBundles(scratch);
    web = result.appOut;
    const { app, blank, mapped, packages, modules } = result;
    const verdict = app.gzip <= BUNDLE_BUDGET ? 'ok' : 'over';
    figure('web JS gzip -9 (all chunks)', `${kB(app.gzip)} (${app.gzip} B)`, {
      target: `budget ≤ ${kB(BUNDLE_BUDGET)}, goal ≤ ${kB(BUNDLE_GOAL)}`,
      beside: `blank Expo app ${kB(blank.gzip)} (${blank.gzip} B), ×${(app.gzip / blank.gzip).toFixed(2)}`,
      verdict,
    });
    note(
      `goal ${app.gzip <= BUNDLE_GOAL ? 'met' : `missed by ${kB(app.gzip - BUNDLE_GOAL)}`}; ` +
        `${app.chunks.length} chunk(s), ${kB(app.raw)} minified; built in ${Math.round((Date.now() - started) / 1000)} s (three exports); 1 kB = 1000 B`,
    );
    if (mapped.gzip !== app.gzip) note(`(the source-map export measures ${kB(mapped.gzip)}: the split below is of that build)`);
    note('largest packages, gzip -9 of each package\'s code alone (minified bytes, share of the bundle):');
    for (const p of packages.slice(0, 15)) {
      note(`  ${p.name.padEnd(40)} ${kB(p.gzip).padStart(9)}   (${kB(p.raw)}, ${((100 * p.raw) / mapped.raw).toFixed(1)} %)`);
    }
    note('largest single modules, same measure:');
    for (const m of modules.slice(0, 10)) note(`  ${m.name.padEnd(90)} ${kB(m.gzip).padStart(9)}   (${kB(m.raw)})`);
    if (verdict === 'over') failures.push('bundle budget');
  });

  if (!web) return;
  const service = await startService({ ZORABE_WEB_DIR: web });
  cleanups.push(() => disposeService(service));

  if (only('service')) {
    await section('service GET /api/users/me', 2 * 60_000, async () => {
      const { me, bare, connections, durationS } = await measureService();
      const ratio = me.rps / bare.rps;
      figure('service GET /api/users/me', `${Math.round(me.rps)} req/s, p99 ${ms(me.p99)}`, {
        target: `goal ≥ ${SERVICE_GOAL} of the bare route`,
        beside: `bare Fastify ${Math.round(bare.rps)} req/s, p99 ${ms(bare.p99)}; ratio ${ratio.toFixed(2)}`,
        verdict: ratio >= SERVICE_GOAL ? 'ok' : 'over',
      });
      note(
        `${connections} connections, ${durationS} s each on loopback; ${me.total} and ${bare.total} requests; ` +
          `non-2xx ${me.non2xx}/${bare.non2xx}, errors ${me.errors}/${bare.errors} (service/scripts/load.ts, each server alone in its process)`,
      );
      if (me.non2xx > 0 || me.errors > 0) failures.push('service answers under load');
    });
  }

  const { findChromium } = await tsImport('../e2e/support/chromium.ts', import.meta.url);
  const browser = await launchChromium(findChromium());
  cleanups.push(() => browser.close());

  if (only('paint')) {
    await section('first paint of the splash', 4 * 60_000, async () => {
      const r = await measureFirstPaint(browser, service.url, { runs: 3 });
      figure('first paint of the splash', ms(r.splashPainted), {
        target: `goal ≤ ${ms(SPLASH_GOAL_MS)}`,
        beside: `first-paint ${ms(r.firstPaint)}, first-contentful-paint ${ms(r.firstContentfulPaint)}`,
        verdict: r.splashPainted <= SPLASH_GOAL_MS ? 'ok' : 'over',
      });
      figure('phone entry interactive − 2 s', ms(r.phoneInteractiveMinusSplash), {
        target: 'no goal set',
        beside: `from navigation ${ms(r.phoneInteractive)}; splash → phone entry ${ms(r.splashToPhone)} beyond its 2 s`,
      });
      note(
        `Chromium, CPU ÷${CPU_SLOWDOWN}, ${SLOW_NETWORK.downloadThroughput * 8 / 1e6} Mbit/s down, ${SLOW_NETWORK.uploadThroughput * 8 / 1000} kbit/s up, ` +
          `${SLOW_NETWORK.latency} ms latency, cold cache; median of ${r.runs.length} cold starts, ${kB(r.transfer)} transferred each`,
      );
      note(`splash painted per run: ${r.runs.map((x) => ms(x.marks.splashPainted)).join(', ')}; phone entry: ${r.runs.map((x) => ms(x.marks.phoneInputPainted)).join(', ')}`);
      const errors = r.runs.flatMap((x) => x.errors);
      if (errors.length) note(`page errors: ${errors.join('; ')}`);
    });
  }
}

try {
  await main();
} catch (error) {
  failures.push('run');
  console.error(error);
} finally {
  for (const cleanup of cleanups.reverse()) {
    try {
      await cleanup();
    } catch {
      // keep cleaning
    }
  }
  rmSync(scratch, { recursive: true, force: true });
  console.log('');
  console.log(`figures: ${printedFigures().length}; ${failures.length ? `not measured or over budget: ${failures.join(', ')}` : 'all measured, budgets hold'}`);
  clearTimeout(watchdog);
  process.exitCode = failures.length ? 1 : 0;
}
