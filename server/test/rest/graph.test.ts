/*
 * Exercises the follow, trend, block and user-discovery endpoints over HTTP and checks both the
 * direct replies and what later requests report. One server is started before the tests and shared
 * by them, so accounts and rows left by one test are still there for the next. Tests therefore
 * sign up fresh clients and compare against the ids of those clients. Requests are awaited one
 * after another wherever a later count, order or permission depends on them. Trends and the
 * publisher flag are written straight to the database through server.ctx.db, and their effect is
 * then read back through the endpoints.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import {
  Client,
  createPost,
  signUp,
  startTestServer,
  type PostRow,
  type TestServer,
  type UserRow,
} from '../helpers.js';

/**
 * Assigned by the before hook, so only code running inside a test may read it; while the module
 * loads it is still undefined.
 */
let server: TestServer;
before(async () => {
  server = await startTestServer();
});
after(() => server.close());

/**
 * Asks the server through me() on each call, which is why tests keep the result in a variable when
 * they need an id more than once.
 */
const idOf = async (client: Client) => (await client.me()).id;
/**
 * Passing total makes the list endpoints answer with a number instead of a page of rows. Without
 * an appUserId the count concerns the signed-in client, so alice can count her own follows without
 * naming herself.
 */
const count = (client: Client, path: string, appUserId = '') =>
  client.ok<number>(path, { total: 'ok', appUserId, page: 1 });

