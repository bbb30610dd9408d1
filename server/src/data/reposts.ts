// Re-posts: one user's re-post of another's post, its own entry in the feeds.
import { one, type Queryable } from '../db/index.js';

export interface RepostView {
  username: string | null;
  createdAt: Date;
  /** The re-poster is blocked by the viewer. */
  blocked: boolean;
}

/** The re-post `repostId` of the post, as `viewer` may see it; null when there is none. */
export async function repostOfPost(
  db: Queryable,
  repostId: string,
  postId: string,
  viewer: string,
): Promise<RepostView | null> {
  const row = await one<{ username: string | null; created_at: Date; blocked: boolean }>(
    db,
    `select u.username, r.created_at,
       exists (select 1 from blocks b where b.blocker_id = $3 and b.blocked_id = r.user_id) as blocked
     from reposts r join users u on u.id = r.user_id where r.id = $1 and r.post_id = $2`,
    [repostId, postId, viewer],
  );
  return row && { username: row.username, createdAt: row.created_at, blocked: row.blocked };
}

/**
 * Re-posts the post as `userId`; re-posting the same post again brings that re-post back to the top (a user
 * has one re-post of a post). The post counts its re-posters. The re-post's id.
 */
export async function saveRepost(db: Queryable, postId: string, userId: string): Promise<string> {
  const [row] = await db.query<{ id: string }>(
    `with saved as (
       insert into reposts (post_id, user_id) values ($1, $2)
       on conflict (post_id, user_id) do update set created_at = clock_timestamp()
       returning id, (xmax = 0) as inserted),
     counted as (
       update posts set qty_reposts = qty_reposts + 1 where id = $1 and (select inserted from saved))
     select id::text from saved`,
    [postId, userId],
  );
  return row.id;
}

export async function repostOwner(db: Queryable, repostId: string) {
  const row = await one<{ user_id: string; post_id: string }>(
    db,
    'select user_id::text, post_id::text from reposts where id = $1',
    [repostId],
  );
  return row && { userId: row.user_id, postId: row.post_id };
}

/** Deletes the re-post, and the post counts one re-poster less. */
export async function deleteRepost(db: Queryable, repostId: string): Promise<void> {
  await db.query(
    `with removed as (delete from reposts where id = $1 returning post_id)
     update posts set qty_reposts = greatest(qty_reposts - 1, 0) where id in (select post_id from removed)`,
    [repostId],
  );
}
