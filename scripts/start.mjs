// Starts the whole system on one port: rebuilds the web client when its sources changed since
// the last export, then runs the service, which serves both the web build and the API.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** Sources of the web export, relative to the app folder. */
export const WEB_SOURCES = ['src', 'assets', 'index.ts', 'app.json'];

function newestMtime(entry) {
  let stat;
  try {
    stat = fs.statSync(entry);
  } catch {
    return 0;
  }
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = 0;
  for (const child of fs.readdirSync(entry)) {
    if (child === 'node_modules') continue;
    newest = Math.max(newest, newestMtime(path.join(entry, child)));
  }
  return newest;
}

/** Why the web export must be rebuilt, or null when dist/index.html is newer than every source. */
export function webBuildReason(appDir) {
  const index = path.join(appDir, 'dist', 'index.html');
  let built;
  try {
    built = fs.statSync(index).mtimeMs;
  } catch {
    return 'no web build yet';
  }
  for (const source of WEB_SOURCES) {
    if (newestMtime(path.join(appDir, source)) > built) return `${source} changed since the last build`;
  }
  return null;
}

function run(command, args, options) {
  return new Promise((resolve) => {
    const child = spawn(command, args, { stdio: 'inherit', ...options });
    child.on('error', () => resolve(1));
    child.on('exit', (code, signal) => resolve(signal ? 1 : (code ?? 1)));
  });
}

async function buildWeb(appDir) {
  const reason = webBuildReason(appDir);
  if (!reason) return;
  const hadBuild = fs.existsSync(path.join(appDir, 'dist', 'index.html'));
  if (!fs.existsSync(path.join(appDir, 'index.ts'))) {
    console.warn('The web client has no sources yet (app/index.ts): starting the API alone.');
    return;
  }
  console.log(`Building the web client (${reason})…`);
  const npx = process.platform === 'win32' ? 'npx.cmd' : 'npx';
  const code = await run(npx, ['expo', 'export', '--platform', 'web', '--output-dir', 'dist'], {
    cwd: appDir,
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' },
  });
  if (code === 0) return;
  if (hadBuild) {
    console.warn('The web build failed: serving the previous build.');
    return;
  }
  console.error('The web build failed and there is no earlier build to serve.');
  process.exit(code);
}

async function main() {
  const appDir = path.join(ROOT, 'app');
  if (!process.env.ZORABE_SKIP_WEB_BUILD) await buildWeb(appDir);

  const env = { ...process.env, PORT: process.env.PORT || '8080' };
  const service = spawn(process.execPath, ['--import', 'tsx', path.join(ROOT, 'service', 'src', 'main.ts')], {
    cwd: path.join(ROOT, 'service'),
    env,
    stdio: ['inherit', 'pipe', 'inherit'],
  });

  let buffered = '';
  service.stdout.on('data', (chunk) => {
    process.stdout.write(chunk);
    buffered += chunk.toString();
    const match = /ZORABE service listening on (http:\/\/\S+)/.exec(buffered);
    if (match) {
      buffered = '';
      const address = match[1].replace('//0.0.0.0:', '//localhost:').replace('//[::]:', '//localhost:');
      console.log(`\nOpen ${address} in a browser. Stop with Ctrl+C.`);
    } else if (buffered.length > 4096) {
      buffered = buffered.slice(-1024);
    }
  });

  for (const signal of ['SIGINT', 'SIGTERM']) {
    process.on(signal, () => service.kill(signal));
  }
  service.on('exit', (code, signal) => process.exit(signal ? 1 : (code ?? 1)));
}

if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  await main();
}
