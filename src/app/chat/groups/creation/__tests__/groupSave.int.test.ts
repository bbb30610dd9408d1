// Saving a group from the creation screens against the local stack: the owner is the app's own REST session
// and realtime identity, the members are devices of accounts of their own who follow the owner back. The
// picture is really uploaded (and, when replaced, really deleted); only the phone's image editor is faked.
import { deleteApp } from 'firebase/app';
import { get, ref } from 'firebase/database';

import { ApiClient } from '../../../../backend/ApiClient';
import { FirebaseApp } from '../../../../backend/FirebaseApp';
import { loadIdentity, realtimeIdentity } from '../../../../backend/realtimeIdentity';
import { passwordDigest } from '../../../../backend/passwordDigest';
import { StorageUrl } from '../../../../backend/StorageUrl';
import { setLogOutput } from '../../../../common/logger';
import { settings } from '../../../../common/settings';
import type { GroupCreationParams, PickedPicture } from '../../../../shell/routes';
import type { ChannelEntry, GroupRecord } from '../../../model';
import { closeDevice, openDevice, type Device } from '../../../model/__tests__/chatClients';
import { toCandidates, type GroupCandidate } from '../groupRules';
import { PICTURE_NOT_UPLOADED, saveGroupChoice, storagePathOf } from '../groupSave';
import { waitUntil } from '../../../../../test/waitUntil';

// The app asks for the realtime identity at launch; the database handle is made from it.
beforeAll(() => loadIdentity());

// The image editor is the phone's: here it hands back the picked picture as it is.
jest.mock('../../../../media/ImageSizing', () => ({
  ImageSizing: {
    // Keeps the address and size but sets the name and type to PNG. It takes no target size, so
    // the empty groupAvatar target below is enough.
    adjustImageToUpload: async (picture: { uri: string; width: number; height: number }) => ({
      ...picture,
      name: 'group.png',
      type: 'png',
    }),
  },
  uploadTargets: { groupAvatar: {} },
}));

// The pushes to accounts without a phone, and the refused upload, are logged.
setLogOutput(() => undefined);

const PNG_1X1 =
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';
/**
 * Also advanced by textPicture, which builds on pngPicture and then replaces the address.
 */
let uploads = 0;
/** A picked picture whose file is a PNG of its own (a fragment makes each address unique). */
const pngPicture = (): PickedPicture => ({
  name: 'picked.png',
  uri: `data:image/png;base64,${PNG_1X1}#${++uploads}`,
  width: 600,
  height: 600,
  type: 'image',
});
/** A picked "picture" whose file is text, which the stack refuses to store. */
const textPicture = (): PickedPicture => ({
  ...pngPicture(),
  uri: `data:image/png;base64,${Buffer.from('not a picture').toString('base64')}`,
});

/**
 * A value of the tree as the owner reads it. Maps keyed by small whole numbers (user ids on a fresh stack)
 * come from the SDK as arrays with holes; the chat tree has no arrays of its own.
 */
function asTree(value: unknown): unknown {
  // Object.entries skips the holes of an array, so an array filled only at 1 and 2 becomes a map
  // with the keys "1" and "2". Without this, comparing with an object keyed by user id would fail
  // whenever the ids are small numbers.
  if (value === null || typeof value !== 'object') return value;
  return Object.fromEntries(Object.entries(value).map(([key, child]) => [key, asTree(child)]));
}
/**
 * A path with nothing stored gives null, so callers that expect a value assert it themselves.
 */
const readTree = async <T>(path: string) =>
  asTree((await get(ref(FirebaseApp.database, path))).val()) as T | null;
const entryOf = (userId: string, channelId: string) =>
  readTree<ChannelEntry>(`users/${userId}/channels/${channelId}`);
/**
 * The status of a plain download: 200 while the picture is stored and 404 once it has been
 * deleted.
 */
const served = async (path: string) => (await fetch(StorageUrl(path).downloadUrl)).status;

/** `device`'s account follows the owner, with its own session. */
async function followBack(device: Device, ownerId: string): Promise<void> {
  // Sent with fetch and the device's own session, because ApiClient carries the owner's token and
  // would record the follow for the wrong account.
  const response = await fetch(
    `${settings.apiBaseUrl}/users/saveFollow?followAppUserId=${ownerId}&set=true`,
    { headers: { 'x-access-token': device.session } },
  );
  expect(response.ok).toBe(true);
}

