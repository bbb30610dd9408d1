// The Firebase binding against the local stack: emulators connected from the settings, the anonymous
// sign-in started without waiting, the session start's sign-in as the app user (which is what the
// database's rules let write), an identity kept across a restart of the app (the phones' AsyncStorage
// persistence), server time, and deleteImage through the storage emulator.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { deleteApp } from 'firebase/app';
import { get, ref, set } from 'firebase/database';

import { passwordDigest } from '../passwordDigest';

import { settings } from '../../common/settings';
import { ApiClient } from '../ApiClient';
import { deleteImage, FirebaseApp } from '../FirebaseApp';
import { createFirebaseBinding, type FirebaseBinding } from '../firebaseBinding';
import { signInAppUser } from '../FirebaseIdentity';
import { loadIdentity, realtimeIdentity } from '../realtimeIdentity';
import { authPersistence as phonePersistence } from '../FirebaseAuthPersistence.native';
import { StorageUrl } from '../StorageUrl';
import { waitUntil } from '../../../test/waitUntil';

// The phones' build of firebase/auth (the one with AsyncStorage persistence) instead of Node's; its file is
// named directly, as the package's exports offer it only to React Native bundlers.
jest.mock('firebase/auth', () =>
  jest.requireActual(`${process.cwd()}/node_modules/@firebase/auth/dist/rn/index.js`),
);

// The app asks for the realtime identity at launch; the database handle is made from it.
beforeAll(() => loadIdentity());

const bindings: FirebaseBinding[] = [];
afterAll(async () => {
  for (const binding of bindings) await binding.close();
  await FirebaseApp.auth.signOut();
  await deleteApp(FirebaseApp.database.app);
});

/** A new account whose session the REST client carries from now on; its user id. */
async function signedUp(): Promise<string> {
  const name = `binding${Date.now().toString(36)}${Math.random().toString(36).slice(2, 6)}`;
  const token = await ApiClient.account(name, passwordDigest('binding 1'), '', '', '', null, null);
  ApiClient.setTokenInHeader(token!);
  return (await ApiClient.realtimeToken()).userId;
}

/** A channel-list row of `userId` stamped with the server's time: a write the rules give that user. */
const rowOf = (userId: string) => `users/${userId}/channels/binding-test`;

it('points at the local stack, signs in anonymously without being waited for, then as the app user', async () => {
  expect(settings.emulatorHost).toMatch(/^127\.0\.0\.1:\d+$/);
  expect(realtimeIdentity.startAnonymousSignIn()).toBeUndefined();
  await waitUntil(() => FirebaseApp.auth.currentUser !== null);
  const anonymous = FirebaseApp.auth.currentUser!.uid;
  expect(FirebaseApp.auth.currentUser!.isAnonymous).toBe(true);
  // An anonymous identity may write nothing, not even under its own uid.
  await expect(set(ref(FirebaseApp.database, rowOf(anonymous)), { lastMessage: 'x' })).rejects.toThrow(
    /permission_denied/i,
  );

  const userId = await signedUp();
  expect(realtimeIdentity.startUserSignIn(ApiClient.realtimeToken)).toBeUndefined();
  await realtimeIdentity.signedIn();
  expect(FirebaseApp.auth.currentUser).toMatchObject({ uid: userId, isAnonymous: false });
  await set(ref(FirebaseApp.database, rowOf(userId)), {
    lastMessage: 'x',
    timestamp: FirebaseApp.serverTime(),
  });
  const stored = (await get(ref(FirebaseApp.database, rowOf(userId)))).val() as { timestamp: number };
  expect(Math.abs(stored.timestamp - Date.now())).toBeLessThan(10_000);

  // Starting either sign-in again keeps the app user's identity (the launch's anonymous one comes first
  // and must not replace it).
  realtimeIdentity.startAnonymousSignIn();
  realtimeIdentity.startUserSignIn(ApiClient.realtimeToken);
  await realtimeIdentity.signedIn();
  expect(FirebaseApp.auth.currentUser!.uid).toBe(userId);
  // Another user signing in on the same device takes the identity over.
  const nextUser = await signedUp();
  realtimeIdentity.startUserSignIn(ApiClient.realtimeToken);
  await realtimeIdentity.signedIn();
  expect(FirebaseApp.auth.currentUser!.uid).toBe(nextUser);
  await expect(set(ref(FirebaseApp.database, rowOf(userId)), { lastMessage: 'y' })).rejects.toThrow(
    /permission_denied/i,
  );

  // The session ends: the device is anonymous again and may no longer write the user's rows.
  realtimeIdentity.endUserSignIn();
  await realtimeIdentity.signedIn();
  expect(FirebaseApp.auth.currentUser).toMatchObject({ isAnonymous: true });
  await expect(set(ref(FirebaseApp.database, rowOf(nextUser)), { lastMessage: 'z' })).rejects.toThrow(
    /permission_denied/i,
  );
});

it("keeps the app user's identity across a restart of the app (AsyncStorage persistence)", async () => {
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
  const userId = await signedUp();
  await signInAppUser(first.auth, ApiClient.realtimeToken);
  await first.close();

  const second = open();
  await second.auth.authStateReady();
  expect(second.auth.currentUser?.uid).toBe(userId);
  // The persisted identity is accepted by the stack: the database takes its writes.
  await set(ref(second.database, rowOf(userId)), { lastMessage: 'after restart' });
  expect((await get(ref(second.database, rowOf(userId)))).val()).toEqual({ lastMessage: 'after restart' });
});

describe('deleteImage', () => {
  const png = Buffer.from(
    'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
    'base64',
  );

  it('deletes a stored picture; a failure is only logged', async () => {
    // The identity is the user whose session uploads.
    realtimeIdentity.startUserSignIn(ApiClient.realtimeToken);
    await realtimeIdentity.signedIn();
    const uploaded = await ApiClient.uploadImage(
      'old.png',
      `data:image/png;base64,${png.toString('base64')}`,
      'png',
      'avatars',
      false,
    );
    const { downloadUrl } = StorageUrl(uploaded.name);
    expect((await fetch(downloadUrl)).status).toBe(200);

    await expect(deleteImage(uploaded.name)).resolves.toBe(true);
    expect((await fetch(downloadUrl)).status).toBe(404);

    const log = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    await expect(deleteImage(uploaded.name)).resolves.toBe(false);
    expect(log.mock.calls.some(([message]) => String(message).includes(`deleting ${uploaded.name}`))).toBe(
      true,
    );
    log.mockRestore();
  });
});
