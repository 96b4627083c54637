// Throughput of GET /api/users/me beside a bare Fastify route: the service's own load script
// (service/scripts/load.ts) measures both, each server alone in its process; we run it and
// read the JSON line it ends with.
import { join } from 'node:path';

import { root } from '../web-build.mjs';
import { runCommand } from './util.mjs';

export async function measureService() {
  const output = await runCommand(process.execPath, ['--import', 'tsx', 'scripts/load.ts'], {
    cwd: join(root, 'service'),
    env: { ...process.env, LOAD_CONNECTIONS: '50', LOAD_SECONDS: '10' },
    timeoutMs: 2 * 60_000,
    label: 'service load script',
  });
  const line = output.trim().split('\n').reverse().find((l) => l.startsWith('{'));
  if (!line) throw new Error(`the load script printed no figures:\n${output.slice(-2000)}`);
  const { connections, seconds, figures } = JSON.parse(line);
  const [me, bare] = ['GET /api/users/me', 'bare Fastify route'].map((name) => {
    const f = figures.find((x) => x.target === name);
    if (!f) throw new Error(`the load script gave no figure for ${name}`);
    return { rps: f.requestsPerSecond, p99: f.p99Ms, total: f.requests, non2xx: f.non2xx, errors: f.errors };
  });
  return { me, bare, connections, durationS: seconds };
}
