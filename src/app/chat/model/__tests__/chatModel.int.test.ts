// The chat writes against the local stack's realtime database, row by row of the write tables, for a
// one-to-one channel and for a group. Each writer is a device signed in as its own user; what one writes,
// another device reads back.
import { ApiClient } from '../../../backend/ApiClient';
import type { ChannelEntry, ChannelMember, ChatPerson, GroupRecord } from '../records';
import { systemLines } from '../systemLines';
import { closeDevice, openDevice, uniqueId, type Device } from './chatClients';

/**
 * Alice and Bob hold the one-to-one conversation; both also read back what devices in the later
 * blocks have written.
 */
let alice: Device;
let bob: Device;
/** The group's owner, two members who write, and a second phone of the owner that reads the group back. */
let olga: Device;
let miasPhone: Device;
let leasPhone: Device;
let olgasTablet: Device;
/**
 * Kim's account is the one whose picture changes, and the viewer's account starts without a name
 * card for the last block.
 */
let kimsPhone: Device;
let viewersPhone: Device;
/**
 * Set again before each test, so the recorded calls belong to that test alone.
 */
let pushes: jest.SpyInstance;

beforeAll(async () => {
  // The sign-ups do not depend on each other and run together. Promise.all keeps the order of the
  // names, which has to match the order of the variables on the left.
  [alice, bob, olga, miasPhone, leasPhone, kimsPhone, viewersPhone] = await Promise.all(
    ['alice', 'bob', 'olga', 'mia', 'lea', 'kim', 'viewer'].map((name) => openDevice(name)),
  );
  // Opened after the others because it reuses Olga's session and user id. It has a Firebase handle
  // of its own, so what it reads does not come from the local state of the phone that wrote.
  olgasTablet = await openDevice('olga', olga);
});
afterAll(async () => {
  await Promise.all(
    [alice, bob, olga, miasPhone, leasPhone, olgasTablet, kimsPhone, viewersPhone].map(closeDevice),
  );
});
beforeEach(() => {
  // The real request goes out (and fails without a session, which is only logged); the calls are recorded.
  pushes = jest.spyOn(ApiClient, 'pushNotifications');
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});
// Without this the calls of one test would still be counted in the next, and the checks that no
// notification went out would fail.
afterEach(() => jest.restoreAllMocks());

/**
 * A person without an account or device: rows can be written for the made-up id, but nobody can
 * sign in as it.
 */
const person = (name: string): ChatPerson => ({
  id: uniqueId(name),
  userName: name,
  avatar: `avatars/${name}.jpg`,
});
/**
 * Where a user's own row for a channel lies; each member has a separate one with its own last line
 * and unread count.
 */
const entryPath = (userId: string, channelId: string) => `users/${userId}/channels/${channelId}`;
/**
 * Gives the positional arguments of pushNotifications names, so an expectation shows which value
 * stands where.
 */
const pushCalls = () =>
  pushes.mock.calls.map(([to, text, postId, commentId, origin, type]) => ({
    to,
    text,
    postId,
    commentId,
    origin,
    type,
  }));

