// Builds the client's web export when it is missing or older than its sources.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { copyFileSync, existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
export const appDir = join(root, 'app');

const SOURCES = ['src', 'assets', 'index.ts', 'app.json', 'babel.config.js', 'metro.config.js', 'public', 'package.json'];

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

/** True when outDir has no index.html, or a source changed after it was written. */
export function webBuildIsStale(outDir, env = {}) {
  const index = join(outDir, 'index.html');
  if (!existsSync(index)) return true;
  const stamp = join(outDir, 'build-env.json');
  if (existsSync(stamp)) {
    try {
      const previous = JSON.parse(readFileSync(stamp, 'utf8'));
      if (JSON.stringify(previous) !== JSON.stringify(publicEnv(env))) return true;
    } catch {
      return true;
    }
  } else if (Object.keys(publicEnv(env)).length > 0) {
    return true;
  }
  const built = statSync(index).mtimeMs;
  return SOURCES.some((name) => newestMtime(join(appDir, name)) > built);
}

function publicEnv(env) {
  return Object.fromEntries(Object.entries(env).filter(([k]) => k.startsWith('EXPO_PUBLIC_')).sort());
}

const COMPRESSIBLE = /\.(js|html|css|json|ttf|webmanifest|svg)$/;

/** Writes a gzip -9 copy beside each text file, for servers that send it as is. */
function precompress(dir) {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) precompress(path);
    else if (COMPRESSIBLE.test(entry.name)) writeFileSync(`${path}.gz`, gzipSync(readFileSync(path), { level: 9 }));
  }
}

/**
 * Exports the web build into outDir (default app/dist) unless it is fresh.
 * `env` may carry EXPO_PUBLIC_* settings compiled into the build.
 */
export function ensureWebBuild({ outDir = join(appDir, 'dist'), env = {}, force = false, quiet = false } = {}) {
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
  const result = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', outDir], {
    cwd: appDir,
    env: {
      ...process.env,
      ...env,
      ...cacheEnv,
      EXPO_OFFLINE: '1',
      CI: '1',
      NODE_ENV: 'production',
      // Drops unused exports of the libraries from the bundle.
      EXPO_UNSTABLE_TREE_SHAKING: '1',
      EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1',
    },
    stdio: quiet ? 'pipe' : 'inherit',
    encoding: 'utf8',
  });
  if (result.status !== 0) {
    throw new Error(`web export failed (${result.status})\n${result.stdout ?? ''}${result.stderr ?? ''}`);
  }
  // The page draws this logo itself while the bundle is still on its way.
  copyFileSync(join(appDir, 'assets/images/logo_splash.png'), join(outDir, 'splash-logo.png'));
  precompress(outDir);
  writeFileSync(join(outDir, 'build-env.json'), JSON.stringify(publicEnv(env)));
  return { built: true, outDir };
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const force = process.argv.includes('--force');
  ensureWebBuild({ force });
}
