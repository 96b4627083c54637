import { deviceStore } from '../platform/deviceStore';
import type { KeyValueBackend } from '../platform/keyValueStore';

export const TOKEN_KEY = 'auth_token';
export const PHONE_KEY = 'user_phone';
/** Names this phone to the service's sign-in; it outlives sessions, so signing out keeps it. */
export const DEVICE_KEY = 'device_token';

type Entries = Map<string, string>;

let backend: KeyValueBackend = deviceStore;
let memory: Promise<Entries> | null = null;
const accountListeners = new Set<() => void>();

// Told when the stored account ends or gives way to another, so that nothing kept for the
// previous person can show for the next one.
function accountChanged(): void {
  accountListeners.forEach((listener) => listener());
}

// The store is read once per run; afterwards reads come from memory and writes update
// memory at once, so a token saved now is seen by the very next request.
function load(): Promise<Entries> {
  if (!memory) {
    const loading = (async () => {
      const entries: Entries = new Map();
      for (const key of [TOKEN_KEY, PHONE_KEY, DEVICE_KEY]) {
        const value = await backend.getItem(key);
        if (value !== null && value !== undefined) entries.set(key, value);
      }
      return entries;
    })();
    memory = loading;
    // A failed read is reported to this caller but retried by the next one.
    loading.catch(() => {
      if (memory === loading) memory = null;
    });
  }
  return memory;
}

async function write(key: string, value: string): Promise<void> {
  (await load()).set(key, value);
  await backend.setItem(key, value);
}

async function remove(key: string): Promise<void> {
  (await load()).delete(key);
  await backend.removeItem(key);
}

export const AuthGuard = {
  async getToken(): Promise<string | undefined> {
    return (await load()).get(TOKEN_KEY);
  },
  async saveToken(token: string): Promise<void> {
    await write(TOKEN_KEY, token);
  },
  async clearToken(): Promise<void> {
    const entries = await load();
    const held = entries.has(TOKEN_KEY) || entries.has(PHONE_KEY);
    try {
      await remove(TOKEN_KEY);
      await remove(PHONE_KEY);
    } finally {
      // The memory copy is empty even when the device failed to forget.
      if (held) accountChanged();
    }
  },
  async getPhone(): Promise<string | undefined> {
    return (await load()).get(PHONE_KEY);
  },
  async setPhone(phone: string): Promise<void> {
    const previous = (await load()).get(PHONE_KEY);
    try {
      await write(PHONE_KEY, phone);
    } finally {
      if (previous !== undefined && previous !== phone) accountChanged();
    }
  },
  async getDeviceToken(): Promise<string | undefined> {
    return (await load()).get(DEVICE_KEY);
  },
  async saveDeviceToken(token: string): Promise<void> {
    await write(DEVICE_KEY, token);
  },
  async isAuthenticated(): Promise<boolean> {
    const token = await AuthGuard.getToken();
    return typeof token === 'string' && token.length > 0;
  },
  /** True when a session is stored and it was opened with this phone number. */
  async isSignedInAs(phone: string): Promise<boolean> {
    return (await AuthGuard.isAuthenticated()) && (await AuthGuard.getPhone()) === phone;
  },
  /** Calls the listener when the session is cleared or a different phone is stored. */
  onAccountChange(listener: () => void): () => void {
    accountListeners.add(listener);
    return () => void accountListeners.delete(listener);
  },
};

/** The device store that holds the session, for settings that live and end with it. */
export function sessionBackend(): KeyValueBackend {
  return backend;
}

/** For tests and start-up wiring: swap the persistent backend and forget the memory copy. */
export function setSessionBackend(next: KeyValueBackend): void {
  backend = next;
  memory = null;
}
