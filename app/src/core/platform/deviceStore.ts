import { type KeyValueBackend, localStorageBackend } from './keyValueStore';

// expo-secure-store has no web implementation; the browser's storage is the only store.
export const deviceStore: KeyValueBackend = localStorageBackend(window.localStorage);
