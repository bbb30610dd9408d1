// The one-to-one channel that a chat notification opens, read from the local stack's realtime database.
import { StackActions } from '@react-navigation/native';
import { deleteApp } from 'firebase/app';
import { ref, set } from 'firebase/database';

import { ApiClient } from '../../../backend/ApiClient';
import { FirebaseApp } from '../../../backend/FirebaseApp';
import { loadIdentity, realtimeIdentity } from '../../../backend/realtimeIdentity';
import { passwordDigest } from '../../../backend/passwordDigest';
import { readDirectChannel } from '../directChannel';
import { openNotificationTarget } from '../notificationRouting';

// The app asks for the realtime identity at launch; the database handle is made from it.
beforeAll(() => loadIdentity());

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
  // Signed in as the app user, as after the session start: the index is that user's to read.
  const token = await ApiClient.account(
    `me${Date.now().toString(36)}`,
    passwordDigest('direct 1'),
    '',
    '',
    '',
    null,
    null,
  );
  ApiClient.setTokenInHeader(token!);
  realtimeIdentity.startAnonymousSignIn();
  realtimeIdentity.startUserSignIn(ApiClient.realtimeToken);
  await realtimeIdentity.signedIn();
  const me = FirebaseApp.auth.currentUser!.uid;
  await set(ref(FirebaseApp.database, `user2user/${me}/ana`), 'channel-7');

  await expect(readDirectChannel(me, 'ana')).resolves.toBe('channel-7');
  await expect(readDirectChannel(me, 'bruno')).resolves.toBeNull();
  await expect(readDirectChannel(me, 'ana/../x')).rejects.toThrow('not a valid chat id');

  // A tapped message notification opens the pair's conversation, or a new one when the index has none.
  await ApiClient.setScreenId('Feed|0');
  const opened = async (originAppUserId: string) => {
    const dispatch = jest.fn();
    const params = { type: 4, appUserId: me, originAppUserId, originUsername: originAppUserId };
    await openNotificationTarget({ dispatch }, params, readDirectChannel);
    return dispatch.mock.calls;
  };
  expect(await opened('ana')).toEqual([
    [StackActions.push('Chat', { userId: me, channelId: 'channel-7', channelName: 'ana' })],
  ]);
  expect(await opened('bruno')).toEqual([
    [StackActions.push('Chat', { userId: me, channelId: '', channelName: 'bruno' })],
  ]);
});
