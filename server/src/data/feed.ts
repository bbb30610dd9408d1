// The feed's entries as SQL. A feed entry is a post (at the time it last entered the feeds) or one user's
// re-post of it (at the time of the re-post). Entries of users the viewer blocked, and re-posts of their
// posts, are never listed.
//
// Every statement takes `$1` the viewer, `$2` the window's time, `$3` the limit, `$4` whether to drop
// advertisements, and returns the columns post_id, repost_id, repost_username, at. Built from fixed
// fragments only.
//
// The viewer's timeline table holds their entries from `users.timeline_since` on, except those of wide
// accounts, which are read from the accounts' own indexes (see the timeline migration). Windows below that
// time are read the way the table is filled: each followed user's newest entries from their own index (a
// lateral query per user), so the cost follows the number of people followed, not the number of posts.

export type FeedWindow = 'older' | 'newer';

export const NOT_BLOCKED = (column: string) =>
  `not exists (select 1 from blocks b where b.blocker_id = $1::bigint and b.blocked_id = ${column})`;

export const ENTRY_COLUMNS = 'post_id::text, repost_id::text, repost_username, at';

interface Range {
  /** `older`: entries before `bound`, newest first; `newer`: entries after it, oldest first. */
  window: FeedWindow;
  bound: string;
  /** Entries at or after this time only (the timeline's edge), when given. */
  from?: string;
}

const compareOf = (window: FeedWindow) => (window === 'older' ? '<' : '>');
const directionOf = (window: FeedWindow) => (window === 'older' ? 'desc' : 'asc');

/**
 * Entries (post_id, repost_id, owner_id, at) of the users in `audience` (a relation `a` with a column
 * `user_id`), each user's newest in the range from their own indexes.
 */
function lateralEntries(audience: string, range: Range): string {
  return `(${lateralPosts(audience, range)}) union all (${lateralReposts(audience, range)})`;
}

const lowerEdge = (range: Range, column: string) => (range.from ? `and ${column} >= ${range.from}` : '');

function lateralPosts(audience: string, range: Range): string {
  const compare = compareOf(range.window);
  const direction = directionOf(range.window);
  return `
    select p.id as post_id, null::bigint as repost_id, p.user_id as owner_id, p.bumped_at as at
    from ${audience} cross join lateral (
      select p.id, p.bumped_at, p.user_id from posts p
      where p.user_id = a.user_id and p.bumped_at ${compare} ${range.bound} ${lowerEdge(range, 'p.bumped_at')}
        and not ($4 and p.is_advertisement)
      order by p.bumped_at ${direction} limit $3) p
    where ${NOT_BLOCKED('p.user_id')}`;
}

function lateralReposts(reposters: string, range: Range): string {
  const compare = compareOf(range.window);
  const direction = directionOf(range.window);
  return `
    select r.post_id, r.id as repost_id, r.user_id as owner_id, r.created_at as at
    from ${reposters} cross join lateral (
      select r.id, r.post_id, r.user_id, r.created_at from reposts r
      where r.user_id = a.user_id and r.created_at ${compare} ${range.bound} ${lowerEdge(range, 'r.created_at')}
      order by r.created_at ${direction} limit $3) r
    join posts p on p.id = r.post_id
    where not ($4 and p.is_advertisement) and ${NOT_BLOCKED('r.user_id')} and ${NOT_BLOCKED('p.user_id')}`;
}

const FOLLOWED_AND_SELF = `(select followed_id as user_id from follows where follower_id = $1 union all select $1::bigint) a`;
const FOLLOWED_WIDE = `(select f.followed_id as user_id from wide_accounts w
  join follows f on f.follower_id = $1 and f.followed_id = w.user_id) a`;

/** The viewer's timeline rows in the range. */
function timelineEntries(range: Range): string {
  return `
    select t.post_id, t.repost_id, t.owner_id, t.at
    from timeline t join posts p on p.id = t.post_id
    where t.viewer_id = $1 and t.at ${compareOf(range.window)} ${range.bound} and t.at >= ${range.from}
      and not ($4 and p.is_advertisement) and ${NOT_BLOCKED('t.owner_id')} and ${NOT_BLOCKED('p.user_id')}
    order by t.at ${directionOf(range.window)}, t.post_id ${directionOf(range.window)} limit $3`;
}

