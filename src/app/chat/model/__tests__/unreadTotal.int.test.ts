// The unread total against the local stack's realtime database: it follows the messages sent to the user,
// reads only the user's own list, and stops when asked.
import { onValue, ref } from 'firebase/database';

import { ApiClient } from '../../../backend/ApiClient';
import { waitUntil } from '../../../../test/waitUntil';
import { chatPaths } from '../paths';
import type { ChatPerson } from '../records';
import { watchUnreadTotal } from '../watchUnreadTotal';
import { closeDevice, openDevice, type Device } from './chatClients';

let ann: Device;
let ben: Device;

beforeAll(async () => {
  [ann, ben] = await Promise.all(['ann', 'ben'].map((name) => openDevice(name)));
});
afterAll(async () => {
  await Promise.all([ann, ben].map(closeDevice));
});
let warn: jest.SpyInstance;
beforeEach(() => {
  jest.spyOn(ApiClient, 'pushNotifications').mockResolvedValue(undefined as never);
  warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

/** Resolves when `totals` holds `value` last. */
const until = (totals: number[], value: number) => waitUntil(() => totals.at(-1) === value);

it('counts the messages waiting over all conversations, live, until it is stopped', async () => {
  const channelId = (await ann.chat.openDirectChannel(ann.me, ben.me))!;
  const send = (text: string, to: ChatPerson) =>
    ann.chat.sendNewMessage({
      channelId,
      sender: ann.me,
      recipientIds: [to.id],
      group: null,
      partner: { userName: to.userName, avatar: to.avatar },
      text,
    })!.done;

  const totals: number[] = [];
  const stop = watchUnreadTotal(ben.binding.database, ben.me.id, (total) => totals.push(total));
  await until(totals, 0);
  await send('one', ben.me);
  await until(totals, 1);
  await send('two', ben.me);
  await until(totals, 2);

  stop();
  const seen = totals.length;
  // Another listener of the list on the same device: a watch still running would be told with it.
  const lists: unknown[] = [];
  const stopLists = onValue(ref(ben.binding.database, chatPaths.channelList(ben.me.id)), (snapshot) =>
    lists.push(snapshot.val()),
  );
  await waitUntil(() => lists.length === 1);
  await send('three', ben.me);
  await waitUntil(() => lists.length === 2);
  stopLists();
  await new Promise((resolve) => setTimeout(resolve, 300));
  expect(totals).toHaveLength(seen);
});

it("is refused somebody else's list", async () => {
  const totals: number[] = [];
  const stop = watchUnreadTotal(ann.binding.database, ben.me.id, (total) => totals.push(total));
  await waitUntil(() =>
    warn.mock.calls.some(([message]) => String(message).includes('could not be followed')),
  );
  await new Promise((resolve) => setTimeout(resolve, 300));
  stop();
  expect(totals).toEqual([]);
});
