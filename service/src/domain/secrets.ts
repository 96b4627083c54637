import { AsyncLocalStorage } from 'node:async_hooks';
import { hash, randomBytes, randomInt, scrypt, timingSafeEqual } from 'node:crypto';
import { type Ticket, WorkLimiter } from './workLimiter.ts';

const SCRYPT = { N: 16384, r: 8, p: 1, keyLength: 32 };

/**
 * Every PIN hash goes through here. scrypt runs on the few threads Node shares with file
 * reads: unbounded, a sign-in flood would queue hundreds of hashes ahead of everything else.
 * The service sizes it from its settings.
 */
export const pinHashing = new WorkLimiter(2, 200);

/**
 * The line the hashes of the work under way wait in, set by the route that knows who asks
 * (`hashingAs(ticket, work)`); without one, the shared lane.
 */
const hashTicket = new AsyncLocalStorage<Ticket>();
export const hashingAs = <T>(ticket: Ticket, work: () => Promise<T>): Promise<T> => hashTicket.run(ticket, work);

function scryptAsync(secret: string, salt: Buffer, N: number, r: number, p: number, keyLength: number): Promise<Buffer> {
  return pinHashing.run(
    () =>
      new Promise((resolve, reject) => {
        scrypt(secret, salt, keyLength, { N, r, p, maxmem: 64 * 1024 * 1024 }, (err, key) => (err ? reject(err) : resolve(key)));
      }),
    hashTicket.getStore(),
  );
}

/** Self-describing so that the cost can be raised later without breaking stored hashes. */
export async function hashPin(pin: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await scryptAsync(pin, salt, SCRYPT.N, SCRYPT.r, SCRYPT.p, SCRYPT.keyLength);
  return ['scrypt', SCRYPT.N, SCRYPT.r, SCRYPT.p, salt.toString('base64'), key.toString('base64')].join('$');
}

export async function verifyPin(pin: string, stored: string): Promise<boolean> {
  const [scheme, n, r, p, salt, key] = stored.split('$');
  if (scheme !== 'scrypt' || !salt || !key) return false;
  const expected = Buffer.from(key, 'base64');
  const actual = await scryptAsync(pin, Buffer.from(salt, 'base64'), Number(n), Number(r), Number(p), expected.length);
  return timingSafeEqual(actual, expected);
}

let dummyHash: Promise<string> | null = null;
/** Spends the same work on an unknown phone as on a known one, so timing tells nothing. */
export async function burnPinCheck(pin: string): Promise<void> {
  dummyHash ??= hashPin('0000');
  await verifyPin(pin, await dummyHash);
}

/** One call, no hash object: every signed-in request hashes its token. */
export function sha256(text: string): string {
  return hash('sha256', text, 'hex');
}

/** 256 random bits; only their hash is ever stored. */
export function newSessionToken(): string {
  return randomBytes(32).toString('base64url');
}

// References keep the alphabet they were first printed with: no 0/O, 1/I/L.
const REFERENCE_ALPHABET = 'ABCDEFGHJKMNPQRSTUVWXYZ23456789';

/**
 * A payment's reference, printed on its receipt and read out to an agent or to support: the
 * same unambiguous alphabet as the codes had at first. Not a secret; the store keeps it unique.
 */
export function newPaymentReference(): string {
  let reference = 'ZR-';
  for (let i = 0; i < 8; i++) reference += REFERENCE_ALPHABET[randomInt(REFERENCE_ALPHABET.length)];
  return reference;
}

export function newOtp(): string {
  return String(randomInt(1_000_000)).padStart(6, '0');
}
