// Every write of the chat tree, one function per event, named after it; the one-to-one channel algorithm
// and the conversation query. Writes are started and not waited for by the screens; each function also
// hands back a `done` promise (tests and the two removals that screens do wait for).
import {
  get,
  limitToLast,
  orderByChild,
  push,
  query,
  ref,
  remove,
  runTransaction,
  serverTimestamp,
  set,
  update,
  type Database,
  type Query,
} from 'firebase/database';

import { chatPush } from './chatPush';
import type { ListenerRegistry } from './listenerRegistry';
import { chatPaths } from './paths';
import type { ChannelEntry, ChatPerson, ChatUserData, GroupRecord } from './records';
import { systemLines } from './systemLines';
import { logger } from '../../common/logger';

export const CONVERSATION_LENGTH = 100;

export interface ChatWrite {
  done: Promise<void>;
}

export interface MessageSend {
  channelId: string;
  /** The sender with the name and picture of their member record. */
  sender: ChatPerson;
  /** The members other than the sender that are not flagged removed. */
  recipientIds: string[];
  /** The channel's group record; null for a one-to-one channel. */
  group: GroupRecord | null;
  /** One-to-one: the other member's display data, which names the sender's own row. */
  partner: { userName: string; avatar: string } | null;
  text: string;
}

export interface GroupSave {
  /** The group being edited; null creates a new one. */
  channelId: string | null;
  name: string;
  /** The group picture's storage path (already uploaded), or empty text. */
  avatar: string;
  owner: ChatPerson & { name?: string | null };
  /** The ticked candidates. */
  selected: (ChatPerson & { name?: string | null })[];
  /** Ids of the members the group had before (empty when creating). */
  alreadyAddedIds: string[];
  /** Ids of the candidates that were members and are no longer ticked. */
  takenOutIds: string[];
}

/** An unread count plus one; an absent or non-numeric count counts as 0. */
export function nextUnreadCount(stored: unknown): number {
  return (typeof stored === 'number' && Number.isFinite(stored) && stored > 0 ? stored : 0) + 1;
}

/** A picture reference as the tree keeps it: URL-decoded, or as it is when it is not valid encoding. */
export function decodedPicture(reference: string | null | undefined): string {
  if (!reference) return '';
  try {
    return decodeURIComponent(reference);
  } catch {
    return reference;
  }
}

const all = (writes: Promise<unknown>[]): Promise<void> => Promise.all(writes).then(() => undefined);

function logFailures(write: ChatWrite, what: string): ChatWrite {
  write.done.catch((error: unknown) => logger.error(`chat write "${what}" failed`, error));
  return write;
}

