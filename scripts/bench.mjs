// The benchmark: builds the web export and prints one line per figure, each beside its budget or
// goal and the comparison measured in the same run. A script, not a test: it reports, and exits
// non-zero only when a figure could not be measured or a budget is exceeded.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { availableParallelism, cpus, tmpdir } from 'node:os';
import { join } from 'node:path';

import { tsImport } from 'tsx/esm/api';

import { CPU_SLOWDOWN, launchChromium, SLOW_NETWORK } from './bench/browser.mjs';
import { findChromium } from './chromium.mjs';
import { measureBundles } from './bench/bundle.mjs';
import { measureFirstPaint } from './bench/first-paint.mjs';
import { measureHeap } from './bench/heap.mjs';
import { CATEGORIES, measureLighthouse, startLikeNpmStart } from './bench/lighthouse.mjs';
import { KITS_IN_LIST, measureKitsEntrance, measurePinFill } from './bench/long-tasks.mjs';
import { BENCH_SERVICE_ENV } from './bench/journey.mjs';
import { measureMenuTaps, TAPS, tapName } from './bench/menu-taps.mjs';
import { measureNativeBundles } from './bench/native-bundles.mjs';
import { measureRequests } from './bench/requests.mjs';
import { measureService } from './bench/service-load.mjs';
import { measureSignInFlood } from './bench/signin-flood.mjs';
import { measureSignInLanes } from './bench/signin-lanes.mjs';
import { measureHeldLock, measureRestart } from './bench/outages.mjs';
import { buildAnchors, serveStatic } from './bench/anchors.mjs';
import { measureStartup } from './bench/startup.mjs';
import { figure, kB, median, ms, note, printedFigures, runCommand, withTimeout } from './bench/util.mjs';
import { root } from './web-build.mjs';

/**
 * Sizes are in bytes and times in milliseconds. Going over this budget makes the run fail, whereas
 * missing the bundle goal below it just changes the printed verdict to "over".
 */
const BUNDLE_BUDGET = 300_000;
const BUNDLE_GOAL = 250_000;
const FIRST_SCREEN_JS_GOAL = 200_000;
const PHONE_READY_GOAL_MS = 3000;
/**
 * A floor, not a ceiling: the splash must stay at least this long. The same value is subtracted
 * when judging how late the phone field comes after it.
 */
const SPLASH_SHOWN_MS = 2000;
/**
 * The share of the bare route's requests per second that the real route must reach, so the
 * judgement compares two servers on the same machine rather than an absolute speed.
 */
const SERVICE_GOAL = 0.4;
const FLOOD_P99_GOAL_MS = 200;
const LANE_P99_GOAL_MS = 1000;
const HELD_LOCK_P99_GOAL_MS = 100;
const RECOVERY_GOAL_MS = 2000;
const SPLASH_GOAL_MS = 1500;
/**
 * This and the next goal are growth ratios, later size over earlier size: 1.05 allows five per
 * cent more.
 */
const OBJECTS_GOAL = 1.05;
const HEAP_GOAL = 1.02;
const INP_GOAL_MS = 200;
const NATIVE_GOAL = 2_500_000;
const LIGHTHOUSE_GOAL = 98;
const LIGHTHOUSE_TBT_GOAL_MS = 150;
/**
 * An odd number of tries has a true middle one: after sorting, index floor(3 / 2) = 1 is the
 * median try.
 */
const LONG_TASK_TRIES = 3;
const STARTUP_ROUNDS = 5;
// The phone field may be ready this long after the splash's two seconds, counted from the first paint.
const AFTER_SPLASH_GOAL_MS = 150;
const START_JS_GOAL = 150_000;
const MENU_TRIES = 3;

/** Long tasks as "start+duration" in ms, or "none". */
const taskList = (t) => (t.count ? t.tasks.map((x) => `${x.start}+${x.duration}`).join(', ') : 'none');
// Nothing here should take long; a run that hangs is stopped rather than left running.
const WHOLE_RUN_LIMIT_MS = 40 * 60_000;

// For working on one figure: --only=bundle,native,startup,paint,requests,longtasks,menu,heap,service,flood,lighthouse and
// --web-dir=DIR (serve an existing build instead of building). A full run takes neither.
const option = (name) => process.argv.find((a) => a.startsWith(`--${name}=`))?.split('=')[1];
const onlyList = option('only')?.split(',');
/**
 * Without --only every name is accepted. With --only=menu,heap the list is ['menu', 'heap'], so
 * only('heap') is true and only('paint') is false.
 */
const only = (name) => !onlyList || onlyList.includes(name);

/**
 * Builds and temporary files of the run go under this directory, which is removed at the very end,
 * after the servers using it have been stopped.
 */
const scratch = mkdtempSync(join(tmpdir(), 'zorabe-bench-'));
/**
 * Names of what could not be measured or broke a budget. A non-empty list is what turns the exit
 * code into 1, so a missed goal must not be added here unless it should fail the run.
 */
const failures = [];
/**
 * Functions that undo what was started, pushed as soon as each resource exists and run last-in
 * first-out. A resource that depends on another must therefore be registered after it.
 */
const cleanups = [];

/**
 * Exit code 3 tells a hung run apart from code 1, which stands for failed figures. process.exit
 * ends the process at once, without passing through the finally block at the bottom.
 */
const watchdog = setTimeout(() => {
  console.error(`bench: stopped after ${WHOLE_RUN_LIMIT_MS / 60_000} min`);
  process.exit(3);
}, WHOLE_RUN_LIMIT_MS);
// An unreferenced timer does not keep Node alive, so a run that finishes early need not wait for
// it.
watchdog.unref();