describe('follows', () => {
  it('saveFollow toggles: twice gives the original state, on both sides', async () => {
    const [alice, bob] = [await signUp(server.url), await signUp(server.url)];
    const bobId = await idOf(bob);
    // There is no separate unfollow call: the same request flips the relation, and the reply tells
    // the state after the flip.
    assert.deepEqual(await alice.ok('/users/saveFollow', { followAppUserId: bobId }), { followed: true });
    assert.equal(await count(alice, '/users/following'), 1);
    // The single follow is counted from both ends: one entry in what alice follows and one among
    // the followers of bob.
    assert.equal(await count(alice, '/users/followers', bobId), 1);
    const [card] = await alice.ok<UserRow[]>('/users/userId', { id: bobId });
    // The flag depends on the viewer: it is true here because alice, who asks, follows bob.
    assert.equal(card.followed, true);
    assert.deepEqual(await alice.ok('/users/saveFollow', { followAppUserId: bobId }), { followed: false });
    assert.equal(await count(alice, '/users/following'), 0);
    assert.equal((await bob.me()).qtyFollowers, 0);
  });

  it('gives a user the same record alone (userId) as in a list of several, for each viewer', async () => {
    const [star, owner, other, fan] = await Promise.all(Array.from({ length: 4 }, () => signUp(server.url)));
    const [starId, ownerId, otherId] = [await idOf(star), await idOf(owner), await idOf(other)];
    // Two followers give the star a list of several rows, one of them the owner. The fan's follow
    // and the owner's single post then give the owner's record values that differ by viewer or
    // from zero.
    for (const follower of [owner, other])
      await follower.ok('/users/saveFollow', { followAppUserId: starId });
    await fan.ok('/users/saveFollow', { followAppUserId: ownerId });
    await createPost(owner);
    // The owner sees the own e-mail address and isOwner; the fan sees followed; the star neither.
    for (const viewer of [owner, fan, star]) {
      const listed = await viewer.ok<UserRow[]>('/users/followers', { appUserId: starId, page: 1 });
      // Both sides are sorted because this test is about the content of the rows; the order of
      // followers is checked in the paging test.
      assert.deepEqual(listed.map((row) => row.id).sort(), [ownerId, otherId].sort());
      // A list row has appUserId on top of the plain user record. Taking it out first matters,
      // since the strict deepEqual below also fails on a surplus key.
      for (const { appUserId, ...record } of listed) {
        const [alone] = await viewer.ok<UserRow[]>('/users/userId', { id: appUserId });
        assert.deepEqual(alone, record);
      }
    }
    const [seenByOwner] = await owner.ok<UserRow[]>('/users/userId', { id: ownerId });
    assert.equal(seenByOwner.isOwner, true);
    assert.equal(typeof seenByOwner.email, 'string');
    assert.equal(seenByOwner.qtyPosts, 1);
    assert.equal((await fan.ok<UserRow[]>('/users/userId', { id: ownerId }))[0].followed, true);
  });

  it('refuses following oneself or nobody', async () => {
    const alice = await signUp(server.url);
    // Uses get, which hands back the status, because a refusal is expected. Oneself and a missing
    // id are bad requests (400), while a well-formed id that matches no account is not found
    // (404).
    assert.equal((await alice.get('/users/saveFollow', { followAppUserId: await idOf(alice) })).status, 400);
    assert.equal((await alice.get('/users/saveFollow', { followAppUserId: '987654321' })).status, 404);
    assert.equal((await alice.get('/users/saveFollow')).status, 400);
  });

  it('lists followers with appUserId and followed users with followAppUserId, paged by 20', async () => {
    const star = await signUp(server.url);
    const starId = await idOf(star);
    const fans = await Promise.all(Array.from({ length: 21 }, () => signUp(server.url)));
    // The sign-ups may run in parallel, but the follows must be made one by one: that makes
    // fans[20] the latest follower, which the newest-first check relies on.
    for (const fan of fans) await fan.ok('/users/saveFollow', { followAppUserId: starId });
    await star.ok('/users/saveFollow', { followAppUserId: await idOf(fans[0]) });

    const page1 = await star.ok<UserRow[]>('/users/followers', { appUserId: starId, page: 1 });
    const page2 = await star.ok<UserRow[]>('/users/followers', { appUserId: starId, page: 2 });
    assert.equal(page1.length, 20);
    assert.equal(page2.length, 1);
    // 20 rows plus 1 row giving 21 distinct ids shows that no follower is repeated or lost at the
    // page border.
    assert.equal(new Set([...page1, ...page2].map((row) => row.appUserId)).size, 21);
    assert.equal(page1[0].appUserId, await idOf(fans[20]), 'newest follower first');
    // In a follower row both ids name the follower, and isOwner is false because the star is
    // looking at other people.
    assert.ok(page1.every((row) => row.appUserId === row.id && row.isOwner === false));

    const following = await fans[0].ok<UserRow[]>('/users/following', { appUserId: '', page: 1 });
    // Rows of followed users carry the id under followAppUserId, not appUserId as in the follower
    // list.
    assert.deepEqual(
      following.map((row) => row.followAppUserId),
      [starId],
    );
    assert.equal(following[0].followed, true);
    // The 21 followers fill pages 1 and 2, so page 3 is past the end and gives an empty list, not
    // an error.
    assert.deepEqual(await star.ok<UserRow[]>('/users/followers', { appUserId: starId, page: 3 }), []);
  });

  it('mutualFollower lists people who follow each other', async () => {
    const [me, friend, fan, idol] = [
      await signUp(server.url),
      await signUp(server.url),
      await signUp(server.url),
      await signUp(server.url),
    ];
    const [meId, friendId, idolId] = [await idOf(me), await idOf(friend), await idOf(idol)];
    // Covers each one-sided case next to the mutual one: the fan follows without being followed
    // back, and the idol is followed without following. Only the friend has both directions and
    // may appear.
    await me.ok('/users/saveFollow', { followAppUserId: friendId });
    await friend.ok('/users/saveFollow', { followAppUserId: meId });
    await fan.ok('/users/saveFollow', { followAppUserId: meId });
    await me.ok('/users/saveFollow', { followAppUserId: idolId });
    const mutual = await me.ok<UserRow[]>('/users/mutualFollower');
    assert.deepEqual(
      mutual.map((row) => row.appUserId),
      [friendId],
    );
    assert.ok(mutual[0].username);
  });
});

