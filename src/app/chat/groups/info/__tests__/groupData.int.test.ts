// The group information read and the membership changes of the screen, against the local stack: each
// person is a device signed in as their own account, reading and writing as the database lets them.
import { ApiClient } from '../../../../backend/ApiClient';
import { settings } from '../../../../common/settings';
import { createBlockFilter, systemLines, type ChannelEntry, type ChatPerson } from '../../../model';
import { closeDevice, openDevice, type Device } from '../../../model/__tests__/chatClients';
import { getGroupData, type GroupData } from '../groupData';

let zed: Device; // the owner
let amy: Device;
let bob: Device;
let zoe: Device;
let carl: Device; // taken out by the owner
let dora: Device; // blocked by Amy
let doraBlocked: ChatPerson;

/** The REST session's own view of whom it blocks, as the block filter asks for it. */
function blockListOf(device: Device) {
  return async () => {
    const response = await fetch(`${settings.apiBaseUrl}/users/blockUsers`, {
      headers: { 'x-access-token': device.session },
    });
    return ((await response.json()) as { data: { username: string }[] }).data;
  };
}

beforeAll(async () => {
  [zed, amy, bob, zoe, carl, dora] = await Promise.all(
    ['zed', 'Amy', 'bob', 'Zoe', 'carl', 'dora'].map((name) => openDevice(name)),
  );
  const saved = await fetch(`${settings.apiBaseUrl}/users/saveBlock?blockAppUserId=${dora.me.id}`, {
    headers: { 'x-access-token': amy.session },
  });
  expect(saved.status).toBe(200);
  const [blocked] = await blockListOf(amy)();
  // Dora's member record carries her account's user name, which is what the block list names.
  doraBlocked = { ...dora.me, userName: blocked.username };
});
afterAll(async () => {
  await Promise.all([zed, amy, bob, zoe, carl, dora].map(closeDevice));
});
beforeEach(() => {
  // The pushes of the added members go to the REST client, which has no session here.
  jest.spyOn(ApiClient, 'pushNotifications').mockResolvedValue(undefined as never);
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

const nobodyBlocked = async () => true;

/** Zed's group of Bob, Zoe, Amy, Dora and Carl, with Carl taken out again. */
async function newGroup(name: string) {
  const saved = zed.chat.saveGroup({
    channelId: null,
    name,
    avatar: 'avatars/group.jpg',
    owner: zed.me,
    selected: [bob.me, zoe.me, amy.me, doraBlocked, carl.me],
    alreadyAddedIds: [],
    takenOutIds: [],
  });
  await saved.done;
  const group = { avatar: 'avatars/group.jpg', name, owner: zed.me.id };
  await zed.chat.removeMembersFromGroup(saved.channelId, group, [carl.me.id]).done;
  return { id: saved.channelId, group };
}

function readAs(device: Device, channel: { id: string; group: GroupData['group'] }, blocks = false) {
  return getGroupData(channel, {
    database: () => device.binding.database,
    verify: blocks ? createBlockFilter(blockListOf(device)) : nobodyBlocked,
  });
}

const names = (data: GroupData | null) => data?.members.map((member) => member.userName);
const entry = (device: Device, channelId: string) =>
  device.read<ChannelEntry>(`users/${device.me.id}/channels/${channelId}`);

describe('reading the group', () => {
  it('lists the owner first, then the others by character codes; removed and blocked members left out', async () => {
    const channel = await newGroup('Night market');
    const asOwner = await readAs(zed, channel);
    expect(names(asOwner)).toEqual(['zed', 'Amy', 'Zoe', 'bob', doraBlocked.userName]);
    expect(asOwner?.owner).toEqual({ id: zed.me.id, avatar: zed.me.avatar, userName: 'zed' });
    expect(asOwner?.members[1]).toEqual({ id: amy.me.id, avatar: amy.me.avatar, userName: 'Amy' });
    expect(asOwner?.group).toEqual(channel.group);

    // Amy has blocked Dora; the record read replaces the one the screen was given.
    const asAmy = await readAs(amy, { id: channel.id, group: { ...channel.group, name: 'stale' } }, true);
    expect(names(asAmy)).toEqual(['zed', 'Amy', 'Zoe', 'bob']);
    expect(asAmy?.group.name).toBe('Night market');
  });

  it('refuses a person taken out of the group, and one who left, instead of an empty list', async () => {
    const channel = await newGroup('Closed doors');
    await expect(readAs(carl, channel)).rejects.toThrow();
    await amy.chat.leaveGroup(channel.id, channel.group, amy.me, [zed.me.id]).done;
    await expect(readAs(amy, channel)).rejects.toThrow();
  });
});

describe('leaving the group', () => {
  it("takes the leaver's row away, flags them, and gives each listed member the left line", async () => {
    const channel = await newGroup('Book club');
    const listed = await readAs(amy, channel, true);
    const others = listed!.members.filter((member) => member.id !== amy.me.id);
    const remaining = [zed, zoe, bob];
    const before = await Promise.all(remaining.map((device) => entry(device, channel.id)));
    const doraBefore = await entry(dora, channel.id);

    const { removed, done } = amy.chat.leaveGroup(
      channel.id,
      listed!.group,
      { id: amy.me.id, userName: 'Amy' },
      others.map((member) => member.id),
    );
    await removed;
    expect(await entry(amy, channel.id)).toBeNull();
    await done;
    expect(await zed.read(`channels/${channel.id}/users/${amy.me.id}/removed`)).toBe(true);
    const after = await Promise.all(remaining.map((device) => entry(device, channel.id)));
    after.forEach((row, index) =>
      expect(row).toMatchObject({
        avatar: 'avatars/group.jpg',
        name: 'Book club',
        lastMessage: systemLines.leftGroup('Amy', 'Book club'),
        unreadMessages: (before[index]?.unreadMessages ?? 0) + 1,
      }),
    );
    // Dora, whom Amy does not see, is not told; the owner now lists the group without Amy.
    expect(await entry(dora, channel.id)).toEqual(doraBefore);
    expect(names(await readAs(zed, channel))).toEqual(['zed', 'Zoe', 'bob', doraBlocked.userName]);
  });
});

describe('deleting the group', () => {
  it('is refused to a member who is not the owner, and changes nothing', async () => {
    const channel = await newGroup('Not yours');
    const ids = (await readAs(bob, channel))!.members.map((member) => member.id);
    const before = await zed.read(`channels/${channel.id}`);
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    await expect(bob.chat.deleteGroup(channel.id, ids).done).rejects.toThrow(/permission/i);
    expect(await zed.read(`channels/${channel.id}`)).toEqual(before);
    expect(await zed.read(`deleted-channels/${channel.id}`)).toBeNull();
    expect(await entry(bob, channel.id)).not.toBeNull();
  });

  it("removes every listed member's row, flags them, marks the channel and keeps the messages", async () => {
    const channel = await newGroup('Last dance');
    await bob.chat.sendNewMessage({
      channelId: channel.id,
      sender: bob.me,
      recipientIds: [zed.me.id],
      group: channel.group,
      partner: null,
      text: 'see you all',
    })!.done;
    const listed = await readAs(zed, channel);
    await zed.chat.deleteGroup(
      channel.id,
      listed!.members.map((member) => member.id),
    ).done;
    for (const device of [zed, amy, zoe, bob, dora]) {
      expect(await entry(device, channel.id)).toBeNull();
      expect(await zed.read(`channels/${channel.id}/users/${device.me.id}/removed`)).toBe(true);
    }
    expect(await zed.read(`deleted-channels/${channel.id}`)).toEqual({ timestamp: expect.any(Number) });
    const messages = await zed.read<Record<string, Record<string, { content: string }>>>(
      `messages/${channel.id}`,
    );
    expect(Object.values(messages ?? {}).map((message) => message[bob.me.id].content)).toEqual([
      'see you all',
    ]);
    // Carl, taken out before, keeps his row with the removed line.
    expect((await entry(carl, channel.id))?.lastMessage).toBe(systemLines.removedFromGroup('Last dance'));
  });
});
