// Users by id: one copy of what the views of a user show (name, avatar, whether the signed-in user follows
// them), written by every fetch that carries it and read by cards, rows and profiles.
import { backendStorageAddressOrNull } from '../backend/StorageUrl';
import type { MediaReference } from '../backend/records';
import { EntityStore, useEntity } from './entityStore';

export interface UserEntity {
  id: string;
  username: string;
  name?: string | null;
  /** The stored reference of the small avatar, as the backend sends it. */
  thumbnailUrl?: MediaReference | null;
  /** Cache id and download address of a stored small avatar, else null. */
  userUrlId: string | null;
  userUrlThn: string | null;
  /** Whether the signed-in user follows this user; undefined until a fetch says. */
  followed?: boolean;
  /** The stored reference of the full avatar, and its cache id and download address when stored. */
  urlAvatar?: MediaReference | null;
  userUrlAvatId?: string | null;
  userUrlAvat?: string | null;
  /** The profile's counts, as the last fetch of the whole record gave them. */
  qtyPosts?: number;
  qtyFavorites?: number;
  qtyFollowers?: number;
  qtyFollowing?: number;
  totalViews?: number;
}

/** What a fetch says of a user: the stored fields, without those derived from them here. */
export type ReceivedUser = Omit<UserEntity, 'userUrlId' | 'userUrlThn' | 'userUrlAvatId' | 'userUrlAvat'>;

export const users = new EntityStore<UserEntity>();

export const useUser = (id: string) => useEntity(users, id);

/** Fields that a follow request under way owns (see posts' held fields). */
let heldWhileBusy: (id: string, current: UserEntity) => Partial<UserEntity> = () => ({});

export function holdUserFields(hold: (id: string, current: UserEntity) => Partial<UserEntity>): void {
  heldWhileBusy = hold;
}

/** Writes what a fetch says of a user; what it does not say stays as it was. */
export function receiveUser(fields: ReceivedUser): void {
  const defined = Object.fromEntries(Object.entries(fields).filter(([, value]) => value !== undefined));
  const avatar = 'thumbnailUrl' in defined ? backendStorageAddressOrNull(fields.thumbnailUrl) : undefined;
  const fullAvatar = 'urlAvatar' in defined ? backendStorageAddressOrNull(fields.urlAvatar) : undefined;
  const derived = {
    ...(avatar === undefined
      ? {}
      : { userUrlId: avatar?.cacheId ?? null, userUrlThn: avatar?.downloadUrl ?? null }),
    ...(fullAvatar === undefined
      ? {}
      : { userUrlAvatId: fullAvatar?.cacheId ?? null, userUrlAvat: fullAvatar?.downloadUrl ?? null }),
  };
  const current = users.get(fields.id);
  const incoming: UserEntity = {
    userUrlId: null,
    userUrlThn: null,
    ...current,
    ...defined,
    ...derived,
    id: fields.id,
    username: fields.username,
  };
  users.put(fields.id, incoming, (now, next) => ({ ...next, ...heldWhileBusy(fields.id, now) }));
}
