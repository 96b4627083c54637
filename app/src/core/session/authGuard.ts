import { deviceStore } from '../platform/deviceStore';
import type { KeyValueBackend } from '../platform/keyValueStore';

export const TOKEN_KEY = 'auth_token';
export const PHONE_KEY = 'user_phone';

type Entries = Map<string, string>;

let backend: KeyValueBackend = deviceStore;
let memory: Promise<Entries> | null = null;

// The store is read once per run; afterwards reads come from memory and writes update
// memory at once, so a token saved now is seen by the very next request.
function load(): Promise<Entries> {
  if (!memory) {
    const loading = (async () => {
      const entries: Entries = new Map();
      for (const key of [TOKEN_KEY, PHONE_KEY]) {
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
    await remove(TOKEN_KEY);
    await remove(PHONE_KEY);
  },
  async getPhone(): Promise<string | undefined> {
    return (await load()).get(PHONE_KEY);
  },
  async setPhone(phone: string): Promise<void> {
    await write(PHONE_KEY, phone);
  },
  async isAuthenticated(): Promise<boolean> {
    const token = await AuthGuard.getToken();
    return typeof token === 'string' && token.length > 0;
  },
};

/** For tests and start-up wiring: swap the persistent backend and forget the memory copy. */
export function setSessionBackend(next: KeyValueBackend): void {
  backend = next;
  memory = null;
}
