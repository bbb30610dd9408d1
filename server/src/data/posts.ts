// The posts table and what is written with a post: its products (shop_items), its tags (post_tags) and
// who has seen it (post_views).
import { one, prepared, type Queryable } from '../db/index.js';
import { NAMED_SQL } from '../media/store.js';

export interface PostAccess {
  userId: string;
  /** The post's owner is blocked by the viewer. */
  blocked: boolean;
  bumpedAt: Date;
}

const POST_ACCESS = prepared(
  'post_access',
  `select p.user_id::text, p.bumped_at,
     exists (select 1 from blocks b where b.blocker_id = $2 and b.blocked_id = p.user_id) as blocked
   from posts p where p.id = $1`,
);

/** The post's owner and whether `viewer` blocked them; null when there is no such post. */
export async function postAccess(db: Queryable, postId: string, viewer: string): Promise<PostAccess | null> {
  const row = await one<{ user_id: string; bumped_at: Date; blocked: boolean }>(db, POST_ACCESS, [
    postId,
    viewer,
  ]);
  return row && { userId: row.user_id, blocked: row.blocked, bumpedAt: row.bumped_at };
}

/** Counts the first opening of the post by `viewer`. */
export async function recordView(db: Queryable, postId: string, viewer: string): Promise<void> {
  await db.query(
    `with added as (insert into post_views (post_id, user_id) values ($1, $2) on conflict do nothing returning 1)
     update posts set qty_views = qty_views + 1 where id = $1 and exists (select 1 from added)`,
    [postId, viewer],
  );
}

export interface PostFields {
  pictureUrl: string | null;
  thumbnailUrl: string | null;
  videoUrl: string | null;
  pictureWidth: number | null;
  pictureHeight: number | null;
  description: string | null;
  linkBuy: string | null;
  latitude: number | null;
  longitude: number | null;
  shopItems: Record<string, unknown>[];
  hashtags: string[];
}

/** A new post; its id. */
export async function insertPost(tx: Queryable, owner: string, fields: PostFields): Promise<string> {
  const [created] = await tx.query<{ id: string }>(
    `insert into posts (user_id, picture_url, picture_width, picture_height, thumbnail_url, description, video_url,
       latitude, longitude, link_buy, qty_products)
     values ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11) returning id::text`,
    [
      owner,
      fields.pictureUrl,
      fields.pictureWidth,
      fields.pictureHeight,
      fields.thumbnailUrl ?? fields.pictureUrl,
      fields.description,
      fields.videoUrl,
      fields.latitude,
      fields.longitude,
      fields.linkBuy,
      fields.shopItems.length,
    ],
  );
  await insertParts(tx, created.id, fields);
  return created.id;
}

/** The owner of the post, locked for an edit; null when there is no such post. */
export async function lockPostOwner(tx: Queryable, postId: string): Promise<string | null> {
  const row = await one<{ user_id: string }>(tx, 'select user_id::text from posts where id = $1 for update', [
    postId,
  ]);
  return row?.user_id ?? null;
}

/** An edit changes the text, link, products and tags; media change only when new ones are sent. */
export async function updatePost(tx: Queryable, postId: string, fields: PostFields): Promise<void> {
  await tx.query(
    `update posts set description = $2, link_buy = $3, qty_products = $4, updated_at = clock_timestamp(),
       picture_url = coalesce($5, picture_url), thumbnail_url = coalesce($6, thumbnail_url),
       video_url = coalesce($7, video_url), picture_width = coalesce($8, picture_width),
       picture_height = coalesce($9, picture_height)
     where id = $1`,
    [
      postId,
      fields.description,
      fields.linkBuy,
      fields.shopItems.length,
      fields.pictureUrl,
      fields.thumbnailUrl,
      fields.videoUrl,
      fields.pictureWidth,
      fields.pictureHeight,
    ],
  );
  await tx.query('delete from shop_items where post_id = $1', [postId]);
  await tx.query('delete from post_tags where post_id = $1', [postId]);
  await insertParts(tx, postId, fields);
}

async function insertParts(tx: Queryable, postId: string, fields: PostFields): Promise<void> {
  for (const [position, item] of fields.shopItems.entries())
    await tx.query('insert into shop_items (post_id, position, item) values ($1, $2, $3)', [
      postId,
      position,
      JSON.stringify(item),
    ]);
  for (const [position, name] of fields.hashtags.entries())
    await tx.query('insert into post_tags (post_id, position, name) values ($1, $2, $3)', [
      postId,
      position,
      name,
    ]);
}

export interface StoredPost {
  userId: string;
  paths: (string | null)[];
  isArticle: boolean;
}

/** What deleting a post needs to know: its owner and the media it names. */
export async function storedPost(db: Queryable, postId: string): Promise<StoredPost | null> {
  const row = await one<{
    user_id: string;
    picture_url: string | null;
    thumbnail_url: string | null;
    video_url: string | null;
    is_article: boolean;
  }>(db, 'select user_id::text, picture_url, thumbnail_url, video_url, is_article from posts where id = $1', [
    postId,
  ]);
  return (
    row && {
      userId: row.user_id,
      paths: [row.picture_url, row.thumbnail_url, row.video_url],
      isArticle: row.is_article,
    }
  );
}

export async function deletePost(db: Queryable, postId: string): Promise<void> {
  await db.query('delete from posts where id = $1', [postId]);
}

/** Whether anything (a post, a user, a trend) still names the stored file; null when there is no such file. */
export async function mediaNamed(db: Queryable, path: string): Promise<boolean | null> {
  const row = await one<{ named: boolean }>(
    db,
    `select ${NAMED_SQL} as named from media m where m.path = $1`,
    [path],
  );
  return row?.named ?? null;
}

/** Brings the post back to the top of the feeds (its owner re-posting it). */
export async function bumpPost(db: Queryable, postId: string): Promise<void> {
  await db.query('update posts set bumped_at = clock_timestamp() where id = $1', [postId]);
}

export async function postShopItems(db: Queryable, postId: string) {
  return db.query<{ id: string; item: Record<string, unknown> }>(
    'select id::text, item from shop_items where post_id = $1 order by position',
    [postId],
  );
}

export async function postTags(db: Queryable, postId: string) {
  return db.query<{ position: number; name: string }>(
    'select position, name from post_tags where post_id = $1 order by position',
    [postId],
  );
}

/** One page of the users who glimmed the post, the latest first, those `viewer` blocked left out. */
export async function likerIds(db: Queryable, viewer: string, postId: string, limit: number, offset: number) {
  const rows = await db.query<{ id: string }>(
    `select l.user_id::text as id from likes l
     where l.post_id = $2 and not exists (select 1 from blocks b where b.blocker_id = $1 and b.blocked_id = l.user_id)
     order by l.created_at desc, l.user_id desc limit $3 offset $4`,
    [viewer, postId, limit, offset],
  );
  return rows.map((row) => row.id);
}
