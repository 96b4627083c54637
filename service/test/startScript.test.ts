/*
 * Tests starting and stopping from the outside: the check that decides whether the web build must
 * be made again, the start script, and the service's shutdown. The first test sets file times by
 * hand in a scratch folder. The other two spawn real processes, learn the address from their
 * output through `waitForBanner`, then send a signal and wait for the exit.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { after, test } from 'node:test';
// @ts-expect-error plain ES module without type declarations
import { appDir, markBuilt, webBuildIsStale } from '../../scripts/web-build.mjs';
import { waitForBanner } from '../../scripts/serviceBanner.mjs';
import { tempDir } from './helpers.ts';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const scratch = tempDir('zorabe-start-');
after(() => fs.rmSync(scratch, { recursive: true, force: true }));

test('a web build is stale when missing, not made by the build script, older than a source, or made with other settings', () => {
  const out = path.join(scratch, 'dist');
  assert.equal(webBuildIsStale(out), true, 'missing');
  fs.mkdirSync(out, { recursive: true });
  const index = path.join(out, 'index.html');
  fs.writeFileSync(index, '<!doctype html>');
  // An hour ahead, in seconds as `utimesSync` takes them, so the file is newer than the sources
  // and its age cannot be what makes the build stale.
  const future = Date.now() / 1000 + 3600;
  fs.utimesSync(index, future, future);
  // A bare `expo export` leaves no stamp, no gzip copies and none of the bundler switches.
  assert.equal(webBuildIsStale(out), true, 'a plain export, without the build script\'s stamp');
  markBuilt(out);
  assert.equal(webBuildIsStale(out), false, 'newer than every source under app/');
  // Moves the file to 1970 and leaves the stamp alone, so age is the only thing that changed.
  fs.utimesSync(index, 0, 0);
  assert.equal(webBuildIsStale(out), true, 'older than ' + path.relative(ROOT, appDir));
  // Fresh by date again, so the answers that follow depend on the settings alone.
  fs.utimesSync(index, future, future);
  assert.equal(webBuildIsStale(out, { EXPO_PUBLIC_API_URL: 'http://127.0.0.1:1/api' }), true, 'built with other public settings');
  markBuilt(out, { EXPO_PUBLIC_API_URL: 'http://127.0.0.1:1/api' });
  assert.equal(webBuildIsStale(out, { EXPO_PUBLIC_API_URL: 'http://127.0.0.1:1/api' }), false, 'built with these settings');
  assert.equal(webBuildIsStale(out), true, 'built with settings, wanted without');
  // Replaces the stamp with one holding nothing but empty settings, which must not pass for a
  // current one.
  fs.writeFileSync(path.join(out, 'build-env.json'), '{"settings":{}}');
  assert.equal(webBuildIsStale(out), true, 'stamped by an older build script');
});

test('npm start runs the service, prints the address, and stops it with Ctrl+C', async () => {
  // Runs the script with Node directly, so SIGINT reaches it and not an npm process in between.
  // Port 0 lets the system choose, which is why the address has to be read from the output.
  const child = spawn(process.execPath, ['scripts/start.mjs'], {
    cwd: ROOT,
    env: { ...process.env, PORT: '0', ZORABE_DATA_DIR: path.join(scratch, 'data'), ZORABE_SKIP_WEB_BUILD: '1' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const started = waitForBanner(child, { pattern: /Open (http:\/\/\S+) in a browser/, timeoutMs: 20_000, what: 'npm start' });
  const address = await started.address;
  const out = started.output();
  assert.match(out, /^ZORABE service listening on http:\/\/127\.0\.0\.1:\d+$/m);
  assert.match(out, /Demo account: phone 0700000001, PIN 1234/);
  assert.match(out, /npm run agent -- issue --phone 0700000001/);
  const res = await fetch(`${address}/api/auth/check-phone?phone=0700000001`);
  assert.deepEqual(await res.json(), { success: true, data: true });

  // Listens before the signal is sent; attached afterwards, it could miss the exit and wait
  // forever.
  const exited = new Promise((resolve) => child.once('exit', resolve));
  child.kill('SIGINT');
  await exited;
  await assert.rejects(fetch(`${address}/api/kits`), 'the service stopped with it');
});

test('a stop cuts a request still arriving once its grace has passed, and the service exits', async () => {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: path.join(ROOT, 'service'),
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      ZORABE_DATA_DIR: path.join(scratch, 'stop-data'),
      ZORABE_SHUTDOWN_GRACE_MS: '300',
      // Far beyond the grace: only the stop's deadline can end this request in time.
      ZORABE_BODY_TIMEOUT_SECONDS: '600',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const started = waitForBanner(child, { timeoutMs: 20_000, keep: true });
  const address = new URL(await started.address);
  // A sign-in whose body never comes: its connection stays busy.
  const socket = net.connect(Number(address.port), address.hostname);
  await new Promise((resolve) => socket.once('connect', resolve));
  // The cut may show up as a connection reset, and an `error` event without a listener would be
  // thrown.
  socket.on('error', () => {});
  // Announces 100 bytes and sends one, so the server goes on waiting for the other 99.
  socket.write('POST /api/auth/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{');
  const cut = new Promise((resolve) => socket.once('close', resolve));
  // Leaves the service time to read the headers, so that the request is under way when the stop
  // comes.
  await new Promise((resolve) => setTimeout(resolve, 300));

  const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
  child.kill('SIGTERM');
  // The 20 seconds keep a service that hangs from hanging the test as well; it is then killed and
  // reported with its output.
  const outcome = await Promise.race([exited, new Promise((resolve) => setTimeout(() => resolve('still running'), 20_000))]);
  if (outcome === 'still running') child.kill('SIGKILL');
  // The code is `null` when a signal ended the process, so 0 proves that it shut down and exited
  // by itself.
  assert.equal(outcome, 0, `the service exited by itself: ${started.output()}`);
  await cut;
  assert.match(started.output(), /connections still busy after 300 ms were closed/);
});
