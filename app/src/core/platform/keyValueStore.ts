/** The device's persistent text store, as the session store sees it. */
export interface KeyValueBackend {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

interface LocalStorageLike {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

export function localStorageBackend(storage: LocalStorageLike): KeyValueBackend {
  return {
    getItem: async (key) => storage.getItem(key),
    setItem: async (key, value) => storage.setItem(key, value),
    removeItem: async (key) => storage.removeItem(key),
  };
}

interface SecureStoreLike<Options> {
  getItemAsync(key: string, options?: Options): Promise<string | null>;
  setItemAsync(key: string, value: string, options?: Options): Promise<void>;
  deleteItemAsync(key: string, options?: Options): Promise<void>;
}

/**
 * A keychain / keystore backend. An entry that cannot be read back (a key lost with a
 * restored backup or a changed lock screen) is removed and reads as absent: signed out.
 */
export function secureStoreBackend<Options>(store: SecureStoreLike<Options>, options?: Options): KeyValueBackend {
  return {
    getItem: async (key) => {
      try {
        return await store.getItemAsync(key, options);
      } catch {
        await store.deleteItemAsync(key, options).catch(() => undefined);
        return null;
      }
    },
    setItem: (key, value) => store.setItemAsync(key, value, options),
    removeItem: (key) => store.deleteItemAsync(key, options),
  };
}

export function memoryBackend(initial: Record<string, string> = {}): KeyValueBackend & {
  entries: Map<string, string>;
} {
  const entries = new Map(Object.entries(initial));
  return {
    entries,
    getItem: async (key) => entries.get(key) ?? null,
    setItem: async (key, value) => {
      entries.set(key, value);
    },
    removeItem: async (key) => {
      entries.delete(key);
    },
  };
}
