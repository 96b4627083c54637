import * as SecureStore from 'expo-secure-store';

import { secureStoreBackend } from './keyValueStore';

// The session token is a secret: on a device it lives in the keychain / keystore.
export const deviceStore = secureStoreBackend(SecureStore);