/**
 * Set up once for the whole file and shared by the tests; the accounts and their follows stay as
 * the earlier tests leave them.
 */
let owner: GroupCreationParams['owner'];
let mia: Device;
let noah: Device;
let lea: Device;
let newcomer: Device;
/**
 * Replaced by a new spy before each test, so it holds only the calls of the test that is running.
 */
let pushes: jest.SpyInstance;

beforeAll(async () => {
  // The time in base 36 gives each run an owner of its own, so groups and follows left by earlier
  // runs do not interfere.
  const username = `owner${Date.now().toString(36)}`;
  const token = await ApiClient.account(username, passwordDigest('group 1'), '', '', '', null, null);
  // The session token has to be in place before the owner's record is requested, since that call
  // is given no account to identify.
  ApiClient.setTokenInHeader(token!);
  const record = await ApiClient.setUserData();
  owner = { id: record.id, userName: username, avatar: '', name: 'Olga' };
  realtimeIdentity.startUserSignIn(ApiClient.realtimeToken);
  // The tests read the tree as the owner, so the setup waits here until the realtime sign-in is
  // complete.
  await realtimeIdentity.signedIn();
  // Opened in parallel; Promise.all keeps the order of the names, so each device lands in the
  // variable that matches it.
  [mia, noah, lea, newcomer] = await Promise.all(
    ['mia', 'noah', 'lea', 'newcomer'].map((name) => openDevice(name)),
  );
  // Candidates are mutual followers, so both directions are needed. The newcomer is left out on
  // purpose and becomes mutual only in the edit test, where she is the member to add.
  for (const member of [mia, noah, lea]) {
    await ApiClient.saveFollowUser(member.me.id, true);
    await followBack(member, owner.id);
  }
});
afterAll(async () => {
  await Promise.all([mia, noah, lea, newcomer].map(closeDevice));
  await FirebaseApp.auth.signOut();
  // Closes the realtime connection, which could otherwise keep the test process from ending.
  await deleteApp(FirebaseApp.database.app);
});
beforeEach(() => {
  // Only watches: without a mock implementation the real method still runs, so the pushes do go to
  // the local stack.
  pushes = jest.spyOn(ApiClient, 'pushNotifications');
});
afterEach(() => jest.restoreAllMocks());

/**
 * Gives the positional arguments names, so an expectation reads as a record instead of a list with
 * nulls in it.
 */
const pushesSent = () =>
  pushes.mock.calls.map(([to, text, postId, commentId, origin, type]) => ({
    to,
    text,
    postId,
    commentId,
    origin,
    type,
  }));
/**
 * Sets the whole choice: anyone not in ids is unticked, whatever their state was. It returns
 * copies, so the list passed in can be used again.
 */
const tick = (candidates: GroupCandidate[], ids: string[]) =>
  candidates.map((candidate) => ({ ...candidate, check: ids.includes(candidate.id) }));

describe('the upload address', () => {
  // The rows cover dropping the query, decoding "%2F" and "%20", and an address that contains
  // "avatars/" twice, where the one in the path must win over the one in the query.
  it.each([
    ['http://h/v0/b/b/o/avatars%2Fab_1.png?alt=media&token=t', 'avatars/ab_1.png'],
    ['http://h/v0/b/b/o/avatars%2Fa%20b.jpg', 'avatars/a b.jpg'],
    ['http://h/avatars/x.jpg?alt=media/avatars/y.jpg', 'avatars/x.jpg'],
  ])('%s names %s', (url, path) => {
    expect(storagePathOf(url)).toBe(path);
  });
});