describe('one-to-one channel', () => {
  let a: ChatPerson;
  let b: ChatPerson;
  // Set by the first test and used by the others of this block, so they depend on running in order
  // and cannot run alone.
  let channelId: string;
  // The devices exist only once the outer beforeAll has finished, so their users cannot be read
  // while the describe block is being collected.
  beforeAll(() => {
    a = alice.me;
    b = bob.me;
  });

  // The partner is the recipient, because the sender's row shows the other person's name and
  // picture. The result is null for an empty text, otherwise the message key with a promise for
  // the writes.
  const send = (from: Device, sender: ChatPerson, to: ChatPerson, text: string) =>
    from.chat.sendNewMessage({
      channelId,
      sender,
      recipientIds: [to.id],
      group: null,
      partner: { userName: to.userName, avatar: to.avatar },
      text,
    });

  it('is created once, indexed both ways, with both member records, and never with oneself', async () => {
    // A channel with oneself is refused with null, so no id is handed out.
    expect(await alice.chat.openDirectChannel(a, a)).toBeNull();
    channelId = (await alice.chat.openDirectChannel(a, b))!;
    // Twenty characters out of letters, digits, "-" and "_", the form of a Firebase push key.
    expect(channelId).toMatch(/^[-\w]{20}$/);
    // Asking again, from either side, has to find the same channel; otherwise the two people could
    // end up writing into different ones.
    await expect(alice.chat.openDirectChannel(a, b)).resolves.toBe(channelId);
    await expect(bob.chat.openDirectChannel(b, a)).resolves.toBe(channelId);
    expect(await bob.read(`user2user/${a.id}/${b.id}`)).toBe(channelId);
    expect(await bob.read(`channels/${channelId}/users`)).toEqual({
      [a.id]: { avatar: a.avatar, userName: 'alice' },
      [b.id]: { avatar: b.avatar, userName: 'bob' },
    });
    // No row exists until the first message.
    expect(await bob.read(entryPath(b.id, channelId))).toBeNull();
  });

  it('a first message creates both rows: the recipient with one unread, the sender without a count', async () => {
    const sent = send(alice, a, b, '  hello  ')!;
    await sent.done;
    const message = await bob.read<Record<string, { content: string; type: string; timestamp: number }>>(
      `messages/${channelId}/${sent.key}`,
    );
    // Below the message key there is a single child named by the sender's id, which is how a
    // reader learns who wrote it.
    expect(Object.keys(message!)).toEqual([a.id]);
    // The blanks around the text are stored as typed; nothing is trimmed.
    expect(message![a.id]).toEqual({ content: '  hello  ', type: 'text', timestamp: expect.any(Number) });
    const bobsRow = await bob.read<ChannelEntry>(entryPath(b.id, channelId));
    expect(bobsRow).toEqual({
      avatar: a.avatar,
      name: 'alice',
      lastMessage: '  hello  ',
      timestamp: expect.any(Number),
      unreadMessages: 1,
    });
    const alicesRow = await bob.read<ChannelEntry>(entryPath(a.id, channelId));
    // An exact comparison, so it also proves that the sender's new row has no unreadMessages
    // field.
    expect(alicesRow).toEqual({
      avatar: b.avatar,
      name: 'bob',
      lastMessage: '  hello  ',
      timestamp: expect.any(Number),
    });
    // A direct message is announced with type 4; the group tests below expect 5 for a message and
    // 6 for being added.
    expect(pushCalls()).toEqual([
      { to: b.id, text: 'New message from alice', postId: null, commentId: null, origin: a.id, type: 4 },
    ]);
  });

  it('a later message raises the count of a present row; the sender row is updated, its count untouched', async () => {
    // Bob's count stood at 1 after the first message and goes to 2.
    await send(alice, a, b, 'second')!.done;
    expect((await bob.read<ChannelEntry>(entryPath(b.id, channelId)))!.unreadMessages).toBe(2);
    await bob.chat.sendNewMessage({
      channelId,
      sender: b,
      recipientIds: [a.id],
      group: null,
      partner: a,
      text: 'reply',
    })!.done;
    const alicesRow = await alice.read<ChannelEntry>(entryPath(a.id, channelId));
    // Alice's row had no count until now, so the first reply makes it 1.
    expect(alicesRow).toMatchObject({ lastMessage: 'reply', name: 'bob', unreadMessages: 1 });
    const bobsRow = await alice.read<ChannelEntry>(entryPath(b.id, channelId));
    // Bob's last line changes with his own reply, but his 2 unread messages stay: sending does not
    // mark a conversation as read.
    expect(bobsRow).toMatchObject({ lastMessage: 'reply', name: 'alice', unreadMessages: 2 });
  });

  it.each([
    ['absent', undefined],
    ['text', 'three'],
    ['negative', -4],
    ['an object', { n: 1 }],
  ])('an unread count that is %s counts as 0', async (_case, stored) => {
    // Starts each case from an absent row, so the seed message always leaves a count of 1 before
    // it is overwritten.
    await bob.chat.deleteConversation(b.id, channelId);
    await send(alice, a, b, 'seed')!.done;
    const { set, ref } = jest.requireActual<typeof import('firebase/database')>('firebase/database');
    // Written with the SDK directly to get a value into the row that sending would not produce.
    // Firebase refuses undefined, and null deletes the field, which gives the absent case.
    await set(ref(bob.binding.database, `${entryPath(b.id, channelId)}/unreadMessages`), stored ?? null);
    await send(alice, a, b, 'counted')!.done;
    // The bad value is taken as 0 and the new message adds one: -4 leads to 1 and not to -3.
    expect((await bob.read<ChannelEntry>(entryPath(b.id, channelId)))!.unreadMessages).toBe(1);
  });

  it('an empty text sends nothing', async () => {
    expect(send(alice, a, b, '')).toBeNull();
    expect(pushes).not.toHaveBeenCalled();
  });

  it('a deleted conversation comes back with the new message and one unread; the rest stays', async () => {
    await bob.chat.deleteConversation(b.id, channelId);
    expect(await bob.read(entryPath(b.id, channelId))).toBeNull();
    // Deleting takes away the user's own row and leaves the index between the two users, so the
    // next message uses the same channel.
    expect(await bob.read(`user2user/${b.id}/${a.id}`)).toBe(channelId);
    await send(alice, a, b, 'are you there?')!.done;
    expect(await bob.read<ChannelEntry>(entryPath(b.id, channelId))).toMatchObject({
      lastMessage: 'are you there?',
      unreadMessages: 1,
    });
    // The history is kept: three messages from the first tests, two for each of the four count
    // cases and this one make twelve.
    expect(Object.keys((await bob.read<object>(`messages/${channelId}`))!).length).toBeGreaterThan(3);
  });

  it("the channel list keeps a row and the other member's record in step with that member's name card", async () => {
    // Alice refreshes her row from Bob's name card. The card's picture path is percent-encoded and
    // is stored decoded, and the row takes its name from userName ("bobby"), not from name
    // ("Bob").
    await alice.chat.refreshDirectEntry(a.id, channelId, b.id, {
      avatar: 'avatars%2Fbob%20new.jpg',
      name: 'Bob',
      userName: 'bobby',
    }).done;
    expect(await alice.read<ChannelEntry>(entryPath(a.id, channelId))).toMatchObject({
      name: 'bobby',
      avatar: 'avatars/bob new.jpg',
    });
    expect(await alice.read<ChannelMember>(`channels/${channelId}/users/${b.id}`)).toEqual({
      avatar: 'avatars/bob new.jpg',
      userName: 'bobby',
    });
    // A row that left the list is not brought back half-written by a later change of the name card.
    await alice.chat.deleteConversation(a.id, channelId);
    await alice.chat.refreshDirectEntry(a.id, channelId, b.id, { avatar: '', name: 'Bob', userName: 'bob' })
      .done;
    // Had the refresh written name and picture regardless, a row without last message or timestamp
    // would have appeared here.
    expect(await alice.read(entryPath(a.id, channelId))).toBeNull();
  });
});