describe('trends', () => {
  // Inserts a trend and its creators with SQL and returns the new id. The cast to text makes that
  // id a string, which the strict comparison with row.id in the list needs.
  async function makeTrend(creators: string[]): Promise<string> {
    const [row] = await server.ctx.db.query<{ id: string }>(
      "insert into bulks (description, picture_url) values ('TEST TREND', 'images/trend.png') returning id::text",
    );
    for (const creator of creators)
      await server.ctx.db.query('insert into bulk_creators (bulk_id, user_id) values ($1, $2)', [
        row.id,
        creator,
      ]);
    return row.id;
  }

  it('saveBulkFollowUser follows the creators, and toggled again restores exactly the earlier follows', async () => {
    const [me, a, b, c] = [
      await signUp(server.url),
      await signUp(server.url),
      await signUp(server.url),
      await signUp(server.url),
    ];
    const ids = [await idOf(a), await idOf(b), await idOf(c)];
    // The caller is listed as a fourth creator on purpose of the count below: qtyCreators includes
    // them, the resulting follows do not.
    const trend = await makeTrend([...ids, await idOf(me)]);
    // Made before the trend is followed, so the second toggle has an earlier follow that it must
    // leave alone.
    await me.ok('/users/saveFollow', { followAppUserId: ids[0] });

    assert.deepEqual(await me.ok('/users/saveBulkFollowUser', { bulkFollowId: trend }), {
      bulkFollowed: true,
    });
    // One follow existed already and the trend adds the two missing ones, 1 + 2 = 3; the fourth
    // creator is the caller and is skipped.
    assert.equal(await count(me, '/users/following'), 3, 'the creators, never oneself');
    const listed = await me.ok<
      { id: string; bulkFollowed: boolean; qtyCreators: number; pictureUrl: string }[]
    >('/bulks/list', { page: 1 });
    // Other trends may share the page, so the entry is picked by id. If it were absent, reading
    // its fields below would throw and fail the test.
    const entry = listed.find((row) => row.id === trend)!;
    assert.deepEqual(
      [entry.bulkFollowed, entry.qtyCreators, entry.pictureUrl],
      [true, 4, 'images/trend.png'],
    );

    assert.deepEqual(await me.ok('/users/saveBulkFollowUser', { bulkFollowId: trend }), {
      bulkFollowed: false,
    });
    const following = await me.ok<UserRow[]>('/users/following', { appUserId: '', page: 1 });
    // Undoing the trend removes only the two follows it added. Dropping all creators would leave
    // an empty list here.
    assert.deepEqual(
      following.map((row) => row.followAppUserId),
      [ids[0]],
      'the follow made before the trend stays',
    );
    assert.equal((await me.get('/users/saveBulkFollowUser', { bulkFollowId: '424242' })).status, 404);
  });
});

