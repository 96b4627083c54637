// Requests per second and p99 latency of GET /api/users/me on loopback, beside a bare Fastify
// route measured the same way in the same run: on SQLite, then on PostgreSQL (a throw-away
// cluster) with one instance and with two sharing the database, the connections split between
// them. Each server runs alone in its own process; the whole run is bounded in time.
import { spawn, type ChildProcess } from 'node:child_process';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon, { type Result } from 'autocannon';
// @ts-expect-error plain ES module without type declarations
import { findPostgresBin, startCluster } from '../../scripts/pg-cluster.mjs';

const HERE = path.dirname(fileURLToPath(import.meta.url));
const CONNECTIONS = Number(process.env.LOAD_CONNECTIONS ?? 50);
const SECONDS = Number(process.env.LOAD_SECONDS ?? 10);
const children: ChildProcess[] = [];

const deadline = setTimeout(() => {
  console.error('load run took too long: stopping');
  for (const c of children) c.kill('SIGKILL');
  process.exit(1);
}, (SECONDS * 4 + 120) * 1000);

function startTarget(kind: 'zorabe' | 'bare', env: Record<string, string> = {}): Promise<{ url: string; token?: string; child: ChildProcess }> {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(HERE, 'load-target.ts'), kind], {
    stdio: ['ignore', 'pipe', 'inherit'],
    env: { ...process.env, ...env },
  });
  children.push(child);
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (chunk) => {
      out += chunk;
      const line = out.split('\n').find((l) => l.startsWith('{'));
      if (line) resolve({ ...JSON.parse(line), child });
    });
    child.once('exit', (code) => reject(new Error(`${kind} target exited with ${code}`)));
  });
}

interface Figure {
  target: string;
  requestsPerSecond: number;
  p50Ms: number;
  p99Ms: number;
  requests: number;
  errors: number;
  non2xx: number;
}

const figureOf = (target: string, r: Result): Figure => ({
  target,
  requestsPerSecond: Math.round(r.requests.average),
  p50Ms: r.latency.p50,
  p99Ms: r.latency.p99,
  requests: r.requests.total,
  errors: r.errors + r.timeouts,
  non2xx: r.non2xx,
});

/** The connections split evenly over the URLs, all measured at once; the figure is their sum. */
async function measure(target: string, urls: string[], headers: Record<string, string>): Promise<Figure> {
  const share = Math.max(1, Math.round(CONNECTIONS / urls.length));
  // A short warm-up so the JIT and the statement cache are not part of the figure.
  await Promise.all(urls.map((url) => autocannon({ url, headers, connections: share, duration: 1 })));
  const runs = (await Promise.all(urls.map((url) => autocannon({ url, headers, connections: share, duration: SECONDS })))).map(
    (r) => figureOf(target, r),
  );
  return {
    target,
    requestsPerSecond: runs.reduce((sum, f) => sum + f.requestsPerSecond, 0),
    // Of two instances, the slower one's latencies (a sum of percentiles means nothing).
    p50Ms: Math.max(...runs.map((f) => f.p50Ms)),
    p99Ms: Math.max(...runs.map((f) => f.p99Ms)),
    requests: runs.reduce((sum, f) => sum + f.requests, 0),
    errors: runs.reduce((sum, f) => sum + f.errors, 0),
    non2xx: runs.reduce((sum, f) => sum + f.non2xx, 0),
  };
}

const figures: Figure[] = [];
const service = await startTarget('zorabe');
figures.push(await measure('GET /api/users/me', [service.url], { authorization: `Bearer ${service.token}` }));
service.child.kill('SIGTERM');
const bare = await startTarget('bare');
figures.push(await measure('bare Fastify route', [bare.url], {}));
bare.child.kill('SIGTERM');

let postgres = 'not measured: no PostgreSQL server binaries (initdb, pg_ctl, postgres)';
if (findPostgresBin()) {
  const cluster = await startCluster({ durable: true });
  try {
    const env = { ZORABE_DATABASE_URL: await cluster.createDatabase('zorabe_load') };
    const first = await startTarget('zorabe', env);
    const headers = { authorization: `Bearer ${first.token}` };
    figures.push(await measure('PostgreSQL, 1 instance', [first.url], headers));
    const second = await startTarget('zorabe', env);
    figures.push(await measure('PostgreSQL, 2 instances', [first.url, second.url], headers));
    for (const t of [first, second]) t.child.kill('SIGTERM');
    postgres = 'PostgreSQL 15 on loopback, a throw-away cluster on this machine, default durability';
  } finally {
    await cluster.stop();
  }
}
clearTimeout(deadline);

console.log(`\n${os.cpus().length} cores (${os.cpus()[0]?.model ?? 'unknown CPU'}), Node ${process.version}, ${CONNECTIONS} connections, ${SECONDS} s each, loopback`);
for (const f of figures) {
  console.log(
    `${f.target.padEnd(24)} ${String(f.requestsPerSecond).padStart(7)} req/s   p50 ${f.p50Ms} ms   p99 ${f.p99Ms} ms   ` +
      `(${f.requests} requests, ${f.errors} errors, ${f.non2xx} non-2xx)`,
  );
}
const [svc, base] = figures;
console.log(`service / bare: ${(svc.requestsPerSecond / base.requestsPerSecond).toFixed(2)}`);
console.log(`PostgreSQL: ${postgres}`);
console.log(JSON.stringify({ cores: os.cpus().length, connections: CONNECTIONS, seconds: SECONDS, postgres, figures }));
