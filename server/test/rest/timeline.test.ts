// The feed read from the timeline table against the feed read from each followed user's own indexes: pages
// that cross the table's edge, the graph changing between two pages, wide accounts, and how soon a post
// reaches its followers.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import {
  Client,
  createPost,
  DEV_HEADERS,
  signUp,
  startTestServer,
  type PostRow,
  type TestServer,
} from '../helpers.js';

let server: TestServer;
before(async () => {
  server = await startTestServer();
});
after(() => server.close());

const idOf = async (client: Client) => (await client.me()).id;
const entryOf = (post: PostRow) => `${post.id}/${post.repostPostId ?? '-'}@${post.rePostAt}`;
/**
 * A window has one bound: firstDate wins when given, otherwise lastDate applies, and an empty
 * window reads from the newest entry. A page holds 30 entries, so fixtures must stay below that
 * for a comparison to cover the whole feed.
 */
const feed = async (client: Client, window: { firstDate?: string; lastDate?: string }, removeAds = true) =>
  (
    await client.ok<PostRow[]>('/posts/list', {
      pageSize: 30,
      removeAdvertisements: removeAds,
      noFollowing: '',
      ...(window.firstDate ? { firstDate: window.firstDate } : { lastDate: window.lastDate ?? FAR_FUTURE }),
    })
  ).map(entryOf);

const FAR_FUTURE = '2100-01-01T00:00:00.000Z';
/**
 * Negative seconds give a time before the base.
 */
const at = (base: string, seconds: number) => new Date(Date.parse(base) + seconds * 1000);

/**
 * Writes posts straight to the table because the tests need exact times, with created_at and
 * bumped_at equal. The ids come back in the order of the times, so a test can refer to a post by
 * its index.
 */
async function postsAt(ownerId: string, times: Date[], advertisement = false): Promise<string[]> {
  const ids: string[] = [];
  for (const time of times) {
    const [row] = await server.ctx.db.query<{ id: string }>(
      `insert into posts (user_id, picture_url, description, is_advertisement, created_at, bumped_at)
       values ($1, 'images/x.png', 'fixture', $2, $3, $3) returning id::text`,
      [ownerId, advertisement, time],
    );
    ids.push(row.id);
  }
  return ids;
}

/**
 * The re-post gets a time of its own, independent of the post's, so the two can lie on different
 * sides of the edge.
 */
async function repostAt(userId: string, postId: string, time: Date): Promise<string> {
  const [row] = await server.ctx.db.query<{ id: string }>(
    'insert into reposts (post_id, user_id, created_at) values ($1, $2, $3) returning id::text',
    [postId, userId, time],
  );
  return row.id;
}

/**
 * Moves the time from which a user's timeline rows are taken as complete. It changes only that
 * mark and leaves the rows themselves alone.
 */
const setEdge = (userId: string, since: string) =>
  server.ctx.db.query('update users set timeline_since = $2 where id = $1', [userId, since]);

const timelineRows = async (viewerId: string) =>
  (
    await server.ctx.db.query<{ n: number }>('select count(*)::int as n from timeline where viewer_id = $1', [
      viewerId,
    ])
  )[0].n;

/**
 * Every window the test reads, answered with the table covering from `edge` on and again with no table
 * at all (the edge moved past every entry); both answers must be the same.
 */
async function assertSameWithoutTable(reader: Client, windows: { firstDate?: string; lastDate?: string }[]) {
  const readerId = await idOf(reader);
  const [{ since }] = await server.ctx.db.query<{ since: Date }>(
    'select timeline_since as since from users where id = $1',
    [readerId],
  );
  // The answers with the table must be collected before the edge moves, both without and with
  // advertisements.
  const withTable = [];
  for (const window of windows)
    withTable.push([await feed(reader, window), await feed(reader, window, false)]);
  // PostgreSQL sorts infinity after every other timestamp, so no entry counts as covered any more
  // and the feed has to come from the users' own indexes.
  await setEdge(readerId, 'infinity');
  try {
    for (const [n, window] of windows.entries())
      assert.deepEqual(
        [await feed(reader, window), await feed(reader, window, false)],
        withTable[n],
        `window ${JSON.stringify(window)}`,
      );
  } finally {
    // Put back even when a comparison fails, so that whatever the test reads next uses the table
    // again.
    await setEdge(readerId, since.toISOString());
  }
}

