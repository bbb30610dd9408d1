// The listener registry, the conversation query and read marking, observed on one device while another
// writes, against the local stack. The reader's user is "me", the writer's "you"; they share channels.
import { ref, set } from 'firebase/database';

import { waitUntil } from '../../../../test/waitUntil';
import { createListenerRegistry } from '../listenerRegistry';
import type { ChannelEntry, ChatMessage, ChatPerson } from '../records';
import { closeDevice, openChannel, openDevice, type Device } from './chatClients';

let writer: Device;
let reader: Device;
let me: ChatPerson;
let you: ChatPerson;
/**
 * Only the registry test uses this channel; the other tests open their own, so their messages and
 * counts do not mix.
 */
let shared: string;
beforeAll(async () => {
  [writer, reader] = await Promise.all([openDevice('you'), openDevice('me')]);
  [me, you] = [reader.me, writer.me];
  shared = await openChannel(writer, [me, you]);
});
afterAll(async () => {
  await Promise.all([closeDevice(writer), closeDevice(reader)]);
});
beforeEach(() => jest.spyOn(console, 'warn').mockImplementation(() => undefined));
afterEach(() => jest.restoreAllMocks());

describe('listener registry', () => {
  it('attaches a name once, and removeListeners detaches only its own listeners', async () => {
    // The writer's row of a channel the reader is in.
    const path = `users/${you.id}/channels/${shared}`;
    const target = ref(reader.binding.database, path);
    const screen = createListenerRegistry();
    const otherScreen = createListenerRegistry();
    const seen: unknown[] = [];
    const seenByOther: unknown[] = [];
    // A registry holds one listener per name: the second call returns false and its callback is
    // never attached, otherwise 'one' would land in seen twice.
    expect(screen.addListener('channels', target, (snapshot) => seen.push(snapshot.val()))).toBe(true);
    expect(screen.addListener('channels', target, (snapshot) => seen.push(snapshot.val()))).toBe(false);
    otherScreen.addListener('channels', target, (snapshot) => seenByOther.push(snapshot.val()));
    expect(screen.size).toBe(1);
    // Both first values, null for the absent row, must be in before the write; a listener answered
    // later would start at 'one'.
    await waitUntil(() => seen.length === 1 && seenByOther.length === 1);

    await set(ref(writer.binding.database, path), 'one');
    await waitUntil(() => seen.includes('one') && seenByOther.includes('one'));
    expect(seen).toEqual([null, 'one']);

    screen.removeListeners();
    expect(screen.size).toBe(0);
    await set(ref(writer.binding.database, path), 'two');
    // The other registry listens to the same path on the same device, so once it has 'two', a
    // listener left in screen would have been told as well.
    await waitUntil(() => seenByOther.includes('two'));
    expect(seen).toEqual([null, 'one']);
    otherScreen.removeListeners();
  });
});

