import * as SecureStore from 'expo-secure-store';

import type { SecureKeyValueStore } from './token-store';

// The phone's store: values are encrypted with a key held by the Android Keystore.
const options: SecureStore.SecureStoreOptions = {
  keychainAccessible: SecureStore.AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY,
};

// The store accepts only letters, digits, ".", "-" and "_" in a key, so the ":" of our key names
// is written as "." there (sentrel:access_token is kept as sentrel.access_token).
export function nativeKeyName(key: string): string {
  return key.replace(/[^\w.-]/g, '.');
}

export function platformSecureStore(): SecureKeyValueStore {
  return {
    getItem: (key) => SecureStore.getItemAsync(nativeKeyName(key), options),
    setItem: (key, value) => SecureStore.setItemAsync(nativeKeyName(key), value, options),
    deleteItem: (key) => SecureStore.deleteItemAsync(nativeKeyName(key), options),
  };
}
