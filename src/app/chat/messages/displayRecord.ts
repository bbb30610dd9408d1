import type { MessageType } from '../model/records';

/** A product shown in a card message. `price` and `brand` are shown as they are. */
export interface ProductCardRecord {
  id: string;
  name: string;
  price: string;
  brand: string;
  /** Picture address. */
  image: string;
}

/** A user shown in a card message, with some of their post pictures. */
export interface UserCardRecord {
  id: string;
  userName: string;
  /** Picture address. */
  avatar: string;
  /** Picture addresses. */
  posts: string[];
}

/** A post shown in a card message. */
export interface PostCardRecord {
  id: string;
  userName: string;
  /** Picture address. */
  avatar: string;
  /** Picture address of the post. */
  url: string;
}

/** One message of a conversation as it is drawn. */
export interface DisplayMessage {
  /** "user" for the signed-in user's own messages, "other" for everybody else's. */
  agent: 'user' | 'other';
  type: MessageType | string;
  /** The text for "text"; the card records of that type for the others. */
  content: string | unknown[];
  /** Milliseconds since the epoch. */
  timestamp: number;
  /** The sender: a storage path, a full picture address or empty text, and the user name. */
  user: { avatar: string; userName: string };
  isGroup: boolean;
  key: string;
}
