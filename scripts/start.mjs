// Starts the whole system on one port: rebuilds the web client when its sources changed since
// the last export, then runs the service, which serves both the web build and the API.
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';

import { waitForBanner } from './serviceBanner.mjs';
import { appDir, ensureWebBuild, root } from './web-build.mjs';

function buildWeb() {
  if (!existsSync(join(appDir, 'index.ts'))) {
    console.warn('The web client has no sources yet (app/index.ts): starting the API alone.');
    return;
  }
  // The same freshness rule and export settings as the test harness, so `npm start` serves
  // what the browser journeys checked.
  const hadBuild = existsSync(join(appDir, 'dist', 'index.html'));
  try {
    ensureWebBuild();
  } catch (err) {
    console.error(err instanceof Error ? err.message : String(err));
    if (!hadBuild) {
      console.error('The web build failed and there is no earlier build to serve.');
      process.exit(1);
    }
    console.warn('The web build failed: serving the previous build.');
  }
}

if (!process.env.ZORABE_SKIP_WEB_BUILD) buildWeb();

const service = spawn(process.execPath, ['--import', 'tsx', join(root, 'service', 'src', 'main.ts')], {
  cwd: join(root, 'service'),
  env: { ...process.env, PORT: process.env.PORT || '8080' },
  stdio: ['inherit', 'pipe', 'inherit'],
});

service.stdout.on('data', (chunk) => process.stdout.write(chunk));
// Without an address the service has ended: its exit below ends this script too.
waitForBanner(service, { timeoutMs: Infinity }).address.then((listening) => {
  const address = listening.replace('//0.0.0.0:', '//localhost:').replace('//[::]:', '//localhost:');
  // Let the service finish its own lines (demo account, agent command) before ours.
  setTimeout(() => console.log(`\nOpen ${address} in a browser. Stop with Ctrl+C.`), 50);
}, () => undefined);

for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => service.kill(signal));
service.on('exit', (code, signal) => process.exit(signal ? 1 : (code ?? 1)));
