// The unread total against the local stack's realtime database: it follows the messages sent to the user,
// reads only the user's own list, and stops when asked.
import { ApiClient } from '../../../backend/ApiClient';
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
beforeEach(() => {
  jest.spyOn(ApiClient, 'pushNotifications').mockResolvedValue(undefined as never);
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

/** Resolves when `totals` holds `value` last, or fails after a few seconds. */
async function until(totals: number[], value: number): Promise<void> {
  for (let waited = 0; totals[totals.length - 1] !== value; waited += 25) {
    if (waited > 5000) throw new Error(`the total stayed ${JSON.stringify(totals)}, not ${value}`);
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}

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
  await send('three', ben.me);
  await new Promise((resolve) => setTimeout(resolve, 300));
  expect(totals).toHaveLength(seen);
});

it("is refused somebody else's list", async () => {
  const totals: number[] = [];
  const stop = watchUnreadTotal(ann.binding.database, ben.me.id, (total) => totals.push(total));
  await new Promise((resolve) => setTimeout(resolve, 500));
  stop();
  expect(totals).toEqual([]);
});
