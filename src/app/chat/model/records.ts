// The chat records of the realtime tree, field by field. Times are server times in milliseconds, written as
// the database's server-time placeholder.

/** A user's name card for chat, at users/<userId>/data. */
export interface ChatUserData {
  /** A storage path, a full picture address, or empty text. */
  avatar: string;
  name: string;
  userName: string;
}

/** One row of a user's channel list, at users/<userId>/channels/<channelId>. */
export interface ChannelEntry {
  avatar: string;
  name: string;
  lastMessage: string;
  timestamp: number;
  /** Absent in the sender's own entry when it was created; absent reads as 0. */
  unreadMessages?: number;
  /** True only when the group's owner took the entry's owner out of the group. */
  removed?: boolean;
  isGroup?: boolean;
}

/** One member of a channel, at channels/<channelId>/users/<userId>. */
export interface ChannelMember {
  avatar: string;
  userName: string;
  /** The member left, was taken out, or the group was deleted. */
  removed?: boolean;
}

/** Present only for a group channel, at channels/<channelId>/group. */
export interface GroupRecord {
  /** Storage path of the group picture ("avatars/<file>"), or empty text. */
  avatar: string;
  name: string;
  /** User id of the creator. */
  owner: string;
}

export type MessageType = 'text' | 'product' | 'user' | 'post';

export interface MessageBody {
  /** The text as typed, or for the card types a list of card records. */
  content: string | unknown[];
  type: MessageType;
  timestamp: number;
}

/** One message, at messages/<channelId>/<key>: a single entry from the sender's id to the body. */
export type ChatMessage = Record<string, MessageBody>;

/** The one-to-one channel id of two users, at user2user/<userId>/<otherUserId>. */
export type DirectChannelIndex = string;

/** The mark left when a group is deleted, at deleted-channels/<channelId>. */
export interface DeletedChannelMark {
  timestamp: number;
}

/** Someone taking part in a chat write: their user id with the name and picture the tree shows. */
export interface ChatPerson {
  id: string;
  userName: string;
  avatar: string;
}
