// The channel list of one device's user against the local stack, while other devices write to it: the
// order of the rows, the rows following name cards and group records (and writing them back), the block
// filter, rows that are not refreshed, the refresh event and closing.
import { ref, set, update } from 'firebase/database';

import { AppEventBus } from '../../../common/AppEventBus';
import { clock } from '../../../common/clock';
import { settings } from '../../../common/settings';
import { createBlockFilter } from '../../model/blockFilter';
import type { ChannelEntry, ChannelMember, ChatPerson } from '../../model/records';
import { systemLines } from '../../model/systemLines';
import { closeDevice, openChannel, openDevice, type Device } from '../../model/__tests__/chatClients';
import { ChannelList, RELOAD_DELAY_MS, type ChannelListDependencies } from '../ChannelList';

/**
 * Devices stay connected across tests, since the `beforeAll` blocks share them, and are closed
 * together at the end.
 */
const devices: Device[] = [];
async function device(name: string): Promise<Device> {
  const opened = await openDevice(name);
  devices.push(opened);
  return opened;
}
/**
 * Every list made by `openList` is registered here, so one left open by a failed assertion cannot
 * keep listening into the next test. Tests that close their own list get a second `close()` from
 * the cleanup.
 */
const lists: ChannelList[] = [];
// Refused reads and the push requests of devices without a REST session are logged as warnings.
let warnings: jest.SpyInstance;
beforeAll(() => (warnings = jest.spyOn(console, 'warn').mockImplementation(() => undefined)));
// The lists are closed before the mocks go, so a test's fake clock is still in place while they
// shut down. `restoreAllMocks` also removes the warning spy, which is why it is installed again
// for the next test.
afterEach(() => {
  lists.splice(0).forEach((list) => list.close());
  jest.restoreAllMocks();
  warnings = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterAll(async () => {
  await Promise.all(devices.map(closeDevice));
  warnings.mockRestore();
});

/**
 * Polls a synchronous condition every 10 ms. The condition is tested before the deadline, so one
 * that already holds returns at once; otherwise the error names what was awaited.
 */
async function until(condition: () => boolean, what: string, ms = 8000): Promise<void> {
  const started = Date.now();
  while (!condition()) {
    if (Date.now() - started > ms) throw new Error(`not in time: ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** What `read` gives once `ok` holds for it (writes of the list are not waited for). */
async function eventually<T>(read: () => Promise<T>, ok: (value: T) => boolean, what: string): Promise<T> {
  const started = Date.now();
  for (;;) {
    const value = await read();
    if (ok(value)) return value;
    // The last value read goes into the error, which tells a write that never came from one with
    // the wrong content.
    if (Date.now() - started > 8000) throw new Error(`not in time: ${what}: ${JSON.stringify(value)}`);
    await pause(50);
  }
}

/** The channel list of `viewer`'s user, opened. */
function openList(viewer: Device, dependencies: Partial<ChannelListDependencies> = {}): ChannelList {
  // The defaults leave database and chat real and replace the account lookup, the block check and
  // the sign-in wait. A test overrides single entries, because `dependencies` is spread last.
  const list = new ChannelList({
    database: () => viewer.binding.database,
    chat: viewer.chat,
    // The picture address is percent-encoded here, while the first test expects the plain address
    // in the name card, so the list has to decode it on the way.
    loadUser: async () => ({
      id: viewer.me.id,
      username: viewer.me.userName,
      name: `${viewer.me.userName} full name`,
      thumbnailUrl: encodeURIComponent(viewer.me.avatar),
    }),
    // True lets a row through; the block filter test replaces this with a real filter.
    verifyBlockUser: async () => true,
    signedIn: async () => undefined,
    ...dependencies,
  });
  // Registered before opening, so the cleanup reaches the list even if `open()` throws.
  lists.push(list);
  list.open();
  return list;
}

const shownIds = (list: ChannelList) => list.getState().rows.map((row) => row.id);
const shown = (list: ChannelList, channelId: string) =>
  list.getState().rows.find((row) => row.id === channelId);

/** `from` writes its own name card, as its channel list does. */
const writeCard = (from: Device, userName = from.me.userName, avatar = from.me.avatar) =>
  set(ref(from.binding.database, `users/${from.me.id}/data`), { avatar, name: '', userName });

/**
 * `sender` can differ from the device's own person, so a test can choose the user name that the
 * message writes into the recipient's row.
 */
function message(from: Device, to: Device, channelId: string, text: string, sender: ChatPerson = from.me) {
  // Awaiting `done` lets callers fix the order of messages; the assertion relies on the send being
  // accepted.
  return from.chat.sendNewMessage({
    channelId,
    sender,
    recipientIds: [to.me.id],
    group: null,
    partner: { userName: to.me.userName, avatar: to.me.avatar },
    text,
  })!.done;
}

function saveGroup(
  owner: Device,
  channelId: string | null,
  name: string,
  members: Device[],
  before: Device[],
) {
  // Compares the new selection with the members before. With `members` [viewer] and `before`
  // [viewer] nobody is taken out, so it is a plain rename; with `members` [] and `before` [viewer]
  // the viewer's id lands in `takenOutIds`.
  const selected = members.map((member) => member.me);
  const kept = new Set(selected.map((member) => member.id));
  return owner.chat.saveGroup({
    channelId,
    name,
    avatar: '',
    owner: owner.me,
    selected,
    alreadyAddedIds: before.map((member) => member.me.id),
    takenOutIds: before.filter((member) => !kept.has(member.me.id)).map((member) => member.me.id),
  });
}

describe('one-to-one rows', () => {
  let viewer: Device;
  let bob: Device;
  let cleo: Device;
  let withBob: string;
  let withCleo: string;
  // The tests of this block run in order on the same two channels: the later ones count on the
  // rows that the first one's messages create. Both name cards exist before the channels are
  // opened.
  beforeAll(async () => {
    [viewer, bob, cleo] = await Promise.all([device('viewer'), device('bob'), device('cleo')]);
    await Promise.all([writeCard(bob), writeCard(cleo)]);
    [withBob, withCleo] = await Promise.all([
      openChannel(bob, [bob.me, viewer.me]),
      openChannel(cleo, [cleo.me, viewer.me]),
    ]);
  });

  it('are sorted newest first as messages come in, after the own name card is written', async () => {
    // Sent one after the other, so cleo's message is the newer one and her row is expected first.
    await message(bob, viewer, withBob, 'hi from bob');
    await message(cleo, viewer, withCleo, 'hi from cleo');
    const list = openList(viewer);
    // Read synchronously after `open()`, before any answer can have come in: not loaded, and not
    // failed either.
    expect(list.getState()).toEqual({ rows: [], loaded: false, user: null, failed: false });
    await until(() => shownIds(list).length === 2, 'two rows');
    expect(shownIds(list)).toEqual([withCleo, withBob]);
    expect(list.getState().loaded).toBe(true);
    expect(shown(list, withCleo)).toMatchObject({
      key: withCleo,
      name: 'cleo',
      lastMessage: 'hi from cleo',
      unreadMessages: 1,
    });
    // The user is awaited separately from the rows, so neither wait relies on which of the two is
    // published first.
    await until(() => list.getState().user?.id === viewer.me.id, 'the user');
    const card = await eventually(
      () => viewer.read(`users/${viewer.me.id}/data`),
      (value) => value !== null,
      'the own name card',
    );
    expect(card).toEqual({ name: 'viewer full name', userName: 'viewer', avatar: viewer.me.avatar });

    await message(bob, viewer, withBob, 'bob again');
    await until(() => shownIds(list)[0] === withBob, 'bob first');
    // The viewer has not opened the chat, so bob's count goes from 1 to 2 while his row moves up.
    expect(shown(list, withBob)).toMatchObject({ lastMessage: 'bob again', unreadMessages: 2 });
    await message(cleo, viewer, withCleo, 'cleo again');
    await until(() => shownIds(list)[0] === withCleo, 'cleo first');
    expect(shownIds(list)).toEqual([withCleo, withBob]);
    list.close();
  });

  it("follow the other member's name card while open, writing it into the row and the member record", async () => {
    const list = openList(viewer);
    await until(() => shown(list, withBob)?.name === 'bob', "bob's row");
    // The new address contains `%20`; the row, the stored entry and the member record are all
    // expected to hold a space there, so the decoded form is what gets shown and written back.
    await writeCard(bob, 'bobby', 'https://pictures.example/bobby%20new.jpg');
    await until(() => shown(list, withBob)?.name === 'bobby', 'the new name');
    expect(shown(list, withBob)!.avatar).toBe('https://pictures.example/bobby new.jpg');
    await until(() => shown(list, withCleo)?.name === 'cleo', "cleo's row unchanged");
    // The writes reach the stack: another device reads them back.
    const written = async () => ({
      row: await bob.read<ChannelEntry>(`users/${viewer.me.id}/channels/${withBob}`),
      member: await bob.read<ChannelMember>(`channels/${withBob}/users/${bob.me.id}`),
    });
    // The row on screen changes without waiting for the database, so both records are polled until
    // they carry the new name. Checking one of them would not prove that the other was written.
    const stored = await eventually(
      written,
      (value) => value.member?.userName === 'bobby' && value.row?.name === 'bobby',
      'the write-backs',
    );
    expect(stored.row).toMatchObject({ name: 'bobby', avatar: 'https://pictures.example/bobby new.jpg' });
    expect(stored.member).toEqual({ userName: 'bobby', avatar: 'https://pictures.example/bobby new.jpg' });
    list.close();
  });

  it('show the rows of the latest rebuild, also when an earlier one finishes later', async () => {
    let releaseFirst: () => void = () => {};
    // The promise executor runs at once, so `releaseFirst` is the real resolver before the list
    // opens; the empty function before it just satisfies the type checker.
    const firstCheck = new Promise<void>((resolve) => (releaseFirst = resolve));
    let checks = 0;
    const list = openList(viewer, {
      verifyBlockUser: async () => {
        // The first rebuild's first check hangs until the second rebuild has shown its rows.
        if (++checks === 1) await firstCheck;
        return true;
      },
    });
    await until(() => checks >= 1, 'the first check');
    // This message arrives while the first check hangs and starts the second rebuild, whose checks
    // return immediately because the counter is past 1.
    await message(cleo, viewer, withCleo, 'while the first rebuild waits');
    await until(() => shown(list, withCleo)?.lastMessage === 'while the first rebuild waits', 'the new rows');
    releaseFirst();
    // The released rebuild holds the older text "cleo again". The pause gives it time to finish,
    // so a list that let it overwrite the newer rows would fail the next assertion.
    await pause(200);
    expect(shown(list, withCleo)?.lastMessage).toBe('while the first rebuild waits');
    list.close();
  });
});

describe('the block filter', () => {
  /** A REST request with `session`, unwrapping the envelope. */
  async function rest<T>(session: string, path: string): Promise<T> {
    const response = await fetch(`${settings.apiBaseUrl}${path}`, { headers: { 'x-access-token': session } });
    const envelope = (await response.json()) as { success: boolean; data: T };
    // A refused request still answers with an envelope, so `success` decides, and the status is
    // kept for the message.
    if (!envelope.success) throw new Error(`${path} failed: ${response.status}`);
    return envelope.data;
  }

  it('hides a row named after a blocked user, one-to-one or group', async () => {
    const [viewer, troll, friend] = await Promise.all([device('blocker'), device('troll'), device('friend')]);
    // The troll as chat shows them: under the user name of the account, which the block list carries.
    const [account] = await rest<{ id: string; username: string }[]>(troll.session, '/users/userId');
    const trollAsSender: ChatPerson = { ...troll.me, userName: account.username };
    await writeCard(troll, account.username);
    // The block is saved before the viewer's list opens, so it is there when the filter asks for
    // the blocked users.
    await rest(viewer.session, `/users/saveBlock?blockAppUserId=${encodeURIComponent(troll.me.id)}`);

    const withTroll = await openChannel(troll, [troll.me, viewer.me]);
    await message(troll, viewer, withTroll, 'you cannot see me', trollAsSender);
    const withFriend = await openChannel(friend, [friend.me, viewer.me]);
    await message(friend, viewer, withFriend, 'hello');
    // The troll is not a member of this group; it merely carries the same name. That it gets
    // hidden shows that the filter goes by the row's title, not by who is in the channel.
    const group = saveGroup(viewer, null, account.username, [friend], []);
    await group.done;
    const alsoShown = saveGroup(viewer, null, 'fine group', [friend], []);
    await alsoShown.done;

    const list = openList(viewer, {
      verifyBlockUser: createBlockFilter(() => rest(viewer.session, '/users/blockUsers')),
    });
    await until(() => shownIds(list).length > 0, 'the rows');
    // Four conversations exist and two remain. Comparing sets leaves the order out of this test.
    expect(new Set(shownIds(list))).toEqual(new Set([withFriend, alsoShown.channelId]));
    // A new message from the troll brings a new value: still hidden.
    const changes = jest.fn();
    // Subscribed after the first rows are in, so a call counted here belongs to a later rebuild.
    list.subscribe(changes);
    await message(troll, viewer, withTroll, 'still here', trollAsSender);
    // Waits until the viewer's device itself has received the text; otherwise the row could seem
    // hidden simply because the message had not arrived.
    await viewer.told(
      `users/${viewer.me.id}/channels/${withTroll}/lastMessage`,
      (text) => text === 'still here',
    );
    await until(() => changes.mock.calls.length > 0, 'the rows of the new value');
    await pause(300);
    expect(shownIds(list)).not.toContain(withTroll);
    expect(shownIds(list)).not.toContain(group.channelId);
    list.close();
  });
});

describe('group rows', () => {
  it('follow the group record until the viewer is taken out; a removed row stays, no longer refreshed', async () => {
    const [viewer, owner] = await Promise.all([device('member'), device('owner')]);
    const created = saveGroup(owner, null, 'first name', [viewer], []);
    await created.done;
    const channelId = created.channelId;
    const list = openList(viewer);
    await until(() => shown(list, channelId)?.name === 'first name', 'the group row');
    // No one has written in the group yet, so its last message is the system line left by adding
    // the viewer.
    expect(shown(list, channelId)!.lastMessage).toBe(systemLines.addedToGroup('first name'));

    // The viewer is both selected and already a member, so this save changes the name without
    // adding or removing anyone.
    await saveGroup(owner, channelId, 'second name', [viewer], [viewer]).done;
    await until(() => shown(list, channelId)?.name === 'second name', 'the new name');
    await until(() => shown(list, channelId)?.isGroup === true, 'written back');

    // An empty selection with the viewer in `before` takes the viewer out, which sets `removed` on
    // the row and leaves the removal line as its last message.
    await saveGroup(owner, channelId, 'second name', [], [viewer]).done;
    await until(() => shown(list, channelId)?.removed === true, 'taken out');
    expect(shown(list, channelId)!.lastMessage).toBe(systemLines.removedFromGroup('second name'));
    // The viewer is in neither list now, so this rename touches the group record but should no
    // longer reach the viewer's row.
    await saveGroup(owner, channelId, 'third name', [], []).done;
    // A list opened now shows the removed row too, under the name it had.
    const later = openList(viewer);
    await until(() => shown(later, channelId) !== undefined, 'the removed row in a new list');
    // An unwanted refresh would come in late, so both lists get time to pick up "third name"
    // before they are checked.
    await pause(300);
    for (const each of [list, later]) {
      expect(shown(each, channelId)).toMatchObject({ name: 'second name', removed: true });
    }
    // The stored entry is read as well: a list that still followed the group would have written
    // the third name back.
    await expect(viewer.read(`users/${viewer.me.id}/channels/${channelId}/name`)).resolves.toBe(
      'second name',
    );
    list.close();
    later.close();
  });

  it('a row whose channel record is missing keeps the title and picture of its entry', async () => {
    const viewer = await device('lonely');
    // The id is new and just the viewer's own entry is written under it, so there is no channel or
    // group record to take a title from.
    const channelId = viewer.chat.newChannelId();
    const entry = { avatar: 'avatars/kept.jpg', name: 'kept title', lastMessage: 'old', timestamp: 1000 };
    await set(ref(viewer.binding.database, `users/${viewer.me.id}/channels/${channelId}`), entry);
    const list = openList(viewer);
    await until(() => shown(list, channelId) !== undefined, 'the row');
    await pause(300);
    // Compares the whole row: `id` and `key` are added from the channel id, and the missing record
    // must not blank the stored title or picture.
    expect(list.getState().rows).toEqual([{ ...entry, id: channelId, key: channelId }]);
    list.close();
  });
});

describe('refresh and close', () => {
  let viewer: Device;
  let partner: Device;
  let channelId: string;
  beforeAll(async () => {
    [viewer, partner] = await Promise.all([device('watcher'), device('partner')]);
    await writeCard(partner);
    channelId = await openChannel(partner, [partner.me, viewer.me]);
    await message(partner, viewer, channelId, 'first');
  });

  it('a list that cannot be read says so, and TRY AGAIN reads it', async () => {
    // Another user's list is refused by the database; then the user record cannot be fetched at all.
    const stranger = openList(viewer, {
      // The connection belongs to the viewer while the id is the partner's, so the refusal comes
      // from the database rules and not from the account lookup.
      loadUser: async () => ({ id: partner.me.id, username: 'partner', name: null, thumbnailUrl: null }),
    });
    await until(() => stranger.getState().failed, 'the refusal');
    expect(stranger.getState()).toMatchObject({ rows: [], loaded: true });

    // Switches the same list from failing to working without replacing its dependencies, so that
    // the retry is what recovers it.
    let reachable = false;
    const list = openList(viewer, {
      loadUser: async () => {
        if (!reachable) throw new Error('network down');
        return { id: viewer.me.id, username: viewer.me.userName, name: null, thumbnailUrl: null };
      },
    });
    await until(() => list.getState().failed, 'the failure');
    reachable = true;
    list.retry();
    // Checked with no await in between: `retry()` clears the failure at once, so the notice goes
    // away before the new read has finished.
    expect(list.getState().failed).toBe(false);
    await until(() => shownIds(list).includes(channelId), 'the row after TRY AGAIN');
  });

  it('the refresh event empties the list, which loads again after the reload delay', async () => {
    const list = openList(viewer, { reloadDelayMs: RELOAD_DELAY_MS });
    await until(() => shownIds(list).length === 1 && list.getState().user !== null, 'the row');
    // Only the reload waits for the clock; it is let go by hand.
    const delays: { ms: number; reload: () => void }[] = [];
    // The fake records the delay and the callback instead of starting a timer, so the refresh
    // stays pending until the test calls `reload`. The returned 0 is cast because the handle's
    // type depends on the platform.
    jest.spyOn(clock, 'setTimeout').mockImplementation((reload, ms) => {
      delays.push({ ms, reload });
      return 0 as unknown as ReturnType<typeof setTimeout>;
    });
    AppEventBus.emit('customChannelsRefresh');
    // The event is handled synchronously: rows and user are gone by the next statement, while
    // `loaded` stays true.
    expect(list.getState()).toEqual({ rows: [], loaded: true, user: null, failed: false });
    expect(delays.map((delay) => delay.ms)).toEqual([2000]);

    // Nothing is followed meanwhile.
    await message(partner, viewer, channelId, 'during the refresh');
    await viewer.told(
      `users/${viewer.me.id}/channels/${channelId}/lastMessage`,
      (text) => text === 'during the refresh',
    );
    // The viewer's device already has the message, so a listener still attached would bring a row
    // back within this time.
    await pause(300);
    expect(list.getState().rows).toEqual([]);

    delays[0].reload();
    // The text was sent while nothing was followed, so finding it here shows that the reload reads
    // the current entries afresh.
    await until(() => shown(list, channelId)?.lastMessage === 'during the refresh', 'the reloaded row');
    expect(list.getState().user?.id).toBe(viewer.me.id);
    list.close();
  });

  it('closing detaches every listener: later changes reach neither the rows nor the write-backs', async () => {
    const owner = await device('host');
    const group = saveGroup(owner, null, 'before close', [viewer], []);
    await group.done;
    const list = openList(viewer);
    // The two rows are the partner's channel from the setup and the new group, one of each kind,
    // so both kinds of listener are covered.
    await until(() => shownIds(list).length === 2, 'both rows');
    // Both rows are followed (the name card now, the group record at once).
    await writeCard(partner, 'partner2');
    await until(() => shown(list, channelId)?.name === 'partner2', 'the card followed');

    list.close();
    // The object itself is kept, so the `toBe` check below also catches a state replaced by an
    // equal copy.
    const closedState = list.getState();
    const changes = jest.fn();
    list.subscribe(changes);
    await writeCard(partner, 'partner3');
    // The sender name is "partner2" although the card already says "partner3". The message
    // therefore stores the old name in the viewer's row, and a "partner3" found there could have
    // come only from a write-back.
    await message(partner, viewer, channelId, 'after close', { ...partner.me, userName: 'partner2' });
    await saveGroup(owner, group.channelId, 'after close', [viewer], [viewer]).done;
    await update(ref(owner.binding.database, `channels/${group.channelId}/group`), {
      avatar: 'avatars/new.jpg',
    });
    // The viewer's device has had every change the list followed before it closed.
    await Promise.all([
      viewer.told(`users/${partner.me.id}/data/userName`, (name) => name === 'partner3'),
      viewer.told(
        `users/${viewer.me.id}/channels/${channelId}/lastMessage`,
        (text) => text === 'after close',
      ),
      viewer.told(`channels/${group.channelId}/group/avatar`, (avatar) => avatar === 'avatars/new.jpg'),
    ]);
    // Having received the changes, the device could still be about to react to them; the pause
    // leaves room for a late rebuild or write-back to show.
    await pause(500);
    expect(list.getState()).toBe(closedState);
    expect(changes).not.toHaveBeenCalled();
    // The viewer's row keeps what the sender wrote: nothing copied the new card into it.
    await expect(viewer.read(`users/${viewer.me.id}/channels/${channelId}/name`)).resolves.toBe('partner2');
    // The group record now has a new name and picture, yet the viewer's entry keeps the values
    // from its creation, because copying them over is the work of an open list.
    await expect(viewer.read(`users/${viewer.me.id}/channels/${group.channelId}`)).resolves.toMatchObject({
      name: 'before close',
      avatar: '',
    });
  });
});