describe('blocks', () => {
  it('hides the blocked user from the blocker: posts, comments, lists and notifications', async () => {
    const [me, pest, friend] = [await signUp(server.url), await signUp(server.url), await signUp(server.url)];
    const [meId, pestId, friendId] = [await idOf(me), await idOf(pest), await idOf(friend)];
    // Follows run both ways between the two before the block, so the empty follower list further
    // down is a result of the block and not of missing data.
    await me.ok('/users/saveFollow', { followAppUserId: pestId });
    await me.ok('/users/saveFollow', { followAppUserId: friendId });
    await pest.ok('/users/saveFollow', { followAppUserId: meId });
    const pestPost = await createPost(pest, { description: 'pest post' });
    const friendPost = await createPost(friend, { description: 'friend post' });
    // The two reposts cross: the pest spreads a harmless post, and the friend spreads the pest's
    // post. Each would be a separate way for the pest to reach the feed.
    await pest.ok('/posts/saveRepostPost', { postId: friendPost });
    await friend.ok('/posts/saveRepostPost', { postId: pestPost });
    await pest.okPost('/posts/saveComment', { postId: friendPost, description: 'pest comment' });
    await friend.okPost('/posts/saveComment', { postId: friendPost, description: 'friend comment' });
    await pest.okPost('/pushNotifications/send', {
      appUserId: meId,
      message: 'hi',
      postId: null,
      postCommentId: null,
      originAppUserId: pestId,
      type: 3,
    });
    await pest.ok('/posts/saveLike', { postId: friendPost });

    // The posts, reposts, comment, like and notification all exist by now, so the block has to
    // hide old rows and not merely stop new ones.
    await me.ok('/users/saveBlock', { blockAppUserId: pestId });
    await me.ok('/users/saveBlock', { blockAppUserId: pestId }); // blocking again changes nothing

    // The date lies a minute ahead, so posts created moments ago fall before it.
    const feed = await me.ok<PostRow[]>('/posts/list', {
      pageSize: 30,
      lastDate: new Date(Date.now() + 60_000).toISOString(),
      removeAdvertisements: true,
      noFollowing: '',
    });
    // Of the possible entries only the friend's own post remains. The null shows that it is not
    // there as the pest's repost, and the friend's repost of the pest's post is gone too.
    assert.deepEqual(
      feed.map((post) => [post.description, post.repostUsername]),
      [['friend post', null]],
    );
    assert.equal((await me.get('/posts/postId', { id: pestPost })).status, 404);
    const comments = await me.ok<{ description: string }[]>('/posts/comments', {
      postId: friendPost,
      page: 1,
    });
    assert.deepEqual(
      comments.map((row) => row.description),
      ['friend comment'],
    );
    assert.deepEqual(await me.ok('/pushNotifications/list', { page: 1 }), []);
    // The only like on this post came from the pest, so hiding it leaves nothing.
    assert.deepEqual(await me.ok('/posts/likes', { postId: friendPost, page: 1 }), []);
    assert.deepEqual(await me.ok<UserRow[]>('/users/followers', { appUserId: '', page: 1 }), []);
    assert.equal(
      (await me.ok<UserRow[]>('/users/discoveryAllUsers', { page: 1 })).some((row) => row.id === pestId),
      false,
    );
    // The blocker's own list of blocked users still has to name the pest.
    assert.deepEqual(
      (await me.ok<UserRow[]>('/users/blockUsers')).map((row) => [row.appUserId, row.username]),
      [[pestId, (await pest.me()).username]],
    );
    // Asking for the posts of a blocked user gives an empty list, whereas asking for one of those
    // posts by id gives 404.
    assert.deepEqual(await me.ok('/posts/postsUser', { appUserId: pestId, page: 1, pageSize: 30 }), []);
    // The blocked user still sees the blocker.
    assert.equal((await pest.get('/posts/postId', { id: friendPost })).status, 200);
    assert.equal((await me.get('/users/saveBlock', { blockAppUserId: meId })).status, 400);
  });
});

describe('user discovery', () => {
  it('finds users by part of the name, takes wildcards literally, and pages', async () => {
    const searcher = await signUp(server.url);
    // The time in base 36 is a short run of digits and lower-case letters. Put into both names, it
    // keeps the search from matching other accounts.
    const stamp = Date.now()
      .toString(36)
      .replace(/[^a-z0-9]/g, '');
    await signUp(server.url, `zed${stamp}one`);
    await signUp(server.url, `zed${stamp}two`);
    // The key is typed in capitals although the names are lower case, so the match must ignore
    // case.
    const found = await searcher.ok<UserRow[]>('/users/discoveryNew', { searchKey: `ZED${stamp}`, page: 1 });
    assert.deepEqual(found.map((row) => row.username).sort(), [`zed${stamp}one`, `zed${stamp}two`]);
    // In an SQL LIKE pattern a bare % would match every name. The empty result shows that it is
    // looked up as an ordinary character.
    assert.deepEqual(await searcher.ok('/users/discoveryNew', { searchKey: '%', page: 1 }), []);
    assert.deepEqual(await searcher.ok('/users/discoveryNew', { searchKey: `zed${stamp}`, page: 2 }), []);
    const all = await searcher.ok<UserRow[]>('/users/discoveryAllUsers', { page: 1 });
    // A full page needs at least 20 accounts; the tests above leave more than that behind on the
    // shared server.
    assert.equal(all.length, 20);
    // Strict about the type: a total delivered as a numeric string would fail.
    assert.ok(all.every((row) => typeof row.totalViews === 'number'));
  });

  it('lists featured publishers only', async () => {
    const searcher = await signUp(server.url);
    const publisher = await signUp(server.url);
    await server.ctx.db.query('update users set is_publisher = true where id = $1', [await idOf(publisher)]);
    const publishers = await searcher.ok<UserRow[]>('/users/discoveryPublishers', { page: 1 });
    // Expects exactly one row, so a test that makes another publisher on this server would break
    // this one.
    assert.deepEqual(
      publishers.map((row) => row.id),
      [await idOf(publisher)],
    );
  });
});
