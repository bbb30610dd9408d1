// What a post list holds of each entry (the post's id and what belongs to this entry: a re-post's author
// and time, its item key) and how a card's entry is put together from the post, its owner and the card's
// own state. The post itself lives once, in the data layer's store.
import { randomUUID } from 'expo-crypto';

import type { PostRecord } from '../../backend/records';
import { isPostRecord, receivePost, type PostEntity } from '../../data/posts';
import type { UserEntity } from '../../data/users';

/** One entry of a list: a post and each re-post of it are entries of their own. */
export interface PostListItem {
  /** The list's item key, fresh for every fetched record. */
  key: string;
  id: string;
  rePostAt: string;
  repostPostId?: string | null;
  repostUsername?: string | null;
  repostQty?: number;
}

/** What one card shows of itself, beside the post. */
export interface CardState {
  /** The action panel is open. */
  isEdit: boolean;
  showVideo: boolean;
  videoPaused: boolean;
  videoSound: boolean;
}

export const CLOSED_CARD: CardState = {
  isEdit: false,
  showVideo: false,
  videoPaused: false,
  videoSound: true,
};

/** Everything a card draws: the post, this entry's fields and the card's state. */
export type PostEntry = PostEntity & PostListItem & CardState;

/**
 * Every post record of a fetched page written to the store, and the list's entries for them; anything that
 * is not a post record is skipped.
 */
export function ajustList(records: readonly unknown[], makeKey: () => string = randomUUID): PostListItem[] {
  return records.filter(isPostRecord).map((record: PostRecord) => {
    receivePost(record);
    return {
      key: makeKey(),
      id: record.id,
      rePostAt: record.rePostAt,
      repostPostId: record.repostPostId,
      repostUsername: record.repostUsername,
      repostQty: record.repostQty,
    };
  });
}

/** A card's entry; the owner's name and avatar as the user store knows them now. */
export function composeEntry(
  post: PostEntity,
  owner: UserEntity | undefined,
  item: PostListItem,
  card: CardState,
): PostEntry {
  const ownerFields = owner
    ? {
        username: owner.username,
        thumbnailUserUrl: owner.thumbnailUrl ?? null,
        userUrlId: owner.userUrlId,
        userUrlThn: owner.userUrlThn,
      }
    : {};
  return { ...post, ...ownerFields, ...item, ...card };
}

/** Whether an entry is the one a removal names: an absent re-post id matches only an absent one. */
export function isEntryOf(item: PostListItem, postId: string, repostPostId?: string | null): boolean {
  return item.id === postId && (item.repostPostId || '') === (repostPostId || '');
}
