// One server for the load script, alone in its process: "zorabe" (the real service on a
// scratch data folder, with a signed-in account) or "bare" (Fastify with a single route).
import type { AddressInfo } from 'node:net';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Fastify from 'fastify';
import { loadConfig } from '../src/config.ts';
import { createAccount, login } from '../src/domain/accounts.ts';
import { buildServer } from '../src/server.ts';

const kind = process.argv[2];

if (kind === 'bare') {
  const app = Fastify({ logger: false });
  const answer = {
    success: true,
    data: { id: 1, phone: '0700000001', firstName: 'Aya', lastName: 'Kouassi', commune: 'Cocody', kycStatus: 'PENDING', registrationFeePaid: true, createdAt: new Date().toISOString() },
  };
  app.get('/bare', async () => answer);
  await app.listen({ port: 0, host: '127.0.0.1' });
  console.log(JSON.stringify({ url: `http://127.0.0.1:${(app.server.address() as AddressInfo).port}/bare` }));
} else if (kind === 'zorabe') {
  // With ZORABE_DATABASE_URL, on that PostgreSQL database: a second target started on the same
  // database finds the account made by the first and signs in to it.
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zorabe-load-'));
  process.on('exit', () => fs.rmSync(dataDir, { recursive: true, force: true }));
  const env = { ZORABE_DATA_DIR: dataDir, ZORABE_DATABASE_URL: process.env.ZORABE_DATABASE_URL };
  const config = { ...loadConfig(env), webDir: null, seedDemo: false, logLevel: 'error' };
  const app = await buildServer(config);
  const account = { phone: '0700000001', pin: '1234', firstName: 'Aya', lastName: 'Kouassi', commune: 'Cocody', agentId: null };
  if (!(await app.zorabe.store.findUserByPhone(account.phone))) await createAccount(app.zorabe, account, new Date());
  const { token } = await login(app.zorabe, { phone: account.phone, password: account.pin });
  await app.listen({ port: 0, host: '127.0.0.1' });
  console.log(JSON.stringify({ url: `http://127.0.0.1:${(app.server.address() as AddressInfo).port}/api/users/me`, token }));
} else {
  console.error('usage: load-target.ts zorabe|bare');
  process.exit(2);
}
process.on('SIGTERM', () => process.exit(0));
