// Unused codes can be shown again to the agent who issued them, so each is kept sealed
// (AES-256-GCM) beside its hash; the hash alone finds a code, the key alone opens it. The
// key comes from a setting or, unset, from a file made in the data folder on first start.
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

export const CODE_KEY_FILE = 'code.key';
const KEY_BYTES = 32;
const IV_BYTES = 12;
const TAG_BYTES = 16;
const VERSION = 'v1';

/** The key a setting names: 32 bytes in base64 (or base64url); null when unset. */
export function parseCodeKey(raw: string | undefined): Buffer | null {
  const text = raw?.trim() ?? '';
  if (text === '') return null;
  const key = /^[A-Za-z0-9+/_-]+={0,2}$/.test(text) ? Buffer.from(text, 'base64') : Buffer.alloc(0);
  // The value is a secret: the message never repeats it.
  if (key.length !== KEY_BYTES) throw new Error('ZORABE_CODE_KEY must be 32 bytes written in base64');
  return key;
}

/**
 * The key file of a data folder, made once. Two processes starting together on one folder
 * race to create it; the loser reads the winner's.
 */
export function codeKeyFromFolder(dataDir: string): Buffer {
  const file = path.join(dataDir, CODE_KEY_FILE);
  fs.mkdirSync(dataDir, { recursive: true });
  try {
    const fresh = randomBytes(KEY_BYTES);
    // Written whole under a temporary name, then linked: a reader never sees half a key.
    const temporary = `${file}.${process.pid}.${randomBytes(4).toString('hex')}`;
    fs.writeFileSync(temporary, `${fresh.toString('base64')}\n`, { mode: 0o600, flag: 'wx' });
    try {
      fs.linkSync(temporary, file);
    } finally {
      fs.rmSync(temporary, { force: true });
    }
    return fresh;
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
  }
  const stored = parseCodeKeyFile(fs.readFileSync(file, 'utf8'));
  if (!stored) throw new Error(`${file} does not hold a code key: restore it, or set ZORABE_CODE_KEY`);
  return stored;
}

function parseCodeKeyFile(text: string): Buffer | null {
  try {
    return parseCodeKey(text);
  } catch {
    return null;
  }
}

const keys = new Map<string, Buffer>();

/** The key for these settings, read or made once per process. */
export function codeKeyFor(settings: { codeKey: Buffer | null; dataDir: string }): Buffer {
  if (settings.codeKey) return settings.codeKey;
  let key = keys.get(settings.dataDir);
  if (!key) {
    key = codeKeyFromFolder(settings.dataDir);
    keys.set(settings.dataDir, key);
  }
  return key;
}

/**
 * Seals a code for its row; `binding` (the code's hash) is authenticated with it, so a sealed
 * code copied onto another row does not open there.
 */
export function sealCode(key: Buffer, code: string, binding: string): string {
  const iv = randomBytes(IV_BYTES);
  const cipher = createCipheriv('aes-256-gcm', key, iv);
  cipher.setAAD(Buffer.from(binding, 'utf8'));
  const body = Buffer.concat([cipher.update(code, 'utf8'), cipher.final()]);
  return `${VERSION}:${Buffer.concat([iv, cipher.getAuthTag(), body]).toString('base64')}`;
}

/** The code, or null when the seal was made with another key, for another row, or altered. */
export function openCode(key: Buffer, sealed: string, binding: string): string | null {
  const [version, payload] = sealed.split(':');
  if (version !== VERSION || !payload) return null;
  const bytes = Buffer.from(payload, 'base64');
  if (bytes.length <= IV_BYTES + TAG_BYTES) return null;
  try {
    const decipher = createDecipheriv('aes-256-gcm', key, bytes.subarray(0, IV_BYTES));
    decipher.setAAD(Buffer.from(binding, 'utf8'));
    decipher.setAuthTag(bytes.subarray(IV_BYTES, IV_BYTES + TAG_BYTES));
    return Buffer.concat([decipher.update(bytes.subarray(IV_BYTES + TAG_BYTES)), decipher.final()]).toString('utf8');
  } catch {
    return null;
  }
}
