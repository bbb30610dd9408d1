// Phones keep secrets in the Keychain (iOS) or the Keystore-backed storage (Android), not in plain files.
import * as SecureStore from 'expo-secure-store';

import type { SecretStore } from './secretStore';

export type { SecretStore } from './secretStore';

export const secretStore: SecretStore = {
  get: (key) => SecureStore.getItemAsync(key),
  set: (key, value) => SecureStore.setItemAsync(key, value),
  remove: (key) => SecureStore.deleteItemAsync(key),
};
