// The lists of posts the client pages through (the feed, a user's posts, saved posts, search, top posts),
// each one prepared statement that returns the page's records as JSON text built by PostgreSQL.
import { prepared, type Queryable, type Statement } from '../db/index.js';
import { postPageSql } from '../records/posts.js';

import { coveredFeedSql, ENTRY_COLUMNS, feedSql, NOT_BLOCKED, type FeedWindow } from './feed.js';

/** A user's own entries: their posts and their re-posts. `$1` viewer, `$2` the user, `$3` limit, `$4` offset. */
const USER_ENTRIES_SQL = `
  select ${ENTRY_COLUMNS} from (
    select p.id as post_id, null::bigint as repost_id, null::text as repost_username, p.bumped_at as at
    from posts p where p.user_id = $2
    union all
    select r.post_id, r.id, ru.username, r.created_at
    from reposts r join users ru on ru.id = r.user_id join posts p on p.id = r.post_id
    where r.user_id = $2 and ${NOT_BLOCKED('p.user_id')}
  ) e
  where ${NOT_BLOCKED('$2::bigint')}
  order by at desc, post_id desc limit $3 offset $4`;

/** The viewer's saved posts, the latest saved first. `$1` viewer, `$2` limit, `$3` offset. */
const FAVORITE_ENTRIES_SQL = `
  select p.id::text as post_id, null::text as repost_id, null::text as repost_username, p.bumped_at as at
  from favorites f join posts p on p.id = f.post_id
  where f.user_id = $1 and ${NOT_BLOCKED('p.user_id')}
  order by f.created_at desc, p.id desc limit $2 offset $3`;

/**
 * One page of the posts found by a search ($1 the reader, $2 the tsquery of `wordPrefixQuery`, $3 the page
 * size, $4 the offset). The matches come from the word index and only they are sorted: left to itself the
 * planner may walk the time index instead and filter every post until it has a page, which for a rare
 * word reads the whole table.
 */
export const POST_SEARCH_SQL = `
  with found as materialized (select id from posts where search_words @@ $2::tsquery)
  select p.id::text as post_id, null::text as repost_id, null::text as repost_username, p.bumped_at as at
  from found join posts p on p.id = found.id
  where ${NOT_BLOCKED('p.user_id')}
  order by p.bumped_at desc, p.id desc limit $3 offset $4`;

/** The most glimmed posts, advertisements left out. `$1` viewer, `$2` limit, `$3` offset. */
const TOP_ENTRIES_SQL = `
  select p.id::text as post_id, null::text as repost_id, null::text as repost_username, p.bumped_at as at
  from post_like_counts c join posts p on p.id = c.post_id
  where ${NOT_BLOCKED('p.user_id')} and not p.is_advertisement
  order by c.qty_likes desc, c.post_id desc limit $2 offset $3`;

/** Each list's statement; the base address is the parameter after the list's own. */
const page = (name: string, entries: string, baseParam: number): Statement =>
  prepared(name, postPageSql(entries, baseParam));

const FEED = {
  older: {
    followed: page('feed_older', feedSql('older', false), 5),
    everyone: page('feed_older_everyone', feedSql('older', true), 5),
  },
  newer: {
    followed: page('feed_newer', feedSql('newer', false), 5),
    everyone: page('feed_newer_everyone', feedSql('newer', true), 5),
  },
};
const COVERED_FEED = page('feed_older_covered', coveredFeedSql(), 5);
const USER_ENTRIES = page('user_entries', USER_ENTRIES_SQL, 5);
const FAVORITE_ENTRIES = page('favorite_entries', FAVORITE_ENTRIES_SQL, 4);
const SEARCH_ENTRIES = page('search_entries', POST_SEARCH_SQL, 5);
const TOP_ENTRIES = page('top_entries', TOP_ENTRIES_SQL, 4);

async function pageOf(
  db: Queryable,
  statement: Statement,
  params: (string | number | boolean | Date | null)[],
) {
  const [{ page: json }] = await db.query<{ page: string }>(statement, params);
  return json;
}

export interface FeedQuery {
  viewer: string;
  window: FeedWindow;
  /** Without following: everyone's posts and the viewer's own re-posts. */
  everyone: boolean;
  time: Date;
  limit: number;
  removeAds: boolean;
}

export async function feedPage(db: Queryable, q: FeedQuery, base: string): Promise<string> {
  const params = [q.viewer, q.time, q.limit, q.removeAds, base];
  if (q.window === 'older' && !q.everyone) {
    // Nearly every older page lies within the timeline's rows; only one that reaches below its edge (or a
    // timeline that is short) needs the whole statement, which then runs as well.
    const [covered] = await db.query<{ page: string; entries: number }>(COVERED_FEED, params);
    if (covered.entries >= q.limit) return covered.page;
  }
  return pageOf(db, FEED[q.window][q.everyone ? 'everyone' : 'followed'], params);
}

export const userPostsPage = (
  db: Queryable,
  viewer: string,
  userId: string,
  limit: number,
  offset: number,
  base: string,
) => pageOf(db, USER_ENTRIES, [viewer, userId, limit, offset, base]);

export const favoritesPage = (db: Queryable, viewer: string, limit: number, offset: number, base: string) =>
  pageOf(db, FAVORITE_ENTRIES, [viewer, limit, offset, base]);

export const searchPage = (
  db: Queryable,
  viewer: string,
  words: string,
  limit: number,
  offset: number,
  base: string,
) => pageOf(db, SEARCH_ENTRIES, [viewer, words, limit, offset, base]);

export const topPostsPage = (db: Queryable, viewer: string, limit: number, offset: number, base: string) =>
  pageOf(db, TOP_ENTRIES, [viewer, limit, offset, base]);
