import { type ChildProcess, execFile, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';

import { waitForBanner } from '../../scripts/serviceBanner.mjs';
import { repoRoot, webDir } from './paths';

const run = promisify(execFile);
const tsxLoader = ['--import', 'tsx'];
const serviceDir = join(repoRoot, 'service');

export interface RunningService {
  url: string;
  dataDir: string;
  process: ChildProcess;
  /** Runs the agent command against this service's data, e.g. ['issue', '--phone', …]. */
  agent(args: string[]): Promise<string>;
  /** Runs the admin command against this service's data. */
  admin(args: string[]): Promise<string>;
  stop(signal?: NodeJS.Signals): Promise<void>;
  /** Starts the service again on the same port and data. */
  restart(): Promise<void>;
}

async function launch(dataDir: string, port: number, env: Record<string, string>): Promise<{ child: ChildProcess; url: string }> {
  const child = spawn(process.execPath, [...tsxLoader, 'src/main.ts'], {
    cwd: serviceDir,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      ZORABE_DATA_DIR: dataDir,
      ZORABE_WEB_DIR: webDir(),
      // The journeys sign in many times from 127.0.0.1; a journey that checks the limits sets them.
      ZORABE_RATE_LIMITS: 'off',
      // The journeys that stop the service mean "it went down": a browser's connection left
      // busy is cut soon rather than after the ten seconds a real stop grants.
      ZORABE_SHUTDOWN_GRACE_MS: '2000',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  return { child, url: await waitForBanner(child, { timeoutMs: 20_000 }).address };
}

/** Starts the real service on a free port with a fresh database, serving the web build. */
export async function startService(env: Record<string, string> = {}): Promise<RunningService> {
  const dataDir = mkdtempSync(join(tmpdir(), 'zorabe-e2e-'));
  const launched = await launch(dataDir, 0, env);
  const url = launched.url;
  let child = launched.child;
  const port = Number(new URL(url).port);

  const cli = async (script: string, args: string[]) => {
    const { stdout } = await run(process.execPath, [...tsxLoader, script, ...args], {
      cwd: serviceDir,
      env: { ...process.env, ZORABE_DATA_DIR: dataDir },
    });
    return stdout.trim();
  };

  const stop = (signal: NodeJS.Signals = 'SIGTERM') =>
    new Promise<void>((resolve) => {
      if (child.exitCode !== null || child.signalCode !== null) return resolve();
      child.once('exit', () => resolve());
      child.kill(signal);
    });

  const service: RunningService = {
    url,
    dataDir,
    get process() {
      return child;
    },
    agent: (args) => cli('src/cli/agent.ts', args),
    admin: (args) => cli('src/cli/admin.ts', args),
    stop,
    async restart() {
      await stop();
      ({ child } = await launch(dataDir, port, env));
    },
  };
  return service;
}

export async function disposeService(service: RunningService): Promise<void> {
  await service.stop();
  rmSync(service.dataDir, { recursive: true, force: true });
}
