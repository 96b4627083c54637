// Exports the Android and iOS bundles (Hermes bytecode) and checks the Expo modules against the
// SDK: what the phones would run, proven without an emulator.
import { spawn } from 'node:child_process';
import { closeSync, mkdirSync, openSync, readdirSync, readSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import { appDir } from './web-build.mjs';

export const NATIVE_PLATFORMS = ['android', 'ios'];

// The first eight bytes of every Hermes bytecode file, little-endian.
const HERMES_MAGIC = Buffer.from('c61fbc03c103191f', 'hex');

// The native builds keep a bundler cache of their own: it never races the web build's.
const CACHE_DIR = join(tmpdir(), 'zorabe-native-build');

function runQuiet(command, args, env) {
  return new Promise((done) => {
    const child = spawn(command, args, { cwd: appDir, env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    child.on('close', (code) => done({ code: code ?? 1, output }));
  });
}

function filesUnder(dir) {
  const found = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) found.push(...filesUnder(path));
    else found.push(path);
  }
  return found;
}

function startsWithHermesMagic(path) {
  const head = Buffer.alloc(HERMES_MAGIC.length);
  const fd = openSync(path, 'r');
  try {
    readSync(fd, head, 0, head.length, 0);
  } finally {
    closeSync(fd);
  }
  return head.equals(HERMES_MAGIC);
}

/**
 * One check per line of the result: `{ name, ok, detail }`. The bundles land in outDir,
 * `_expo/static/js/<platform>/index-<hash>.hbc`, with their sizes in `bundles`.
 */
export async function checkNativeBuilds(outDir) {
  mkdirSync(CACHE_DIR, { recursive: true });
  const env = { EXPO_OFFLINE: '1', CI: '1', EXPO_NO_TELEMETRY: '1', NODE_ENV: 'production', TMPDIR: CACHE_DIR };
  const [install, bundle] = await Promise.all([
    runQuiet('npx', ['expo', 'install', '--check'], env),
    runQuiet('npx', ['expo', 'export', ...NATIVE_PLATFORMS.flatMap((p) => ['--platform', p]), '--output-dir', outDir], env),
  ]);
  const checks = [
    { name: 'Expo modules at the versions the SDK expects', ok: install.code === 0, detail: install.code === 0 ? '' : install.output },
  ];
  const bundles = {};
  for (const platform of NATIVE_PLATFORMS) {
    const dir = join(outDir, '_expo/static/js', platform);
    let files = [];
    try {
      files = filesUnder(dir).filter((path) => path.endsWith('.hbc'));
    } catch {
      // No folder: the export failed before writing this platform.
    }
    const ok = bundle.code === 0 && files.length === 1 && startsWithHermesMagic(files[0]);
    if (ok) bundles[platform] = { path: relative(outDir, files[0]), bytes: statSync(files[0]).size };
    checks.push({
      name: `${platform} bundle exports as Hermes bytecode`,
      ok,
      detail: ok ? `${(bundles[platform].bytes / 1e6).toFixed(2)} MB` : bundle.output || `no single Hermes file in ${dir}`,
    });
  }
  return { checks, bundles };
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const outDir = process.argv[2] ?? join(tmpdir(), 'zorabe-native-export');
  const { checks } = await checkNativeBuilds(outDir);
  for (const check of checks) console.log(`${check.ok ? 'ok  ' : 'FAIL'} ${check.name}${check.detail ? ` — ${check.detail}` : ''}`);
  process.exit(checks.every((c) => c.ok) ? 0 : 1);
}
