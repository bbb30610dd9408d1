// The entries the app keeps on the device. The session token is a secret and goes to the secret store
// (secure storage on phones); the rest are plain texts in the key-value store.
//
// Writes and removals are started in call order and never waited for; a failing store is ignored (a read
// then gives null).
import AsyncStorage from '@react-native-async-storage/async-storage';

import { secretStore } from '../platform/secretStore';

export const STORE_KEYS = {
  appToken: 'appToken',
  pushNotifToken: 'pushNotifToken',
  screenId: 'screenId',
  user: 'user',
} as const;

/** Starts a store operation without waiting for it; its failure, even a synchronous one, is dropped. */
function start(operation: () => Promise<unknown>): void {
  try {
    operation().catch(() => undefined);
  } catch {
    // The store is best effort.
  }
}

async function read(operation: () => Promise<string | null | undefined>): Promise<string | null> {
  try {
    return (await operation()) ?? null;
  } catch {
    return null;
  }
}

const readEntry = (key: string) => read(() => AsyncStorage.getItem(key));
const writeEntry = (key: string, value: string) => start(() => AsyncStorage.setItem(key, value));
const removeEntry = (key: string) => start(() => AsyncStorage.removeItem(key));

export const sessionStore = {
  getToken: () => read(() => secretStore.get(STORE_KEYS.appToken)),
  setToken: (token: string) => start(() => secretStore.set(STORE_KEYS.appToken, token)),

  getPushNotifToken: () => readEntry(STORE_KEYS.pushNotifToken),
  setPushNotifToken: (token: string) => writeEntry(STORE_KEYS.pushNotifToken, token),

  getScreenId: () => readEntry(STORE_KEYS.screenId),
  setScreenId: (screenId: string) => writeEntry(STORE_KEYS.screenId, screenId),
  removeScreenId: () => removeEntry(STORE_KEYS.screenId),

  /** The cached user record's JSON text. */
  getUserEntry: () => readEntry(STORE_KEYS.user),
  setUserEntry: (json: string) => writeEntry(STORE_KEYS.user, json),

  /** Clears the session: the token, then the cached user record, then the screen id. */
  removeToken(): void {
    start(() => secretStore.remove(STORE_KEYS.appToken));
    removeEntry(STORE_KEYS.user);
    removeEntry(STORE_KEYS.screenId);
  },
};
