import { onWeb } from './platform/os';

// Compiled in at build time: Expo inlines process.env.EXPO_PUBLIC_* read literally.
const DEVICE_DEFAULT_API = 'https://api.zorabe.ci/api';

function readNumber(text: string | undefined, fallback: number): number {
  const value = Number(text);
  return text !== undefined && text !== '' && Number.isFinite(value) && value > 0 ? value : fallback;
}

function webOrigin(): string | null {
  if (!onWeb || typeof window === 'undefined' || !window.location) return null;
  return window.location.origin;
}

const LOOPBACK_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]', '::1']);

/** Throws when the address would send tokens and PINs in the clear over a real network. */
export function checkBaseUrl(url: string): string {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new Error(`Adresse du service invalide : ${url}`);
  }
  const loopback = LOOPBACK_HOSTS.has(parsed.hostname) || parsed.hostname.startsWith('127.');
  if (parsed.protocol === 'https:' || (parsed.protocol === 'http:' && loopback)) {
    return url.replace(/\/+$/, '');
  }
  throw new Error(
    `Adresse du service refusée : ${url}. Utilisez https:// (http:// n'est admis que vers cette machine).`,
  );
}

export function resolveApiBaseUrl(setting: string | undefined, origin: string | null): string {
  if (setting) return checkBaseUrl(setting);
  if (origin) return checkBaseUrl(`${origin}/api`);
  return checkBaseUrl(DEVICE_DEFAULT_API);
}

let cachedBaseUrl: string | undefined;

export const config = {
  get apiBaseUrl(): string {
    cachedBaseUrl ??= resolveApiBaseUrl(process.env.EXPO_PUBLIC_API_BASE_URL, webOrigin());
    return cachedBaseUrl;
  },
  connectTimeoutMs: readNumber(process.env.EXPO_PUBLIC_API_CONNECT_TIMEOUT_MS, 30_000),
  receiveTimeoutMs: readNumber(process.env.EXPO_PUBLIC_API_RECEIVE_TIMEOUT_MS, 30_000),
  supportEmail: process.env.EXPO_PUBLIC_SUPPORT_EMAIL || 'support@zorabe.ci',
  privacyPolicyUrl: process.env.EXPO_PUBLIC_PRIVACY_URL || 'https://zorabe.ci/zorabe-privacy',
  customerServiceLines: [
    process.env.EXPO_PUBLIC_SERVICE_LINE_1 || '07 07 00 00 01',
    process.env.EXPO_PUBLIC_SERVICE_LINE_2 || '05 05 00 00 02',
    process.env.EXPO_PUBLIC_SERVICE_LINE_3 || '01 01 00 00 03',
  ] as const,
};

/** For tests: forget the computed base address so a new setting is read. */
export function setApiBaseUrlForTests(url: string | undefined): void {
  cachedBaseUrl = url;
}