describe('group', () => {
  // Noah and Zoe never write; they need no device.
  const noah = person('noah');
  // Stays out of the group at creation and joins in the editing test, so that test has somebody
  // who is really new.
  const newcomer = person('zoe');
  let owner: ChatPerson;
  let mia: ChatPerson;
  let lea: ChatPerson;
  let members: ChatPerson[];
  // The tests of this block work on one group in order, and counts carry over: the owner's unread
  // count is 1 after creation, 2 after Mia's message and 3 after Lea has left.
  let channelId: string;
  let group: GroupRecord;
  beforeAll(() => {
    [owner, mia, lea] = [olga.me, miasPhone.me, leasPhone.me];
    members = [mia, noah, lea];
  });

  it('creation writes the members, the group, the creator row and the added rows with their notifications', async () => {
    // With a null channelId the call chooses a new id and returns it at once, next to the promise
    // for the writes.
    const saved = olga.chat.saveGroup({
      channelId: null,
      name: 'Hikers',
      avatar: 'avatars/hikers.jpg',
      owner,
      selected: [mia, noah, lea],
      alreadyAddedIds: [],
      takenOutIds: [],
    });
    await saved.done;
    channelId = saved.channelId;
    group = { avatar: 'avatars/hikers.jpg', name: 'Hikers', owner: owner.id };
    expect(await olgasTablet.read(`channels/${channelId}/group`)).toEqual(group);
    // The owner is not among the selected people but must be a member all the same. Both lists are
    // sorted because the order of the keys says nothing.
    expect(Object.keys((await olgasTablet.read<object>(`channels/${channelId}/users`))!).sort()).toEqual(
      [owner, mia, noah, lea].map((p) => p.id).sort(),
    );
    // Creation also leaves a name card for a selected member; its name is empty, since only a user
    // name and a picture were given.
    expect(await olgasTablet.read(`users/${mia.id}/data`)).toEqual({
      avatar: mia.avatar,
      name: '',
      userName: 'mia',
    });
    expect(await olgasTablet.read<ChannelEntry>(entryPath(owner.id, channelId))).toEqual({
      avatar: group.avatar,
      name: 'Hikers',
      lastMessage: 'You have created the group Hikers',
      timestamp: expect.any(Number),
      unreadMessages: 1,
    });
    for (const member of members) {
      expect(await olgasTablet.read<ChannelEntry>(entryPath(member.id, channelId))).toMatchObject({
        lastMessage: 'You have been added to group Hikers',
        unreadMessages: 1,
      });
    }
    // The channel list refreshes a listed group row from the group record.
    await miasPhone.chat.refreshGroupEntry(mia.id, channelId, {
      ...group,
      avatar: 'avatars%2Fhikers%201.jpg',
    }).done;
    // The refresh stores the picture path decoded and marks the row with isGroup.
    expect(await olgasTablet.read<ChannelEntry>(entryPath(mia.id, channelId))).toMatchObject({
      avatar: 'avatars/hikers 1.jpg',
      name: 'Hikers',
      isGroup: true,
    });
    // One notification for each selected member, in the order of selection, and none for the
    // owner, who did the adding.
    expect(pushCalls()).toEqual(
      members.map((member) => ({
        to: member.id,
        text: 'olga added you on Hikers',
        postId: null,
        commentId: null,
        origin: owner.id,
        type: 6,
      })),
    );
  });

  it('a message updates present rows, leaves a removed row alone, creates an absent one, and notifies', async () => {
    const { set, ref } = jest.requireActual<typeof import('firebase/database')>('firebase/database');
    // The odd text and the timestamp 1 make it easy to see later whether this flagged row was
    // touched.
    await set(ref(olga.binding.database, entryPath(noah.id, channelId)), {
      lastMessage: 'x',
      name: 'Hikers',
      avatar: '',
      timestamp: 1,
      removed: true,
    });
    // Writing null deletes the row, so Lea is a member without one when the message arrives.
    await set(ref(olga.binding.database, entryPath(lea.id, channelId)), null);
    await miasPhone.chat.sendNewMessage({
      channelId,
      sender: mia,
      recipientIds: [owner.id, noah.id, lea.id],
      group,
      partner: null,
      text: 'Saturday?',
    })!.done;
    expect(await olgasTablet.read<ChannelEntry>(entryPath(owner.id, channelId))).toMatchObject({
      lastMessage: 'Saturday?',
      name: 'Hikers',
      unreadMessages: 2,
    });
    // Noah is among the recipients, yet his row keeps its old line and time because it is flagged
    // removed.
    expect(await olgasTablet.read<ChannelEntry>(entryPath(noah.id, channelId))).toMatchObject({
      lastMessage: 'x',
      timestamp: 1,
    });
    expect(await olgasTablet.read<ChannelEntry>(entryPath(lea.id, channelId))).toMatchObject({
      lastMessage: 'Saturday?',
      unreadMessages: 1,
    });
    // Mia's own row gets the new line, while her count stays at the 1 from being added.
    const senderRow = await olgasTablet.read<ChannelEntry>(entryPath(mia.id, channelId));
    expect(senderRow).toMatchObject({
      lastMessage: 'Saturday?',
      name: 'Hikers',
      avatar: group.avatar,
      unreadMessages: 1,
    });
    // Notifications go by the recipient list and not by the rows, so all three are called,
    // whatever state their row was in.
    expect(pushCalls().map((call) => [call.to, call.text, call.type])).toEqual(
      [owner, noah, lea].map((p) => [p.id, 'New message from mia on Hikers', 5]),
    );
  });

  it('editing takes a member out (row flagged with the removed line, record flagged, no notification) and adds one', async () => {
    const { set, ref } = jest.requireActual<typeof import('firebase/database')>('firebase/database');
    // Replaces the flagged row with a normal one holding 4 unread, so the effect of taking Noah
    // out can be measured.
    await set(ref(olga.binding.database, entryPath(noah.id, channelId)), {
      lastMessage: 'x',
      name: 'Hikers',
      avatar: '',
      timestamp: 1,
      unreadMessages: 4,
    });
    // Plants an old flag on Lea's member record, which the edit has to clear.
    await set(ref(olga.binding.database, `channels/${channelId}/users/${lea.id}/removed`), true);
    // Zoe is selected but not among the already added ids, which makes her the one new member. Lea
    // and Mia are in both lists and stay; Noah is named as taken out.
    await olga.chat.saveGroup({
      channelId,
      name: 'Hikers',
      avatar: group.avatar,
      owner,
      selected: [mia, lea, newcomer],
      alreadyAddedIds: [owner.id, mia.id, noah.id, lea.id],
      takenOutIds: [noah.id],
    }).done;
    // The removed line counts as an unread message, so 4 becomes 5, and the row remains with its
    // flag instead of being deleted.
    expect(await olgasTablet.read<ChannelEntry>(entryPath(noah.id, channelId))).toEqual({
      avatar: group.avatar,
      name: 'Hikers',
      lastMessage: 'You have been removed from group Hikers',
      removed: true,
      timestamp: expect.any(Number),
      unreadMessages: 5,
    });
    expect(await olgasTablet.read<ChannelMember>(`channels/${channelId}/users/${noah.id}`)).toMatchObject({
      removed: true,
    });
    // A member written again whole loses an old removed flag.
    expect(await olgasTablet.read<ChannelMember>(`channels/${channelId}/users/${lea.id}`)).toEqual({
      avatar: lea.avatar,
      userName: 'lea',
    });
    expect(await olgasTablet.read<ChannelEntry>(entryPath(newcomer.id, channelId))).toMatchObject({
      lastMessage: 'You have been added to group Hikers',
      unreadMessages: 1,
    });
    // Members who stay get nothing; the owner's own row is unchanged by an edit.
    expect(await olgasTablet.read<ChannelEntry>(entryPath(mia.id, channelId))).toMatchObject({
      lastMessage: 'Saturday?',
    });
    expect(await olgasTablet.read<ChannelEntry>(entryPath(owner.id, channelId))).toMatchObject({
      lastMessage: 'Saturday?',
    });
    // Neither the member taken out nor those who stay are notified.
    expect(pushCalls().map((call) => [call.to, call.type])).toEqual([[newcomer.id, 6]]);
    // A row flagged removed is no longer refreshed from the group record.
    await olga.chat.refreshGroupEntry(noah.id, channelId, { ...group, name: 'Renamed' }).done;
    // The refresh carried the name "Renamed", so the old name proves that it was skipped.
    expect(await olgasTablet.read<ChannelEntry>(entryPath(noah.id, channelId))).toMatchObject({
      name: 'Hikers',
      removed: true,
    });
  });

  it('leaving removes the leaver row, flags the record, and gives each other listed member the left line', async () => {
    // Two promises come back: removed settles once the leaver's own row is gone, done once the
    // record and the other members' rows are written as well. Noah is missing from the list
    // because he was taken out before.
    const leaving = leasPhone.chat.leaveGroup(channelId, group, lea, [owner.id, mia.id, newcomer.id]);
    await leaving.removed;
    expect(await olgasTablet.read(entryPath(lea.id, channelId))).toBeNull();
    await leaving.done;
    expect(await olgasTablet.read<ChannelMember>(`channels/${channelId}/users/${lea.id}`)).toMatchObject({
      removed: true,
    });
    const line = systemLines.leftGroup('lea', 'Hikers');
    // Spelled out so that the wording and the order of the two arguments are checked too, not just
    // that both sides call the same function.
    expect(line).toBe('lea left group Hikers');
    expect(await olgasTablet.read<ChannelEntry>(entryPath(owner.id, channelId))).toMatchObject({
      lastMessage: line,
      unreadMessages: 3,
    });
    // Zoe had 1 unread from being added, and the left line makes it 2.
    expect(await olgasTablet.read<ChannelEntry>(entryPath(newcomer.id, channelId))).toMatchObject({
      lastMessage: line,
      unreadMessages: 2,
    });
    expect(pushes).not.toHaveBeenCalled();
  });

  it('deleting sets the mark, flags every listed member and removes their rows; the messages stay', async () => {
    // Lea has already left, so three members are listed.
    await olga.chat.deleteGroup(channelId, [owner.id, mia.id, newcomer.id]).done;
    expect(await olgasTablet.read(`deleted-channels/${channelId}`)).toEqual({
      timestamp: expect.any(Number),
    });
    for (const member of [owner, mia, newcomer]) {
      expect(await olgasTablet.read(entryPath(member.id, channelId))).toBeNull();
      // The member record is flagged and kept, unlike the row, which is deleted.
      expect(await olgasTablet.read<ChannelMember>(`channels/${channelId}/users/${member.id}`)).toMatchObject(
        {
          removed: true,
        },
      );
    }
    // The group record outlives the deletion; the mark under deleted-channels is what tells that
    // the group is gone.
    expect(await olgasTablet.read(`channels/${channelId}/group`)).toEqual(group);
    expect(await olgasTablet.read(`messages/${channelId}`)).not.toBeNull();
  });
});

