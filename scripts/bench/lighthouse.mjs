// Lighthouse's mobile preset (simulated slow 4G, CPU ÷4) against the app as `npm start` serves
// it: the start script itself, on a port of its own and a scratch data folder, serving the
// bench's web build (made by the same build script as `npm start`'s).
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { waitForBanner } from '../serviceBanner.mjs';
import { root } from '../web-build.mjs';
import { median, runCommand } from './util.mjs';

export const CATEGORIES = ['performance', 'accessibility', 'best-practices', 'seo'];

/** `npm start` on a free port; resolves once it prints its address. */
export function startLikeNpmStart(webDir, env = {}) {
  const dataDir = mkdtempSync(join(tmpdir(), 'zorabe-bench-start-'));
  const child = spawn(process.execPath, ['scripts/start.mjs'], {
    cwd: root,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', ZORABE_DATA_DIR: dataDir, ZORABE_WEB_DIR: webDir, ZORABE_SKIP_WEB_BUILD: '1', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  const stop = () =>
    new Promise((resolve) => {
      const done = () => {
        rmSync(dataDir, { recursive: true, force: true });
        resolve();
      };
      if (child.exitCode !== null || child.signalCode !== null) return done();
      child.once('exit', done);
      child.kill('SIGTERM');
    });
  return waitForBanner(child, { what: 'npm start' }).address.then(
    (url) => ({ url, stop }),
    async (error) => {
      await stop();
      throw error;
    },
  );
}

/** One Lighthouse run of `url` with Chromium at `chromePath`; the parts of its report we print. */
export async function runOnce(url, chromePath, outFile) {
  const cli = createRequire(import.meta.url).resolve('lighthouse/cli/index.js');
  await runCommand(
    process.execPath,
    [
      cli,
      url,
      '--output=json',
      `--output-path=${outFile}`,
      `--only-categories=${CATEGORIES.join(',')}`,
      '--chrome-flags=--headless=new --no-sandbox --disable-gpu',
      '--quiet',
    ],
    { cwd: root, env: { ...process.env, CHROME_PATH: chromePath }, timeoutMs: 3 * 60_000, label: 'lighthouse' },
  );
  const report = JSON.parse(readFileSync(outFile, 'utf8'));
  const audits = report.audits;
  const scores = Object.fromEntries(CATEGORIES.map((c) => [c, Math.round((report.categories[c]?.score ?? 0) * 100)]));
  const lost = [];
  for (const c of CATEGORIES) {
    for (const ref of report.categories[c]?.auditRefs ?? []) {
      const a = audits[ref.id];
      if (ref.weight > 0 && a && a.score !== null && a.score < 1) lost.push(`${c}: ${ref.id} ${a.displayValue ?? ''} (score ${a.score})`.trim());
    }
  }
  return {
    scores,
    blockingMs: audits['total-blocking-time']?.numericValue ?? null,
    unusedJsBytes: audits['unused-javascript']?.details?.overallSavingsBytes ?? 0,
    metrics: ['first-contentful-paint', 'largest-contentful-paint', 'speed-index', 'interactive', 'max-potential-fid'].map(
      (id) => `${id.replace(/-/g, ' ')} ${audits[id]?.displayValue ?? 'n/a'}`,
    ),
    longTasks: (audits['long-tasks']?.details?.items ?? [])
      .slice(0, 6)
      .map((t) => `${Math.round(t.startTime)}+${Math.round(t.duration)} ${String(t.url).replace(/^.*\//, '') || 'page'}`),
    benchmarkIndex: report.environment?.benchmarkIndex ?? null,
    lost,
  };
}

/**
 * `runs` runs against one `npm start`; the run with the median performance score is the
 * figure (Lighthouse's own advice for a noisy machine), the others are listed beside it.
 */
export async function measureLighthouse({ webDir, chromePath, scratch, runs = 3, env = {} }) {
  const server = await startLikeNpmStart(webDir, env);
  try {
    const all = [];
    for (let i = 0; i < runs; i++) all.push(await runOnce(`${server.url}/`, chromePath, join(scratch, `lighthouse-${i}.json`)));
    const ordered = [...all].sort((a, b) => a.scores.performance - b.scores.performance || b.blockingMs - a.blockingMs);
    return { pick: ordered[Math.floor(ordered.length / 2)], all, medianBlocking: median(all.map((r) => r.blockingMs)) };
  } finally {
    await server.stop();
  }
}
