// Post records as the client reads them. A feed or list is a sequence of entries: a post itself, or one
// user's re-post of it; each entry becomes its own record, the re-post carrying `repostPostId`.
import type { Queryable } from '../db/index.js';

export interface FeedEntry {
  postId: string;
  repostId: string | null;
  repostUsername: string | null;
  /** When the entry entered the feed. */
  at: Date;
}

export interface PostRecord {
  id: string;
  appUserId: string;
  username: string | null;
  thumbnailUserUrl: string | null;
  pictureUrl: string | null;
  pictureWidth: number | null;
  pictureHeight: number | null;
  thumbnailUrl: string | null;
  videoUrl: string | null;
  description: string | null;
  linkBuy: string | null;
  qtyProducts: number;
  qtyLikes: number;
  qtyViews: number;
  qtyComments: number;
  liked: boolean;
  favorited: boolean;
  isOwner: boolean;
  isArticle: boolean;
  isYoutube: boolean;
  url: string | null;
  createdAt: string;
  rePostAt: string;
  repostPostId: string | null;
  repostUsername: string | null;
  repostQty: number;
}

interface PostRow {
  id: string;
  user_id: string;
  username: string | null;
  owner_thumbnail_url: string | null;
  picture_url: string | null;
  picture_width: number | null;
  picture_height: number | null;
  thumbnail_url: string | null;
  video_url: string | null;
  description: string | null;
  link_buy: string | null;
  qty_products: number;
  qty_likes: number;
  qty_views: number;
  qty_reposts: number;
  qty_comments: number;
  liked: boolean;
  favorited: boolean;
  is_article: boolean;
  is_youtube: boolean;
  url: string | null;
  created_at: Date;
}

/** Addresses of the stack's own demo pages are kept without their origin, which follows the bound port. */
export function absoluteAddress(value: string | null, baseUrl: string): string | null {
  return value !== null && value.startsWith('/') ? baseUrl + value : value;
}

export async function postRecords(
  db: Queryable,
  entries: readonly FeedEntry[],
  viewer: string | null,
  baseUrl: string,
): Promise<PostRecord[]> {
  if (entries.length === 0) return [];
  const ids = [...new Set(entries.map((entry) => entry.postId))];
  const rows = await db.query<PostRow>(
    `select p.id::text, p.user_id::text, u.username, u.thumbnail_url as owner_thumbnail_url,
       p.picture_url, p.picture_width, p.picture_height, p.thumbnail_url, p.video_url, p.description, p.link_buy,
       p.qty_products, c.qty_likes, p.qty_views, p.qty_reposts, p.qty_comments, p.is_article, p.is_youtube, p.url, p.created_at,
       exists (select 1 from likes l where l.post_id = p.id and l.user_id = $2::bigint) as liked,
       exists (select 1 from favorites f where f.post_id = p.id and f.user_id = $2::bigint) as favorited
     from posts p join users u on u.id = p.user_id join post_like_counts c on c.post_id = p.id
     where p.id = any($1::bigint[])`,
    [ids, viewer],
  );
  const byId = new Map(rows.map((row) => [row.id, row]));
  return entries.flatMap((entry) => {
    const row = byId.get(entry.postId);
    if (!row) return [];
    const record: PostRecord = {
      id: row.id,
      appUserId: row.user_id,
      username: row.username,
      thumbnailUserUrl: row.owner_thumbnail_url,
      pictureUrl: row.is_article ? absoluteAddress(row.picture_url, baseUrl) : row.picture_url,
      pictureWidth: row.picture_width,
      pictureHeight: row.picture_height,
      thumbnailUrl: row.thumbnail_url,
      videoUrl: row.video_url,
      description: row.description,
      linkBuy: row.link_buy,
      qtyProducts: row.qty_products,
      qtyLikes: row.qty_likes,
      qtyViews: row.qty_views,
      qtyComments: row.qty_comments,
      liked: row.liked,
      favorited: row.favorited,
      isOwner: viewer !== null && row.user_id === viewer,
      isArticle: row.is_article,
      isYoutube: row.is_youtube,
      url: absoluteAddress(row.url, baseUrl),
      createdAt: row.created_at.toISOString(),
      rePostAt: entry.at.toISOString(),
      repostPostId: entry.repostId,
      repostUsername: entry.repostUsername,
      // others who re-posted it besides the re-poster of this entry
      repostQty: Math.max(0, row.qty_reposts - (entry.repostId ? 1 : 0)),
    };
    return [record];
  });
}

interface EntryRow {
  post_id: string;
  repost_id: string | null;
  repost_username: string | null;
  at: Date;
}

