// The social graph: follows, trends (bulk follows), blocks, mutual followers and the user discovery lists.
// A user the viewer blocked never appears in the viewer's lists.
import type { FastifyPluginAsync } from 'fastify';

import type { RouteOptions } from '../context.js';
import { block, blockedIds } from '../data/blocks.js';
import { bulkExists, bulkPage, setBulkFollow } from '../data/bulks.js';
import { followCount, followPage, mutualFollowerIds, setFollow, type FollowEnd } from '../data/follows.js';
import { allUserIds, publisherIds, searchUserIds, userExists } from '../data/users.js';
import type { Queryable } from '../db/index.js';
import { badRequest, notFound, ok, okTotal } from '../http/errors.js';
import { userRecords, type UserRecord } from '../records/users.js';

import { containsPattern, offsetOf, query, USER_PAGE_SIZE } from './shared.js';
import { requireSignIn } from './signIn.js';

/**
 * Relationships are read and changed here on behalf of `request.me`, the signed-in user. A list
 * handler reads its query parameters, gets user or trend ids for one page from the data layer, and
 * for users passes the ids to `listed`, which turns them into records with any extra key the
 * client expects. The handlers that change something check their target first and touch the stored
 * relationships last, so a refused request changes nothing.
 */
const BULK_PAGE_SIZE = 10;

/**
 * Loads the records in one call, then adds the fields that `extra` computes from each record.
 * Those fields are spread last, so a key that also exists in the record would replace the record's
 * value.
 */
async function listed<Extra extends object>(
  db: Queryable,
  ids: string[],
  viewer: string,
  extra: (record: UserRecord) => Extra,
): Promise<(UserRecord & Extra)[]> {
  const records = await userRecords(db, ids, viewer);
  return records.map((record) => ({ ...record, ...extra(record) }));
}

/**
 * Turns an unknown id into a "not found" answer before the caller writes a follow or a block that
 * names it.
 */
async function requireUserExists(db: Queryable, id: string): Promise<void> {
  if (!(await userExists(db, id))) throw notFound('No such user.');
}

export const graphRoutes: FastifyPluginAsync<RouteOptions> = async (app, { ctx }) => {
  const { db } = ctx;
  requireSignIn(app, db);

  // `total` "ok" asks for the count; otherwise one page of the users. The two lists read the same table
  // from either end: `own` is the column that names `appUserId`, `other` the users listed.
  const followList = (
    path: string,
    ends: { own: FollowEnd; other: FollowEnd },
    extra: (id: string) => Record<string, string>,
  ) =>
    app.get(path, async (request) => {
      const { me } = request;
      const params = query(request);
      // Without `appUserId` the list is the viewer's own.
      const userId = params.id('appUserId') ?? me;
      const page = params.page();
      // Only the exact text "ok" selects the count, and it returns before any user is loaded;
      // another value falls through to the page.
      if (params.text('total', { max: 10 }) === 'ok') return okTotal(await followCount(db, ends.own, userId));
      // Both ids are passed because they can differ: `userId` is whose list is read, `me` is who
      // is looking at it.
      const ids = await followPage(db, ends, me, userId, USER_PAGE_SIZE, offsetOf(page, USER_PAGE_SIZE));
      return ok(await listed(db, ids, me, (record) => extra(record.id)));
    });

  // If user 5 follows user 9, the row has follower_id 5 and followed_id 9. Asking for 5 here
  // matches `own` and lists 9, whose id is sent again as `followAppUserId`.
  followList('/users/following', { own: 'follower_id', other: 'followed_id' }, (id) => ({
    followAppUserId: id,
  }));
  // The same row read from the other end: asking for 9 matches followed_id and lists 5.
  followList('/users/followers', { own: 'followed_id', other: 'follower_id' }, (id) => ({ appUserId: id }));

  // `set` true or false sets the follow (a repeated request changes nothing); without it the follow flips.
  app.get('/users/saveFollow', async (request) => {
    const { me } = request;
    const params = query(request);
    const target = params.requiredId('followAppUserId');
    const wanted = params.optionalFlag('set');
    // Compared before the lookup, so following oneself is refused without a query.
    if (target === me) throw badRequest('You cannot follow yourself.');
    await requireUserExists(db, target);
    // The reply carries the state that `setFollow` returns, because `wanted` may be absent and
    // then says nothing about the outcome.
    return ok({ followed: await setFollow(db, me, target, wanted) });
  });

  // Following a trend follows its creators; unfollowing it undoes exactly the follows it made, so a user
  // followed before (or directly) stays followed. `set` works as for saveFollow.
  app.get('/users/saveBulkFollowUser', async (request) => {
    const { me } = request;
    const params = query(request);
    const bulkId = params.requiredId('bulkFollowId');
    const wanted = params.optionalFlag('set');
    if (!(await bulkExists(db, bulkId))) throw notFound('No such trend.');
    return ok({ bulkFollowed: await setBulkFollow(db, me, bulkId, wanted) });
  });

  app.get('/bulks/list', async (request) => {
    const { me } = request;
    const page = query(request).page();
    const rows = await bulkPage(db, me, BULK_PAGE_SIZE, offsetOf(page, BULK_PAGE_SIZE));
    // Columns are copied one by one into the client's names, so a column added to `bulkPage` does
    // not reach the client until it is added here too.
    return ok(
      rows.map((row) => ({
        id: row.id,
        pictureUrl: row.picture_url,
        description: row.description,
        qtyCreators: row.qty_creators,
        bulkFollowed: row.bulk_followed,
      })),
    );
  });

  app.get('/users/saveBlock', async (request) => {
    const { me } = request;
    const target = query(request).requiredId('blockAppUserId');
    if (target === me) throw badRequest('You cannot block yourself.');
    await requireUserExists(db, target);
    await block(db, me, target);
    // Unlike a follow, a block reads no `set` flag and reports no state.
    return ok(null);
  });

  app.get('/users/blockUsers', async (request) => {
    const { me } = request;
    // This list reads no page parameter: all the ids that `blockedIds` returns are loaded in one
    // reply.
    return ok(await listed(db, await blockedIds(db, me), me, (record) => ({ appUserId: record.id })));
  });

  app.get('/users/mutualFollower', async (request) => {
    const { me } = request;
    return ok(await listed(db, await mutualFollowerIds(db, me), me, (record) => ({ appUserId: record.id })));
  });

  app.get('/users/discoveryNew', async (request) => {
    const { me } = request;
    const params = query(request);
    // A missing key and one made of spaces both end as an empty text, and " ann " is searched as
    // "ann".
    const searchKey = (params.text('searchKey', { max: 100 }) ?? '').trim();
    const page = params.page();
    const pattern = containsPattern(searchKey);
    const offset = offsetOf(page, USER_PAGE_SIZE);
    return ok(
      await listed(
        db,
        await searchUserIds(db, me, pattern, searchKey, USER_PAGE_SIZE, offset),
        me,
        () => ({}),
      ),
    );
  });

  app.get('/users/discoveryPublishers', async (request) => {
    const { me } = request;
    const page = query(request).page();
    const ids = await publisherIds(db, me, USER_PAGE_SIZE, offsetOf(page, USER_PAGE_SIZE));
    // The empty extra means that discovery records go out without the repeated `appUserId` key
    // that other lists add.
    return ok(await listed(db, ids, me, () => ({})));
  });

  app.get('/users/discoveryAllUsers', async (request) => {
    const { me } = request;
    const page = query(request).page();
    const ids = await allUserIds(db, me, USER_PAGE_SIZE, offsetOf(page, USER_PAGE_SIZE));
    return ok(await listed(db, ids, me, () => ({})));
  });
};
