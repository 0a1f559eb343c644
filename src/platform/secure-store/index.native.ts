// Device adapter: the platform keystore through expo-secure-store.
import * as SecureStore from 'expo-secure-store';

import type { SecureStorePort } from './port';

// Readable once the device has been unlocked after starting, so a till that restarts
// behind a locked screen can still restore its session.
const OPTIONS: SecureStore.SecureStoreOptions = { keychainAccessible: SecureStore.AFTER_FIRST_UNLOCK };

export const getSecureItem: SecureStorePort['getSecureItem'] = (key) => SecureStore.getItemAsync(key, OPTIONS);

export const setSecureItem: SecureStorePort['setSecureItem'] = (key, value) =>
  SecureStore.setItemAsync(key, value, OPTIONS);

export const deleteSecureItem: SecureStorePort['deleteSecureItem'] = (key) => SecureStore.deleteItemAsync(key, OPTIONS);
