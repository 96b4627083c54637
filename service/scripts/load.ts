// Requests per second and p99 latency of GET /api/users/me on loopback, beside a bare Fastify
// route measured the same way in the same run. Each server runs alone in its own process;
// the whole run is bounded in time.
import { spawn, type ChildProcess } from 'node:child_process';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';

const HERE = path.dirname(fileURLToPath(import.meta.url));
const CONNECTIONS = Number(process.env.LOAD_CONNECTIONS ?? 50);
const SECONDS = Number(process.env.LOAD_SECONDS ?? 10);
const children: ChildProcess[] = [];

const deadline = setTimeout(() => {
  console.error('load run took too long: stopping');
  for (const c of children) c.kill('SIGKILL');
  process.exit(1);
}, (SECONDS * 2 + 60) * 1000);

function startTarget(kind: 'zorabe' | 'bare'): Promise<{ url: string; token?: string; child: ChildProcess }> {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(HERE, 'load-target.ts'), kind], {
    stdio: ['ignore', 'pipe', 'inherit'],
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

async function measure(target: string, url: string, headers: Record<string, string>): Promise<Figure> {
  // A short warm-up so the JIT and the statement cache are not part of the figure.
  await autocannon({ url, headers, connections: CONNECTIONS, duration: 1 });
  const r = await autocannon({ url, headers, connections: CONNECTIONS, duration: SECONDS });
  return {
    target,
    requestsPerSecond: Math.round(r.requests.average),
    p50Ms: r.latency.p50,
    p99Ms: r.latency.p99,
    requests: r.requests.total,
    errors: r.errors + r.timeouts,
    non2xx: r.non2xx,
  };
}

const figures: Figure[] = [];
const service = await startTarget('zorabe');
figures.push(await measure('GET /api/users/me', service.url, { authorization: `Bearer ${service.token}` }));
service.child.kill('SIGTERM');
const bare = await startTarget('bare');
figures.push(await measure('bare Fastify route', bare.url, {}));
bare.child.kill('SIGTERM');
clearTimeout(deadline);

console.log(`\n${os.cpus().length} cores (${os.cpus()[0]?.model ?? 'unknown CPU'}), Node ${process.version}, ${CONNECTIONS} connections, ${SECONDS} s each, loopback`);
for (const f of figures) {
  console.log(
    `${f.target.padEnd(20)} ${String(f.requestsPerSecond).padStart(7)} req/s   p50 ${f.p50Ms} ms   p99 ${f.p99Ms} ms   ` +
      `(${f.requests} requests, ${f.errors} errors, ${f.non2xx} non-2xx)`,
  );
}
const [svc, base] = figures;
console.log(`service / bare: ${(svc.requestsPerSecond / base.requestsPerSecond).toFixed(2)}`);
console.log(JSON.stringify({ cores: os.cpus().length, connections: CONNECTIONS, seconds: SECONDS, figures }));