/**
 * Runs one group of figures under a time limit and contains its failure: the name is recorded, a
 * FAILED figure is printed and the function returns normally, so that the following sections still
 * run.
 */
async function section(name, limitMs, body) {
  try {
    await withTimeout(body(), limitMs, name);
  } catch (error) {
    failures.push(name);
    figure(name, 'not measured', { verdict: 'FAILED' });
    // Something thrown that is not an Error has no stack, so its text is used instead. Twelve
    // lines keep a long trace from burying the figures.
    note(String(error?.stack ?? error).split('\n').slice(0, 12).join('\n'));
  }
}

function machine() {
  const model = cpus()[0]?.model ?? 'unknown CPU';
  let chromium = 'none';
  try {
    // Stderr is dropped so that browser warnings stay out of the report. A binary that is missing
    // or fails leaves the value at 'none' instead of ending the run.
    chromium = execFileSync(process.env.CHROMIUM_PATH ?? 'chromium', ['--version'], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }).trim();
  } catch {
    // reported as none
  }
  console.log(`nproc: ${availableParallelism()} (${model}); node ${process.version}; ${chromium}`);
  try {
    // The first three fields of /proc/loadavg are the 1, 5 and 15 minute averages: "0.52 0.58 0.59
    // 1/467 12345" is printed as "0.52 0.58 0.59".
    const load = execFileSync('cat', ['/proc/loadavg'], { encoding: 'utf8' }).trim().split(' ').slice(0, 3).join(' ');
    console.log(`load average at start: ${load} (other work on the machine shifts the timings)`);
  } catch {
    // not on Linux
  }
}

const loadNow = () => {
  try {
    return execFileSync('cat', ['/proc/loadavg'], { encoding: 'utf8' }).trim().split(' ').slice(0, 3).join(' ');
  } catch {
    return 'n/a';
  }
};

