// Follows between users.
import type { Database, Queryable } from '../db/index.js';

import { NOT_BLOCKED } from './feed.js';

/** Which end of a follow names the user a list is about, and which the users listed. */
export type FollowEnd = 'follower_id' | 'followed_id';

export async function followCount(db: Queryable, end: FollowEnd, userId: string): Promise<number> {
  const [row] = await db.query<{ n: number }>(`select count(*)::int as n from follows where ${end} = $1`, [
    userId,
  ]);
  return row.n;
}

/** One page of the users at the `other` end of `userId`'s follows, the latest first, as `viewer` may see them. */
export async function followPage(
  db: Queryable,
  ends: { own: FollowEnd; other: FollowEnd },
  viewer: string,
  userId: string,
  limit: number,
  offset: number,
): Promise<string[]> {
  const { own, other } = ends;
  const rows = await db.query<{ id: string }>(
    `select f.${other}::text as id from follows f
     where f.${own} = $2 and ${NOT_BLOCKED(`f.${other}`)}
     order by f.created_at desc, f.${other} desc limit $3 offset $4`,
    [viewer, userId, limit, offset],
  );
  return rows.map((row) => row.id);
}

/** `wanted` true or false sets the follow, null flips it; whether it is on afterwards. */
export async function setFollow(
  db: Database,
  follower: string,
  followed: string,
  wanted: boolean | null,
): Promise<boolean> {
  return db.transaction(async (tx) => {
    if (wanted !== true) {
      const removed = await tx.query(
        'delete from follows where follower_id = $1 and followed_id = $2 returning 1',
        [follower, followed],
      );
      if (removed.length > 0 || wanted === false) return false;
    }
    await tx.query('insert into follows (follower_id, followed_id) values ($1, $2) on conflict do nothing', [
      follower,
      followed,
    ]);
    return true;
  });
}

/** The users `viewer` follows who follow them back, by user name. */
export async function mutualFollowerIds(db: Queryable, viewer: string): Promise<string[]> {
  const rows = await db.query<{ id: string }>(
    `select mine.followed_id::text as id from follows mine
     join follows theirs on theirs.follower_id = mine.followed_id and theirs.followed_id = $1
     join users u on u.id = mine.followed_id
     where mine.follower_id = $1 and ${NOT_BLOCKED('mine.followed_id')}
     order by u.username`,
    [viewer],
  );
  return rows.map((row) => row.id);
}