describe('feed across the timeline edge', () => {
  it('a page that crosses the edge continues with the older entries in order, ties and re-posts included', async () => {
    const [reader, author, reposter] = [
      await signUp(server.url),
      await signUp(server.url),
      await signUp(server.url),
    ];
    const [readerId, authorId, reposterId] = [await idOf(reader), await idOf(author), await idOf(reposter)];
    await reader.ok('/users/saveFollow', { followAppUserId: authorId });
    await reader.ok('/users/saveFollow', { followAppUserId: reposterId });
    // Entries on both sides of the edge, one pair at the same instant, one at the edge itself.
    const edge = '2040-01-01T00:00:00.000Z';
    // The edge is set before the posts are written, because entries are put into the table at
    // writing time and only from the edge on.
    await setEdge(readerId, edge);
    // Indexes matter below: below[3] is the post 40 seconds before the edge, and the two entries
    // at -2 are the tie.
    const below = await postsAt(authorId, [at(edge, -1), at(edge, -2), at(edge, -2), at(edge, -40)]);
    const above = await postsAt(authorId, [at(edge, 0), at(edge, 3), at(edge, 5)]);
    // One advertisement on each side of the edge. They show up only in reads that keep
    // advertisements.
    await postsAt(authorId, [at(edge, 4), at(edge, -3)], true);
    // The two re-posts cross over: an old post re-posted after the edge, and the post at the edge
    // re-posted before it. What decides the side is the time of the re-post.
    await repostAt(reposterId, below[3], at(edge, 2));
    await repostAt(reposterId, above[0], at(edge, -5));
    await postsAt(await idOf(reader), [at(edge, 1), at(edge, -4)]);
    // The six are the three posts in above, the advertisement at +4, the re-post at +2 and the
    // reader's own post at +1.
    assert.equal(await timelineRows(readerId), 6, 'only the entries at or after the edge are in the table');

    const all = await feed(reader, { lastDate: at(edge, 10).toISOString() });
    // Seven posts by the author, two re-posts and two posts of the reader make 11; the two
    // advertisements are left out.
    assert.equal(all.length, 11);
    assert.ok(
      all.indexOf(`${above[0]}/-@${edge}`) < all.indexOf(`${below[0]}/-@${at(edge, -1).toISOString()}`),
    );
    // The bounds fall before, exactly on and after the edge, and one falls on the tie, in both
    // reading directions.
    const windows = [
      {},
      { lastDate: at(edge, 10).toISOString() },
      { lastDate: at(edge, 1).toISOString() },
      { lastDate: edge },
      { lastDate: at(edge, -2).toISOString() },
      { firstDate: at(edge, -1).toISOString() },
      { firstDate: edge },
      { firstDate: at(edge, -30).toISOString() },
    ];
    await assertSameWithoutTable(reader, windows);

    // Small pages walk the whole feed across the edge without repeating or losing an entry.
    const walked: string[] = [];
    // Each page starts from the time of the last entry read, so that entry must not come back.
    // With 13 entries in pages of three, the tied pair at -2 falls inside the third page; adding
    // newer fixtures would move it across a page break.
    let lastDate = FAR_FUTURE;
    // The bound ends the walk if a page never comes back empty; the comparison below then fails
    // instead of the test hanging.
    for (let guard = 0; guard < 20; guard += 1) {
      const page = await reader.ok<PostRow[]>('/posts/list', { pageSize: 3, lastDate, noFollowing: '' });
      if (page.length === 0) break;
      walked.push(...page.map(entryOf));
      lastDate = page.at(-1)!.rePostAt;
    }
    // This request does not ask for advertisements to be removed, so the walk is compared with the
    // feed that keeps them.
    assert.deepEqual(walked, await feed(reader, {}, false));
  });

  it('following, unfollowing, blocking and deleting between two pages change the next page at once', async () => {
    const [reader, kept, dropped, later, blocked] = await Promise.all(
      Array.from({ length: 5 }, () => signUp(server.url)),
    );
    const [readerId, keptId, droppedId, laterId, blockedId] = await Promise.all(
      [reader, kept, dropped, later, blocked].map(idOf),
    );
    for (const id of [keptId, droppedId, blockedId])
      await reader.ok('/users/saveFollow', { followAppUserId: id });
    const base = '2041-01-01T00:00:00.000Z';
    // The times interleave the owners, so each change made between the pages removes or adds an
    // entry in the middle of the rest. In seconds after the base: kept 10, 8, 6, 4; dropped 9, 5;
    // later 7, 3; blocked 2.
    const keptPosts = await postsAt(keptId, [at(base, 10), at(base, 8), at(base, 6), at(base, 4)]);
    const droppedPosts = await postsAt(droppedId, [at(base, 9), at(base, 5)]);
    const laterPosts = await postsAt(laterId, [at(base, 7), at(base, 3)]);
    const blockedPosts = await postsAt(blockedId, [at(base, 2)]);
    // The reader goes on following the one who re-posts, so only the block on the post's author
    // can take this entry out.
    await repostAt(keptId, blockedPosts[0], at(base, 1));

    const first = await reader.ok<PostRow[]>('/posts/list', {
      pageSize: 2,
      lastDate: FAR_FUTURE,
      noFollowing: '',
    });
    assert.deepEqual(
      first.map((post) => post.id),
      [keptPosts[0], droppedPosts[0]],
    );
    await reader.ok('/users/saveFollow', { followAppUserId: droppedId, set: false });
    await reader.ok('/users/saveFollow', { followAppUserId: laterId, set: true });
    await reader.ok('/users/saveBlock', { blockAppUserId: blockedId });
    await kept.ok('/posts/delete', { id: keptPosts[2] });

    // Reading on from 9 leaves kept 8, later 7, kept 4 and later 3. The entries at 6, 5, 2 and 1
    // have gone with the deletion, the unfollow and the block.
    const rest = await feed(reader, { lastDate: first[1].rePostAt });
    assert.deepEqual(
      rest.map((entry) => entry.split('/')[0]),
      [keptPosts[1], laterPosts[0], keptPosts[3], laterPosts[1]],
      'the unfollowed user, the deleted post, the blocked user and the re-post of their post are gone; the newly followed user is in',
    );
    // The feed could hide such entries while reading, so the table is checked too: the rows
    // themselves have to be gone.
    const rows = await server.ctx.db.query<{ owner_id: string; post_id: string }>(
      'select owner_id::text, post_id::text from timeline where viewer_id = $1',
      [readerId],
    );
    assert.ok(!rows.some((row) => row.owner_id === droppedId || row.owner_id === blockedId));
    assert.ok(!rows.some((row) => row.post_id === blockedPosts[0] || row.post_id === keptPosts[2]));
    // These posts were written before the follow, so their rows can only have come from the follow
    // itself.
    assert.ok(
      rows.some((row) => row.owner_id === laterId),
      'the new follow copied the covered entries',
    );
    await assertSameWithoutTable(reader, [
      {},
      { lastDate: first[1].rePostAt },
      { firstDate: at(base, 4).toISOString() },
    ]);
  });

  it('a wide account’s posts are read from its own index, and every post reaches its followers at once', async () => {
    // The threshold applies to the whole server, hence the reset in the finally block. With it at
    // 2, two followers still get copies and the third makes the account wide.
    await server.ctx.db.query('update timeline_settings set wide_followers = 2');
    try {
      const [star, a, b, c] = await Promise.all(Array.from({ length: 4 }, () => signUp(server.url)));
      const starId = await idOf(star);
      const early = await createPost(star, { description: 'before it grew' });
      for (const fan of [a, b]) await fan.ok('/users/saveFollow', { followAppUserId: starId });
      // With two followers the account is not wide yet, and the post written before the follow is
      // already in the feed.
      assert.equal((await feed(a, {}))[0].split('/')[0], early);

      await c.ok('/users/saveFollow', { followAppUserId: starId });
      const wide = await createPost(star, { description: 'with three followers' });
      // Read once, right after the post's answer: no follower waits for it.
      const seen = await Promise.all([a, b, c].map((fan) => feed(fan, {})));
      for (const entries of seen)
        assert.deepEqual(
          entries.map((entry) => entry.split('/')[0]),
          [wide, early],
        );
      // The two rows are the owner's own copies of both posts. No follower has one, not even of
      // the post written before the account grew wide.
      const copies = await server.ctx.db.query<{ viewer_id: string }>(
        'select viewer_id::text from timeline where owner_id = $1',
        [starId],
      );
      assert.deepEqual(
        copies.map((row) => row.viewer_id),
        [starId, starId],
        'only the owner’s own timeline holds its entries once it is wide',
      );
      // The second fan follows only the wide account, so this post can reach that feed only
      // through the re-post.
      const repostId = await star.ok<string>('/posts/saveRepostPost', {
        postId: await createPost(a, { description: 'a fan’s post' }),
      });
      assert.equal(
        (await b.ok<PostRow[]>('/posts/list', { pageSize: 1, lastDate: FAR_FUTURE, noFollowing: '' }))[0]
          .repostPostId,
        repostId,
      );
      await c.ok('/users/saveFollow', { followAppUserId: starId, set: false });
      assert.deepEqual(
        (await feed(c, {})).filter((entry) => entry.includes(wide)),
        [],
        'an unfollowed wide account leaves the feed',
      );
      // The first fan still follows the account, so its entries must come out the same with and
      // without the table.
      await assertSameWithoutTable(a, [{}, { firstDate: '2000-01-01T00:00:00.000Z' }]);
    } finally {
      await server.ctx.db.query('update timeline_settings set wide_followers = 2000');
    }
  });
});

describe('timeline after the tables are emptied', () => {
  it('a scenario that empties every table and restarts the ids leaves no old rows behind', async () => {
    const [reader, author] = [await signUp(server.url), await signUp(server.url)];
    await reader.ok('/users/saveFollow', { followAppUserId: await idOf(author) });
    await createPost(author, { description: 'before the reset' });
    await new Client(server.url).okPost('/dev/scenario/empty', {}, DEV_HEADERS);
    // Counted over all viewers, since a row left for any old id would be inherited by the account
    // that gets the id next.
    assert.equal(
      (await server.ctx.db.query<{ n: number }>('select count(*)::int as n from timeline'))[0].n,
      0,
    );
    // The new accounts get the old ones' ids; their feeds hold only their own entries.
    const [again, other] = [await signUp(server.url), await signUp(server.url)];
    // This account follows nobody and has posted nothing, so an entry here could only be left over
    // from before the reset.
    assert.deepEqual(await feed(again, {}), []);
    const own = await createPost(other, { description: 'after the reset' });
    assert.deepEqual(
      (await feed(other, {})).map((entry) => entry.split('/')[0]),
      [own],
    );
  });
});
