import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseCodeKey } from './domain/codeCipher.ts';
import { checkTimeZone } from './domain/calendarDay.ts';

export const REPO_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

export interface Config {
  port: number;
  host: string;
  dataDir: string;
  /** A postgres:// address selects PostgreSQL; null keeps SQLite in `dataDir`. */
  databaseUrl: string | null;
  database: DatabaseSettings;
  /** Folder of the exported web client; null serves the API alone. */
  webDir: string | null;
  sessionDays: number;
  agentCodeHours: number;
  otpMinutes: number;
  corsOrigins: string[];
  demoPhone: string;
  demoPin: string;
  /** PIN of the seeded field agent AGT001, set once on a fresh data folder. */
  demoAgentPin: string;
  /** Lifetimes of the agent and operator console sessions. */
  agentSessionHours: number;
  operatorSessionHours: number;
  /** Seed the demo account on the first start of a data folder. */
  seedDemo: boolean;
  logLevel: string;
  /** A PIN check still unfinished after this long (a process killed mid-check) stops counting. */
  pinCheckStaleSeconds: number;
  /** PIN hashes computed at once, and how many more may wait their turn. */
  pinHashConcurrency: number;
  pinHashQueue: number;
  /** Requests per client address and window on the calls that need no session; null: no limits. */
  rateLimits: RateLimits | null;
  /** Fastify's `trustProxy`: which proxies' X-Forwarded-For names the client address. */
  trustProxy: boolean | string;
  /** A request body still arriving this long after its headers is cut (uploads have their own). */
  bodyTimeoutSeconds: number;
  /** How long a stop waits for requests under way before it cuts their connections. */
  shutdownGraceMs: number;
  uploadTimeoutSeconds: number;
  kycUploadsPerHour: number;
  /** Origins besides the page's own that the web client may call (Content-Security-Policy). */
  apiOrigins: string[];
  /** An agent's first lock-out after five wrong PINs lifts after this long; each next one lasts twice the last. */
  agentLockMinutes: number;
  /** How long after issuing a code its agent may cancel it alone; later an operator decides. */
  cancelWindowMinutes: number;
  /** Seals the codes kept for "Afficher le code"; null: a key file made in `dataDir`. */
  codeKey: Buffer | null;
  /** The zone whose calendar days the counters' books are kept in. */
  timeZone: string;
  /** Addresses and ranges that may read GET /metrics. */
  metricsAllow: string[];
  /** Injected so that expiry rules can be tested without waiting. */
  clock: () => Date;
}

export interface DatabaseSettings {
  /** Connections each instance may hold open. */
  poolSize: number;
  connectTimeoutMs: number;
  /** A statement running longer is cancelled, so one stuck query cannot hold a connection. */
  statementTimeoutMs: number;
  idleTimeoutMs: number;
  /** SQLite: how long a statement keeps trying, in short asynchronous tries, while another process writes. */
  busyLimitMs: number;
  /** At start, how long to keep trying a database that cannot be reached before giving up. */
  startWaitSeconds: number;
}

export interface RateLimits {
  windowSeconds: number;
  checkPhone: number;
  login: number;
  register: number;
  verifyOtp: number;
}

type Env = Record<string, string | undefined>;

function positiveNumber(env: Env, name: string, fallback: number): number {
  const raw = env[name];
  if (raw === undefined || raw.trim() === '') return fallback;
  const value = Number(raw);
  if (!Number.isFinite(value) || value <= 0) {
    throw new Error(`${name} must be a positive number (got "${raw}")`);
  }
  return value;
}

function originList(raw: string | undefined): string[] {
  return (raw ?? '')
    .split(',')
    .map((origin) => origin.trim().replace(/\/+$/, ''))
    .filter(Boolean);
}

function rateLimits(env: Env): RateLimits | null {
  const mode = env.ZORABE_RATE_LIMITS?.trim().toLowerCase();
  if (mode === 'off') return null;
  if (mode && mode !== 'on') throw new Error(`ZORABE_RATE_LIMITS must be on or off (got "${env.ZORABE_RATE_LIMITS}")`);
  return {
    windowSeconds: positiveNumber(env, 'ZORABE_RATE_WINDOW_SECONDS', 60),
    checkPhone: positiveNumber(env, 'ZORABE_RATE_CHECK_PHONE', 30),
    login: positiveNumber(env, 'ZORABE_RATE_LOGIN', 10),
    register: positiveNumber(env, 'ZORABE_RATE_REGISTER', 10),
    verifyOtp: positiveNumber(env, 'ZORABE_RATE_VERIFY_OTP', 10),
  };
}

/**
 * Off unless set: behind no proxy, X-Forwarded-For is whatever the client chose to write.
 * `true` trusts any proxy; otherwise a comma list of the proxies' addresses or ranges.
 */
function trustProxy(raw: string | undefined): boolean | string {
  const value = raw?.trim() ?? '';
  if (value === '' || value === 'false') return false;
  if (value === 'true') return true;
  return value;
}

