import * as SecureStore from 'expo-secure-store';

import { type KeyValueBackend, secureStoreBackend } from './keyValueStore';

// The session token is a secret: on a device it lives in the keychain / keystore, and on iOS
// it never leaves this phone (no iCloud keychain, no restore onto another device).
export const deviceStore: KeyValueBackend = secureStoreBackend(SecureStore, {
  keychainAccessible: SecureStore.WHEN_UNLOCKED_THIS_DEVICE_ONLY,
});
