// Device tokens: handed to a phone at each sign-in, kept beside its session and sent with the
// next sign-ins. A valid one proves that this phone signed in to this account before, which
// puts its sign-ins in a lane of their own, clear of any flood. It names the phone, not a
// session: signing out keeps it, and it opens nothing by itself.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { Store } from '../store/types.ts';

const SECRET_KEY = 'device_token_secret';
const NONCE_BYTES = 16;
const MAC_BYTES = 16;

// One secret per database, shared by every instance; kept per store, read once.
const secrets = new WeakMap<Store, Promise<Buffer>>();

async function loadSecret(store: Store): Promise<Buffer> {
  let stored = await store.getMeta(SECRET_KEY);
  if (stored === null) {
    await store.setMeta(SECRET_KEY, randomBytes(32).toString('base64'));
    // Two instances starting together may both write: read back whichever won.
    stored = (await store.getMeta(SECRET_KEY))!;
  }
  return Buffer.from(stored, 'base64');
}

function secretOf(store: Store): Promise<Buffer> {
  let secret = secrets.get(store);
  if (!secret) {
    secret = loadSecret(store);
    secrets.set(store, secret);
    secret.catch(() => secrets.delete(store));
  }
  return secret;
}

const mac = (secret: Buffer, nonce: Buffer, phone: string) =>
  createHmac('sha256', secret).update(nonce).update(`:${phone}`).digest().subarray(0, MAC_BYTES);

export async function newDeviceToken(store: Store, phone: string): Promise<string> {
  const nonce = randomBytes(NONCE_BYTES);
  return `${nonce.toString('base64url')}.${mac(await secretOf(store), nonce, phone).toString('base64url')}`;
}

/** Whether `token` was handed out by this service at a sign-in of `phone`. */
export async function isDeviceOf(store: Store, token: unknown, phone: string): Promise<boolean> {
  if (typeof token !== 'string' || token.length > 100) return false;
  const [nonceText, macText, extra] = token.split('.');
  if (!nonceText || !macText || extra !== undefined) return false;
  const nonce = Buffer.from(nonceText, 'base64url');
  const given = Buffer.from(macText, 'base64url');
  // Only the one spelling we hand out: base64url has others for the same bytes.
  if (nonce.length !== NONCE_BYTES || given.length !== MAC_BYTES || given.toString('base64url') !== macText) return false;
  return timingSafeEqual(given, mac(await secretOf(store), nonce, phone));
}
