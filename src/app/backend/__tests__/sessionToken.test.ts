// On phones the session token is a secret for the platform's secure storage, never the plain key-value store.
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';

import { ApiClient } from '../ApiClient';

// The Keychain / Keystore exist only on a phone: an in-memory stand-in records what reaches it.
jest.mock('expo-secure-store', () => {
  // Created inside the factory because jest.mock is hoisted above the file's other code. The map
  // lasts through all the cases, so a token one of them leaves behind is still there for the next.
  const items = new Map<string, string>();
  return {
    getItemAsync: jest.fn(async (key: string) => items.get(key) ?? null),
    setItemAsync: jest.fn(async (key: string, value: string) => void items.set(key, value)),
    deleteItemAsync: jest.fn(async (key: string) => void items.delete(key)),
  };
});

const secure = SecureStore as jest.Mocked<typeof SecureStore>;

beforeEach(async () => {
  await AsyncStorage.clear();
  // Clears the recorded calls but keeps the implementations given to jest.fn, so the in-memory
  // store goes on working.
  jest.clearAllMocks();
});

it('writes, reads and removes the token in secure storage only', async () => {
  // Nothing is returned to wait for, so the read straight after must already give the new token.
  ApiClient.setToken('tok-123');
  await expect(ApiClient.getToken()).resolves.toBe('tok-123');
  expect(secure.setItemAsync).toHaveBeenCalledWith('appToken', 'tok-123');
  await expect(AsyncStorage.getAllKeys()).resolves.toEqual([]);

  ApiClient.removeToken();
  await expect(ApiClient.getToken()).resolves.toBeNull();
  expect(secure.deleteItemAsync).toHaveBeenCalledWith('appToken');
});

it('keeps the other entries in the key-value store, and clears them with the token', async () => {
  ApiClient.setScreenId('Post|p1');
  await AsyncStorage.setItem('user', '{"id":"u1"}');
  await expect(ApiClient.getScreenId()).resolves.toBe('Post|p1');
  expect(secure.setItemAsync).not.toHaveBeenCalled();

  // Removing the token also empties the plain store's session entries, so both keys read back as
  // null.
  ApiClient.removeToken();
  await expect(AsyncStorage.multiGet(['user', 'screenId'])).resolves.toEqual([
    ['user', null],
    ['screenId', null],
  ]);
});

it('treats a failing secure storage as having no token', async () => {
  // Each rejection serves one call. The write's comes as a promise, after setToken has returned,
  // so not.toThrow covers only a synchronous throw; the failed read must resolve to null instead
  // of rejecting.
  secure.getItemAsync.mockRejectedValueOnce(new Error('User interaction is not allowed'));
  secure.setItemAsync.mockRejectedValueOnce(new Error('keystore locked'));
  expect(() => ApiClient.setToken('tok')).not.toThrow();
  await expect(ApiClient.getToken()).resolves.toBeNull();
});