describe('a group made and edited from the screens', () => {
  // Filled by the first tests and used by the later ones, which edit the same group in turn. The
  // tests therefore depend on running in order and cannot be run singly.
  let channelId: string;
  let firstPicture: string;
  let candidates: GroupCandidate[];

  it('lists the mutual followers as candidates, none ticked when creating', async () => {
    candidates = toCandidates(await ApiClient.mutualFollower(), {});
    // Both sides are sorted because the order in which the followers come is not part of what is
    // tested.
    expect(candidates.map((candidate) => candidate.id).sort()).toEqual(
      [mia, noah, lea].map((device) => device.me.id).sort(),
    );
    for (const candidate of candidates) {
      expect(candidate).toMatchObject({ key: candidate.id, avatar: '', check: false });
      expect(candidate.userName).toMatch(/^(mia|noah|lea)/);
      // The first three are carried on under the names id, userName and avatar, and urlAvatar is
      // dropped altogether. Their absence shows that the remaining fields were copied without
      // them.
      for (const dropped of ['appUserId', 'username', 'thumbnailUrl', 'urlAvatar'])
        expect(candidate).not.toHaveProperty(dropped);
    }
  });

  it('creates: the uploaded picture, member records, group record, the rows and the type 6 pushes', async () => {
    const outcome = await saveGroupChoice(
      { group: { name: 'Hikers' }, image: pngPicture(), owner, alreadyAdded: {}, navigationKey: 'k' },
      tick(candidates, [mia.me.id, noah.me.id, lea.me.id]),
    );
    // Fails with the save's own message, and narrows the outcome so that channelId can be read.
    if (!outcome.saved) throw new Error(outcome.message);
    channelId = outcome.channelId;

    const group = (await readTree<GroupRecord>(`channels/${channelId}/group`))!;
    // The pattern demands a bare storage path: an address with a host, a query or an encoded slash
    // would not match.
    expect(group).toEqual({
      avatar: expect.stringMatching(/^avatars\/[^/?%]+\.png$/),
      name: 'Hikers',
      owner: owner.id,
    });
    firstPicture = group.avatar;
    expect(await served(firstPicture)).toBe(200);

    const byId = Object.fromEntries(candidates.map((candidate) => [candidate.id, candidate]));
    // The owner has a member record too, although he is not among the candidates and was never
    // ticked.
    expect(await readTree(`channels/${channelId}/users`)).toEqual({
      [owner.id]: { avatar: '', userName: owner.userName },
      ...Object.fromEntries(
        [mia, noah, lea].map((device) => [
          device.me.id,
          { avatar: '', userName: byId[device.me.id].userName },
        ]),
      ),
    });
    // The owner's row has its own wording but starts with one unread message like the others.
    expect(await entryOf(owner.id, channelId)).toEqual({
      avatar: firstPicture,
      lastMessage: 'You have created the group Hikers',
      name: 'Hikers',
      timestamp: expect.any(Number),
      unreadMessages: 1,
    });
    for (const device of [mia, noah, lea]) {
      expect(await entryOf(device.me.id, channelId)).toEqual({
        avatar: firstPicture,
        lastMessage: 'You have been added to group Hikers',
        name: 'Hikers',
        timestamp: expect.any(Number),
        unreadMessages: 1,
      });
    }
    // Only the three members are notified, not the owner who made the group. Sorting by recipient
    // keeps the order of sending out of the comparison.
    expect(pushesSent().sort((a, b) => a.to.localeCompare(b.to))).toEqual(
      [mia, noah, lea]
        .map((device) => ({
          to: device.me.id,
          text: `${owner.userName} added you on Hikers`,
          postId: null,
          commentId: null,
          origin: owner.id,
          type: 6,
        }))
        .sort((a, b) => a.to.localeCompare(b.to)),
    );
  });

  it('edits: the unticked member taken out, the new one added, the others untouched, the old picture gone', async () => {
    // Makes the newcomer a mutual follower, without which she would not be listed and could not be
    // ticked.
    await ApiClient.saveFollowUser(newcomer.me.id, true);
    await followBack(newcomer, owner.id);
    const members = (await readTree<Record<string, { avatar: string; userName: string }>>(
      `channels/${channelId}/users`,
    ))!;
    // The tree keeps the id only as the key, while the screens also expect it inside each member.
    // The owner is in this map as well, but he is no candidate and so cannot count as taken out.
    const alreadyAdded = Object.fromEntries(
      Object.entries(members).map(([id, member]) => [id, { ...member, id }]),
    );
    const shown = toCandidates(await ApiClient.mutualFollower(), alreadyAdded);
    // The newcomer is listed by now but comes unticked, because only current members are ticked.
    expect(
      shown
        .filter((candidate) => candidate.check)
        .map((candidate) => candidate.id)
        .sort(),
    ).toEqual([mia, noah, lea].map((device) => device.me.id).sort());
    // Taken before the save, so that the comparison at the end can show these rows were not
    // rewritten, timestamps included.
    const miasRow = await entryOf(mia.me.id, channelId);
    const ownersRow = await entryOf(owner.id, channelId);

    // Against the current members mia, noah and lea, the choice of mia, lea and the newcomer takes
    // out noah and adds the newcomer. The group has an id this time, so the same channel is saved
    // again.
    const outcome = await saveGroupChoice(
      {
        group: { id: channelId, avatar: firstPicture, name: 'Hikers', owner: owner.id },
        image: pngPicture(),
        owner,
        alreadyAdded,
        navigationKey: 'info',
      },
      tick(shown, [mia.me.id, lea.me.id, newcomer.me.id]),
    );
    expect(outcome).toEqual({ saved: true, channelId });

    const picture = (await readTree<GroupRecord>(`channels/${channelId}/group`))!.avatar;
    expect(picture).not.toBe(firstPicture);
    expect(await served(picture)).toBe(200);
    // Polled rather than checked once, so the test does not depend on the old picture being gone
    // at the moment the save returns.
    await waitUntil(async () => (await served(firstPicture)) === 404);

    // The removed member keeps a row that tells him so. His count is 2: one from being added and
    // one from being removed.
    expect(await entryOf(noah.me.id, channelId)).toEqual({
      avatar: picture,
      lastMessage: 'You have been removed from group Hikers',
      name: 'Hikers',
      removed: true,
      timestamp: expect.any(Number),
      unreadMessages: 2,
    });
    // His member record stays in the channel with a flag, which is why currentMemberIds has to
    // filter on it.
    expect(await readTree(`channels/${channelId}/users/${noah.me.id}/removed`)).toBe(true);
    expect(await entryOf(newcomer.me.id, channelId)).toMatchObject({
      avatar: picture,
      lastMessage: 'You have been added to group Hikers',
      unreadMessages: 1,
    });
    expect(await readTree(`channels/${channelId}/users/${newcomer.me.id}`)).toMatchObject({ avatar: '' });
    // The members who stay get no new line or unread message, and their rows even keep the path of
    // the earlier picture.
    expect(await entryOf(mia.me.id, channelId)).toEqual(miasRow);
    expect(await entryOf(owner.id, channelId)).toEqual(ownersRow);
    // A removal sends no push, so the newcomer's is the only one.
    expect(pushesSent().map((push) => [push.to, push.type])).toEqual([[newcomer.me.id, 6]]);
    // The tests that follow start from the picture the group has now.
    firstPicture = picture;
  });

  it('"Remove" then DONE stores no picture and leaves the old one in storage', async () => {
    const members = (await readTree<Record<string, { avatar: string; userName: string; removed?: boolean }>>(
      `channels/${channelId}/users`,
    ))!;
    const alreadyAdded = Object.fromEntries(
      Object.entries(members).map(([id, member]) => [id, { ...member, id }]),
    );
    // The list is passed to the save as it comes, so this edit changes only the picture.
    const shown = toCandidates(await ApiClient.mutualFollower(), alreadyAdded);
    // Noah was taken out: he comes unticked, and leaving him so takes nothing from him again.
    expect(shown.find((candidate) => candidate.id === noah.me.id)!.check).toBe(false);
    const noahsRow = await entryOf(noah.me.id, channelId);

    // Noah is unticked but is not a current member either, so takenOutIds leaves him out.
    // Otherwise he would be told a second time that he was removed.
    const outcome = await saveGroupChoice(
      {
        group: { id: channelId, avatar: firstPicture, name: 'Hikers', owner: owner.id },
        image: '',
        owner,
        alreadyAdded,
        navigationKey: 'info',
      },
      shown,
    );
    expect(outcome.saved).toBe(true);
    expect((await readTree<GroupRecord>(`channels/${channelId}/group`))!.avatar).toBe('');
    // With an empty image the group only loses its reference; the file can still be downloaded.
    expect(await served(firstPicture)).toBe(200);
    expect(await entryOf(noah.me.id, channelId)).toEqual(noahsRow);
    expect(pushes).not.toHaveBeenCalled();
  });

  it('a member taken out and ticked again is added again: the added line, one unread, a type 6 push', async () => {
    const members = (await readTree<Record<string, { avatar: string; userName: string; removed?: boolean }>>(
      `channels/${channelId}/users`,
    ))!;
    const alreadyAdded = Object.fromEntries(
      Object.entries(members).map(([id, member]) => [id, { ...member, id }]),
    );
    const shown = toCandidates(await ApiClient.mutualFollower(), alreadyAdded);
    // The current members stay ticked and noah is added to them, so he is the only difference in
    // this choice.
    const ticked = shown.filter((candidate) => candidate.check).map((candidate) => candidate.id);
    const outcome = await saveGroupChoice(
      {
        group: { id: channelId, avatar: '', name: 'Hikers', owner: owner.id },
        image: '',
        owner,
        alreadyAdded,
        navigationKey: 'info',
      },
      tick(shown, [...ticked, noah.me.id]),
    );
    expect(outcome.saved).toBe(true);
    // The row starts afresh: the count is 1 rather than 3, and the removed flag is gone, since
    // toEqual would reject the extra property.
    expect(await entryOf(noah.me.id, channelId)).toEqual({
      avatar: '',
      lastMessage: 'You have been added to group Hikers',
      name: 'Hikers',
      timestamp: expect.any(Number),
      unreadMessages: 1,
    });
    // Checked on the member record as well, because a flag left there would make him come unticked
    // the next time the group is edited.
    expect(await readTree(`channels/${channelId}/users/${noah.me.id}`)).not.toHaveProperty('removed');
    expect(pushesSent().map((push) => [push.to, push.type])).toEqual([[noah.me.id, 6]]);
  });

  it('a picture the stack refuses stops the save before anything is written', async () => {
    // Someone new to tick, whose member record would be the first thing a save writes.
    const late = await openDevice('late');
    await ApiClient.saveFollowUser(late.me.id, true);
    await followBack(late, owner.id);
    // A snapshot of the whole channel, so a write to the group, its members or anything else below
    // it would show.
    const before = await readTree(`channels/${channelId}`);
    const leasRow = await entryOf(lea.me.id, channelId);
    const members = (await readTree<Record<string, { avatar: string; userName: string }>>(
      `channels/${channelId}/users`,
    ))!;
    const alreadyAdded = Object.fromEntries(
      Object.entries(members).map(([id, member]) => [id, { ...member, id }]),
    );
    const shown = toCandidates(await ApiClient.mutualFollower(), alreadyAdded);
    // Every kind of change is asked for at once: a new name, late added, and lea and the newcomer
    // taken out. Any step that ran ahead of the upload would leave a trace.
    const outcome = await saveGroupChoice(
      {
        group: { id: channelId, avatar: '', name: 'Renamed', owner: owner.id },
        image: textPicture(),
        owner,
        alreadyAdded,
        navigationKey: 'info',
      },
      tick(shown, [mia.me.id, noah.me.id, late.me.id]),
    );
    expect(outcome).toEqual({ saved: false, message: PICTURE_NOT_UPLOADED });
    expect(await readTree(`channels/${channelId}`)).toEqual(before);
    // Lea, left out of the choice, is still a member with her row as it was.
    expect(await entryOf(lea.me.id, channelId)).toEqual(leasRow);
    // Read by the new account's own device; null means that no row of any group was written for
    // it.
    expect(await late.read(`users/${late.me.id}/channels`)).toBeNull();
    // Closed here because the teardown at the end knows only the four shared devices.
    await closeDevice(late);
    expect(pushes).not.toHaveBeenCalled();
  });

  it('a refused upload when creating leaves no member record and no row anywhere', async () => {
    // The owner's list already holds the group from the tests above, so it is compared with its
    // earlier state rather than with null.
    const listBefore = await readTree(`users/${owner.id}/channels`);
    const outcome = await saveGroupChoice(
      { group: { name: 'Never' }, image: textPicture(), owner, alreadyAdded: {}, navigationKey: 'k' },
      tick(toCandidates(await ApiClient.mutualFollower(), {}), [mia.me.id, lea.me.id]),
    );
    expect(outcome).toEqual({ saved: false, message: PICTURE_NOT_UPLOADED });
    expect(await readTree(`users/${owner.id}/channels`)).toEqual(listBefore);
    // Mia's device reads her own list, and the fallback covers an account with no channels, for
    // which the read gives null.
    const miasChannels = (await mia.read<Record<string, ChannelEntry>>(`users/${mia.me.id}/channels`)) ?? {};
    // No other test uses the name "Never", so finding it would mean that this refused save had
    // written a row.
    expect(Object.values(miasChannels).map((row) => row.name)).not.toContain('Never');
  });
});
