// The one way the client's web export is made: `npm run build:web`, `npm start`, the journeys'
// set-up and the benchmark all build through here, with the same bundler switches, the gzip
// copies the service sends, and a stamp that tells a finished build of ours from anything else.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { copyFileSync, existsSync, mkdirSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';

export const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
export const appDir = join(root, 'app');

const SOURCES = ['src', 'assets', 'index.ts', 'app.json', 'app.config.ts', 'babel.config.js', 'metro.config.js', 'public', 'package.json'];
// Written last: its absence means the export is not ours (a bare `expo export`) or did not finish.
const STAMP = 'build-env.json';
// Bumped when this script changes what a build contains, so older builds are made again.
const BUILD_FORMAT = 3;

/** The bundler's switches for every export (the client's, and the benchmark's blank app). */
export const EXPORT_ENV = {
  EXPO_OFFLINE: '1',
  CI: '1',
  NODE_ENV: 'production',
  // Drops unused exports of the libraries from the bundle.
  EXPO_UNSTABLE_TREE_SHAKING: '1',
  EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1',
};

/** The export command into `outDir` (run it in the project's folder), as [command, args, env]. */
export function exportCommand(outDir, { platforms = ['web'], extraArgs = [], env = {} } = {}) {
  const platformArgs = platforms.flatMap((p) => ['--platform', p]);
  return ['npx', ['expo', 'export', ...platformArgs, '--output-dir', outDir, ...extraArgs], { ...process.env, ...env, ...EXPORT_ENV }];
}

function newestMtime(path) {
  if (!existsSync(path)) return 0;
  const info = statSync(path);
  if (!info.isDirectory()) return info.mtimeMs;
  let newest = info.mtimeMs;
  for (const entry of readdirSync(path)) {
    if (entry === 'node_modules' || entry.startsWith('.')) continue;
    newest = Math.max(newest, newestMtime(join(path, entry)));
  }
  return newest;
}

function publicEnv(env) {
  return Object.fromEntries(Object.entries(env).filter(([k]) => k.startsWith('EXPO_PUBLIC_')).sort());
}

const stampOf = (env) => JSON.stringify({ format: BUILD_FORMAT, settings: publicEnv(env) });

/** Marks outDir as a finished build with these settings. */
export function markBuilt(outDir, env = {}) {
  writeFileSync(join(outDir, STAMP), stampOf(env));
}

/** True when outDir is not a finished build of this script with these settings, or a source changed after it. */
export function webBuildIsStale(outDir, env = {}) {
  const index = join(outDir, 'index.html');
  const stamp = join(outDir, STAMP);
  if (!existsSync(index) || !existsSync(stamp)) return true;
  try {
    if (readFileSync(stamp, 'utf8') !== stampOf(env)) return true;
  } catch {
    return true;
  }
  const built = statSync(index).mtimeMs;
  return SOURCES.some((name) => newestMtime(join(appDir, name)) > built);
}

const COMPRESSIBLE = /\.(js|html|css|json|ttf|webmanifest|svg|txt)$/;

/** Writes a gzip -9 copy beside each text file, for servers that send it as is. */
function precompress(dir) {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) precompress(path);
    else if (COMPRESSIBLE.test(entry.name)) writeFileSync(`${path}.gz`, gzipSync(readFileSync(path), { level: 9 }));
  }
}

// Chromium compiles every function of a script so marked while it downloads, off the main
// thread, instead of each on its first call on the main thread, where it delays the first screen.
const EAGER_COMPILE_HINT = '//# allFunctionsCalledOnLoad\n';

/**
 * Marks the scripts the page loads at start for eager compilation: most of their functions run
 * before the first screen. Their source maps, when exported, skip the added line.
 */
function hintEagerCompile(outDir) {
  const page = readFileSync(join(outDir, 'index.html'), 'utf8');
  for (const [, src] of page.matchAll(/<script src="(\/_expo\/static\/js\/[^"]+\.js)"/g)) {
    const path = join(outDir, src);
    const code = readFileSync(path, 'utf8');
    if (code.startsWith(EAGER_COMPILE_HINT)) continue;
    writeFileSync(path, EAGER_COMPILE_HINT + code);
    const mapPath = `${path}.map`;
    if (existsSync(mapPath)) {
      const map = JSON.parse(readFileSync(mapPath, 'utf8'));
      map.mappings = `;${map.mappings}`;
      writeFileSync(mapPath, JSON.stringify(map));
    }
  }
}

/**
 * Exports the web build into outDir (default app/dist) unless it is fresh.
 * `env` may carry EXPO_PUBLIC_* settings compiled into the build.
 */
export function ensureWebBuild({ outDir = join(appDir, 'dist'), env = {}, force = false, quiet = false, extraArgs = [] } = {}) {
  if (!force && !webBuildIsStale(outDir, env)) return { built: false, outDir };
  if (!quiet) console.log(`Building the web app into ${outDir} …`);
  // The bundler caches transforms by source, not by EXPO_PUBLIC_* values: a build with
  // settings of its own keeps a cache of its own, so no setting leaks between builds.
  const settings = publicEnv(env);
  const cacheEnv = {};
  if (Object.keys(settings).length > 0) {
    const hash = createHash('sha256').update(JSON.stringify(settings)).digest('hex').slice(0, 12);
    const dir = join(tmpdir(), `zorabe-build-${hash}`);
    mkdirSync(dir, { recursive: true });
    cacheEnv.TMPDIR = dir;
  }
  rmSync(join(outDir, STAMP), { force: true });
  const [command, args, commandEnv] = exportCommand(outDir, { env: { ...env, ...cacheEnv }, extraArgs });
  const result = spawnSync(command, args, { cwd: appDir, env: commandEnv, stdio: quiet ? 'pipe' : 'inherit', encoding: 'utf8' });
  if (result.status !== 0) {
    throw new Error(`web export failed (${result.status})\n${result.stdout ?? ''}${result.stderr ?? ''}`);
  }
  // The page draws this logo itself while the bundle is still on its way.
  copyFileSync(join(appDir, 'assets/images/logo_splash.png'), join(outDir, 'splash-logo.png'));
  hintEagerCompile(outDir);
  precompress(outDir);
  markBuilt(outDir, env);
  return { built: true, outDir };
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const force = process.argv.includes('--force');
  const { built, outDir } = ensureWebBuild({ force });
  if (!built) console.log(`The web app in ${outDir} is up to date (--force builds it again).`);
}
