// The one-to-one channel that a chat notification opens, read from the local stack's realtime database.
import { deleteApp } from 'firebase/app';
import { ref, set } from 'firebase/database';

import { FirebaseApp } from '../../../backend/FirebaseApp';
import { readDirectChannel } from '../directChannel';

// The phones' build of firebase/auth, as the app's binding uses on phones (Node's has no React Native
// persistence).
jest.mock('firebase/auth', () =>
  jest.requireActual(`${process.cwd()}/node_modules/@firebase/auth/dist/rn/index.js`),
);

afterAll(async () => {
  await FirebaseApp.auth.signOut();
  await deleteApp(FirebaseApp.database.app);
});

it('reads the channel of the pair, none for a pair without one, and refuses ids that are no keys', async () => {
  FirebaseApp.startAnonymousSignIn();
  const started = Date.now();
  while (!FirebaseApp.auth.currentUser) {
    if (Date.now() - started > 10_000) throw new Error('no anonymous identity');
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  const me = `me${Date.now().toString(36)}`;
  await set(ref(FirebaseApp.database, `user2user/${me}/ana`), 'channel-7');

  await expect(readDirectChannel(me, 'ana')).resolves.toBe('channel-7');
  await expect(readDirectChannel(me, 'bruno')).resolves.toBeNull();
  await expect(readDirectChannel(me, 'ana/../x')).rejects.toThrow('not a valid chat id');
});
