// Real parents signing in during a sign-in flood from 200 loopback addresses, each address
// within every per-address limit of a minute: 10 parents' sign-ins, 10 agent and 10 operator
// sign-ins, of unknown numbers, codes and logins, spread over 30 s. Half the parents send the
// device token their phone was given at an earlier sign-in, half do not. Bounded: 6 000 flood
// requests, 30 s.
import http from 'node:http';

import { percentile, timedRequest } from './timedRequest.mjs';
import { sleep } from './util.mjs';

const ADDRESSES = 200;
const PER_KIND = 10;
const DURATION_MS = 30_000;
const PARENTS = 20;
const SIGN_INS_PER_PARENT = 5;

const floodAddress = (a) => `127.0.${100 + Math.floor(a / 250)}.${(a % 250) + 1}`;

/** A console's sign-in form as a browser holds it: its CSRF cookie and token. */
async function consoleForm(base, path, localAddress, agent) {
  const page = await timedRequest(base, { path, localAddress, agent });
  const cookie = (page.headers['set-cookie'] ?? []).map((c) => c.split(';')[0]).join('; ');
  const token = /name="_csrf" value="([^"]+)"/.exec(page.text)?.[1] ?? '';
  return { cookie, token };
}

export async function measureSignInLanes(base) {
  // The parents: accounts of their own, each signed in once before (that sign-in gave the token).
  const parents = [];
  for (let i = 0; i < PARENTS; i++) {
    const phone = `0788${String(i).padStart(6, '0')}`;
    const localAddress = `127.0.200.${i + 1}`;
    await timedRequest(base, {
      method: 'POST',
      path: '/api/auth/register',
      body: { phone, firstName: 'Awa', lastName: 'Koné', commune: 'Abobo', password: '1234' },
      localAddress,
    });
    const first = await timedRequest(base, { method: 'POST', path: '/api/auth/login', body: { phone, password: '1234' }, localAddress });
    const deviceToken = JSON.parse(first.text).data?.deviceToken;
    if (!deviceToken) throw new Error(`no device token at sign-in: ${first.status} ${first.text}`);
    parents.push({ phone, localAddress, deviceToken: i % 2 === 0 ? deviceToken : undefined });
  }
  // Each parent signs in 1 + 5 times in the minute: within its allowance of 10 either way.

  const agents = Array.from({ length: ADDRESSES }, () => new http.Agent({ keepAlive: true, maxSockets: 3 }));
  const statuses = new Map();
  const count = (s) => statuses.set(s, (statuses.get(s) ?? 0) + 1);
  const forms = await Promise.all(
    agents.map(async (agent, a) => ({
      agentForm: await consoleForm(base, '/agent/connexion', floodAddress(a), agent),
      adminForm: await consoleForm(base, '/admin/connexion', floodAddress(a), agent),
    })),
  );
  const started = performance.now();
  const flood = Promise.all(
    agents.map(async (agent, a) => {
      const localAddress = floodAddress(a);
      const { agentForm, adminForm } = forms[a];
      const kinds = [];
      for (let n = 0; n < PER_KIND; n++) {
        kinds.push(
          () => timedRequest(base, { method: 'POST', path: '/api/auth/login', body: { phone: `0799${String(a * 100 + n).padStart(6, '0')}`, password: '1111' }, localAddress, agent }),
          () => timedRequest(base, { method: 'POST', path: '/agent/connexion', form: { _csrf: agentForm.token, code: `AGX${a}${n}`, pin: '1111' }, cookie: agentForm.cookie, localAddress, agent }),
          () => timedRequest(base, { method: 'POST', path: '/admin/connexion', form: { _csrf: adminForm.token, identifiant: `nobody${a}x${n}`, secret: 'x' }, cookie: adminForm.cookie, localAddress, agent }),
        );
      }
      // Evenly over the period, each address at its own phase.
      const gap = DURATION_MS / kinds.length;
      await sleep(Math.random() * gap);
      await Promise.all(
        kinds.map(async (send, k) => {
          await sleep(k * gap);
          count((await send()).status);
        }),
      );
    }),
  );
  const samples = { lane: [], shared: [] };
  const parentsDone = Promise.all(
    parents.map(async (parent, i) => {
      await sleep(2000 + (i * DURATION_MS) / (PARENTS * SIGN_INS_PER_PARENT));
      for (let n = 0; n < SIGN_INS_PER_PARENT; n++) {
        const r = await timedRequest(base, {
          method: 'POST',
          path: '/api/auth/login',
          body: { phone: parent.phone, password: '1234', ...(parent.deviceToken ? { deviceToken: parent.deviceToken } : {}) },
          localAddress: parent.localAddress,
        });
        (parent.deviceToken ? samples.lane : samples.shared).push(r);
        await sleep((DURATION_MS - 4000) / SIGN_INS_PER_PARENT);
      }
    }),
  );
  await Promise.all([flood, parentsDone]);
  for (const agent of agents) agent.destroy();
  const summary = (list) => ({
    p99: percentile(list.filter((r) => r.status === 200).map((r) => r.ms), 99),
    max: Math.max(...list.map((r) => r.ms)),
    refused: list.filter((r) => r.status !== 200).length,
    statuses: Object.fromEntries([...new Set(list.map((r) => r.status))].map((s) => [s, list.filter((r) => r.status === s).length])),
    total: list.length,
  });
  return {
    lane: summary(samples.lane),
    shared: summary(samples.shared),
    flood: { total: [...statuses.values()].reduce((a, b) => a + b, 0), statuses: Object.fromEntries([...statuses].sort()), ms: performance.now() - started },
    addresses: ADDRESSES,
    perKind: PER_KIND,
    durationMs: DURATION_MS,
  };
}
