// Changing the avatar against the local stack: the new pictures are served and named by the account, the
// old files are gone from storage and from the download cache, and chat shows the new picture in every
// channel the user is in, also in one the user joins while the profile stays open.
import { deleteApp } from 'firebase/app';
import { get, ref } from 'firebase/database';

import { ApiClient } from '../../backend/ApiClient';
import { FirebaseApp } from '../../backend/FirebaseApp';
import { loadIdentity, realtimeIdentity } from '../../backend/realtimeIdentity';
import { setLogOutput } from '../../common/logger';
import { passwordDigest } from '../../backend/passwordDigest';
import { StorageUrl } from '../../backend/StorageUrl';
import { closeDevice, openDevice, type Device } from '../../chat/model/__tests__/chatClients';
import { createListenerRegistry } from '../../chat/model/listenerRegistry';
import { receiveUser, users } from '../../data/users';
import type { NodeFileStore } from '../../media/__tests__/nodeFileStore';
import { fileStore } from '../../platform/fileCache';
import { changeAvatar } from '../changeAvatar';
import { waitUntil } from '../../../test/waitUntil';

// The app asks for the realtime identity at launch; the database handle is made from it.
beforeAll(() => loadIdentity());

// The image editor is the phone's: here it hands back the picked picture as it is. The download cache runs
// on node:fs.
jest.mock('../../media/ImageSizing', () => ({
  ImageSizing: {
    adjustImageToUpload: async (picture: { uri: string; width: number; height: number }) => ({
      ...picture,
      name: 'resized.png',
      type: 'png',
    }),
  },
  uploadTargets: { avatar: {}, avatarThumbnail: {} },
}));
jest.mock('../../platform/fileCache', () => ({
  fileStore: jest.requireActual('../../media/__tests__/nodeFileStore').createNodeFileStore(),
}));

const png = (seed: number) => {
  // A 1 × 1 picture; the seed changes one byte of its colour so that each upload is a file of its own.
  const bytes = Buffer.from(
    'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
    'base64',
  );
  return `data:image/png;base64,${bytes.toString('base64')}#${seed}`;
};

const status = async (path: string) => (await fetch(StorageUrl(path).downloadUrl)).status;
const readTree = async (path: string) => (await get(ref(FirebaseApp.database, path))).val() as unknown;

let friend: Device;
let me: { id: string; username: string };

// The steps that fail on purpose here (a cached copy that was never made, the friend's pushes) are logged.
setLogOutput(() => undefined);

beforeAll(async () => {
  const username = `avatar${Date.now().toString(36)}`;
  const token = await ApiClient.account(username, passwordDigest('avatar 1'), '', '', '', null, null);
  ApiClient.setTokenInHeader(token!);
  const record = await ApiClient.setUserData();
  me = { id: record.id, username };
  realtimeIdentity.startUserSignIn(ApiClient.realtimeToken);
  await realtimeIdentity.signedIn();
  friend = await openDevice('friend');
});
afterAll(async () => {
  await closeDevice(friend);
  await FirebaseApp.auth.signOut();
  await deleteApp(FirebaseApp.database.app);
});

it('serves the new picture, removes the old files, and shows the new one in every channel', async () => {
  // The picture the user had: uploaded, named by the account, cached on the device, shown in chat.
  const oldLarge = (await ApiClient.uploadImage('old.png', png(1), 'png', 'avatars', false)).name;
  const oldSmall = (await ApiClient.uploadImage('old-t.png', png(2), 'png', 'avatars', true)).name;
  await ApiClient.saveUserAvatar(oldLarge, oldSmall);
  const [record] = await ApiClient.userId(me.id);
  receiveUser({ ...record, thumbnailUrl: record.thumbnailUrl, urlAvatar: record.urlAvatar });
  const oldCacheId = users.get(me.id)!.userUrlId!;
  await (fileStore as NodeFileStore).download(StorageUrl(oldSmall).downloadUrl, `${oldCacheId}.jpg`);

  const mine = { id: me.id, userName: me.username, avatar: oldSmall };
  const direct = await friend.chat.openDirectChannel(friend.me, mine);
  await friend.chat.sendNewMessage({
    channelId: direct!,
    sender: friend.me,
    recipientIds: [me.id],
    group: null,
    partner: { userName: me.username, avatar: oldSmall },
    text: 'hi',
  })!.done;
  const group = friend.chat.saveGroup({
    channelId: null,
    name: 'friends',
    avatar: '',
    owner: friend.me,
    selected: [mine],
    alreadyAddedIds: [],
    takenOutIds: [],
  });
  await group.done;

  const registry = createListenerRegistry();
  const changed = await changeAvatar(
    users.get(me.id)!,
    { name: 'new.png', uri: png(3), width: 480, height: 480 },
    registry,
  );
  expect(changed).toBe(true);

  const now = users.get(me.id)!;
  const [stored] = await ApiClient.userId(me.id);
  expect([stored.urlAvatar, stored.thumbnailUrl]).toEqual([now.urlAvatar, now.thumbnailUrl]);
  expect(now.thumbnailUrl).not.toBe(oldSmall);
  expect(now.userUrlThn).toBe(StorageUrl(now.thumbnailUrl!).downloadUrl);
  expect(await status(now.thumbnailUrl!)).toBe(200);
  expect(await status(now.urlAvatar!)).toBe(200);
  expect(await status(oldSmall)).toBe(404);
  expect(await status(oldLarge)).toBe(404);
  expect(await fileStore.exists(`${oldCacheId}.jpg`)).toBe(false);

  const newPicture = now.thumbnailUrl!;
  await waitUntil(async () => {
    const members = await Promise.all(
      [direct, group.channelId].map((channel) => readTree(`channels/${channel}/users/${me.id}`)),
    );
    return members.every((member) => (member as { avatar?: string } | null)?.avatar === newPicture);
  });
  expect(await readTree(`users/${me.id}/data`)).toEqual({
    avatar: newPicture,
    name: '',
    userName: me.username,
  });

  // Added to one more group while the profile is open: the new member record shows the new picture too.
  const later = friend.chat.saveGroup({
    channelId: null,
    name: 'later',
    avatar: '',
    owner: friend.me,
    selected: [{ ...mine, avatar: oldSmall }],
    alreadyAddedIds: [],
    takenOutIds: [],
  });
  await later.done;
  await waitUntil(
    async () =>
      ((await readTree(`channels/${later.channelId}/users/${me.id}`)) as { avatar?: string } | null)
        ?.avatar === newPicture,
  );
  expect(registry.size).toBe(1);
  registry.removeListeners();
});

it('keeps the old pictures when the account cannot be pointed at the new ones', async () => {
  const before = users.get(me.id)!;
  const save = jest.spyOn(ApiClient, 'saveUserAvatar').mockRejectedValueOnce(new Error('refused'));
  const registry = createListenerRegistry();
  const changed = await changeAvatar(
    before,
    { name: 'x.png', uri: png(4), width: 600, height: 600 },
    registry,
  );
  expect(changed).toBe(false);
  expect(save).toHaveBeenCalledTimes(1);
  expect(users.get(me.id)!.thumbnailUrl).toBe(before.thumbnailUrl);
  expect(await status(before.thumbnailUrl!)).toBe(200);
  expect(registry.size).toBe(0);
  jest.restoreAllMocks();
});
