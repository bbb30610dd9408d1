// The social graph: follows, trends (bulk follows), blocks, mutual followers and the user discovery lists.
// A user the viewer blocked never appears in the viewer's lists.
import type { FastifyPluginAsync } from 'fastify';

import type { RouteOptions } from '../context.js';
import { one, type Queryable } from '../db/index.js';
import { badRequest, notFound, ok, okTotal } from '../http/errors.js';
import { userRecords, type UserRecord } from '../records/users.js';

import { containsPattern, offsetOf, query, USER_PAGE_SIZE } from './shared.js';
import { requireSignIn } from './signIn.js';

const BULK_PAGE_SIZE = 10;
const NOT_BLOCKED = (column: string) =>
  `not exists (select 1 from blocks b where b.blocker_id = $1::bigint and b.blocked_id = ${column})`;

async function listed<Extra extends object>(
  db: Queryable,
  rows: { id: string }[],
  viewer: string,
  extra: (record: UserRecord) => Extra,
): Promise<(UserRecord & Extra)[]> {
  const records = await userRecords(
    db,
    rows.map((row) => row.id),
    viewer,
  );
  return records.map((record) => ({ ...record, ...extra(record) }));
}

async function requireUserExists(db: Queryable, id: string): Promise<void> {
  if (!(await one(db, 'select 1 from users where id = $1', [id]))) throw notFound('No such user.');
}