export function loadConfig(env: Env = process.env): Config {
  const rawPort = env.PORT?.trim() || '8080';
  const port = Number(rawPort);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`PORT must be a port number from 0 to 65535 (got "${rawPort}")`);
  }
  const demoPhone = env.ZORABE_DEMO_PHONE?.trim() || '0700000001';
  const demoPin = env.ZORABE_DEMO_PIN?.trim() || '1234';
  if (!/^\d{10}$/.test(demoPhone)) throw new Error('ZORABE_DEMO_PHONE must hold ten digits');
  if (!/^\d{4}$/.test(demoPin)) throw new Error('ZORABE_DEMO_PIN must hold four digits');
  const databaseUrl = env.ZORABE_DATABASE_URL?.trim() || null;
  if (databaseUrl !== null && !/^postgres(ql)?:\/\//.test(databaseUrl)) {
    // The address may carry a password: never echo it.
    throw new Error('ZORABE_DATABASE_URL must start with postgres:// or postgresql://');
  }
  const demoAgentPin = env.ZORABE_DEMO_AGENT_PIN?.trim() || '1234';
  if (!/^\d{4}$/.test(demoAgentPin)) throw new Error('ZORABE_DEMO_AGENT_PIN must hold four digits');
  return {
    port,
    host: env.HOST?.trim() || '127.0.0.1',
    dataDir: path.resolve(env.ZORABE_DATA_DIR?.trim() || path.join(REPO_ROOT, '.data')),
    databaseUrl,
    database: {
      poolSize: positiveNumber(env, 'ZORABE_DATABASE_POOL_SIZE', 10),
      connectTimeoutMs: positiveNumber(env, 'ZORABE_DATABASE_CONNECT_TIMEOUT_MS', 5000),
      statementTimeoutMs: positiveNumber(env, 'ZORABE_DATABASE_STATEMENT_TIMEOUT_MS', 15000),
      idleTimeoutMs: positiveNumber(env, 'ZORABE_DATABASE_IDLE_TIMEOUT_MS', 30000),
      busyLimitMs: positiveNumber(env, 'ZORABE_DATABASE_BUSY_LIMIT_MS', 5000),
      startWaitSeconds: positiveNumber(env, 'ZORABE_DATABASE_START_WAIT_SECONDS', 60),
    },
    webDir: path.resolve(env.ZORABE_WEB_DIR?.trim() || path.join(REPO_ROOT, 'app', 'dist')),
    sessionDays: positiveNumber(env, 'ZORABE_SESSION_DAYS', 30),
    agentCodeHours: positiveNumber(env, 'ZORABE_AGENT_CODE_HOURS', 48),
    otpMinutes: positiveNumber(env, 'ZORABE_OTP_MINUTES', 10),
    corsOrigins: originList(env.ZORABE_CORS_ORIGINS),
    demoPhone,
    demoPin,
    demoAgentPin,
    agentSessionHours: positiveNumber(env, 'ZORABE_AGENT_SESSION_HOURS', 12),
    operatorSessionHours: positiveNumber(env, 'ZORABE_OPERATOR_SESSION_HOURS', 8),
    seedDemo: true,
    logLevel: env.ZORABE_LOG_LEVEL?.trim() || 'error',
    pinCheckStaleSeconds: positiveNumber(env, 'ZORABE_PIN_CHECK_STALE_SECONDS', 120),
    pinHashConcurrency: positiveNumber(env, 'ZORABE_PIN_HASH_CONCURRENCY', 2),
    pinHashQueue: positiveNumber(env, 'ZORABE_PIN_HASH_QUEUE', 200),
    rateLimits: rateLimits(env),
    trustProxy: trustProxy(env.ZORABE_TRUST_PROXY),
    bodyTimeoutSeconds: positiveNumber(env, 'ZORABE_BODY_TIMEOUT_SECONDS', 30),
    shutdownGraceMs: positiveNumber(env, 'ZORABE_SHUTDOWN_GRACE_MS', 10_000),
    uploadTimeoutSeconds: positiveNumber(env, 'ZORABE_UPLOAD_TIMEOUT_SECONDS', 120),
    kycUploadsPerHour: positiveNumber(env, 'ZORABE_KYC_UPLOADS_PER_HOUR', 20),
    apiOrigins: originList(env.ZORABE_API_ORIGINS),
    cancelWindowMinutes: positiveNumber(env, 'ZORABE_CANCEL_WINDOW_MINUTES', 15),
    agentLockMinutes: positiveNumber(env, 'ZORABE_AGENT_LOCK_MINUTES', 15),
    codeKey: parseCodeKey(env.ZORABE_CODE_KEY),
    timeZone: checkTimeZone(env.ZORABE_TIME_ZONE?.trim() || 'Africa/Abidjan'),
    metricsAllow: (env.ZORABE_METRICS_ALLOW ?? '127.0.0.1,::1').split(',').map((a) => a.trim()).filter(Boolean),
    clock: () => new Date(),
  };
}
