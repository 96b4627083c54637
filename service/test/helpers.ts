import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { loadConfig, type Config } from '../src/config.ts';
import type { Context } from '../src/domain/accounts.ts';
import { issueAgentCode } from '../src/domain/payments.ts';
import { buildServer } from '../src/server.ts';

export function tempDir(prefix = 'zorabe-test-'): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), prefix));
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
  const config: Config = {
    // Every test signs in from 127.0.0.1, many times: the per-address limits have their own tests.
    ...loadConfig({ ZORABE_DATA_DIR: dataDir, ZORABE_RATE_LIMITS: 'off' }),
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
    api: (method, urlPath, options) => request(url, method, urlPath, options),
    stop,
    close: async () => {
      await stop();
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
  return (await issueAgentCode(svc.ctx, { phone, kind, amount })).code;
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
