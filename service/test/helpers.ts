import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { AddressInfo } from 'node:net';
import Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import { loadConfig, type Config } from '../src/config.ts';
import type { Context } from '../src/domain/context.ts';
import { issueAgentCode } from '../src/domain/payments.ts';
import { buildServer } from '../src/server.ts';
import { typeParsers } from '../src/store/postgres.ts';
import { DATABASE_FILE } from '../src/store/sqlite.ts';
import { waitForBanner } from '../../scripts/serviceBanner.mjs';

export function tempDir(prefix = 'zorabe-test-'): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), prefix));
}

/**
 * Set by the test runner for the PostgreSQL pass: the address of a throw-away cluster. Every
 * data folder of a test then gets a database of its own there, kept across restarts.
 */
export const TEST_CLUSTER_URL = process.env.ZORABE_TEST_DATABASE_URL?.trim() || null;
export const DATABASE_KIND = TEST_CLUSTER_URL ? 'postgres' : 'sqlite';

// Promises, so that two instances started together on one folder share one database.
const databases = new Map<string, Promise<string>>();
let databaseCounter = 0;

async function onCluster<T>(work: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client(TEST_CLUSTER_URL!);
  await client.connect();
  try {
    return await work(client);
  } finally {
    await client.end();
  }
}

async function createDatabase(): Promise<string> {
  databaseCounter += 1;
  const name = `zorabe_${process.pid}_${databaseCounter}`;
  await onCluster((c) => c.query(`CREATE DATABASE ${name}`));
  const address = new URL(TEST_CLUSTER_URL!);
  address.pathname = `/${name}`;
  return address.toString();
}

/** The database address for a data folder in the PostgreSQL pass, made on first use; null for SQLite. */
export async function databaseFor(dataDir: string): Promise<string | null> {
  if (!TEST_CLUSTER_URL) return null;
  let url = databases.get(dataDir);
  if (!url) {
    url = createDatabase();
    databases.set(dataDir, url);
  }
  return url;
}

