// Where secrets such as the session token are kept. Phones use the platform's secure storage
// (secretStore.native.ts); the web has nothing better than its key-value store.
import AsyncStorage from '@react-native-async-storage/async-storage';

export interface SecretStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

export const secretStore: SecretStore = {
  get: (key) => AsyncStorage.getItem(key),
  set: (key, value) => AsyncStorage.setItem(key, value),
  remove: (key) => AsyncStorage.removeItem(key),
};
