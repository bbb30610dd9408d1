// What each kind of user list fetches and which column of its rows names the user shown. The users go to
// the data layer's store; a list keeps only their ids with what belongs to the row.
import { randomUUID } from 'expo-crypto';

import { ApiClient } from '../backend/ApiClient';
import type { UserListRecord } from '../backend/records';
import { NumberedPages } from '../data/numberedPages';
import { receiveUser } from '../data/users';

export type UserListType =
  'followers' | 'following' | 'glim' | 'discoverUser' | 'discoveryPublishers' | 'discoveryAllUsers';

/** One row: the user's id and whether the row is the signed-in user (who cannot follow themself). */
export interface UserRow {
  key: string;
  userId: string;
  isOwner: boolean;
}

interface ListKind {
  fetch(id: string, searchKey: string, page: number): Promise<UserListRecord[]>;
  /** The column that holds the id of the user a row shows. */
  userIdColumn: 'appUserId' | 'followAppUserId' | 'id';
}

const kinds: Record<UserListType, ListKind> = {
  followers: { fetch: (id, _, page) => ApiClient.followersUser(null, id, page), userIdColumn: 'appUserId' },
  following: {
    fetch: (id, _, page) => ApiClient.followingUser(null, id, page),
    userIdColumn: 'followAppUserId',
  },
  glim: { fetch: (id, _, page) => ApiClient.likesUser(id, page), userIdColumn: 'appUserId' },
  discoverUser: { fetch: (_, key, page) => ApiClient.discoveryUsers(key, page), userIdColumn: 'id' },
  discoveryPublishers: { fetch: (_, __, page) => ApiClient.discoveryPublishers(page), userIdColumn: 'id' },
  discoveryAllUsers: { fetch: (_, __, page) => ApiClient.discoveryAllUsers(page), userIdColumn: 'id' },
};

const text = (value: unknown): string | undefined => (typeof value === 'string' ? value : undefined);

/** The rows of a fetched page; each user is written to the store. Records without a user id are skipped. */
export function userRows(
  type: UserListType,
  records: readonly unknown[],
  makeKey: () => string = randomUUID,
): UserRow[] {
  const column = kinds[type].userIdColumn;
  return records.flatMap((value) => {
    if (typeof value !== 'object' || value === null) return [];
    const record = value as UserListRecord;
    const userId = text(record[column]);
    if (!userId) return [];
    receiveUser({
      id: userId,
      username: text(record.username) ?? '',
      name: record.name,
      thumbnailUrl: record.thumbnailUrl,
      urlAvatar: record.urlAvatar,
      followed: typeof record.followed === 'boolean' ? record.followed : undefined,
      totalViews: typeof record.totalViews === 'number' ? record.totalViews : undefined,
    });
    return [{ key: makeKey(), userId, isOwner: record.isOwner === true }];
  });
}

/** The pages of one user list: `id` is the user or post it is about, `searchKey` the text searched for. */
export function userListPages(type: UserListType, id: string, searchKey: string): NumberedPages<UserRow> {
  return new NumberedPages<UserRow>({
    name: `the user list (${type})`,
    queryKey: ['users', type, id, searchKey],
    fetchPage: (page) => kinds[type].fetch(id, searchKey, page),
    rows: (records) => userRows(type, records),
  });
}
