// Comments on posts, and reports of posts, comments and users.
import { one, type Queryable } from '../db/index.js';

export interface CommentRow {
  id: string;
  description: string;
  user_id: string;
  username: string | null;
  url_avatar: string | null;
  thumbnail_url: string | null;
  created_at: Date;
  updated_at: Date;
}

/** One page of the post's comments, the newest first, those of users `viewer` blocked left out. */
export async function commentPage(
  db: Queryable,
  postId: string,
  viewer: string,
  limit: number,
  offset: number,
) {
  return db.query<CommentRow>(
    `select c.id::text, c.description, c.user_id::text, u.username, u.url_avatar, u.thumbnail_url, c.created_at, c.updated_at
     from comments c join users u on u.id = c.user_id
     where c.post_id = $1 and not exists (select 1 from blocks b where b.blocker_id = $2 and b.blocked_id = c.user_id)
     order by c.created_at desc, c.id desc limit $3 offset $4`,
    [postId, viewer, limit, offset],
  );
}

export async function insertComment(db: Queryable, postId: string, author: string, description: string) {
  const [created] = await db.query<{ id: string }>(
    'insert into comments (post_id, user_id, description) values ($1, $2, $3) returning id::text',
    [postId, author, description],
  );
  return created.id;
}

export async function commentAuthor(db: Queryable, id: string): Promise<string | null> {
  const row = await one<{ user_id: string }>(db, 'select user_id::text from comments where id = $1', [id]);
  return row?.user_id ?? null;
}

export async function deleteComment(db: Queryable, id: string): Promise<void> {
  await db.query('delete from comments where id = $1', [id]);
}

/** The tables a report can name, by its `resource`. */
const REPORT_TARGETS: Record<number, string> = { 1: 'posts', 2: 'comments', 3: 'users' };

export async function reportTargetExists(db: Queryable, resource: number, key: string): Promise<boolean> {
  return (await one(db, `select 1 from ${REPORT_TARGETS[resource]} where id = $1`, [key])) !== null;
}

/** A user reports a target once per kind of report. */
export async function saveReport(
  db: Queryable,
  reporter: string,
  resource: number,
  type: number,
  key: string,
) {
  await db.query(
    'insert into reports (reporter_id, resource, type, target_id) values ($1, $2, $3, $4) on conflict do nothing',
    [reporter, resource, type, key],
  );
}