/** The entries in the covered part of a range: the timeline's rows and the followed wide accounts' entries. */
function coveredEntries(range: Range): string {
  const direction = directionOf(range.window);
  return `select * from ((${timelineEntries(range)}) union all ${lateralEntries(FOLLOWED_WIDE, range)}) c
    order by at ${direction}, post_id ${direction} limit $3`;
}

/** Orders entries (with owner_id) for the page, naming the re-poster of each re-post. */
function page(entries: string, window: FeedWindow): string {
  const named = `select e.post_id, e.repost_id, e.at,
      case when e.repost_id is not null then (select ru.username from users ru where ru.id = e.owner_id) end
        as repost_username
    from (${entries}) e`;
  return window === 'older'
    ? `select ${ENTRY_COLUMNS} from (${named}) e order by at desc, post_id desc limit $3`
    : `select ${ENTRY_COLUMNS} from (select * from (${named}) e order by at asc, post_id asc limit $3) newer
       order by at desc, post_id desc`;
}

const SINCE = `(select timeline_since from users where id = $1)`;

/**
 * The feed of the people the viewer follows and their own. An older page is the timeline's rows, and once
 * those run out before the page is full, the entries below the timeline's edge; a newer window above the
 * edge comes from the timeline alone, one that starts below it entirely from the users' indexes.
 */
export function followedFeedSql(window: FeedWindow): string {
  if (window === 'older') {
    const covered = coveredEntries({ window, bound: '$2', from: '(select since from reader)' });
    const below = lateralEntries(FOLLOWED_AND_SELF, {
      window,
      bound: 'least($2, (select since from reader))',
    });
    return `with reader as materialized (select ${SINCE} as since),
      covered as materialized (${covered})
      ${page(
        `select * from covered union all
         select * from (${below}) b where (select count(*) from covered) < $3`,
        window,
      )}`;
  }
  const covered = coveredEntries({ window, bound: '$2', from: '(select since from reader)' });
  const everything = lateralEntries(FOLLOWED_AND_SELF, { window, bound: '$2' });
  return `with reader as materialized (select ${SINCE} as since, ${SINCE} <= $2 as covers)
    ${page(
      `select * from (${covered}) c where (select covers from reader)
       union all select * from (${everything}) e where not (select covers from reader)`,
      window,
    )}`;
}

/**
 * The older page of `followedFeedSql` when the timeline's rows (and the followed wide accounts' entries) fill
 * it: the same page without the part below the timeline's edge, a plan about half the size to start per run.
 * Whether they filled it is known from the page's entry count; when they did not, the whole statement runs.
 */
export function coveredFeedSql(): string {
  const covered = coveredEntries({ window: 'older', bound: '$2', from: '(select since from reader)' });
  return `with reader as materialized (select ${SINCE} as since)
    ${page(`select * from (${covered}) c`, 'older')}`;
}

/** Everyone's posts and the viewer's own re-posts (the feed without following), from the time indexes. */
export function everyoneFeedSql(window: FeedWindow): string {
  const compare = compareOf(window);
  const direction = directionOf(window);
  const posts = `select p.id as post_id, null::bigint as repost_id, p.user_id as owner_id, p.bumped_at as at
    from posts p
    where p.bumped_at ${compare} $2 and not ($4 and p.is_advertisement) and ${NOT_BLOCKED('p.user_id')}
    order by p.bumped_at ${direction} limit $3`;
  const ownReposts = lateralReposts(`(select $1::bigint as user_id) a`, { window, bound: '$2' });
  return page(`(${posts}) union all (${ownReposts})`, window);
}

export function feedSql(window: FeedWindow, everyone: boolean): string {
  return everyone ? everyoneFeedSql(window) : followedFeedSql(window);
}