export async function dropDatabaseFor(dataDir: string): Promise<void> {
  const url = databases.get(dataDir);
  if (!url) return;
  databases.delete(dataDir);
  const name = new URL(await url).pathname.slice(1);
  await onCluster((c) => c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`));
}

/** The settings that point a child process (a second instance, a command) at a data folder's storage. */
export async function storageEnv(dataDir: string): Promise<Record<string, string>> {
  const url = await databaseFor(dataDir);
  return url ? { ZORABE_DATA_DIR: dataDir, ZORABE_DATABASE_URL: url } : { ZORABE_DATA_DIR: dataDir };
}

/** Reads rows straight from a data folder's database (`?` placeholders on both). */
export async function readDatabase(dataDir: string, sql: string, params: unknown[] = []): Promise<Record<string, unknown>[]> {
  const url = await databaseFor(dataDir);
  if (url) {
    let n = 0;
    // Read as the store reads: times as the ISO texts that SQLite keeps.
    const client = new pg.Client({ connectionString: url, types: typeParsers });
    await client.connect();
    try {
      return (await client.query(sql.replace(/\?/g, () => `$${++n}`), params)).rows;
    } finally {
      await client.end();
    }
  }
  const db = new Database(path.join(dataDir, DATABASE_FILE), { readonly: true });
  try {
    return db.prepare(sql).all(...params) as Record<string, unknown>[];
  } finally {
    db.close();
  }
}

/** A clock the test moves by hand. */
export function manualClock(start = Date.now()) {
  const clock = {
    now: start,
    advance(ms: number) {
      clock.now += ms;
    },
    read: () => new Date(clock.now),
  };
  return clock;
}

export interface Answer {
  status: number;
  headers: Headers;
  body: any;
  text: string;
}

export interface Service {
  app: FastifyInstance;
  url: string;
  ctx: Context;
  config: Config;
  dataDir: string;
  /** Settings that point a child process at this service's storage. */
  env: Record<string, string>;
  api: (method: string, urlPath: string, options?: RequestOptions) => Promise<Answer>;
  /** Stops the server; the data folder stays for a restart. */
  stop: () => Promise<void>;
  /** Stops the server and removes its data folder. */
  close: () => Promise<void>;
}

export interface RequestOptions {
  token?: string;
  body?: unknown;
  headers?: Record<string, string>;
  /** Sent as it is, with no JSON encoding. */
  raw?: BodyInit;
}

export async function request(base: string, method: string, urlPath: string, o: RequestOptions = {}): Promise<Answer> {
  const headers: Record<string, string> = { ...o.headers };
  if (o.token !== undefined) headers.authorization = `Bearer ${o.token}`;
  let body: BodyInit | undefined = o.raw;
  if (o.body !== undefined) {
    headers['content-type'] ??= 'application/json';
    body = JSON.stringify(o.body);
  }
  const res = await fetch(base + urlPath, { method, headers, body });
  const text = await res.text();
  let parsed: unknown = undefined;
  try {
    parsed = JSON.parse(text);
  } catch {
    // Not JSON: tests look at `text`.
  }
  return { status: res.status, headers: res.headers, body: parsed, text };
}

export async function startService(
  overrides: Partial<Config> = {},
  setup?: (app: FastifyInstance) => void,
): Promise<Service> {
  const dataDir = overrides.dataDir ?? tempDir();
  const env = await storageEnv(dataDir);
  const config: Config = {
    // Every test signs in from 127.0.0.1, many times: the per-address limits have their own tests.
    ...loadConfig({ ...env, ZORABE_RATE_LIMITS: 'off' }),
    port: 0,
    webDir: null,
    seedDemo: false,
    logLevel: 'silent',
    ...overrides,
  };
  const app = await buildServer(config);
  setup?.(app);
  await app.listen({ port: 0, host: '127.0.0.1' });
  const url = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
  const stop = () => app.close();
  return {
    app,
    url,
    ctx: app.zorabe,
    config,
    dataDir,
    env,
    api: (method, urlPath, options) => request(url, method, urlPath, options),
    stop,
    close: async () => {
      await stop();
      await dropDatabaseFor(dataDir);
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

let phoneCounter = 0;
/** A fresh ten-digit number for each account a test makes. */
export function newPhone(): string {
  phoneCounter += 1;
  return `07${String(process.pid % 10000).padStart(4, '0')}${String(phoneCounter).padStart(4, '0')}`;
}

export async function signUp(svc: Service, phone = newPhone(), pin = '1234'): Promise<{ phone: string; token: string }> {
  const reg = await svc.api('POST', '/api/auth/register', {
    body: { phone, firstName: 'Awa', lastName: 'Koné', commune: 'Yopougon', password: pin },
  });
  if (reg.status !== 201) throw new Error(`register ${reg.status} ${reg.text}`);
  return { phone, token: await login(svc, phone, pin) };
}

export async function login(svc: Service, phone: string, pin: string): Promise<string> {
  const res = await svc.api('POST', '/api/auth/login', { body: { phone, password: pin } });
  if (res.status !== 200) throw new Error(`login ${res.status} ${res.text}`);
  return res.body.data.token;
}

export async function issue(svc: Service, phone: string, kind: 'fee' | 'installment', amount?: number): Promise<string> {
  return (await issueAgentCode(svc.ctx, { phone, kind, amount, agentCode: 'AGT001' })).code;
}

export async function redeem(svc: Service, token: string, code: string): Promise<Answer> {
  return svc.api('POST', '/api/agent/redeem-code', { token, body: { code } });
}

/** An account with the membership fee paid. */
export async function member(svc: Service, phone = newPhone(), pin = '1234') {
  const account = await signUp(svc, phone, pin);
  const res = await redeem(svc, account.token, await issue(svc, phone, 'fee'));
  if (res.status !== 200) throw new Error(`fee ${res.status} ${res.text}`);
  return account;
}

export async function kitNamed(svc: Service, name: string) {
  const kits = await svc.ctx.store.listKits({ offset: 0, limit: 20, direction: 'ASC' }, false);
  const kit = kits.find((k) => k.name === name);
  if (!kit) throw new Error(`no kit ${name}`);
  return kit;
}

/** A member subscribed to "Kit Primaire 2e cycle": 60 000 FCFA in 6 instalments of 10 000. */
export async function subscriber(svc: Service, phone = newPhone(), pin = '1234') {
  const account = await member(svc, phone, pin);
  const kit = await kitNamed(svc, 'Kit Primaire 2e cycle');
  const res = await svc.api('POST', '/api/subscriptions', {
    token: account.token,
    body: { kitId: String(kit.id), numberOfMonths: 6 },
  });
  if (res.status !== 201) throw new Error(`subscribe ${res.status} ${res.text}`);
  return { ...account, subscription: res.body.data };
}

/**
 * The structure a JPEG reader checks: start marker, a JFIF segment, a baseline frame header of
 * 640 × 480, filler standing for the scan, and the end marker.
 */
export function jpegBytes(size = 2048, fill = 0x41): Buffer {
  const buf = Buffer.alloc(size, fill);
  Buffer.from([
    0xff, 0xd8,
    0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01, 0x01, 0x00, 0x00, 0x01, 0x00, 0x01, 0x00, 0x00,
    0xff, 0xc0, 0x00, 0x11, 0x08, 0x01, 0xe0, 0x02, 0x80, 0x03, 0x01, 0x22, 0x00, 0x02, 0x11, 0x01, 0x03, 0x11, 0x01,
  ]).copy(buf, 0);
  buf[size - 2] = 0xff;
  buf[size - 1] = 0xd9;
  return buf;
}

export function pngBytes(size = 2048): Buffer {
  const buf = Buffer.alloc(size, 0);
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]).copy(buf, 0);
  return buf;
}

export function photoForm(bytes: Buffer, partName = 'file', fileName = 'kyc_recto.jpg'): FormData {
  const form = new FormData();
  form.append(partName, new Blob([new Uint8Array(bytes)], { type: 'image/jpeg' }), fileName);
  return form;
}

/** Every file under a folder, relative to it. */
export function filesUnder(dir: string): string[] {
  if (!fs.existsSync(dir)) return [];
  return (fs.readdirSync(dir, { recursive: true }) as string[])
    .filter((f) => fs.statSync(path.join(dir, f)).isFile())
    .sort();
}

const SERVICE_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export interface Instance {
  child: ChildProcess;
  url: string;
  api: (method: string, urlPath: string, options?: RequestOptions) => Promise<Answer>;
  /** Resolves once the process has ended, however it ended. */
  exited: Promise<void>;
  /** Everything the process printed so far. */
  output: () => string;
}

const running = new Set<ChildProcess>();

/** The service as its own process (`src/main.ts`) on a data folder's storage, as an operator runs it. */
export async function startInstance(
  dataDir: string,
  env: Record<string, string> = {},
  /** Told of everything the process prints, from its first line, before it listens. */
  onOutput?: (text: string) => void,
): Promise<Instance> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: SERVICE_DIR,
    env: {
      ...process.env,
      ...(await storageEnv(dataDir)),
      PORT: '0',
      ZORABE_WEB_DIR: path.join(dataDir, 'no-web'),
      // Many sign-ins from 127.0.0.1; the per-address limits have their own tests.
      ZORABE_RATE_LIMITS: 'off',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  running.add(child);
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve(void running.delete(child))));
  const banner = waitForBanner(child, { keep: true });
  if (onOutput) child.stderr!.on('data', () => onOutput(banner.output()));
  const url = await banner.address.catch((error: unknown) => {
    child.kill('SIGKILL');
    throw error;
  });
  return { child, url, exited, output: banner.output, api: (method, urlPath, options) => request(url, method, urlPath, options) };
}

/** Kills every instance still running (for `after`, whatever the test left). */
export async function endAllInstances(): Promise<void> {
  await Promise.all(
    [...running].map((child) => new Promise<void>((resolve) => {
      child.once('exit', () => resolve());
      child.kill('SIGKILL');
    })),
  );
}

/** Runs one statement straight on a data folder's database, as a person with its password could. */
export async function writeDatabase(dataDir: string, sql: string, params: unknown[] = []): Promise<void> {
  const url = await databaseFor(dataDir);
  if (url) {
    let n = 0;
    const client = new pg.Client(url);
    await client.connect();
    try {
      await client.query(sql.replace(/\?/g, () => `$${++n}`), params);
    } finally {
      await client.end();
    }
    return;
  }
  const db = new Database(path.join(dataDir, DATABASE_FILE));
  try {
    db.prepare(sql).run(...params);
  } finally {
    db.close();
  }
}
