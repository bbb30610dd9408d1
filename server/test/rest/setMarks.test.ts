// The marks a user switches (glim, "I NEED IT", follow, trend follow) take an explicit wanted state, so a
// request sent twice (a retry, a merged tap) can never flip the mark back.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { createPost, signUp, startTestServer, type Client, type TestServer } from '../helpers.js';

let server: TestServer;
before(async () => {
  server = await startTestServer();
});
after(() => server.close());

interface Mark {
  name: string;
  /** A fresh target for `user`, and the request that switches it. */
  target(user: Client): Promise<{ path: string; params: Record<string, string> }>;
  /** The mark as the reply states it. */
  stateOf(reply: Record<string, unknown>): unknown;
}

/**
 * Each entry builds its own target, so a mark never starts from a state left by another one. The
 * order counts as well: the last test takes the trend follow by its position, marks[3].
 */
const marks: Mark[] = [
  {
    name: 'saveLike',
    async target() {
      const postId = await createPost(await signUp(server.url));
      return { path: '/posts/saveLike', params: { postId } };
    },
    // The like is checked as a pair, so a repeated request that left the flag right but counted
    // the user twice would still fail.
    stateOf: (reply) => [reply.liked, reply.qtyLikes],
  },
  {
    name: 'saveFavorite',
    async target() {
      const postId = await createPost(await signUp(server.url));
      return { path: '/posts/saveFavorite', params: { postId } };
    },
    stateOf: (reply) => reply.favorited,
  },
  {
    name: 'saveFollow',
    async target() {
      const followAppUserId = (await (await signUp(server.url)).me()).id;
      return { path: '/users/saveFollow', params: { followAppUserId } };
    },
    stateOf: (reply) => reply.followed,
  },
  {
    name: 'saveBulkFollowUser',
    // The trend gets exactly one creator, written straight to the tables. Following the trend also
    // follows that creator, which is what the last test relies on.
    async target() {
      const creator = (await (await signUp(server.url)).me()).id;
      const [{ id }] = await server.ctx.db.query<{ id: string }>(
        "insert into bulks (description, picture_url) values ('SET TEST', 'images/trend.png') returning id::text",
      );
      await server.ctx.db.query('insert into bulk_creators (bulk_id, user_id) values ($1, $2)', [
        id,
        creator,
      ]);
      return { path: '/users/saveBulkFollowUser', params: { bulkFollowId: id } };
    },
    stateOf: (reply) => reply.bulkFollowed,
  },
];

/**
 * The post is new and only this user likes it, so the expected count is exactly 1 when on and 0
 * when off.
 */
const on = (mark: Mark) => (mark.name === 'saveLike' ? [true, 1] : true);
const off = (mark: Mark) => (mark.name === 'saveLike' ? [false, 0] : false);

describe('marks with an explicit wanted state', () => {
  for (const mark of marks) {
    it(`${mark.name}: set=true and set=false are idempotent; without set it still flips`, async () => {
      const user = await signUp(server.url);
      const { path, params } = await mark.target(user);
      // Without an argument no set parameter is sent at all, which is the request the flipping
      // checks need.
      const send = async (extra: Record<string, string> = {}) =>
        mark.stateOf(await user.ok<Record<string, unknown>>(path, { ...params, ...extra }));

      assert.deepEqual(await send({ set: 'true' }), on(mark));
      assert.deepEqual(await send({ set: 'true' }), on(mark), 'a repeated set=true stays on');
      assert.deepEqual(await send({ set: 'false' }), off(mark));
      assert.deepEqual(await send({ set: 'false' }), off(mark), 'a repeated set=false stays off');
      // The mark is off after the two set=false requests, so the first flip must turn it on and
      // the second off again.
      assert.deepEqual(await send(), on(mark), 'no set flips, for older callers');
      assert.deepEqual(await send(), off(mark));
      // A set value that is neither true nor false is refused, not read as one of them or as a
      // flip.
      assert.equal((await user.get(path, { ...params, set: 'yes' })).status, 400);
    });
  }

  it('a repeated set=true of a trend keeps a creator the user unfollowed since', async () => {
    const user = await signUp(server.url);
    const { path, params } = await marks[3].target(user);
    await user.ok(path, { ...params, set: 'true' });
    const following = await user.ok<{ followAppUserId: string }[]>('/users/following', {
      appUserId: '',
      page: 1,
    });
    assert.equal(following.length, 1);
    // The single row found above is the trend's creator. Dropping that follow leaves the trend
    // itself still followed, so the repeat below asks for a state that already holds.
    await user.ok('/users/saveFollow', { followAppUserId: following[0].followAppUserId, set: 'false' });
    await user.ok(path, { ...params, set: 'true' });
    // With total given, the endpoint answers a number instead of rows. A count of 1 here would
    // mean the repeat had followed the creator again.
    assert.equal(await user.ok<number>('/users/following', { total: 'ok', appUserId: '', page: 1 }), 0);
  });
});
