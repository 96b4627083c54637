// Runs the checks (lint, type checks) and every suite — the client's, the service's (once on
// SQLite, once on a throw-away PostgreSQL cluster), the browser journeys and the phones'
// bundles — and prints one closing line with the counts of all of them.
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { checkNativeBuilds } from './native-build.mjs';
import { findChromium } from './chromium.mjs';
import { findPostgresBin, postgresRequired, startCluster } from './pg-cluster.mjs';
import { root } from './web-build.mjs';

const only = process.argv.slice(2);
const wanted = (name) => only.length === 0 || only.includes(name);
const scratch = mkdtempSync(join(tmpdir(), 'zorabe-test-'));

function run(command, args, options = {}) {
  return new Promise((resolve) => {
    const child = spawn(command, args, { stdio: ['ignore', 'pipe', 'pipe'], ...options });
    let output = '';
    const relay = (stream) => (chunk) => {
      output += chunk.toString();
      stream.write(chunk);
    };
    child.stdout.on('data', relay(process.stdout));
    child.stderr.on('data', relay(process.stderr));
    child.on('close', (code) => resolve({ code: code ?? 1, output }));
  });
}

const results = [];

// The lint and the three type checks are quick and independent: they run side by side.
async function staticChecks() {
  const jobs = [];
  if (wanted('lint')) {
    jobs.push(
      run('npm', ['run', '--silent', 'lint'], { cwd: root }).then(({ code }) => ({ name: 'lint', code })),
    );
  }
  if (wanted('types')) {
    for (const project of ['app', 'service', 'e2e']) {
      jobs.push(
        run('npx', ['tsc', '--noEmit', '-p', '.'], { cwd: join(root, project) }).then(({ code }) => ({ name: `types:${project}`, code })),
      );
    }
  }
  const done = await Promise.all(jobs);
  const lint = done.filter((job) => job.name === 'lint');
  const types = done.filter((job) => job.name.startsWith('types:'));
  for (const [name, group] of [['lint', lint], ['types', types]]) {
    if (group.length === 0) continue;
    const failed = group.filter((job) => job.code !== 0);
    if (failed.length) console.log(`${name}: failed — ${failed.map((job) => job.name).join(', ')}`);
    results.push({ name, passed: group.length - failed.length, failed: failed.length, skipped: 0 });
  }
}

async function app() {
  const report = join(scratch, 'jest.json');
  const { code } = await run('npx', ['jest', '--ci', '--json', `--outputFile=${report}`], { cwd: join(root, 'app') });
  let passed = 0;
  let failed = code === 0 ? 0 : 1;
  if (existsSync(report)) {
    const json = JSON.parse(readFileSync(report, 'utf8'));
    passed = json.numPassedTests;
    failed = json.numFailedTests + (json.numRuntimeErrorTestSuites ?? 0) + (code !== 0 && json.numFailedTests === 0 ? 1 : 0);
  }
  results.push({ name: 'app', passed, failed, skipped: 0 });
}

async function serviceSuite(name, env = {}) {
  const { code, output } = await run('npm', ['test', '--silent'], { cwd: join(root, 'service'), env: { ...process.env, ...env } });
  const count = (label) => Number(new RegExp(`^[#ℹ]\\s*${label}\\s+(\\d+)`, 'm').exec(output)?.[1] ?? 0);
  const failed = count('fail') || (code === 0 ? 0 : 1);
  results.push({ name, passed: count('pass'), failed, skipped: count('skipped') });
}

async function service() {
  await serviceSuite('service (SQLite)');
  if (!findPostgresBin()) {
    const message = 'service (PostgreSQL): skipped — no PostgreSQL server binaries (apt-get install -y postgresql)';
    if (postgresRequired()) {
      console.log(`${message}, and this run requires them`);
      results.push({ name: 'service (PostgreSQL)', passed: 0, failed: 1, skipped: 0 });
    } else {
      console.log(message);
    }
    return;
  }
  let cluster;
  try {
    cluster = await startCluster();
  } catch (error) {
    console.log(`service (PostgreSQL): the throw-away cluster did not start: ${error.message}`);
    results.push({ name: 'service (PostgreSQL)', passed: 0, failed: 1, skipped: 0 });
    return;
  }
  const stop = () => cluster.stop();
  process.once('SIGINT', () => stop().finally(() => process.exit(130)));
  try {
    await serviceSuite('service (PostgreSQL)', { ZORABE_TEST_DATABASE_URL: cluster.url });
  } finally {
    await stop();
  }
}

async function e2e() {
  if (!findChromium()) {
    const message = 'e2e: skipped — no Chromium on PATH or in CHROMIUM_PATH (apt-get install -y chromium)';
    if (process.env.ZORABE_REQUIRE_BROWSER === '1') {
      console.log(`${message}, and this run requires it`);
      results.push({ name: 'e2e', passed: 0, failed: 1, skipped: 0 });
    } else {
      console.log(message);
    }
    return;
  }
  const report = join(scratch, 'e2e.json');
  const { code } = await run('npx', ['playwright', 'test'], {
    cwd: join(root, 'e2e'),
    env: { ...process.env, E2E_JSON_REPORT: report },
  });
  let passed = 0;
  let failed = code === 0 ? 0 : 1;
  let skipped = 0;
  if (existsSync(report)) {
    const { stats } = JSON.parse(readFileSync(report, 'utf8'));
    // A flaky journey failed first and passed on its retry: it counts as passed, and is named.
    passed = stats.expected + stats.flaky;
    skipped = stats.skipped;
    failed = stats.unexpected + (code !== 0 && stats.unexpected === 0 ? 1 : 0);
    if (stats.flaky > 0) console.log(`e2e: ${stats.flaky} journey(s) passed only on a retry`);
  }
  results.push({ name: 'e2e', passed, failed, skipped });
}

// The native exports need no server and no browser: they run beside the other suites.
async function native() {
  const { checks } = await checkNativeBuilds(join(scratch, 'native'));
  for (const check of checks) {
    console.log(`native: ${check.ok ? 'ok' : 'FAILED'} — ${check.name}${check.ok && check.detail ? ` (${check.detail})` : ''}`);
    if (!check.ok) console.log(check.detail);
  }
  const passed = checks.filter((c) => c.ok).length;
  return { name: 'native', passed, failed: checks.length - passed, skipped: 0 };
}

const nativeRun = wanted('native') ? native() : null;
await staticChecks();
if (wanted('app')) await app();
if (wanted('service')) await service();
if (wanted('e2e')) await e2e();
if (nativeRun) results.push(await nativeRun);
rmSync(scratch, { recursive: true, force: true });

const total = results.reduce((t, r) => ({ passed: t.passed + r.passed, failed: t.failed + r.failed, skipped: t.skipped + r.skipped }), { passed: 0, failed: 0, skipped: 0 });
console.log('');
for (const r of results) console.log(`  ${r.name.padEnd(21)} ${r.passed} passed, ${r.failed} failed${r.skipped ? `, ${r.skipped} skipped` : ''}`);
console.log(`summary: ${total.passed} passed, ${total.failed} failed${total.skipped ? `, ${total.skipped} skipped` : ''}`);
process.exit(total.failed > 0 ? 1 : 0);