describe('profile picture changed', () => {
  it('sets the name card and the member records, keeping a taken-out member flagged', async () => {
    const { me } = kimsPhone;
    const { set, ref } = jest.requireActual<typeof import('firebase/database')>('firebase/database');
    const at = (path: string) => ref(kimsPhone.binding.database, path);
    const old = {
      [me.id]: { avatar: 'old', userName: 'kim' },
      [alice.me.id]: { avatar: '', userName: 'alice' },
    };
    // The channel ids contain Kim's user id, which keeps them apart from the channels of the other
    // tests.
    await set(at(`channels/c-${me.id}-1/users`), old);
    await set(at(`channels/c-${me.id}-2/users`), old);
    // Has to follow the write of the whole users node, which would replace the node and lose the
    // flag.
    await set(at(`channels/c-${me.id}-2/users/${me.id}/removed`), true);
    // The caller says for each channel whether the user was taken out of it. The null name ends up
    // as empty text on the card.
    await kimsPhone.chat.changeProfilePicture(
      { id: me.id, name: null, userName: 'kim' },
      'avatars/kim2_thn.jpg',
      [{ id: `c-${me.id}-1` }, { id: `c-${me.id}-2`, removed: true }],
    ).done;
    expect(await alice.read(`users/${me.id}/data`)).toEqual({
      avatar: 'avatars/kim2_thn.jpg',
      name: '',
      userName: 'kim',
    });
    expect(await alice.read(`channels/c-${me.id}-1/users/${me.id}`)).toEqual({
      avatar: 'avatars/kim2_thn.jpg',
      userName: 'kim',
    });
    // The new picture arrives, but the flag must survive; losing it would turn Kim into a present
    // member again.
    expect(await alice.read(`channels/c-${me.id}-2/users/${me.id}`)).toEqual({
      avatar: 'avatars/kim2_thn.jpg',
      userName: 'kim',
      removed: true,
    });
  });

  it('the viewer name card is updated when present and set when absent', async () => {
    const { id } = viewersPhone.me;
    // No card exists for this account yet, so it is created whole, with an empty name and the
    // picture path decoded.
    await viewersPhone.chat.updateUserData({ id, username: 'viewer', thumbnailUrl: 'avatars%2Fv_thn.jpg' })
      .done;
    expect(await bob.read(`users/${id}/data`)).toEqual({
      name: '',
      userName: 'viewer',
      avatar: 'avatars/v_thn.jpg',
    });
    // A card is already there, so the values offered here must not replace it.
    await alice.chat.createUserDataIfAbsent(id, { name: 'Other', userName: 'other', avatar: '' }).done;
    expect(await bob.read(`users/${id}/data`)).toMatchObject({ userName: 'viewer' });
  });
});

it('refuses ids that would reach another path', () => {
  const evil = { id: '../users/x', userName: 'e', avatar: '' };
  // The call is wrapped in a function because the refusal is thrown at once, not delivered through
  // the done promise. A slash separates levels in a database path, so an id holding one, such as
  // "c/../x", would name a different place.
  expect(() =>
    alice.chat.sendNewMessage({
      channelId: 'c/../x',
      sender: evil,
      recipientIds: [],
      group: null,
      partner: null,
      text: 'x',
    }),
  ).toThrow(/not a valid chat id/);
});