describe('conversation', () => {
  it('the query yields the newest 100 messages in key order, whatever their timestamps, and follows new ones', async () => {
    const channelId = await openChannel(writer, [me, you]);
    const keys: string[] = [];
    // The sends start without waiting for each other. Each push key is made during the call, so
    // keys is in send order whichever write is stored first.
    const sends = Array.from({ length: 105 }, (_, index) => {
      const sent = writer.chat.sendNewMessage({
        channelId,
        sender: you,
        recipientIds: [me.id],
        group: null,
        partner: me,
        text: `m${index}`,
      })!;
      keys.push(sent.key);
      return sent.done;
    });
    await Promise.all(sends);
    // A message stored by another client with an old timestamp still shows in key order, at the end.
    const late = writer.chat.newChannelId();
    // The timestamp sits under the sender's id, not directly on the message, so ordering by
    // 'timestamp' finds nothing to compare and the key decides. This key was made after the 105
    // others and sorts last despite timestamp 1.
    await set(ref(reader.binding.database, `messages/${channelId}/${late}`), {
      [me.id]: { content: 'late', type: 'text', timestamp: 1 },
    });
    keys.push(late);

    const registry = createListenerRegistry();
    const windows: string[][] = [];
    registry.addListener('messages', reader.chat.conversationQuery(channelId), (snapshot) => {
      const shown: string[] = [];
      // Children come in the query's order. The braces keep push's return value from reaching
      // forEach, which a true result would end early.
      snapshot.forEach((child) => {
        shown.push(child.key!);
      });
      windows.push(shown);
    });
    await waitUntil(() => windows.length > 0);
    // Of 106 keys the last 100 remain: m0 to m5 fall out, and the window runs from m6 to m104 and
    // then late.
    expect(windows.at(-1)).toEqual(keys.slice(-100));

    const next = writer.chat.sendNewMessage({
      channelId,
      sender: you,
      recipientIds: [me.id],
      group: null,
      partner: me,
      text: 'newest',
    })!;
    await waitUntil(() => windows.at(-1)!.at(-1) === next.key);
    // The window slides by one: m6 drops out, leaving 99 old keys and the new one.
    expect(windows.at(-1)).toEqual([...keys.slice(-99), next.key]);
    registry.removeListeners();
  });

  it("the reader's own new message is observed before the server confirms it", async () => {
    const channelId = await openChannel(reader, [me, you]);
    const registry = createListenerRegistry();
    const events: string[] = [];
    let answers = 0;
    registry.addListener('messages', reader.chat.conversationQuery(channelId), (snapshot) => {
      // An empty conversation adds nothing to events, so this counter is the only sign that the
      // first answer came.
      answers += 1;
      snapshot.forEach((child) => {
        const message = child.val() as ChatMessage;
        events.push(String(message[me.id]?.content));
      });
    });
    // The server's first (empty) answer to the query.
    await waitUntil(() => answers === 1);
    const sent = reader.chat.sendNewMessage({
      channelId,
      sender: me,
      recipientIds: [],
      group: null,
      partner: you,
      text: 'mine',
    })!;
    // There must be no await between the send and this check. The SDK applies the write locally
    // and calls the listener before sendNewMessage returns; later the server's timestamp may fire
    // it again and add a second 'mine'.
    expect(events).toEqual(['mine']);
    await sent.done;
    registry.removeListeners();
  });

  it('read marking sets the count to 0 and keeps it there while the conversation is open', async () => {
    const channelId = await openChannel(writer, [me, you]);
    const send = (text: string) =>
      writer.chat.sendNewMessage({
        channelId,
        sender: you,
        recipientIds: [me.id],
        group: null,
        partner: me,
        text,
      })!.done;
    await send('one');
    await send('two');
    const row = `users/${me.id}/channels/${channelId}`;
    // done settles only after the recipients' rows are written, so the count can be read at once:
    // the first message creates the row with 1, the second makes it 2.
    expect((await reader.read<ChannelEntry>(row))!.unreadMessages).toBe(2);

    const registry = createListenerRegistry();
    reader.chat.startReadMarking(registry, me.id, channelId);
    // The name 'read' is already taken in this registry, so a repeated call adds no second
    // listener.
    reader.chat.startReadMarking(registry, me.id, channelId);
    expect(registry.size).toBe(1);
    const counts: unknown[] = [];
    // A registry of its own lets the count be watched after read marking is detached. It listens
    // on the writer's device, where the reader's reset shows only once it has passed through the
    // server.
    const watch = createListenerRegistry();
    watch.addListener('count', ref(writer.binding.database, `${row}/unreadMessages`), (snapshot) =>
      counts.push(snapshot.val()),
    );
    await waitUntil(() => counts.at(-1) === 0);
    await send('three');
    // The count went from 2 to 0 before, so a 1 can only come from 'three'; the 0 after it is the
    // reader's reset.
    await waitUntil(() => counts.includes(1) && counts.at(-1) === 0);
    registry.removeListeners();
    await send('four');
    await waitUntil(() => counts.at(-1) === 1);
    watch.removeListeners();
  });

  it('read marking writes nothing for a conversation without a row', async () => {
    const channelId = await openChannel(writer, [me, you]);
    const row = `users/${me.id}/channels/${channelId}`;
    const registry = createListenerRegistry();
    // The listener gets null here and skips its update, which would otherwise create a row holding
    // nothing but unreadMessages: 0.
    reader.chat.startReadMarking(registry, me.id, channelId);
    // Read marking has had the row's value once this listener on the same device has had it too; a write
    // of its own would then show here at once.
    const seen: unknown[] = [];
    registry.addListener('seen', ref(reader.binding.database, row), (snapshot) => seen.push(snapshot.val()));
    await waitUntil(() => seen.length === 1);
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(seen).toEqual([null]);
    // Asking through the writer's device keeps the reader's local copy out of the answer.
    expect(await writer.read(row)).toBeNull();
    registry.removeListeners();
  });
});