export const graphRoutes: FastifyPluginAsync<RouteOptions> = async (app, { ctx }) => {
  const { db } = ctx;
  requireSignIn(app, db);

  // `total` "ok" asks for the count; otherwise one page of the users. The two lists read the same table
  // from either end: `own` is the column that names `appUserId`, `other` the users listed.
  const followList = (
    path: string,
    own: 'follower_id' | 'followed_id',
    other: 'follower_id' | 'followed_id',
    extra: (id: string) => Record<string, string>,
  ) =>
    app.get(path, async (request) => {
      const { me } = request;
      const params = query(request);
      const userId = params.id('appUserId') ?? me;
      const page = params.page();
      if (params.text('total', { max: 10 }) === 'ok') {
        const [row] = await db.query<{ n: number }>(
          `select count(*)::int as n from follows where ${own} = $1`,
          [userId],
        );
        return okTotal(row.n);
      }
      const rows = await db.query<{ id: string }>(
        `select f.${other}::text as id from follows f
         where f.${own} = $2 and ${NOT_BLOCKED(`f.${other}`)}
         order by f.created_at desc, f.${other} desc limit $3 offset $4`,
        [me, userId, USER_PAGE_SIZE, offsetOf(page, USER_PAGE_SIZE)],
      );
      return ok(await listed(db, rows, me, (record) => extra(record.id)));
    });

  followList('/users/following', 'follower_id', 'followed_id', (id) => ({ followAppUserId: id }));
  followList('/users/followers', 'followed_id', 'follower_id', (id) => ({ appUserId: id }));

  // `set` true or false sets the follow (a repeated request changes nothing); without it the follow flips.
  app.get('/users/saveFollow', async (request) => {
    const { me } = request;
    const params = query(request);
    const target = params.requiredId('followAppUserId');
    const wanted = params.optionalFlag('set');
    if (target === me) throw badRequest('You cannot follow yourself.');
    await requireUserExists(db, target);
    const followed = await db.transaction(async (tx) => {
      if (wanted !== true) {
        const removed = await tx.query(
          'delete from follows where follower_id = $1 and followed_id = $2 returning 1',
          [me, target],
        );
        if (removed.length > 0 || wanted === false) return false;
      }
      await tx.query(
        'insert into follows (follower_id, followed_id) values ($1, $2) on conflict do nothing',
        [me, target],
      );
      return true;
    });
    return ok({ followed });
  });

  // Following a trend follows its creators; unfollowing it undoes exactly the follows it made, so a user
  // followed before (or directly) stays followed. `set` works as for saveFollow.
  app.get('/users/saveBulkFollowUser', async (request) => {
    const { me } = request;
    const params = query(request);
    const bulkId = params.requiredId('bulkFollowId');
    const wanted = params.optionalFlag('set');
    if (!(await one(db, 'select 1 from bulks where id = $1', [bulkId]))) throw notFound('No such trend.');
    const bulkFollowed = await db.transaction(async (tx) => {
      if (wanted !== true) {
        const removed = await tx.query(
          'delete from bulk_follows where user_id = $1 and bulk_id = $2 returning 1',
          [me, bulkId],
        );
        if (removed.length > 0) {
          await tx.query('delete from follows where follower_id = $1 and source_bulk_id = $2', [me, bulkId]);
          return false;
        }
        if (wanted === false) return false;
      }
      const added = await tx.query(
        'insert into bulk_follows (user_id, bulk_id) values ($1, $2) on conflict do nothing returning 1',
        [me, bulkId],
      );
      // Already followed: the follows it made stay as they are.
      if (added.length === 0) return true;
      await tx.query(
        `insert into follows (follower_id, followed_id, source_bulk_id)
         select $1, c.user_id, $2 from bulk_creators c where c.bulk_id = $2 and c.user_id <> $1
         on conflict do nothing`,
        [me, bulkId],
      );
      return true;
    });
    return ok({ bulkFollowed });
  });

  app.get('/bulks/list', async (request) => {
    const { me } = request;
    const page = query(request).page();
    const rows = await db.query<{
      id: string;
      picture_url: string;
      description: string;
      qty_creators: number;
      bulk_followed: boolean;
    }>(
      `select b.id::text, b.picture_url, b.description,
         (select count(*) from bulk_creators c where c.bulk_id = b.id)::int as qty_creators,
         exists (select 1 from bulk_follows f where f.bulk_id = b.id and f.user_id = $1) as bulk_followed
       from bulks b order by b.position, b.id limit $2 offset $3`,
      [me, BULK_PAGE_SIZE, offsetOf(page, BULK_PAGE_SIZE)],
    );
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
    await db.query('insert into blocks (blocker_id, blocked_id) values ($1, $2) on conflict do nothing', [
      me,
      target,
    ]);
    return ok(null);
  });

  app.get('/users/blockUsers', async (request) => {
    const { me } = request;
    const rows = await db.query<{ id: string }>(
      'select blocked_id::text as id from blocks where blocker_id = $1 order by created_at desc',
      [me],
    );
    return ok(await listed(db, rows, me, (record) => ({ appUserId: record.id })));
  });

  app.get('/users/mutualFollower', async (request) => {
    const { me } = request;
    const rows = await db.query<{ id: string }>(
      `select mine.followed_id::text as id from follows mine
       join follows theirs on theirs.follower_id = mine.followed_id and theirs.followed_id = $1
       join users u on u.id = mine.followed_id
       where mine.follower_id = $1 and ${NOT_BLOCKED('mine.followed_id')}
       order by u.username`,
      [me],
    );
    return ok(await listed(db, rows, me, (record) => ({ appUserId: record.id })));
  });

  app.get('/users/discoveryNew', async (request) => {
    const { me } = request;
    const params = query(request);
    const searchKey = (params.text('searchKey', { max: 100 }) ?? '').trim();
    const page = params.page();
    const rows = await db.query<{ id: string }>(
      `select u.id::text from users u
       where u.username is not null and ${NOT_BLOCKED('u.id')}
         and (u.username ilike $2 escape '\\' or u.name ilike $2 escape '\\')
       order by (u.username = lower($3)) desc, u.username limit $4 offset $5`,
      [me, containsPattern(searchKey), searchKey, USER_PAGE_SIZE, offsetOf(page, USER_PAGE_SIZE)],
    );
    return ok(await listed(db, rows, me, () => ({})));
  });

  app.get('/users/discoveryPublishers', async (request) => {
    const { me } = request;
    const page = query(request).page();
    const rows = await db.query<{ id: string }>(
      `select u.id::text from users u
       where u.is_publisher and u.username is not null and ${NOT_BLOCKED('u.id')}
       order by (select count(*) from follows f where f.followed_id = u.id) desc, u.id
       limit $2 offset $3`,
      [me, USER_PAGE_SIZE, offsetOf(page, USER_PAGE_SIZE)],
    );
    return ok(await listed(db, rows, me, () => ({})));
  });

  app.get('/users/discoveryAllUsers', async (request) => {
    const { me } = request;
    const page = query(request).page();
    const rows = await db.query<{ id: string }>(
      `select u.id::text from users u
       where u.username is not null and ${NOT_BLOCKED('u.id')}
       order by u.username limit $2 offset $3`,
      [me, USER_PAGE_SIZE, offsetOf(page, USER_PAGE_SIZE)],
    );
    return ok(await listed(db, rows, me, () => ({})));
  });
};
