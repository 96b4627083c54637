import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const REPO_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

export interface Config {
  port: number;
  host: string;
  dataDir: string;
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
  /** Injected so that expiry rules can be tested without waiting. */
  clock: () => Date;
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
  const demoAgentPin = env.ZORABE_DEMO_AGENT_PIN?.trim() || '1234';
  if (!/^\d{4}$/.test(demoAgentPin)) throw new Error('ZORABE_DEMO_AGENT_PIN must hold four digits');
  return {
    port,
    host: env.HOST?.trim() || '127.0.0.1',
    dataDir: path.resolve(env.ZORABE_DATA_DIR?.trim() || path.join(REPO_ROOT, '.data')),
    webDir: path.resolve(env.ZORABE_WEB_DIR?.trim() || path.join(REPO_ROOT, 'app', 'dist')),
    sessionDays: positiveNumber(env, 'ZORABE_SESSION_DAYS', 30),
    agentCodeHours: positiveNumber(env, 'ZORABE_AGENT_CODE_HOURS', 48),
    otpMinutes: positiveNumber(env, 'ZORABE_OTP_MINUTES', 10),
    corsOrigins: (env.ZORABE_CORS_ORIGINS ?? '')
      .split(',')
      .map((origin) => origin.trim().replace(/\/+$/, ''))
      .filter(Boolean),
    demoPhone,
    demoPin,
    demoAgentPin,
    agentSessionHours: positiveNumber(env, 'ZORABE_AGENT_SESSION_HOURS', 12),
    operatorSessionHours: positiveNumber(env, 'ZORABE_OPERATOR_SESSION_HOURS', 8),
    seedDemo: true,
    logLevel: env.ZORABE_LOG_LEVEL?.trim() || 'error',
    clock: () => new Date(),
  };
}
