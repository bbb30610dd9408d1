// Writes of one event that happen at once, or that fail part of the way, against the local stack's realtime
// database: counts made in transactions lose nothing, and what one update carries lands whole or not at all.
import { ApiClient } from '../../../backend/ApiClient';
import type { ChannelEntry, ChatPerson, GroupRecord } from '../records';
import { closeDevice, openDevice, type Device } from './chatClients';

let ann: Device;
let ben: Device;
let cleo: Device;

beforeAll(async () => {
  [ann, ben, cleo] = await Promise.all(['ann', 'ben', 'cleo'].map((name) => openDevice(name)));
});
afterAll(async () => {
  await Promise.all([ann, ben, cleo].map(closeDevice));
});
beforeEach(() => {
  // Push requests go out without a session and only log their failure.
  jest.spyOn(ApiClient, 'pushNotifications').mockResolvedValue(undefined as never);
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

const entryPath = (userId: string, channelId: string) => `users/${userId}/channels/${channelId}`;

/** A group of Ann (its owner), Ben and Cleo, as the group screens save it. */
async function newGroup(name: string): Promise<{ channelId: string; group: GroupRecord }> {
  const saved = ann.chat.saveGroup({
    channelId: null,
    name,
    avatar: `avatars/${name}.jpg`,
    owner: ann.me,
    selected: [ben.me, cleo.me],
    alreadyAddedIds: [],
    takenOutIds: [],
  });
  await saved.done;
  return { channelId: saved.channelId, group: { avatar: `avatars/${name}.jpg`, name, owner: ann.me.id } };
}

function send(from: Device, to: ChatPerson[], channelId: string, group: GroupRecord, text: string) {
  return from.chat.sendNewMessage({
    channelId,
    sender: from.me,
    recipientIds: to.map((person) => person.id),
    group,
    partner: null,
    text,
  })!;
}

it('20 messages sent at once by two senders leave the third member at exactly 20 unread', async () => {
  const { channelId, group } = await newGroup('Rowers');
  // Cleo has read the added line: her row starts at 0.
  await cleo.chat.deleteConversation(cleo.me.id, channelId);
  const sends = Array.from({ length: 10 }, (_, i) => [
    send(ann, [ben.me, cleo.me], channelId, group, `ann ${i}`),
    send(ben, [ann.me, cleo.me], channelId, group, `ben ${i}`),
  ]).flat();
  await Promise.all(sends.map((sent) => sent.done));

  const row = await cleo.read<ChannelEntry>(entryPath(cleo.me.id, channelId));
  expect(row).toEqual({
    avatar: 'avatars/Rowers.jpg',
    name: 'Rowers',
    lastMessage: expect.stringMatching(/^(ann|ben) \d$/),
    timestamp: expect.any(Number),
    unreadMessages: 20,
  });
  // Ben and Ann each had one unread (the added line for Ben, the creation line for Ann) and got 10 more.
  expect((await ben.read<ChannelEntry>(entryPath(ben.me.id, channelId)))?.unreadMessages).toBe(11);
  expect((await ann.read<ChannelEntry>(entryPath(ann.me.id, channelId)))?.unreadMessages).toBe(11);
  const messages = await cleo.read<Record<string, unknown>>(`messages/${channelId}`);
  expect(Object.keys(messages ?? {})).toHaveLength(20);
});

it('a non-numeric count is counted from 0, and a row flagged removed is left alone', async () => {
  const { channelId, group } = await newGroup('Climbers');
  const { ref, update } = jest.requireActual<typeof import('firebase/database')>('firebase/database');
  await update(ref(ann.binding.database, entryPath(ben.me.id, channelId)), { unreadMessages: 'many' });
  // Ann takes Cleo out; Ben's screen still lists her as a recipient.
  await ann.chat.saveGroup({
    channelId,
    name: group.name,
    avatar: group.avatar,
    owner: ann.me,
    selected: [ben.me],
    alreadyAddedIds: [ben.me.id, cleo.me.id],
    takenOutIds: [cleo.me.id],
  }).done;
  const removedRow = await cleo.read<ChannelEntry>(entryPath(cleo.me.id, channelId));
  expect(removedRow).toMatchObject({ removed: true, unreadMessages: 2 });

  await Promise.all([
    send(ann, [ben.me, cleo.me], channelId, group, 'one').done,
    send(ann, [ben.me, cleo.me], channelId, group, 'two').done,
  ]);
  expect(await cleo.read<ChannelEntry>(entryPath(cleo.me.id, channelId))).toEqual(removedRow);
  expect((await ben.read<ChannelEntry>(entryPath(ben.me.id, channelId)))?.unreadMessages).toBe(2);
});

it('a message refused by the rules leaves no row of the event written', async () => {
  const { channelId, group } = await newGroup('Divers');
  await ann.chat.saveGroup({
    channelId,
    name: group.name,
    avatar: group.avatar,
    owner: ann.me,
    selected: [ben.me],
    alreadyAddedIds: [ben.me.id, cleo.me.id],
    takenOutIds: [cleo.me.id],
  }).done;
  const before = {
    cleo: await cleo.read<ChannelEntry>(entryPath(cleo.me.id, channelId)),
    ben: await ben.read<ChannelEntry>(entryPath(ben.me.id, channelId)),
    ann: await ann.read<ChannelEntry>(entryPath(ann.me.id, channelId)),
  };
  // Cleo, taken out, sends from a screen that has not caught up: the message itself is refused.
  await expect(send(cleo, [ann.me, ben.me], channelId, group, 'still here?').done).rejects.toThrow(
    /permission/i,
  );
  expect(await cleo.read<ChannelEntry>(entryPath(cleo.me.id, channelId))).toEqual(before.cleo);
  expect(await ben.read<ChannelEntry>(entryPath(ben.me.id, channelId))).toEqual(before.ben);
  expect(await ann.read<ChannelEntry>(entryPath(ann.me.id, channelId))).toEqual(before.ann);
});

it('a group deletion with one refused path writes nothing of it', async () => {
  const { channelId } = await newGroup('Sailors');
  // Ben is not the owner: the deletion mark is refused, so neither flags nor removals may land.
  await expect(ben.chat.deleteGroup(channelId, [ann.me.id, ben.me.id, cleo.me.id]).done).rejects.toThrow(
    /permission/i,
  );
  expect(await cleo.read<ChannelEntry>(entryPath(cleo.me.id, channelId))).toMatchObject({
    lastMessage: 'You have been added to group Sailors',
  });
  expect(await cleo.read(`channels/${channelId}/users/${ben.me.id}/removed`)).toBeNull();
  expect(await cleo.read(`channels/${channelId}/users/${cleo.me.id}`)).toEqual({
    avatar: cleo.me.avatar,
    userName: 'cleo',
  });
});

it('a member leaving while another sends counts both on the third row; an absent row stays absent', async () => {
  const { channelId, group } = await newGroup('Runners');
  await Promise.all([
    ben.chat.leaveGroup(channelId, group, ben.me, [ann.me.id, cleo.me.id]).done,
    send(ann, [ben.me, cleo.me], channelId, group, 'anyone?').done,
  ]);
  // Cleo: the added line, the left line and the message.
  expect((await cleo.read<ChannelEntry>(entryPath(cleo.me.id, channelId)))?.unreadMessages).toBe(3);
  expect(await cleo.read(`channels/${channelId}/users/${ben.me.id}/removed`)).toBe(true);

  const other = await newGroup('Walkers');
  await cleo.chat.deleteConversation(cleo.me.id, other.channelId);
  await ben.chat.leaveGroup(other.channelId, other.group, ben.me, [ann.me.id, cleo.me.id]).done;
  expect(await cleo.read(entryPath(cleo.me.id, other.channelId))).toBeNull();
  expect(await ann.read<ChannelEntry>(entryPath(ann.me.id, other.channelId))).toMatchObject({
    lastMessage: 'ben left group Walkers',
    unreadMessages: 2,
  });
  expect(await ben.read(entryPath(ben.me.id, other.channelId))).toBeNull();
});
