// Throughput of GET /api/users/me beside a bare Fastify route, and on PostgreSQL with one and
// two instances: the service's own load script (service/scripts/load.ts) measures them all,
// each server alone in its process; we run it and read the JSON line it ends with.
import { join } from 'node:path';

import { root } from '../web-build.mjs';
import { runCommand } from './util.mjs';

export async function measureService() {
  const output = await runCommand(process.execPath, ['--import', 'tsx', 'scripts/load.ts'], {
    cwd: join(root, 'service'),
    env: { ...process.env, LOAD_CONNECTIONS: '50', LOAD_SECONDS: '10' },
    timeoutMs: 4 * 60_000,
    label: 'service load script',
  });
  const line = output.trim().split('\n').reverse().find((l) => l.startsWith('{'));
  if (!line) throw new Error(`the load script printed no figures:\n${output.slice(-2000)}`);
  const { connections, seconds, figures, postgres } = JSON.parse(line);
  const read = (name) => {
    const f = figures.find((x) => x.target === name);
    return f && { rps: f.requestsPerSecond, p99: f.p99Ms, total: f.requests, non2xx: f.non2xx, errors: f.errors };
  };
  const [me, bare] = ['GET /api/users/me', 'bare Fastify route'].map((name) => {
    const f = read(name);
    if (!f) throw new Error(`the load script gave no figure for ${name}`);
    return f;
  });
  // Null when this machine has no PostgreSQL server; `postgres` then says so.
  const pg = { one: read('PostgreSQL, 1 instance') ?? null, two: read('PostgreSQL, 2 instances') ?? null, note: postgres };
  return { me, bare, pg, connections, durationS: seconds };
}
