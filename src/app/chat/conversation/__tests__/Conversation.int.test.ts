// Open conversations against the local stack's realtime database: each reader is a device signed in as its
// own account, with the conversation observing what the screen shows.
import { goOffline, goOnline, ref, update } from 'firebase/database';

import { ApiClient } from '../../../backend/ApiClient';
import { settings } from '../../../common/settings';
import { createBlockFilter } from '../../model';
import type { ChannelEntry, ChatPerson, GroupRecord } from '../../model';
import { closeDevice, openChannel, openDevice, type Device } from '../../model/__tests__/chatClients';
import { Conversation, type ConversationState } from '../Conversation';

let ann: Device;
let ben: Device;
let cleo: Device;
let pushes: jest.SpyInstance;

beforeAll(async () => {
  [ann, ben, cleo] = await Promise.all(['ann', 'ben', 'cleo'].map((name) => openDevice(name)));
});
afterAll(async () => {
  await Promise.all([ann, ben, cleo].map(closeDevice));
});
beforeEach(() => {
  // Pushes are looked at as they are handed to the REST client; here they have no session to go out with.
  pushes = jest.spyOn(ApiClient, 'pushNotifications').mockResolvedValue(undefined as never);
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => {
  for (const conversation of open.splice(0)) conversation.close();
  jest.restoreAllMocks();
});

const open: Conversation[] = [];
const nobodyBlocked = async () => true;

/** `device`'s conversation of `channelId`, opened. */
function openConversation(
  device: Device,
  channelId: string,
  verify: (userName: string) => Promise<boolean> = nobodyBlocked,
): Conversation {
  const conversation = new Conversation(
    { userId: device.me.id, channelId, channelName: 'from the list' },
    { database: () => device.binding.database, chat: device.chat, verify },
  );
  open.push(conversation);
  void conversation.open();
  return conversation;
}

/** Resolves with the first state that satisfies `accept` (now or later). */
function until(conversation: Conversation, accept: (state: ConversationState) => boolean) {
  return new Promise<ConversationState>((resolve, reject) => {
    const timer = setTimeout(
      () => reject(new Error(`state never came; last: ${JSON.stringify(conversation.getState())}`)),
      10_000,
    );
    const check = () => {
      const state = conversation.getState();
      if (!accept(state)) return false;
      clearTimeout(timer);
      stop();
      resolve(state);
      return true;
    };
    const stop = conversation.subscribe(check);
    check();
  });
}

const texts = (state: ConversationState) =>
  state.messages.map((message) => (typeof message.content === 'string' ? message.content : '?'));

async function eventually<T>(read: () => Promise<T>, accept: (value: T) => boolean): Promise<T> {
  const deadline = Date.now() + 10_000;
  for (;;) {
    const value = await read();
    if (accept(value) || Date.now() > deadline) return value;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

const entry = (device: Device, channelId: string) =>
  device.read<ChannelEntry>(`users/${device.me.id}/channels/${channelId}`);

/** A group of Ann (its owner) with `members`, saved as the group screens save it. */
async function newGroup(
  name: string,
  members: ChatPerson[],
): Promise<{ channelId: string; group: GroupRecord }> {
  const saved = ann.chat.saveGroup({
    channelId: null,
    name,
    avatar: '',
    owner: ann.me,
    selected: members,
    alreadyAddedIds: [],
    takenOutIds: [],
  });
  await saved.done;
  return { channelId: saved.channelId, group: { avatar: '', name, owner: ann.me.id } };
}

/** The REST session's own view of whom it blocks, as the block filter asks for it. */
function blockListOf(device: Device) {
  return async () => {
    const response = await fetch(`${settings.apiBaseUrl}/users/blockUsers`, {
      headers: { 'x-access-token': device.session },
    });
    return ((await response.json()) as { data: { username: string }[] }).data;
  };
}

describe('a one-to-one conversation', () => {
  it("shows the reader's own message before the server has it, and the partner's in key order, once each", async () => {
    const channelId = await openChannel(ann, [ann.me, ben.me]);
    const annSide = openConversation(ann, channelId);
    const benSide = openConversation(ben, channelId);
    await until(annSide, (state) => !state.loading && state.canSend);
    await until(benSide, (state) => !state.loading && state.canSend);

    // Offline, nothing reaches the server: the message shows from the local write alone.
    goOffline(ann.binding.database);
    expect(annSide.send('first, written offline')).toBe(true);
    const local = await until(annSide, (state) => state.messages.length === 1);
    expect(local.messages[0]).toMatchObject({
      agent: 'user',
      content: 'first, written offline',
      isGroup: false,
    });
    expect(await ben.read(`messages/${channelId}`)).toBeNull();
    goOnline(ann.binding.database);
    await until(benSide, (state) => state.messages.length === 1);

    // Ben's reconnection delivers the whole set again; nothing shows twice.
    goOffline(ben.binding.database);
    goOnline(ben.binding.database);
    expect(benSide.send('second')).toBe(true);
    expect(annSide.send('third')).toBe(true);
    const seen = await until(benSide, (state) => state.messages.length === 3);
    // "second" and "third" are written at the same moment on two devices: either may have the higher key.
    expect(texts(seen).slice(2)).toEqual(['first, written offline']);
    expect([...texts(seen)].sort()).toEqual(['first, written offline', 'second', 'third']);
    const agentOf = Object.fromEntries(seen.messages.map((message) => [message.content, message.agent]));
    expect(agentOf).toEqual({ 'first, written offline': 'other', second: 'user', third: 'other' });
    // Newest first means keys from high to low: the order of the push keys, not of arrival.
    const keys = seen.messages.map((message) => message.key);
    expect([...keys].sort().reverse()).toEqual(keys);
    expect(texts(await until(annSide, (state) => state.messages.length === 3))).toEqual(texts(seen));
  });

  it("keeps the open reader's count at 0, counts for the other side, and pushes type 4", async () => {
    const channelId = await openChannel(ann, [ann.me, ben.me]);
    const annSide = openConversation(ann, channelId);
    await until(annSide, (state) => state.canSend);
    for (const text of ['one', 'two', 'three']) annSide.send(text);

    // Ben has not opened it: three unread. Ann's own row names Ben and has no count of its own.
    const benRow = await eventually(
      () => entry(ben, channelId),
      (row) => row?.unreadMessages === 3,
    );
    expect(benRow).toMatchObject({ lastMessage: 'three', name: 'ann', unreadMessages: 3 });
    expect(await entry(ann, channelId)).toMatchObject({ lastMessage: 'three', name: 'ben' });
    expect(pushes.mock.calls.map(([to, text, , , origin, type]) => [to, text, origin, type])).toEqual(
      Array(3).fill([ben.me.id, 'New message from ann', ann.me.id, 4]),
    );

    // Ben opens it: read once shown, and kept at 0 while Ann goes on writing.
    const benSide = openConversation(ben, channelId);
    await until(benSide, (state) => state.messages.length === 3);
    await eventually(
      () => entry(ben, channelId),
      (row) => row?.unreadMessages === 0,
    );
    annSide.send('four');
    await until(benSide, (state) => state.messages.length === 4);
    const settled = await eventually(
      () => entry(ben, channelId),
      (row) => row?.lastMessage === 'four' && row.unreadMessages === 0,
    );
    expect(settled).toMatchObject({ lastMessage: 'four', unreadMessages: 0 });
  });

  it("holds the partner's row while open, counts on it at each send, and lets go of it on close", async () => {
    const channelId = await openChannel(ann, [ann.me, ben.me]);
    const annSide = openConversation(ann, channelId);
    await until(annSide, (state) => state.canSend);
    expect(annSide.isObserving(`rows/${ben.me.id}`)).toBe(true);
    expect(annSide.isObserving(`rows/${ann.me.id}`)).toBe(false);
    for (const [text, unread] of [
      ['one', 1],
      ['two', 2],
    ] as const) {
      annSide.send(text);
      const row = await eventually(
        () => entry(ben, channelId),
        (stored) => stored?.lastMessage === text,
      );
      expect(row?.unreadMessages).toBe(unread);
    }

    annSide.close();
    expect(annSide.isObserving(`rows/${ben.me.id}`)).toBe(false);
  });

  it('sends nothing for an empty text and a text of blanks unchanged', async () => {
    const channelId = await openChannel(ann, [ann.me, ben.me]);
    const annSide = openConversation(ann, channelId);
    await until(annSide, (state) => state.canSend);
    expect(annSide.send('')).toBe(false);
    expect(annSide.send('   ')).toBe(true);
    expect(texts(await until(annSide, (state) => state.messages.length === 1))).toEqual(['   ']);
  });

  it("titles itself with the partner's current user name", async () => {
    const channelId = await openChannel(ann, [ann.me, ben.me]);
    await update(ref(ben.binding.database, `users/${ben.me.id}/data`), {
      avatar: '',
      name: '',
      userName: 'ben',
    });
    const annSide = openConversation(ann, channelId);
    expect(annSide.getState().title).toBe('from the list');
    await until(annSide, (state) => state.title === 'ben');
    await update(ref(ben.binding.database, `users/${ben.me.id}/data`), { userName: 'benjamin' });
    await until(annSide, (state) => state.title === 'benjamin');
    expect(annSide.getState().screenRecordId).toBe(ben.me.id);
  });

  it("hides a blocked sender's messages, and a failed block check never stops the next messages", async () => {
    const saved = await fetch(`${settings.apiBaseUrl}/users/saveBlock?blockAppUserId=${cleo.me.id}`, {
      headers: { 'x-access-token': ann.session },
    });
    expect(saved.status).toBe(200);
    const [blocked] = await blockListOf(ann)();
    // Cleo's member record carries her account's user name, which is what the block list names.
    const channelId = await openChannel(ann, [ann.me, { ...cleo.me, userName: blocked.username }]);
    const cleoSide = openConversation(cleo, channelId);
    await until(cleoSide, (state) => state.canSend);
    cleoSide.send('from a blocked sender');
    await until(cleoSide, (state) => state.messages.length === 1);
    const annSide = openConversation(ann, channelId, createBlockFilter(blockListOf(ann)));
    await until(annSide, (state) => !state.loading);
    annSide.send('mine');
    expect(texts(await until(annSide, (state) => state.messages.length === 1))).toEqual(['mine']);
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(texts(annSide.getState())).toEqual(['mine']);

    // A reader whose block list cannot be fetched: the check fails, the pass ends, later messages show.
    let refusals = 1;
    const flaky = async () => {
      if (refusals-- > 0) throw new Error('block list unreachable');
      return true;
    };
    const benChannel = await openChannel(ann, [ann.me, ben.me]);
    const benSide = openConversation(ben, benChannel, flaky);
    await until(benSide, (state) => state.canSend);
    benSide.send('checked while unreachable');
    await until(benSide, (state) => state.messages.length === 1);
    benSide.send('checked again');
    expect(texts(await until(benSide, (state) => state.messages.length === 2))).toEqual([
      'checked again',
      'checked while unreachable',
    ]);
  });

  it('takes in a value that arrived during a pass right after it: no message stays hidden', async () => {
    const channelId = await openChannel(ann, [ann.me, ben.me]);
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    let checks = 0;
    // The first check waits until the test lets it go; everything after passes at once.
    const slowFirstCheck = async () => {
      if (checks++ === 0) await held;
      return true;
    };
    const annSide = openConversation(ann, channelId, slowFirstCheck);
    await until(annSide, (state) => state.canSend);
    annSide.send('during the first pass');
    await eventually(
      async () => checks,
      (count) => count > 0,
    );
    const benSide = openConversation(ben, channelId);
    await until(benSide, (state) => state.canSend);
    benSide.send('arrives while the pass waits');
    await until(benSide, (state) => state.messages.length === 2);
    // Ann's device has it too (its own read answers after the change on the same connection).
    await eventually(
      async () => Object.keys((await ann.read(`messages/${channelId}`)) ?? {}).length,
      (count) => count === 2,
    );
    release();
    // Nothing else changes the messages: only the catch-up can show the second one.
    expect(texts(await until(annSide, (state) => state.messages.length === 2))).toEqual([
      'arrives while the pass waits',
      'during the first pass',
    ]);
  });

  it('is unavailable, not loading for ever, without a channel or to a stranger', async () => {
    const channelId = await openChannel(ann, [ann.me, ben.me]);
    for (const [device, id] of [
      [cleo, channelId],
      [ann, ''],
    ] as const) {
      const state = await until(openConversation(device, id), (current) => !current.loading);
      expect(state).toMatchObject({ unavailable: true, canSend: false, messages: [] });
    }
  });
});

describe('a group conversation', () => {
  it('follows the group name and reaches only the members still in the group', async () => {
    const { channelId, group } = await newGroup('Harbour walks', [ben.me, cleo.me]);
    const benSide = openConversation(ben, channelId);
    await until(benSide, (state) => state.title === 'Harbour walks' && state.canSend);
    const before = await entry(cleo, channelId);

    // Cleo is taken out: her row keeps the removed line; she gets no count, no row change and no push.
    await ann.chat.removeMembersFromGroup(channelId, group, [cleo.me.id]).done;
    const removedRow = await eventually(
      () => entry(cleo, channelId),
      (row) => row?.removed === true,
    );
    expect(before?.removed).toBeUndefined();
    // Ben's device has heard of the flag (its own read comes after the change on the same connection).
    await eventually(
      () => ben.read(`channels/${channelId}/users/${cleo.me.id}/removed`),
      (flag) => flag === true,
    );
    expect(benSide.send('after cleo left')).toBe(true);
    const annRow = await eventually(
      () => entry(ann, channelId),
      (row) => row?.lastMessage === 'after cleo left',
    );
    expect(annRow).toMatchObject({ name: 'Harbour walks', unreadMessages: 2 });
    expect(await entry(cleo, channelId)).toEqual(removedRow);
    const messagePushes = pushes.mock.calls.filter((call) => call[5] === 5);
    expect(messagePushes.map(([to, text]) => [to, text])).toEqual([
      [ann.me.id, 'New message from ben on Harbour walks'],
    ]);

    // The owner renames the group: the header follows; other people's messages say they are a group's.
    await update(ref(ann.binding.database, `channels/${channelId}/group`), { name: 'Harbour runs' });
    await until(benSide, (state) => state.title === 'Harbour runs');
    const annSide = openConversation(ann, channelId);
    await until(annSide, (state) => state.messages.length === 1);
    // The rows that a send changes are held; Cleo's, taken out, is not.
    expect(annSide.isObserving(`rows/${ben.me.id}`)).toBe(true);
    expect(annSide.isObserving(`rows/${cleo.me.id}`)).toBe(false);
    expect(annSide.getState().messages[0]).toMatchObject({
      agent: 'other',
      isGroup: true,
      user: { userName: expect.stringMatching(/^ben/) },
    });
  });

  it('counts exactly 20 unread when two senders send 10 each at the same moment', async () => {
    const { channelId } = await newGroup('Twenty at once', [ben.me, cleo.me]);
    // Cleo reads the group (her count goes to 0) and closes it.
    const cleoSide = openConversation(cleo, channelId);
    await until(cleoSide, (state) => !state.loading);
    await eventually(
      () => entry(cleo, channelId),
      (row) => row?.unreadMessages === 0,
    );
    cleoSide.close();
    const annSide = openConversation(ann, channelId);
    const benSide = openConversation(ben, channelId);
    await Promise.all([annSide, benSide].map((side) => until(side, (state) => state.canSend)));
    for (let index = 0; index < 10; index++) {
      annSide.send(`ann ${index}`);
      benSide.send(`ben ${index}`);
    }
    const row = await eventually(
      () => entry(cleo, channelId),
      (stored) => (stored?.unreadMessages ?? 0) >= 20,
    );
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect((await entry(cleo, channelId))?.unreadMessages).toBe(20);
    expect(row?.lastMessage).toMatch(/^(ann|ben) 9$/);
  });
});
