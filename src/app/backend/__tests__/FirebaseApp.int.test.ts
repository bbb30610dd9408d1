// The Firebase binding against the local stack: emulators connected from the settings, the anonymous
// sign-in started without waiting, an identity kept across a restart of the app (the phones' AsyncStorage
// persistence), server time, and deleteImage through the storage emulator.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { deleteApp } from 'firebase/app';
import { get, ref, set } from 'firebase/database';

import { settings } from '../../common/settings';
import { ApiClient } from '../ApiClient';
import { createFirebaseBinding, deleteImage, FirebaseApp, type FirebaseBinding } from '../FirebaseApp';
import { authPersistence as phonePersistence } from '../FirebaseAuthPersistence.native';
import { StorageUrl } from '../StorageUrl';

// The phones' build of firebase/auth (the one with AsyncStorage persistence) instead of Node's; its file is
// named directly, as the package's exports offer it only to React Native bundlers.
jest.mock('firebase/auth', () =>
  jest.requireActual(`${process.cwd()}/node_modules/@firebase/auth/dist/rn/index.js`),
);

async function until(condition: () => boolean | Promise<boolean>, ms = 10_000): Promise<void> {
  const started = Date.now();
  while (!(await condition())) {
    if (Date.now() - started > ms) throw new Error('condition not met in time');
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

const bindings: FirebaseBinding[] = [];
afterAll(async () => {
  for (const binding of bindings) await binding.close();
  await FirebaseApp.auth.signOut();
  await deleteApp(FirebaseApp.database.app);
});

it('points at the local stack and signs in anonymously without being waited for', async () => {
  expect(settings.emulatorHost).toMatch(/^127\.0\.0\.1:\d+$/);
  expect(FirebaseApp.startAnonymousSignIn()).toBeUndefined();
  await until(() => FirebaseApp.auth.currentUser !== null);
  const uid = FirebaseApp.auth.currentUser!.uid;
  expect(FirebaseApp.auth.currentUser!.isAnonymous).toBe(true);

  const path = `bindingTest/${uid}`;
  await set(ref(FirebaseApp.database, path), { at: FirebaseApp.serverTime() });
  const stored = (await get(ref(FirebaseApp.database, path))).val() as { at: number };
  expect(Math.abs(stored.at - Date.now())).toBeLessThan(10_000);

  // Starting again keeps the identity.
  FirebaseApp.startAnonymousSignIn();
  await new Promise((resolve) => setTimeout(resolve, 200));
  expect(FirebaseApp.auth.currentUser!.uid).toBe(uid);
});

it('keeps the anonymous identity across a restart of the app (AsyncStorage persistence)', async () => {
  await AsyncStorage.clear();
  const open = () => {
    const binding = createFirebaseBinding({
      config: settings.realtimeServiceConfig,
      emulatorHost: settings.emulatorHost,
      persistence: phonePersistence(),
      name: 'restarting-app',
    });
    bindings.push(binding);
    return binding;
  };
  const first = open();
  await first.auth.authStateReady();
  expect(first.auth.currentUser).toBeNull();
  const { signInAnonymously } = jest.requireMock<typeof import('firebase/auth')>('firebase/auth');
  const { user } = await signInAnonymously(first.auth);
  await first.close();

  const second = open();
  await second.auth.authStateReady();
  expect(second.auth.currentUser?.uid).toBe(user.uid);
  // The persisted identity is accepted by the stack: the database takes its writes.
  await set(ref(second.database, `bindingTest/${user.uid}`), 'after restart');
  expect((await get(ref(second.database, `bindingTest/${user.uid}`))).val()).toBe('after restart');
});

describe('deleteImage', () => {
  const png = Buffer.from(
    'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
    'base64',
  );

  it('deletes a stored picture; a failure is only logged', async () => {
    await until(() => FirebaseApp.auth.currentUser !== null);
    const uploaded = await ApiClient.uploadImage(
      'old.png',
      `data:image/png;base64,${png.toString('base64')}`,
      'png',
      'avatars',
      false,
    );
    const { downloadUrl } = StorageUrl(uploaded.name);
    expect((await fetch(downloadUrl)).status).toBe(200);

    expect(deleteImage(uploaded.name)).toBeUndefined();
    await until(async () => (await fetch(downloadUrl)).status === 404);

    const log = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    deleteImage(uploaded.name);
    await until(() =>
      log.mock.calls.some(([message]) => String(message).includes(`deleting ${uploaded.name}`)),
    );
    log.mockRestore();
  });
});