/** The start table (medians of the rounds) and each goal of the start with its verdict. */
function printStartup(targets, results, longTasks) {
  const names = targets.map((t) => t.name);
  // Rounds that lack a value are dropped before the median is taken. A zero is kept, since a
  // blocking time or a count of 0 is a real result.
  const of = (name, read) => results[name].map(read).filter((v) => v !== undefined && v !== null);
  const med = (name, read) => median(of(name, read));
  // Each row holds a label, a reader that takes the value from one round's result, and the
  // formatter for the median.
  const rows = [
    ['phone input ready', (r) => r.ready, ms],
    ['  of which after first paint', (r) => r.ready - r.marks['first-paint'], ms],
    ['JS gzip before it', (r) => r.firstScreenJs, kB],
    ['Lighthouse performance', (r) => r.lighthouse.scores.performance, String],
    ['Total Blocking Time', (r) => r.lighthouse.blockingMs, ms],
  ];
  console.log(`  ${`median of ${STARTUP_ROUNDS} rounds`.padEnd(32)}${names.map((n) => n.padStart(16)).join('')}`);
  for (const [label, read, show] of rows) {
    console.log(`  ${label.padEnd(32)}${names.map((n) => show(med(n, read)).padStart(16)).join('')}`);
  }
  // The names are taken by position, so the caller must list the app first, the blank Expo app
  // second and the React page third.
  const [app, blank, react] = names;
  // Each round of the app is divided by the same round of the blank app, so that a load shared by
  // both largely cancels out. The divisor is at least 1 ms: 60 against 40 gives 1.5, and 30
  // against 0 gives 30 rather than infinity.
  const tbtRatios = results[app].map((r, i) => r.lighthouse.blockingMs / Math.max(1, results[blank][i].lighthouse.blockingMs));
  const tbtRatio = median(tbtRatios);
  figure('TBT, the app / blank Expo', `×${tbtRatio.toFixed(2)}`, {
    target: 'goal ≤ ×1.00 (median of rounds)',
    beside: `per round ${tbtRatios.map((r) => r.toFixed(2)).join(', ')}; plain React ${ms(med(react, (r) => r.lighthouse.blockingMs))}`,
    verdict: tbtRatio <= 1 ? 'ok' : 'over',
  });
  const perf = (n) => med(n, (r) => r.lighthouse.scores.performance);
  figure('Lighthouse performance vs blank', `${perf(app)}`, {
    target: `goal ≥ blank Expo's ${perf(blank)}`,
    beside: `per round ${of(app, (r) => r.lighthouse.scores.performance).join('/')} vs ${of(blank, (r) => r.lighthouse.scores.performance).join('/')}`,
    verdict: perf(app) >= perf(blank) ? 'ok' : 'over',
  });
  const others = CATEGORIES.filter((c) => c !== 'performance');
  // Performance is judged against the blank app above; the remaining categories have a fixed goal,
  // and a median of 99 in one of them is enough for "over".
  const otherScores = others.map((c) => med(app, (r) => r.lighthouse.scores[c]));
  figure('Lighthouse a11y / BP / SEO', otherScores.join(' / '), {
    target: 'goal 100 each',
    beside: others.join(' / '),
    verdict: otherScores.every((s) => s === 100) ? 'ok' : 'over',
  });
  // How long the phone field comes after the splash's planned end. Ready at 3100 ms with a first
  // paint at 1000 ms gives 3100 - 1000 - 2000 = 100 ms late, within the 150 ms goal; a negative
  // value means it came earlier.
  const afterSplash = median(of(app, (r) => r.ready - r.marks['first-paint'] - SPLASH_SHOWN_MS));
  figure('phone input after the splash', `${ms(afterSplash)} late`, {
    target: `goal ≤ first paint + ${ms(SPLASH_SHOWN_MS)} + ${ms(AFTER_SPLASH_GOAL_MS)}`,
    beside: `ready ${of(app, (r) => Math.round(r.ready)).join('/')} ms, first paint ${of(app, (r) => Math.round(r.marks['first-paint'])).join('/')} ms`,
    verdict: afterSplash <= AFTER_SPLASH_GOAL_MS ? 'ok' : 'over',
  });
  // Measured from the splash's own paint mark, not from the browser's first paint as above, and
  // checked in the other direction: too short a time is what counts as "over".
  const splash = median(of(app, (r) => r.ready - r.marks.splashPainted));
  figure('splash shown', ms(splash), {
    target: `at least ${ms(SPLASH_SHOWN_MS)}`,
    beside: 'from its first paint to the phone field',
    verdict: splash >= SPLASH_SHOWN_MS ? 'ok' : 'over',
  });
  const js = med(app, (r) => r.firstScreenJs);
  figure('JS before the phone field (gzip)', kB(js), {
    target: `goal ≤ ${kB(START_JS_GOAL)}`,
    beside: `as sent: ${results[app][0].scripts.map((x) => `${x.path.replace(/^.*\//, '')} ${kB(x.bytes)}`).join(', ')}`,
    verdict: js <= START_JS_GOAL ? 'ok' : 'over',
  });
  const counts = longTasks.map((t) => t.tasks.length);
  // The median hides a single disturbed round: counts of 0, 0, 1, 0, 0 still give "ok". The list
  // per round beside it keeps that one task visible.
  figure('long tasks after the phone entry', `median ${median(counts)} per round`, {
    target: 'goal none',
    beside: `typing a number, "Continuer", the PIN screen's entrance; per round: ${longTasks.map((t) => taskList({ count: t.tasks.length, tasks: t.tasks })).join(' | ')}`,
    verdict: median(counts) === 0 ? 'ok' : 'over',
  });
  note(
    `Chromium, CPU ÷${CPU_SLOWDOWN}, ${SLOW_NETWORK.downloadThroughput * 8 / 1e6} Mbit/s, ${SLOW_NETWORK.latency} ms, cold cache; ` +
      `Lighthouse 12 mobile (simulated); ${STARTUP_ROUNDS} interleaved rounds, the order turning each round`,
  );
  for (const n of names) {
    note(`${n}, per round: ready ${of(n, (r) => Math.round(r.ready)).join('/')} ms; TBT ${of(n, (r) => Math.round(r.lighthouse.blockingMs)).join('/')} ms; performance ${of(n, (r) => r.lighthouse.scores.performance).join('/')}`);
  }
  const errors = names.flatMap((n) => results[n].flatMap((r) => r.errors)).concat(longTasks.flatMap((t) => t.errors));
  if (errors.length) note(`page errors: ${errors.join('; ').slice(0, 1500)}`);
}

/**
 * Runs the selected sections one after another, because parallel work would shift each other's
 * timings. Those that need no web build come first, then those that use the shared service, and
 * last those that drive the shared browser.
 */
async function main() {
  machine();
  console.log('');
  // Plain Node runs this script, so the TypeScript helper is loaded through tsx at run time
  // instead of by a normal import.
  const { startService, disposeService } = await tsImport('../e2e/support/service.ts', import.meta.url);

  let web = option('web-dir') ?? null;
  // Without --web-dir the build always runs, even for --only=heap, because later sections serve
  // its output. With --web-dir it is skipped, unless --only names bundle; the fresh build then
  // replaces the given directory.
  if (!web || (onlyList && only('bundle'))) await section('web JS gzip -9 (all chunks)', 15 * 60_000, async () => {
    console.log('building: the client, a blank Expo SDK 56 app, the client with source maps …');
    const started = Date.now();
    const result = await measureBundles(scratch);
    // Assigned before any figure is printed, so a later error in the reporting does not keep the
    // other sections from using the build.
    web = result.appOut;
    const { app, blank, mapped, packages, modules } = result;
    figure('web JS gzip -9 (all chunks)', `${kB(app.gzip)} (${app.gzip} B)`, {
      target: `goal ≤ ${kB(BUNDLE_GOAL)}, budget ≤ ${kB(BUNDLE_BUDGET)}`,
      beside: `blank Expo app ${kB(blank.gzip)} (${blank.gzip} B), ×${(app.gzip / blank.gzip).toFixed(2)}`,
      verdict: app.gzip <= BUNDLE_GOAL ? 'ok' : 'over',
    });
    note(
      `${app.chunks.length} chunk(s), ${kB(app.raw)} minified; built in ${Math.round((Date.now() - started) / 1000)} s (three exports); 1 kB = 1000 B`,
    );
    const sorted = [...app.chunks].sort((a, b) => b.gzip - a.gzip);
    note(`chunks: ${sorted.map((c) => `${c.path.replace(/^.*\//, '')} ${kB(c.gzip)}`).join(', ')}`);
    // A bundle of 280,000 B is over the goal but passes; one of 310,000 B is also over the budget
    // and fails the run.
    if (app.gzip > BUNDLE_BUDGET) failures.push('bundle budget');
    // The split by package comes from a separate export with source maps. Should its size differ
    // from the measured build, the reader is told which one the list describes.
    if (mapped.gzip !== app.gzip) note(`(the source-map export measures ${kB(mapped.gzip)}: the split below is of that build)`);
    note('largest packages, gzip -9 of each package\'s code alone (minified bytes, share of the bundle) ← imported by:');
    for (const p of packages.slice(0, 20)) {
      const by = [...p.importedBy];
      // At most three importers are named and the rest are counted: five importers show as three
      // names followed by "+2".
      const from = by.length ? ` ← ${by.slice(0, 3).join(', ')}${by.length > 3 ? ` +${by.length - 3}` : ''}` : '';
      // The share is computed from minified bytes, because packages compressed on their own do not
      // add up to the size of the compressed whole.
      note(`  ${p.name.padEnd(34)} ${kB(p.gzip).padStart(9)}   (${kB(p.raw)}, ${((100 * p.raw) / mapped.raw).toFixed(1)} %)${from}`);
    }
    note('largest single modules, same measure:');
    for (const m of modules.slice(0, 10)) note(`  ${m.name.padEnd(90)} ${kB(m.gzip).padStart(9)}   (${kB(m.raw)})`);
  });

  if (only('native')) {
    await section('Android and iOS bundles (Hermes)', 10 * 60_000, async () => {
      const bundles = await measureNativeBundles(scratch);
      for (const b of bundles) {
        // A platform without Hermes bytecode counts as a failure, yet the loop goes on, so the
        // other platform is still reported. Exceeding the size goal alone does not fail the run.
        if (!b.hermes) failures.push(`${b.platform} bundle`);
        figure(`${b.platform} bundle (Hermes)`, b.hermes ? `${(b.bytes / 1e6).toFixed(2)} MB (${b.bytes} B)` : 'not measured', {
          target: `goal ≤ ${(NATIVE_GOAL / 1e6).toFixed(1)} MB`,
          beside: b.hermes ? 'Hermes bytecode' : b.problem,
          verdict: b.hermes && b.bytes <= NATIVE_GOAL ? 'ok' : 'over',
        });
      }
      note('the device export of scripts/native-build.mjs (expo export --platform android --platform ios); 1 MB = 10⁶ B');
    });
  }

  if (only('flood')) {
    await section('parent sign-in p99, 200-address flood', 3 * 60_000, async () => {
      // Per-address limits as parents get them; no web build needed.
      const flooded = await startService({ ZORABE_RATE_LIMITS: 'on' });
      cleanups.push(() => disposeService(flooded));
      const r = await measureSignInLanes(flooded.url);
      const shown = (s) => `p99 ${ms(s.p99)}, max ${ms(s.max)}, refused ${s.refused}/${s.total}`;
      figure('parent sign-in p99, device lane', ms(r.lane.p99), {
        target: `goal < ${ms(LANE_P99_GOAL_MS)}, none refused`,
        beside: `refused ${r.lane.refused}/${r.lane.total}, max ${ms(r.lane.max)}; without the token: ${shown(r.shared)}`,
        verdict: r.lane.p99 !== null && r.lane.p99 < LANE_P99_GOAL_MS && r.lane.refused === 0 ? 'ok' : 'over',
      });
      note(
        `${r.addresses} loopback addresses, each ${r.perKind} parents', ${r.perKind} agent and ${r.perKind} operator sign-ins of unknown ` +
          `numbers, codes and logins over ${ms(r.durationMs)}; ${r.flood.total} answered ${JSON.stringify(r.flood.statuses)}; ` +
          `parents from addresses of their own, answers with the token ${JSON.stringify(r.lane.statuses)}, without ${JSON.stringify(r.shared.statuses)}`,
      );
    });
  }

  if (only('outage')) {
    await section('reads p99, SQLite write lock held', 2 * 60_000, async () => {
      const held = await startService({ ZORABE_RATE_LIMITS: 'off' });
      cleanups.push(() => disposeService(held));
      const r = await measureHeldLock(held);
      figure('reads p99, SQLite write lock held', ms(r.p99), {
        target: `goal < ${ms(HELD_LOCK_P99_GOAL_MS)}`,
        beside: `${r.readsOk}/${r.reads} reads answered 200, max ${ms(r.max)}; a write meanwhile: ${r.write.status} after ${ms(r.write.ms)}`,
        verdict: r.p99 !== null && r.p99 < HELD_LOCK_P99_GOAL_MS && r.readsOk === r.reads ? 'ok' : 'over',
      });
      note(`another process held BEGIN IMMEDIATE for ${ms(r.holdMs)}; GET /api/users/me one after another meanwhile; the write waits ZORABE_DATABASE_BUSY_LIMIT_MS`);
    });
    await section('first answer after a PostgreSQL restart', 2 * 60_000, async () => {
      // The function that starts the service is passed in, not a running instance, since the
      // measurement sets up its own service against PostgreSQL.
      const r = await measureRestart(startService);
      // A machine without PostgreSQL is no failure: the figure is printed as not measured and the
      // body returns normally, so nothing is added to the failures.
      if (!r) {
        figure('first answer after a PostgreSQL restart', 'not measured', { target: `goal < ${ms(RECOVERY_GOAL_MS)}`, beside: 'no PostgreSQL server binaries' });
        return;
      }
      figure('first answer after a PostgreSQL restart', ms(r.recoveredMs), {
        target: `goal < ${ms(RECOVERY_GOAL_MS)}`,
        beside: `down ${ms(r.downMs)}: answers ${JSON.stringify(r.statuses)}; instance ${r.alive ? 'still running' : 'EXITED'}`,
        verdict: r.recoveredMs !== null && r.recoveredMs < RECOVERY_GOAL_MS && r.alive ? 'ok' : 'over',
      });
      note('pg_ctl stop -m fast, then start; timed from the end of pg_ctl start to the first 200 of GET /api/users/me, one instance, no restart of it');
    });
  }

  // The remaining sections serve the web export. When the build failed, its section has already
  // recorded the failure, so the run can stop quietly here and still exit with 1.
  if (!web) return;
  // One instance shared by the browser sections below; those that need other limits, other data or
  // a server of their own start a separate one.
  const service = await startService({ ...BENCH_SERVICE_ENV, ZORABE_WEB_DIR: web });
  cleanups.push(() => disposeService(service));

  if (only('service')) {
    await section('service GET /api/users/me', 5 * 60_000, async () => {
      const { me, bare, pg, connections, durationS } = await measureService();
      // 4,000 requests per second against 8,000 on the bare route give 0.5, which meets the goal
      // of 0.4.
      const ratio = me.rps / bare.rps;
      figure('service GET /api/users/me', `${Math.round(me.rps)} req/s, p99 ${ms(me.p99)}`, {
        target: `goal ≥ ${SERVICE_GOAL} of the bare route`,
        beside: `bare Fastify ${Math.round(bare.rps)} req/s, p99 ${ms(bare.p99)}; ratio ${ratio.toFixed(3)}`,
        verdict: ratio >= SERVICE_GOAL ? 'ok' : 'over',
      });
      note(
        `${connections} connections, ${durationS} s each on loopback; ${me.total} and ${bare.total} requests; ` +
          `non-2xx ${me.non2xx}/${bare.non2xx}, errors ${me.errors}/${bare.errors} (service/scripts/load.ts, each server alone in its process)`,
      );
      if (pg.one && pg.two) {
        figure('GET /api/users/me on PostgreSQL', `1 instance ${Math.round(pg.one.rps)} req/s, 2 instances ${Math.round(pg.two.rps)} req/s`, {
          target: 'no goal set',
          beside: `SQLite ${Math.round(me.rps)} req/s, bare ${Math.round(bare.rps)} req/s; 2 / 1 instances ×${(pg.two.rps / pg.one.rps).toFixed(2)}; ` +
            `p99 ${ms(pg.one.p99)} and ${ms(pg.two.p99)}`,
        });
        note(`${pg.note}; the two instances share the ${connections} connections; non-2xx ${pg.one.non2xx}/${pg.two.non2xx}, errors ${pg.one.errors}/${pg.two.errors}`);
        // Wrong answers and connection errors fail the run, whereas PostgreSQL throughput has no
        // goal and is just reported.
        if (pg.one.non2xx + pg.two.non2xx + pg.one.errors + pg.two.errors > 0) failures.push('service answers under load on PostgreSQL');
      } else {
        figure('GET /api/users/me on PostgreSQL', 'not measured', { target: 'no goal set', beside: pg.note });
      }
      // A low ratio merely prints "over", but one non-2xx answer or error under load makes the
      // figure unreliable and fails the run.
      if (me.non2xx > 0 || me.errors > 0) failures.push('service answers under load');
    });
  }

  // The second half of the flood figures. It stands after the build because this service is given
  // the web directory, so --only=flood runs both halves and builds first if no --web-dir is given.
  if (only('flood')) {
    await section('GET /api/users/me p99, sign-in flood', 2 * 60_000, async () => {
      // The service as it runs for parents: per-address limits on, the flood spread over addresses.
      const flooded = await startService({ ZORABE_WEB_DIR: web, ZORABE_RATE_LIMITS: 'on' });
      cleanups.push(() => disposeService(flooded));
      const r = await measureSignInFlood(flooded.url, process.env.ZORABE_DEMO_PHONE ?? '0700000001', process.env.ZORABE_DEMO_PIN ?? '1234');
      figure('GET /api/users/me p99, sign-in flood', ms(r.duringP99), {
        target: `goal < ${ms(FLOOD_P99_GOAL_MS)}`,
        beside: `without the flood p99 ${ms(r.quietP99)}; max during it ${ms(r.duringMax)}`,
        verdict: r.duringP99 !== null && r.duringP99 < FLOOD_P99_GOAL_MS ? 'ok' : 'over',
      });
      note(
        `${r.flood} sign-ins of unknown numbers from ${r.addresses} loopback addresses, over ${ms(r.floodMs)}; answers ${JSON.stringify(r.statuses)}; ` +
          `${r.probes} probes one after another; a real sign-in meanwhile: ${r.realSignIn.status} in ${ms(r.realSignIn.ms)}`,
      );
    });
  }

  // Launched outside any section, so a failure here ends main and is recorded as 'run'. Being
  // registered after the shared service, the browser is closed before that service is stopped.
  const browser = await launchChromium(findChromium());
  cleanups.push(() => browser.close());

  if (only('startup')) {
    await section('start beside a blank Expo app and a React page', 25 * 60_000, async () => {
      console.log('building the anchors: a blank Expo SDK 56 app (a field and a button), a React 19 page …');
      const anchors = await buildAnchors(scratch);
      const servers = await Promise.all([serveStatic(anchors.expoOut), serveStatic(anchors.reactOut)]);
      const started = await startLikeNpmStart(web, BENCH_SERVICE_ENV);
      cleanups.push(() => started.stop(), ...servers.map((s) => () => s.close()));
      // The order matters, as printStartup reads the three by position. The app has two addresses:
      // the start is timed on the shared service, and Lighthouse visits the instance started the
      // way npm start does it.
      const targets = [
        { name: 'the app', url: service.url, lighthouseUrl: `${started.url}/`, app: true },
        { name: 'blank Expo app', url: servers[0].url, lighthouseUrl: `${servers[0].url}/` },
        { name: 'plain React', url: servers[1].url, lighthouseUrl: `${servers[1].url}/` },
      ];
      const { results, longTasks } = await measureStartup(browser, targets, {
        rounds: STARTUP_ROUNDS,
        chromePath: findChromium(),
        scratch,
        onRound: (i) => console.log(`  round ${i + 1} of ${STARTUP_ROUNDS} done (load ${loadNow()})`),
      });
      // Printed once all rounds are done, because the medians and the ratios per round need the
      // complete results of the three targets.
      printStartup(targets, results, longTasks);
    });
  }

  if (only('paint')) {
    await section('first paint of the splash', 4 * 60_000, async () => {
      const r = await measureFirstPaint(browser, service.url, { runs: 3 });
      figure('first paint of the splash', ms(r.splashPainted), {
        target: `goal ≤ ${ms(SPLASH_GOAL_MS)}`,
        beside: `first-paint ${ms(r.firstPaint)}, first-contentful-paint ${ms(r.firstContentfulPaint)}`,
        verdict: r.splashPainted <= SPLASH_GOAL_MS ? 'ok' : 'over',
      });
      figure('phone entry ready for typing', ms(r.phoneInteractive), {
        target: `goal ≤ ${ms(PHONE_READY_GOAL_MS)}`,
        beside: 'from the navigation, slow profile, cold cache',
        verdict: r.phoneInteractive <= PHONE_READY_GOAL_MS ? 'ok' : 'over',
      });
      figure('splash on screen', ms(r.splashOnScreen), {
        target: `at least ${ms(SPLASH_SHOWN_MS)}`,
        beside: 'from its first paint to the phone entry',
        verdict: r.splashOnScreen >= SPLASH_SHOWN_MS ? 'ok' : 'over',
      });
      figure('JS before the first screen (gzip)', kB(r.firstScreenJs), {
        target: `goal ≤ ${kB(FIRST_SCREEN_JS_GOAL)}`,
        beside: `as sent, ${r.firstScreenScripts.length} script(s) asked for before the phone entry was ready`,
        verdict: r.firstScreenJs <= FIRST_SCREEN_JS_GOAL ? 'ok' : 'over',
      });
      note(
        `Chromium, CPU ÷${CPU_SLOWDOWN}, ${SLOW_NETWORK.downloadThroughput * 8 / 1e6} Mbit/s down, ${SLOW_NETWORK.uploadThroughput * 8 / 1000} kbit/s up, ` +
          `${SLOW_NETWORK.latency} ms latency, cold cache; median of ${r.runs.length} cold starts, ${kB(r.transfer)} transferred each`,
      );
      note(`splash painted per run: ${r.runs.map((x) => ms(x.marks.splashPainted)).join(', ')}; phone entry: ${r.runs.map((x) => ms(x.marks.phoneInputPainted)).join(', ')}`);
      note(`scripts before the phone entry: ${r.firstScreenScripts.map((x) => `${x.path.replace(/^.*\//, '')} ${kB(x.bytes)}`).join(', ')}`);
      const errors = r.runs.flatMap((x) => x.errors);
      if (errors.length) note(`page errors: ${errors.join('; ')}`);
    });
  }

  if (only('requests')) {
    const journeys = [
      ['requests per journey', 'sign-in', 'sign-in → dashboard → kits → detail → kits → history → dashboard → profile → dashboard'],
      [
        'requests per journey, start under the lock',
        'locked',
        'stored session → lock → PIN → dashboard → kits → detail → kits → history → dashboard → profile → dashboard',
      ],
    ];
    // Both journeys visit the same pages and differ in how they begin. Each has its own section,
    // so a failure in one leaves the other measured.
    for (const [name, start, road] of journeys) {
      await section(name, 3 * 60_000, async () => {
        const r = await measureRequests(browser, service.url, { start });
        figure(name, `${r.total} for ${r.minimum} needed`, {
          target: 'goal ratio 1.00',
          beside: `ratio ${r.ratio.toFixed(2)}`,
          verdict: r.ratio <= 1 ? 'ok' : 'over',
        });
        note(road);
        for (const row of r.rows) {
          // The total can hide two deviations that cancel out: one endpoint asked 3 times for 2
          // needed and another 0 times for 1 give a ratio of 1.00, but both rows are flagged here.
          const flag = row.count > row.minimum ? '  ← more than needed' : row.count < row.minimum ? '  ← fewer than expected' : '';
          note(`  ${row.endpoint.padEnd(32)} ${String(row.count).padStart(3)}  (needed ${row.minimum})${flag}`);
        }
        for (const [step, endpoints] of Object.entries(r.byStep)) note(`  during ${step}: ${endpoints.join(', ')}`);
        if (r.errors.length) note(`page errors: ${r.errors.join('; ')}`);
      });
    }
  }

  if (only('longtasks')) {
    await section('long tasks: kits entrance', 3 * 60_000, async () => {
      // A service of its own whose catalogue holds 20 kits, prepared with the service's seeding.
      const dataDir = mkdtempSync(join(tmpdir(), 'zorabe-bench-kits-'));
      // Registered before the service that uses the directory, so that the reversed cleanup stops
      // the service first and deletes its data afterwards.
      cleanups.push(() => rmSync(dataDir, { recursive: true, force: true }));
      // Seeding runs in a process of its own, with the tsx loader for the .mts script, and must
      // finish before the service opens the same data directory.
      await runCommand(process.execPath, ['--import', 'tsx', join(root, 'scripts', 'bench', 'seed-kits.mts'), dataDir, String(KITS_IN_LIST)], {
        cwd: root,
        timeoutMs: 60_000,
        label: 'seeding 20 kits',
      });
      const kitsService = await startService({ ...BENCH_SERVICE_ENV, ZORABE_WEB_DIR: web, ZORABE_DATA_DIR: dataDir });
      cleanups.push(() => disposeService(kitsService));
      // Long tasks depend on what else the machine runs: three tries, the median one reported.
      const tries = [];
      for (let i = 0; i < LONG_TASK_TRIES; i++) tries.push(await measureKitsEntrance(browser, kitsService.url, KITS_IN_LIST));
      // Sorts a copy by the longest task and takes the middle try: longest tasks of 60, 0 and 90
      // ms select the try with 60. `of` says which of a try's two measurements is compared.
      const pick = (list, of) => [...list].sort((a, b) => of(a).longest - of(b).longest)[Math.floor(list.length / 2)];
      const r = pick(tries, (t) => t.first);
      // Chosen independently of the first opening, so the two reported results may come from
      // different tries.
      const again = pick(tries, (t) => t.again).again;
      const tasks = (t) => (t.count ? `${t.count}, longest ${ms(t.longest)}, ${ms(t.blocking)} blocking` : 'none');
      figure(`long tasks: kits entrance (${KITS_IN_LIST})`, tasks(r.first), {
        target: 'goal none',
        beside: `opened again (cached list): ${tasks(again)}`,
        verdict: r.first.count === 0 ? 'ok' : 'over',
      });
      note(
        `CPU ÷${CPU_SLOWDOWN}; from the tap on "Packs" to the end of the entrance; the service sent ${r.served} kits, ` +
          `${r.cards} cards were rendered (the list draws what is near the screen); median of ${tries.length} tries`,
      );
      note(`each try, first opening: ${tries.map((t) => taskList(t.first)).join(' | ')}`);
      note(`each try, opened again: ${tries.map((t) => taskList(t.again)).join(' | ')}`);
      const errors = tries.flatMap((t) => t.errors);
      if (errors.length) note(`page errors: ${errors.join('; ')}`);
    });
    await section('long tasks: PIN boxes fill', 2 * 60_000, async () => {
      const tries = [];
      for (let i = 0; i < LONG_TASK_TRIES; i++) tries.push(await measurePinFill(browser, service.url));
      // The same median choice as for the kits, applied directly because a try here is a single
      // measurement.
      const r = [...tries].sort((a, b) => a.longest - b.longest)[Math.floor(tries.length / 2)];
      figure('long tasks: PIN boxes fill', r.count ? `${r.count}, longest ${ms(r.longest)}, ${ms(r.blocking)} blocking` : 'none', {
        target: 'goal none',
        beside: '',
        verdict: r.count === 0 ? 'ok' : 'over',
      });
      note(`CPU ÷${CPU_SLOWDOWN}; four digits 150 ms apart into a new number's PIN, up to the confirmation title; median of ${tries.length} tries`);
      note(`each try: ${tries.map(taskList).join(' | ')}`);
      const errors = tries.flatMap((t) => t.errors);
      if (errors.length) note(`page errors: ${errors.join('; ')}`);
    });
  }

  if (only('menu')) {
    await section('bottom-menu taps', 6 * 60_000, async () => {
      const tries = [];
      for (let i = 0; i < MENU_TRIES; i++) tries.push(await measureMenuTaps(browser, service.url));
      for (const tap of TAPS.map(tapName)) {
        // Collects the same tap from each try, so that a tap is compared with itself and not with
        // the others of its journey.
        const runs = tries.map((t) => t.taps.find((x) => x.name === tap));
        const inp = median(runs.map((r) => r.inp));
        // The try with the median longest task stands for the tap's long tasks.
        const longest = (r) => r.longTasks.reduce((m, t) => Math.max(m, t.duration), 0);
        const typical = [...runs].sort((a, b) => longest(a) - longest(b))[Math.floor(runs.length / 2)];
        const tasks = typical.longTasks;
        // Event Timing does not report interactions shorter than 16 ms, so a smaller value is
        // shown as "< 16 ms" rather than as an exact time.
        figure(`menu tap ${tap}`, `INP ${inp >= 16 ? ms(inp) : '< 16 ms'}, ${tasks.length ? `${tasks.length} long, longest ${ms(longest(typical))}` : 'no long task'}`, {
          target: `goal INP ≤ ${ms(INP_GOAL_MS)}, no long task`,
          beside: `INP per try ${runs.map((r) => ms(r.inp)).join('/')}`,
          verdict: inp <= INP_GOAL_MS && tasks.length === 0 ? 'ok' : 'over',
        });
        // Taken from the try with the highest INP, not from the typical one, to show where the
        // time went when the tap was slowest. Without such an entry the sentence is left out.
        const worst = [...runs].sort((a, b) => b.inp - a.inp)[0].worst;
        const split = worst ? `slowest tap: ${worst.name} input delay ${ms(worst.delay)}, handlers ${ms(worst.processing)}, to the paint ${ms(worst.presentation)}; ` : '';
        note(`${split}long tasks per try: ${runs.map((r) => taskList({ count: r.longTasks.length, tasks: r.longTasks })).join(' | ')}`);
      }
      note(`CPU ÷${CPU_SLOWDOWN}; from the tap until the new screen has settled (1.2 s); median of ${tries.length} tries; interaction to next paint from Event Timing`);
      const errors = tries.flatMap((t) => t.errors);
      if (errors.length) note(`page errors: ${errors.join('; ')}`);
    });
  }

  if (only('heap')) {
    await section('JS heap over 30 rounds', 7 * 60_000, async () => {
      const r = await measureHeap(browser, service.url);
      const mb = (b) => `${(b / 1e6).toFixed(2)} MB`;
      const o = r.objects;
      // 10.0 MB in round 1 and 10.4 MB later give 1.04, within the goal of 1.05.
      const objectsRatio = o.after / o.before;
      figure(`page's own heap objects`, `×${objectsRatio.toFixed(3)}`, {
        target: `goal ≤ ×${OBJECTS_GOAL}`,
        beside: `round ${r.objectsAt} / round 1: ${mb(o.after)} / ${mb(o.before)}`,
        verdict: objectsRatio <= OBJECTS_GOAL ? 'ok' : 'over',
      });
      // The whole heap also holds compiled code and buffers, which still grow while the engine
      // warms up. Its baseline is therefore the round in `heapFrom`, and both sizes are shown
      // beside the ratio.
      figure('JS heap', `×${r.heapRatio.toFixed(3)}`, {
        target: `goal ≤ ×${HEAP_GOAL}`,
        beside: `round ${r.rounds} / round ${r.heapFrom}: ${mb(r.at(r.rounds))} / ${mb(r.at(r.heapFrom))}`,
        verdict: r.heapRatio <= HEAP_GOAL ? 'ok' : 'over',
      });
      note(`dashboard → kits → history → dashboard; heap used after a forced collection, per round: ${r.sizes.map(mb).join(', ')}`);
      note(
        `the page's own objects are JS objects, closures, strings and DOM nodes (no compiled code, no browser buffers); DOM elements at the end: ${r.nodes}`,
      );
      if (o.top.length) note(`most grown by round ${r.objectsAt}: ${o.top.map((t) => `${t.key} +${t.count} (${(t.bytes / 1000).toFixed(1)} kB)`).join('; ')}`);
      const l = r.laterObjects;
      // Tells page growth from engine growth over the same rounds: if the heap grew by 0.30 MB and
      // the page's objects by 0.05 MB, the other 0.25 MB belong to the engine.
      note(
        `of the heap's growth from round ${r.heapFrom} to ${r.rounds} (${mb(r.at(r.rounds) - r.at(r.heapFrom))}), the page's own objects: ` +
          `${mb(l.after - l.before)} (${mb(l.before)} → ${mb(l.after)}, ×${(l.after / l.before).toFixed(3)}); the rest is the engine's compiled code and buffers`,
      );
      if (l.top.length) note(`most grown from round ${r.heapFrom}: ${l.top.map((t) => `${t.key} +${t.count} (${(t.bytes / 1000).toFixed(1)} kB)`).join('; ')}`);
      if (r.errors.length) note(`page errors: ${r.errors.join('; ')}`);
    });
  }

  if (only('lighthouse')) {
    await section('Lighthouse, mobile', 8 * 60_000, async () => {
      const { pick, all } = await measureLighthouse({ webDir: web, chromePath: findChromium(), scratch, env: BENCH_SERVICE_ENV });
      // The weakest category decides: scores of 100, 97, 100 and 100 give 97, which is below the
      // goal of 98.
      const worst = Math.min(...CATEGORIES.map((c) => pick.scores[c]));
      figure('Lighthouse, mobile', CATEGORIES.map((c) => pick.scores[c]).join(' / '), {
        target: `goal ≥ ${LIGHTHOUSE_GOAL} in each`,
        beside: CATEGORIES.join(' / '),
        verdict: worst >= LIGHTHOUSE_GOAL ? 'ok' : 'over',
      });
      figure('Lighthouse total blocking time', ms(pick.blockingMs), {
        target: `goal ≤ ${ms(LIGHTHOUSE_TBT_GOAL_MS)}`,
        beside: `unused JavaScript ${(pick.unusedJsBytes / 1024).toFixed(0)} KiB`,
        verdict: pick.blockingMs <= LIGHTHOUSE_TBT_GOAL_MS ? 'ok' : 'over',
      });
      note(`against npm start; the run with the median performance of ${all.length}: ${pick.metrics.join(', ')}`);
      note(`every run: ${all.map((r) => `${CATEGORIES.map((c) => r.scores[c]).join('/')} TBT ${ms(r.blockingMs)} (benchmark index ${r.benchmarkIndex})`).join(' | ')}`);
      if (pick.longTasks.length) note(`its long tasks (simulated start+duration): ${pick.longTasks.join(', ')}`);
      for (const line of pick.lost) note(`points lost: ${line}`);
    });
  }
}

try {
  await main();
} catch (error) {
  // Reached by errors outside a section, such as the shared service or the browser failing to
  // start. The finally block still cleans up and prints the closing lines.
  failures.push('run');
  console.error(error);
} finally {
  // Newest first, so the browser goes before the service it talks to, and a service before the
  // data directory it was given. A cleanup that throws does not stop the ones after it.
  for (const cleanup of cleanups.reverse()) {
    try {
      await cleanup();
    } catch {
      // keep cleaning
    }
  }
  // Comes after the cleanups, since until then a server may still be reading a build in this
  // directory.
  rmSync(scratch, { recursive: true, force: true });
  console.log('');
  try {
    const load = execFileSync('cat', ['/proc/loadavg'], { encoding: 'utf8' }).trim().split(' ').slice(0, 3).join(' ');
    console.log(`load average at the end: ${load}`);
  } catch {
    // not on Linux
  }
  console.log(`figures: ${printedFigures().length}; ${failures.length ? `not measured or over budget: ${failures.join(', ')}` : 'all measured, budgets hold'}`);
  clearTimeout(watchdog);
  // Setting the code instead of calling process.exit lets pending output be written before Node
  // ends by itself.
  process.exitCode = failures.length ? 1 : 0;
}