/** Runs an entry query (columns post_id, repost_id, repost_username, at) and turns its rows into records. */
export async function entryRecords(
  db: Queryable,
  sql: string,
  params: readonly (string | number | boolean | Date | null | string[])[],
  viewer: string | null,
  baseUrl: string,
): Promise<PostRecord[]> {
  const rows = await db.query<EntryRow>(sql, params);
  return postRecords(
    db,
    rows.map((row) => ({
      postId: row.post_id,
      repostId: row.repost_id,
      repostUsername: row.repost_username,
      at: row.at,
    })),
    viewer,
    baseUrl,
  );
}

/** A stored product record as the client reads it, with the stack's own addresses made absolute. */
export function shopItemRecord(
  id: string,
  item: Record<string, unknown>,
  baseUrl: string,
): Record<string, unknown> {
  const record: Record<string, unknown> = {};
  for (const [field, value] of Object.entries(item))
    record[field] = typeof value === 'string' ? absoluteAddress(value, baseUrl) : value;
  return { ...record, shopItemId: id };
}

const isoTime = (column: string) => `to_char(${column} at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"')`;
const absoluteSql = (column: string, base: string) =>
  `case when left(${column}, 1) = '/' then ${base} || ${column} else ${column} end`;

const liked = `exists (select 1 from likes l where l.post_id = p.id and l.user_id = $1::bigint)`;
const favorited = `exists (select 1 from favorites f where f.post_id = p.id and f.user_id = $1::bigint)`;
const isOwner = `coalesce(p.user_id = $1::bigint, false)`;
const repostQty = `greatest(0, p.qty_reposts - (case when e.repost_id is null then 0 else 1 end))`;

/** A record turned into JSON field by field (a row of its own turned into JSON, the fields in order). */
const builtRecord = (base: string) => `(select row_to_json(record)::text from (select
      p.id::text as "id", p.user_id::text as "appUserId", u.username as "username",
      u.thumbnail_url as "thumbnailUserUrl",
      case when p.is_article then ${absoluteSql('p.picture_url', base)} else p.picture_url end as "pictureUrl",
      p.picture_width as "pictureWidth", p.picture_height as "pictureHeight", p.thumbnail_url as "thumbnailUrl",
      p.video_url as "videoUrl", p.description as "description", p.link_buy as "linkBuy",
      p.qty_products as "qtyProducts", c.qty_likes as "qtyLikes", p.qty_views as "qtyViews",
      p.qty_comments as "qtyComments", ${liked} as "liked", ${favorited} as "favorited", ${isOwner} as "isOwner",
      p.is_article as "isArticle", p.is_youtube as "isYoutube", ${absoluteSql('p.url', base)} as "url",
      ${isoTime('p.created_at')} as "createdAt", ${isoTime('e.at')} as "rePostAt", e.repost_id as "repostPostId",
      e.repost_username as "repostUsername", ${repostQty} as "repostQty"
    from users u where u.id = p.user_id) record)`;

/**
 * A record from the post's ready parts (`record_head`, `record_tail`, see the migration that keeps them)
 * with the counters, the reader's marks and the entry's fields written between and after them.
 */
const readyRecord = `p.record_head || ',"qtyLikes":' || c.qty_likes || ',"qtyViews":' || p.qty_views
      || ',"qtyComments":' || p.qty_comments || ',"liked":' || ${liked} || ',"favorited":' || ${favorited}
      || ',"isOwner":' || ${isOwner} || ',' || p.record_tail || ',"rePostAt":"' || ${isoTime('e.at')}
      || '","repostPostId":' || coalesce('"' || e.repost_id || '"', 'null')
      || ',"repostUsername":' || coalesce(to_json(e.repost_username)::text, 'null')
      || ',"repostQty":' || ${repostQty} || '}'`;

/**
 * The records of an entry query (columns post_id, repost_id, repost_username, at, viewer in `$1`) as one
 * JSON array text built by PostgreSQL, in the entries' order: the same records as `postRecords` makes,
 * with no row parsed on this side, and their number (`entries`). `$<baseParam>` is the base address.
 */
export function postPageSql(entries: string, baseParam: number): string {
  const base = `$${baseParam}::text`;
  // Most records are the post's ready text with the few changing fields put in; a post with none (its
  // addresses follow the base address) is turned into JSON here. The records are joined as json_agg
  // joins them, so the page's text stays what it was when json_agg made it.
  return `
    select '[' || coalesce(string_agg(page.record, E', \\n ' order by page.ordinal), '') || ']' as page,
      count(*)::int as entries
    from (select e.ordinal,
        case when p.record_head is null then ${builtRecord(base)} else ${readyRecord} end as record
      from (select entries.*, row_number() over () as ordinal from (${entries}) entries) e
      join posts p on p.id = e.post_id::bigint join post_like_counts c on c.post_id = p.id) page`;
}
