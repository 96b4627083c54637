// GET /api/users/me for a signed-in parent while 800 sign-ins arrive from 80 addresses at once:
// each sign-in costs a PIN hash, and the service computes only a few at a time, so the other
// calls should keep their pace. The flood is bounded (800 requests, 200 connections at most).
import http from 'node:http';

import { percentile, timedRequest } from './timedRequest.mjs';

const FLOOD = 800;
const ADDRESSES = 80;
const CONNECTIONS = 200;

/** Probes GET /api/users/me one after the other until `until` settles; the latencies. */
async function probe(base, token, until) {
  const latencies = [];
  let done = false;
  until.then(() => (done = true));
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  while (!done) {
    const r = await timedRequest(base, { path: '/api/users/me', token, agent });
    if (r.status === 200) latencies.push(r.ms);
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  agent.destroy();
  return latencies;
}

export async function measureSignInFlood(base, phone, pin) {
  const signIn = await timedRequest(base, { method: 'POST', path: '/api/auth/login', body: { phone, password: pin }, localAddress: '127.0.200.1' });
  const token = JSON.parse(signIn.text).data.token;

  const quiet = await probe(base, token, new Promise((resolve) => setTimeout(resolve, 3000)));

  const agents = Array.from({ length: ADDRESSES }, () => new http.Agent({ maxSockets: Math.ceil(CONNECTIONS / ADDRESSES) }));
  const statuses = new Map();
  let realSignIn = null;
  const flood = Promise.all(
    Array.from({ length: FLOOD }, async (_, i) => {
      const a = i % ADDRESSES;
      // Numbers without an account: the service hashes the PIN all the same.
      const r = await timedRequest(base, {
        method: 'POST',
        path: '/api/auth/login',
        body: { phone: `0799${String(i).padStart(6, '0')}`, password: '1111' },
        localAddress: `127.0.${100 + Math.floor(a / 250)}.${(a % 250) + 1}`,
        agent: agents[a],
      });
      statuses.set(r.status, (statuses.get(r.status) ?? 0) + 1);
    }),
  );
  const flooded = probe(base, token, flood);
  // A parent signing in meanwhile, from an address of its own.
  await new Promise((resolve) => setTimeout(resolve, 200));
  realSignIn = await timedRequest(base, { method: 'POST', path: '/api/auth/login', body: { phone, password: pin }, localAddress: '127.0.200.2' });
  const started = performance.now();
  await flood;
  const floodMs = performance.now() - started + 200;
  const during = await flooded;
  for (const agent of agents) agent.destroy();
  return {
    quietP99: percentile(quiet, 99),
    duringP99: percentile(during, 99),
    duringMax: Math.max(...during),
    probes: during.length,
    statuses: Object.fromEntries([...statuses].sort()),
    realSignIn: { status: realSignIn.status, ms: realSignIn.ms },
    floodMs,
    flood: FLOOD,
    addresses: ADDRESSES,
  };
}