export function createChatModel(database: () => Database) {
  const at = (path: string) => ref(database(), path);
  const readOnce = async <T>(path: string): Promise<T | null> => (await get(at(path))).val() as T | null;

  /** Updates the entry when it exists, or sets it; the fields are the same either way. */
  const updateOrSet = async (path: string, fields: Record<string, unknown>) => {
    const stored = await readOnce<unknown>(path);
    await (stored === null ? set(at(path), fields) : update(at(path), fields));
  };

  /**
   * Changes a channel-list row in a transaction, so that writers at once see each other's counts:
   * `change` gets the stored row (null when absent) and returns the new row, undefined to leave a stored
   * row alone, or null to leave an absent row absent. (The first call may see null only because this device
   * holds no copy of the row yet: null then goes to the server, which refuses it while a row is stored and
   * the SDK calls `change` again with that row; undefined would end the transaction there.)
   */
  const changeEntry = async (
    path: string,
    change: (stored: ChannelEntry | null) => Record<string, unknown> | null | undefined,
  ): Promise<void> => {
    await runTransaction(
      at(path),
      (stored: unknown) =>
        change(stored === null || typeof stored !== 'object' ? null : (stored as ChannelEntry)),
      { applyLocally: true },
    );
  };

  /** Several paths in one write: the server applies all of them or, refusing one, none. */
  const updateTogether = (paths: Record<string, unknown>): Promise<void> => update(at('/'), paths);

  /** Updates a channel-list row only while it is in the list and not flagged removed. */
  const updateListedEntry = (path: string, fields: Record<string, unknown>) =>
    changeEntry(path, (stored) =>
      stored === null ? null : stored.removed === true ? undefined : { ...stored, ...fields },
    );

  const createUserDataIfAbsent = (userId: string, data: ChatUserData): ChatWrite => {
    const path = chatPaths.userData(userId);
    return logFailures(
      {
        done: readOnce(path).then(async (stored) => {
          if (stored === null) await set(at(path), data);
        }),
      },
      'create user data',
    );
  };

  /** Sets the group's own row of its creator, with the creation line and one unread. */
  const writeGroupCreatedEntry = (ownerId: string, channelId: string, group: GroupRecord): ChatWrite =>
    logFailures(
      {
        done: set(at(chatPaths.channelEntry(ownerId, channelId)), {
          avatar: group.avatar,
          lastMessage: systemLines.groupCreated(group.name),
          name: group.name,
          timestamp: serverTimestamp(),
          unreadMessages: 1,
        }),
      },
      'group created',
    );

  const addMembersToGroup = (
    channelId: string,
    group: GroupRecord,
    owner: { id: string; userName: string },
    memberIds: string[],
  ): ChatWrite => {
    const rows: Record<string, unknown> = {};
    for (const memberId of memberIds) {
      rows[chatPaths.channelEntry(memberId, channelId)] = {
        avatar: group.avatar,
        lastMessage: systemLines.addedToGroup(group.name),
        name: group.name,
        timestamp: serverTimestamp(),
        unreadMessages: 1,
      };
    }
    const done = memberIds.length === 0 ? Promise.resolve() : updateTogether(rows);
    for (const memberId of memberIds) chatPush.addedToGroup(memberId, owner, group.name);
    return logFailures({ done }, 'members added');
  };

  const removeMembersFromGroup = (channelId: string, group: GroupRecord, memberIds: string[]): ChatWrite => {
    if (memberIds.length === 0) return { done: Promise.resolve() };
    const flags: Record<string, unknown> = {};
    for (const memberId of memberIds) flags[`${chatPaths.member(channelId, memberId)}/removed`] = true;
    // The flags first, in one write; then each row that exists, in a transaction of its own.
    const done = updateTogether(flags).then(() =>
      all(
        memberIds.map((memberId) =>
          changeEntry(chatPaths.channelEntry(memberId, channelId), (stored) =>
            stored === null
              ? null
              : {
                  ...stored,
                  avatar: group.avatar,
                  lastMessage: systemLines.removedFromGroup(group.name),
                  name: group.name,
                  removed: true,
                  timestamp: serverTimestamp(),
                  unreadMessages: nextUnreadCount(stored.unreadMessages),
                },
          ),
        ),
      ),
    );
    return logFailures({ done }, 'members taken out');
  };

  return {
    /** A new channel id: a push key at "channels". */
    newChannelId(): string {
      return push(at(chatPaths.channels)).key!;
    },

    /** The last 100 messages of a channel, in key order (all tie on the nested timestamp). */
    conversationQuery(channelId: string): Query {
      return query(
        at(chatPaths.messages(channelId)),
        orderByChild('timestamp'),
        limitToLast(CONVERSATION_LENGTH),
      );
    },

    /**
     * Message sent: the message under a new push key, each recipient's row (updated with one more unread,
     * left alone when flagged removed, created with one unread when absent), the sender's own row, and the
     * push notifications. An empty text sends nothing; a text of blanks is sent as it is.
     */
    sendNewMessage(send: MessageSend): (ChatWrite & { key: string }) | null {
      const { channelId, sender, group, partner, text } = send;
      if (text === '') return null;
      const message = push(at(chatPaths.messages(channelId)));
      const senderRow = chatPaths.channelEntry(sender.id, channelId);
      // The message and the sender's own row (its fields one by one: updated, or set when absent) in one
      // write; the recipients' rows only once that is stored, so a refused message changes no row.
      const stored = updateTogether({
        [`${chatPaths.messages(channelId)}/${message.key!}`]: {
          [sender.id]: { content: text, type: 'text', timestamp: serverTimestamp() },
        },
        [`${senderRow}/lastMessage`]: text,
        [`${senderRow}/name`]: (group ? group.name : partner?.userName) ?? '',
        [`${senderRow}/avatar`]: (group ? group.avatar : partner?.avatar) ?? '',
        [`${senderRow}/timestamp`]: serverTimestamp(),
      });
      const recipientFields = {
        lastMessage: text,
        name: (group ? group.name : sender.userName) ?? '',
        avatar: (group ? group.avatar : sender.avatar) ?? '',
      };
      const recipientRows = stored.then(() =>
        all(
          send.recipientIds.map((recipientId) =>
            changeEntry(chatPaths.channelEntry(recipientId, channelId), (entry) => {
              if (entry === null) {
                return { ...recipientFields, timestamp: serverTimestamp(), unreadMessages: 1 };
              }
              if (entry.removed === true) return undefined;
              return {
                ...entry,
                ...recipientFields,
                timestamp: serverTimestamp(),
                unreadMessages: nextUnreadCount(entry.unreadMessages),
              };
            }),
          ),
        ),
      );
      for (const recipientId of send.recipientIds) {
        if (group) chatPush.groupMessage(recipientId, sender, group.name);
        else chatPush.directMessage(recipientId, sender);
      }
      return {
        key: message.key!,
        ...logFailures({ done: recipientRows }, 'message sent'),
      };
    },

    /**
     * Conversation open: keeps the reader's row at 0 unread while the conversation is open ("read" in the
     * screen's registry), from the first value on.
     */
    startReadMarking(registry: ListenerRegistry, userId: string, channelId: string): void {
      const path = chatPaths.channelEntry(userId, channelId);
      registry.addListener('read', at(path), (snapshot) => {
        const entry = snapshot.val() as ChannelEntry | null;
        if (entry !== null && entry.unreadMessages !== 0) {
          update(at(path), { unreadMessages: 0 }).catch((error: unknown) =>
            logger.warn('read marking failed', error),
          );
        }
      });
    },

    /** Channel list open: the viewer's own name card, updated when present, set when absent. */
    updateUserData(user: {
      id: string;
      name?: string | null;
      username: string;
      thumbnailUrl?: string | null;
    }): ChatWrite {
      return logFailures(
        {
          done: updateOrSet(chatPaths.userData(user.id), {
            name: user.name ?? '',
            userName: user.username,
            avatar: decodedPicture(user.thumbnailUrl),
          }),
        },
        'user data',
      );
    },

    /** Channel list: a group's row follows its group record (only while the row is listed and not removed). */
    refreshGroupEntry(viewerId: string, channelId: string, group: GroupRecord): ChatWrite {
      return logFailures(
        {
          done: updateListedEntry(chatPaths.channelEntry(viewerId, channelId), {
            avatar: decodedPicture(group.avatar),
            name: group.name,
            isGroup: true,
          }),
        },
        'group row',
      );
    },

    /**
     * Channel list: a one-to-one row and the other member's record follow that member's name card.
     */
    refreshDirectEntry(
      viewerId: string,
      channelId: string,
      otherMemberId: string,
      other: ChatUserData,
    ): ChatWrite {
      const avatar = decodedPicture(other.avatar);
      return logFailures(
        {
          done: all([
            updateListedEntry(chatPaths.channelEntry(viewerId, channelId), { avatar, name: other.userName }),
            update(at(chatPaths.member(channelId, otherMemberId)), { avatar, userName: other.userName }),
          ]),
        },
        'one-to-one row',
      );
    },

    /**
     * Profile picture changed: the user's name card, and their member record in each channel of their list
     * (written whole; a member the owner took out of a group stays flagged removed).
     */
    changeProfilePicture(
      user: { id: string; name?: string | null; userName: string },
      thumbnailPath: string,
      channels: { id: string; removed?: boolean }[],
    ): ChatWrite {
      const member = { avatar: thumbnailPath, userName: user.userName };
      return logFailures(
        {
          done: updateTogether({
            [chatPaths.userData(user.id)]: {
              avatar: thumbnailPath,
              name: user.name ?? '',
              userName: user.userName,
            },
            ...Object.fromEntries(
              channels.map((channel) => [
                chatPaths.member(channel.id, user.id),
                channel.removed === true ? { ...member, removed: true } : member,
              ]),
            ),
          }),
        },
        'profile picture',
      );
    },

    createUserDataIfAbsent,

    /**
     * The one-to-one channel of `me` and `other`: the one recorded in user2user, or a new one (index in both
     * directions and both member records). Null when `other` is `me`.
     */
    async openDirectChannel(me: ChatPerson, other: ChatPerson): Promise<string | null> {
      if (me.id === other.id) return null;
      const existing = await readOnce<string>(chatPaths.directChannel(me.id, other.id));
      if (typeof existing === 'string' && existing !== '') return existing;
      const channelId = push(at(chatPaths.channels)).key!;
      updateTogether({
        [chatPaths.directChannel(me.id, other.id)]: channelId,
        [chatPaths.directChannel(other.id, me.id)]: channelId,
        [chatPaths.members(channelId)]: {
          [me.id]: { avatar: me.avatar, userName: me.userName },
          [other.id]: { avatar: other.avatar, userName: other.userName },
        },
      }).catch((error: unknown) => logger.error('creating a one-to-one channel failed', error));
      return channelId;
    },

    writeGroupCreatedEntry,
    addMembersToGroup,
    removeMembersFromGroup,

    /**
     * Group created or edited: name cards where missing, the member records (whole, so a removed flag goes),
     * the group record, the creator's row (creating), the added members' rows with their notifications, and
     * the rows and records of the members taken out.
     */
    saveGroup(save: GroupSave): ChatWrite & { channelId: string } {
      const creating = save.channelId === null;
      const channelId = save.channelId ?? push(at(chatPaths.channels)).key!;
      const people = [...save.selected, save.owner];
      const writes: Promise<void>[] = people.map(
        (person) =>
          createUserDataIfAbsent(person.id, {
            name: person.name ?? '',
            userName: person.userName,
            avatar: person.avatar,
          }).done,
      );
      const records: Record<string, { avatar: string; userName: string }> = {};
      for (const person of people) records[person.id] = { avatar: person.avatar, userName: person.userName };
      writes.push(update(at(chatPaths.members(channelId)), records));
      const group: GroupRecord = { avatar: save.avatar, name: save.name, owner: save.owner.id };
      writes.push(set(at(chatPaths.group(channelId)), group));
      if (creating) writes.push(writeGroupCreatedEntry(save.owner.id, channelId, group).done);
      const added = save.selected
        .filter((person) => !save.alreadyAddedIds.includes(person.id))
        .map((person) => person.id);
      writes.push(addMembersToGroup(channelId, group, save.owner, added).done);
      writes.push(removeMembersFromGroup(channelId, group, save.takenOutIds).done);
      return { channelId, ...logFailures({ done: all(writes) }, 'group saved') };
    },

    /**
     * Member leaves: the leaver's row is removed; once that is done, the leaver's member record is flagged
     * and each other listed member's row gets the left line and one more unread.
     */
    leaveGroup(
      channelId: string,
      group: GroupRecord,
      leaver: { id: string; userName: string },
      otherMemberIds: string[],
    ): { removed: Promise<void>; done: Promise<void> } {
      // The leaver's row and flag in one write; then each other row that exists, in its own transaction.
      const removed = updateTogether({
        [chatPaths.channelEntry(leaver.id, channelId)]: null,
        [`${chatPaths.member(channelId, leaver.id)}/removed`]: true,
      });
      const done = removed.then(() =>
        all(
          otherMemberIds.map((memberId) =>
            changeEntry(chatPaths.channelEntry(memberId, channelId), (entry) =>
              entry === null
                ? null
                : {
                    ...entry,
                    avatar: group.avatar,
                    lastMessage: systemLines.leftGroup(leaver.userName, group.name),
                    name: group.name,
                    timestamp: serverTimestamp(),
                    unreadMessages: nextUnreadCount(entry.unreadMessages),
                  },
            ),
          ),
        ),
      );
      logFailures({ done }, 'member leaves');
      return { removed, done };
    },

    /** Group deleted: the deletion mark, every listed member's record flagged and row removed. */
    deleteGroup(channelId: string, memberIds: string[]): ChatWrite {
      const paths: Record<string, unknown> = {
        [chatPaths.deletedChannel(channelId)]: { timestamp: serverTimestamp() },
      };
      for (const memberId of memberIds) {
        paths[`${chatPaths.member(channelId, memberId)}/removed`] = true;
        paths[chatPaths.channelEntry(memberId, channelId)] = null;
      }
      return logFailures({ done: updateTogether(paths) }, 'group deleted');
    },

    /** Conversation deleted: only the user's own row goes; the caller goes back when it is done. */
    deleteConversation(userId: string, channelId: string): Promise<void> {
      return remove(at(chatPaths.channelEntry(userId, channelId)));
    },
  };
}

export type ChatModel = ReturnType<typeof createChatModel>;
