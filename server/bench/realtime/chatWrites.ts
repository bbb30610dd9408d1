// The chat writes of a conversation, as the app makes them (src/app/chat/model/chatModel.ts). The app's
// model cannot be loaded here: through its logger and push notifications it imports the app's settings,
// which need React Native. These functions repeat its writes path for path; keep them in step with
// `sendNewMessage`, `startReadMarking`, `conversationQuery`, the conversation's listeners
// (src/app/chat/conversation/Conversation.ts) and a one-to-one channel's member records.
import {
  limitToLast,
  onValue,
  orderByChild,
  push,
  query,
  ref,
  runTransaction,
  serverTimestamp,
  set,
  update,
  type Database,
  type DataSnapshot,
  type Query,
} from 'firebase/database';

export const CONVERSATION_LENGTH = 100;

export interface Person {
  id: string;
  userName: string;
  avatar: string;
}

interface ChannelEntry {
  unreadMessages?: unknown;
  removed?: boolean;
  [field: string]: unknown;
}

const channelEntry = (userId: string, channelId: string) => `users/${userId}/channels/${channelId}`;

function nextUnreadCount(stored: unknown): number {
  return (typeof stored === 'number' && Number.isFinite(stored) && stored > 0 ? stored : 0) + 1;
}

/** A new one-to-one channel: its member records, written whole by one of the two. */
export async function openChannel(db: Database, members: [Person, Person]): Promise<string> {
  const channelId = push(ref(db, 'channels')).key!;
  await set(
    ref(db, `channels/${channelId}/users`),
    Object.fromEntries(members.map((m) => [m.id, { avatar: m.avatar, userName: m.userName }])),
  );
  return channelId;
}

export function conversationQuery(db: Database, channelId: string): Query {
  return query(ref(db, `messages/${channelId}`), orderByChild('timestamp'), limitToLast(CONVERSATION_LENGTH));
}

/**
 * A one-to-one message: the message and the sender's own row in one multi-path update, then the recipient's
 * row in a transaction (one more unread). No push notification: the benchmark measures the database.
 */
export function sendMessage(
  db: Database,
  channelId: string,
  sender: Person,
  recipient: Person,
  text: string,
): { key: string; done: Promise<void> } {
  const message = push(ref(db, `messages/${channelId}`));
  const senderRow = channelEntry(sender.id, channelId);
  const stored = update(ref(db), {
    [`messages/${channelId}/${message.key!}`]: {
      [sender.id]: { content: text, type: 'text', timestamp: serverTimestamp() },
    },
    [`${senderRow}/lastMessage`]: text,
    [`${senderRow}/name`]: recipient.userName,
    [`${senderRow}/avatar`]: recipient.avatar,
    [`${senderRow}/timestamp`]: serverTimestamp(),
  });
  const recipientFields = { lastMessage: text, name: sender.userName, avatar: sender.avatar };
  const done = stored.then(async () => {
    await runTransaction(
      ref(db, channelEntry(recipient.id, channelId)),
      (stored: unknown) => {
        const entry = stored === null || typeof stored !== 'object' ? null : (stored as ChannelEntry);
        if (entry === null) return { ...recipientFields, timestamp: serverTimestamp(), unreadMessages: 1 };
        if (entry.removed === true) return undefined;
        return {
          ...entry,
          ...recipientFields,
          timestamp: serverTimestamp(),
          unreadMessages: nextUnreadCount(entry.unreadMessages),
        };
      },
      { applyLocally: true },
    );
  });
  return { key: message.key!, done };
}

/**
 * A plain chat message: the message alone, one write under a push key, without the channel-list rows (the
 * chat-shaped load, which measures message writes and their listeners only).
 */
export function sendPlainMessage(
  db: Database,
  channelId: string,
  sender: Person,
  text: string,
): { key: string; done: Promise<void> } {
  const message = push(ref(db, `messages/${channelId}`));
  const done = set(message, { [sender.id]: { content: text, type: 'text', timestamp: serverTimestamp() } });
  return { key: message.key!, done };
}

/**
 * An open conversation: its query, the reader's own row kept at 0 unread, and the partner's row held in the
 * SDK's cache (as the app's conversation holds the other members' rows, so that the send's transaction
 * starts from it). `onMessages` gets every value of the query. Returns the way to stop the listeners.
 */
export function openConversation(
  db: Database,
  me: Person,
  partner: Person,
  channelId: string,
  onMessages: (snapshot: DataSnapshot) => void,
  onFailure: (error: unknown) => void,
): () => void {
  const rowRef = ref(db, channelEntry(me.id, channelId));
  const stopPartnerRow = onValue(ref(db, channelEntry(partner.id, channelId)), () => undefined, onFailure);
  const stopMessages = onValue(conversationQuery(db, channelId), onMessages, onFailure);
  const stopRow = onValue(
    rowRef,
    (snapshot) => {
      const entry = snapshot.val() as ChannelEntry | null;
      if (entry !== null && entry.unreadMessages !== 0)
        update(rowRef, { unreadMessages: 0 }).catch(onFailure);
    },
    onFailure,
  );
  return () => {
    stopMessages();
    stopRow();
    stopPartnerRow();
  };
}
