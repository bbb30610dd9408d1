// Posts: the feed, single posts, profile and saved lists, saving and deleting, re-posts, glims and saves,
// product lists and post discovery.
import type { FastifyPluginAsync, FastifyReply } from 'fastify';

import type { AppContext, RouteOptions } from '../context.js';
import { ENTRY_COLUMNS, feedSql, NOT_BLOCKED } from '../data/feed.js';
import { setMark, type MarkTable } from '../data/marks.js';
import { one, prepared, type Queryable } from '../db/index.js';
import { badRequest, forbidden, notFound, ok } from '../http/errors.js';
import { Params } from '../http/params.js';
import { NAMED_SQL } from '../media/store.js';
import { entryRecords, postPageSql, postRecords, shopItemRecord, type FeedEntry } from '../records/posts.js';
import { userRecords } from '../records/users.js';

import { offsetOf, pictureReference, query, USER_PAGE_SIZE, wordPrefixQuery } from './shared.js';
import { requireSignIn } from './signIn.js';

const DISCOVERY_PAGE_SIZE = 10;
/** At most this many newer entries answer one `firstDate` request: the ones right after that time. */
const NEWER_ENTRIES_CAP = 100;

/** The feed pages as prepared statements, `$5` the base address; see `feedSql`. */
const FEED_PAGES = {
  older: {
    followed: prepared('feed_older', postPageSql(feedSql('older', false), 5)),
    everyone: prepared('feed_older_everyone', postPageSql(feedSql('older', true), 5)),
  },
  newer: {
    followed: prepared('feed_newer', postPageSql(feedSql('newer', false), 5)),
    everyone: prepared('feed_newer_everyone', postPageSql(feedSql('newer', true), 5)),
  },
};

/** The reply for a page built by `postPageSql`, sent on as it came from the database. */
const sendPage = (reply: FastifyReply, page: string) =>
  reply.type('application/json; charset=utf-8').send(`{"success":true,"data":${page}}`);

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

interface OwnedPost {
  user_id: string;
}

async function visiblePost(db: Queryable, viewer: string, postId: string): Promise<OwnedPost> {
  const post = await one<OwnedPost & { blocked: boolean }>(
    db,
    `select p.user_id::text, exists (select 1 from blocks b where b.blocker_id = $2 and b.blocked_id = p.user_id) as blocked
     from posts p where p.id = $1`,
    [postId, viewer],
  );
  if (!post || post.blocked) throw notFound('No such post.');
  return post;
}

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

const SHOP_ITEM_TEXTS = [
  'productKey',
  'storeName',
  'storeCountry',
  'brandName',
  'productCode',
  'name',
  'listPrice',
  'salePrice',
  'amountSaved',
  'percentageSaved',
] as const;
const SHOP_ITEM_ADDRESSES = [
  'url',
  'brandImageUrl',
  'smallImageUrl',
  'mediumImageUrl',
  'largeImageUrl',
] as const;

/** Keeps the known product fields, checked; the client's local `key` and the server's `shopItemId` are not stored. */
function shopItem(raw: unknown, index: number): Record<string, unknown> {
  const where = `shopItems[${index}]`;
  const item = new Params(raw, where);
  const clean: Record<string, unknown> = {};
  for (const field of SHOP_ITEM_TEXTS) {
    const value = item.text(field, { max: 500, keepEmpty: true });
    if (value !== null) clean[field] = value;
  }
  for (const field of SHOP_ITEM_ADDRESSES) {
    const value = item.text(field, { max: 2000 });
    if (value === null) continue;
    if (!/^https?:\/\/\S+$/i.test(value)) throw badRequest(`${where}.${field} must be a web address.`);
    clean[field] = value;
  }
  for (const field of ['coordinateX', 'coordinateY'] as const) {
    const value = item.decimal(field, -100000, 100000);
    if (value !== null) clean[field] = value;
  }
  if (item.has('newItem')) clean.newItem = item.text('newItem', { max: 5 }) === 'true';
  if (typeof clean.name !== 'string' || clean.name === '') throw badRequest(`${where}.name is required.`);
  return clean;
}

function hashtag(raw: unknown, index: number): string {
  if (typeof raw !== 'string') throw badRequest(`hashtags[${index}] must be a text.`);
  const tag = raw.trim();
  if (tag === '' || tag.length > 60 || tag.includes('\u0000'))
    throw badRequest(`hashtags[${index}] must hold 1 to 60 characters.`);
  return tag;
}

async function withDetails(ctx: AppContext, records: Awaited<ReturnType<typeof postRecords>>) {
  const [record] = records;
  const [items, tags] = await Promise.all([
    ctx.db.query<{ id: string; item: Record<string, unknown> }>(
      'select id::text, item from shop_items where post_id = $1 order by position',
      [record.id],
    ),
    ctx.db.query<{ position: number; name: string }>(
      'select position, name from post_tags where post_id = $1 order by position',
      [record.id],
    ),
  ]);
  return {
    ...record,
    shopItems: items.map(({ id, item }) => shopItemRecord(id, item, ctx.config.publicBaseUrl)),
    hashtagItems: tags.map(({ position, name }) => ({ id: `${record.id}-${position}`, name })),
  };
}

/** Removes the stored files of a deleted post that nothing else (a post, a user, a trend) names. */
async function removePostMedia(ctx: AppContext, paths: (string | null)[]): Promise<void> {
  for (const path of new Set(paths.filter((value): value is string => value !== null))) {
    const object = await one<{ named: boolean }>(
      ctx.db,
      `select ${NAMED_SQL} as named from media m where m.path = $1`,
      [path],
    );
    if (object && !object.named) await ctx.media.remove(ctx.db, path).catch(() => undefined);
  }
}

export const postRoutes: FastifyPluginAsync<RouteOptions> = async (app, { ctx }) => {
  const { db } = ctx;
  requireSignIn(app, db);
  const base = () => ctx.config.publicBaseUrl;

  app.get('/posts/list', async (request, reply) => {
    const { me } = request;
    const params = query(request);
    const pageSize = params.pageSize('pageSize', 30, 100);
    const firstDate = params.time('firstDate');
    const lastDate = params.time('lastDate');
    const removeAds = params.flag('removeAdvertisements');
    const everyone = params.text('noFollowing', { max: 10 }) === 'true';
    if (firstDate && lastDate) throw badRequest('Give firstDate or lastDate, not both.');
    const statement = FEED_PAGES[firstDate ? 'newer' : 'older'][everyone ? 'everyone' : 'followed'];
    const time = firstDate ?? lastDate ?? new Date();
    const limit = firstDate ? NEWER_ENTRIES_CAP : pageSize;
    const [{ page }] = await db.query<{ page: string }>(statement, [me, time, limit, removeAds, base()]);
    return sendPage(reply, page);
  });

  app.get('/posts/postId', async (request) => {
    const { me } = request;
    const params = query(request);
    const postId = params.requiredId('id');
    const repostId = params.id('repostPostId');
    const post = await visiblePost(db, me, postId);
    let entry: FeedEntry;
    if (repostId) {
      const repost = await one<{ username: string | null; created_at: Date; blocked: boolean }>(
        db,
        `select u.username, r.created_at, exists (select 1 from blocks b where b.blocker_id = $3 and b.blocked_id = r.user_id) as blocked
         from reposts r join users u on u.id = r.user_id where r.id = $1 and r.post_id = $2`,
        [repostId, postId, me],
      );
      if (!repost || repost.blocked) throw notFound('No such re-post of this post.');
      entry = { postId, repostId, repostUsername: repost.username, at: repost.created_at };
    } else {
      const row = await one<{ bumped_at: Date }>(db, 'select bumped_at from posts where id = $1', [postId]);
      if (!row) throw notFound('No such post.');
      entry = { postId, repostId: null, repostUsername: null, at: row.bumped_at };
    }
    // A view is the first opening of a post by a signed-in user other than its owner.
    if (post.user_id !== me) {
      await db.transaction(async (tx) => {
        const added = await tx.query(
          'insert into post_views (post_id, user_id) values ($1, $2) on conflict do nothing returning 1',
          [postId, me],
        );
        if (added.length > 0)
          await tx.query('update posts set qty_views = qty_views + 1 where id = $1', [postId]);
      });
    }
    const records = await postRecords(db, [entry], me, base());
    if (records.length === 0) throw notFound('No such post.');
    return ok([await withDetails(ctx, records)]);
  });

  app.get('/posts/postsUser', async (request) => {
    const { me } = request;
    const params = query(request);
    const userId = params.id('appUserId') ?? me;
    const page = params.page();
    const pageSize = params.pageSize('pageSize', 30, 100);
    return ok(
      await entryRecords(db, USER_ENTRIES_SQL, [me, userId, pageSize, offsetOf(page, pageSize)], me, base()),
    );
  });

  app.get('/posts/favoritePosts', async (request) => {
    const { me } = request;
    const params = query(request);
    const page = params.page();
    const pageSize = params.pageSize('pageSize', 30, 100);
    const sql = `
      select p.id::text as post_id, null::text as repost_id, null::text as repost_username, p.bumped_at as at
      from favorites f join posts p on p.id = f.post_id
      where f.user_id = $1 and ${NOT_BLOCKED('p.user_id')}
      order by f.created_at desc, p.id desc limit $2 offset $3`;
    return ok(await entryRecords(db, sql, [me, pageSize, offsetOf(page, pageSize)], me, base()));
  });

  app.post('/posts/save', async (request) => {
    const { me } = request;
    const params = new Params(request.body, 'body');
    const id = params.id('id');
    const mediaFolders = ['images', 'videos'];
    const pictureUrl = await pictureReference(
      ctx,
      'pictureUrl',
      params.text('pictureUrl', { max: 500 }),
      mediaFolders,
      me,
    );
    const thumbnailUrl = await pictureReference(
      ctx,
      'thumbnailUrl',
      params.text('thumbnailUrl', { max: 500 }),
      mediaFolders,
      me,
    );
    const videoUrl = await pictureReference(
      ctx,
      'videoUrl',
      params.text('videoUrl', { max: 500 }),
      ['videos'],
      me,
    );
    const pictureWidth = params.integer('pictureWidth', 1, 20000);
    const pictureHeight = params.integer('pictureHeight', 1, 20000);
    const description = params.text('description', { max: 5000 });
    const linkBuy = params.text('linkBuy', { max: 500 });
    const latitude = params.decimal('latitude', -90, 90);
    const longitude = params.decimal('longitude', -180, 180);
    const shopItems = (params.list('shopItems', 50) ?? []).map(shopItem);
    const hashtags = (params.list('hashtags', 50) ?? []).map(hashtag);
    if (pictureUrl !== null && /^https?:/i.test(pictureUrl))
      throw badRequest('pictureUrl must be the name of an uploaded file.');
    if (videoUrl !== null && /^https?:/i.test(videoUrl))
      throw badRequest('videoUrl must be the name of an uploaded file.');

    const postId = await db.transaction(async (tx) => {
      let target: string;
      if (id) {
        const existing = await one<{ user_id: string }>(
          tx,
          'select user_id::text from posts where id = $1 for update',
          [id],
        );
        if (!existing) throw notFound('No such post.');
        if (existing.user_id !== me) throw forbidden('Only its owner can edit a post.');
        // An edit changes the text, link, products and tags; media change only when new ones are sent.
        await tx.query(
          `update posts set description = $2, link_buy = $3, qty_products = $4, updated_at = clock_timestamp(),
             picture_url = coalesce($5, picture_url), thumbnail_url = coalesce($6, thumbnail_url),
             video_url = coalesce($7, video_url), picture_width = coalesce($8, picture_width),
             picture_height = coalesce($9, picture_height)
           where id = $1`,
          [
            id,
            description,
            linkBuy,
            shopItems.length,
            pictureUrl,
            thumbnailUrl,
            videoUrl,
            pictureWidth,
            pictureHeight,
          ],
        );
        await tx.query('delete from shop_items where post_id = $1', [id]);
        await tx.query('delete from post_tags where post_id = $1', [id]);
        target = id;
      } else {
        if (pictureUrl === null) throw badRequest('pictureUrl is required for a new post.');
        const [created] = await tx.query<{ id: string }>(
          `insert into posts (user_id, picture_url, picture_width, picture_height, thumbnail_url, description, video_url,
             latitude, longitude, link_buy, qty_products)
           values ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11) returning id::text`,
          [
            me,
            pictureUrl,
            pictureWidth,
            pictureHeight,
            thumbnailUrl ?? pictureUrl,
            description,
            videoUrl,
            latitude,
            longitude,
            linkBuy,
            shopItems.length,
          ],
        );
        target = created.id;
      }
      for (const [position, item] of shopItems.entries()) {
        await tx.query('insert into shop_items (post_id, position, item) values ($1, $2, $3)', [
          target,
          position,
          JSON.stringify(item),
        ]);
      }
      for (const [position, name] of hashtags.entries()) {
        await tx.query('insert into post_tags (post_id, position, name) values ($1, $2, $3)', [
          target,
          position,
          name,
        ]);
      }
      return target;
    });
    return ok(postId);
  });

  app.get('/posts/delete', async (request) => {
    const { me } = request;
    const id = query(request).requiredId('id');
    const post = await one<{
      user_id: string;
      picture_url: string | null;
      thumbnail_url: string | null;
      video_url: string | null;
      is_article: boolean;
    }>(
      db,
      'select user_id::text, picture_url, thumbnail_url, video_url, is_article from posts where id = $1',
      [id],
    );
    if (!post) throw notFound('No such post.');
    if (post.user_id !== me) throw forbidden('Only its owner can delete a post.');
    await db.query('delete from posts where id = $1', [id]);
    if (!post.is_article) await removePostMedia(ctx, [post.picture_url, post.thumbnail_url, post.video_url]);
    return ok(null);
  });

  // A re-post of one's own post brings the post itself back to the top of the feeds; it makes no second entry.
  const bumpOwnPost = (postId: string) =>
    db.query('update posts set bumped_at = clock_timestamp() where id = $1', [postId]);

  app.get('/posts/rePost', async (request) => {
    const { me } = request;
    const id = query(request).requiredId('id');
    const post = await visiblePost(db, me, id);
    if (post.user_id !== me)
      throw forbidden('Only its owner can re-post a post this way; use saveRepostPost.');
    await bumpOwnPost(id);
    return ok(null);
  });

  app.get('/posts/saveRepostPost', async (request) => {
    const { me } = request;
    const postId = query(request).requiredId('postId');
    const post = await visiblePost(db, me, postId);
    if (post.user_id === me) {
      await bumpOwnPost(postId);
      return ok(null);
    }
    // Re-posting the same post again brings that re-post back to the top; a user has one re-post of a post.
    const repostId = await db.transaction(async (tx) => {
      const [row] = await tx.query<{ id: string; inserted: boolean }>(
        `insert into reposts (post_id, user_id) values ($1, $2)
         on conflict (post_id, user_id) do update set created_at = clock_timestamp()
         returning id::text, (xmax = 0) as inserted`,
        [postId, me],
      );
      if (row.inserted)
        await tx.query('update posts set qty_reposts = qty_reposts + 1 where id = $1', [postId]);
      return row.id;
    });
    return ok(repostId);
  });

  app.get('/posts/deleteRepostPost', async (request) => {
    const { me } = request;
    const id = query(request).requiredId('id');
    const repost = await one<{ user_id: string; post_id: string }>(
      db,
      'select user_id::text, post_id::text from reposts where id = $1',
      [id],
    );
    if (!repost) throw notFound('No such re-post.');
    if (repost.user_id !== me) throw forbidden('Only the user who re-posted can delete a re-post.');
    await db.transaction(async (tx) => {
      const removed = await tx.query('delete from reposts where id = $1 returning 1', [id]);
      if (removed.length > 0)
        await tx.query('update posts set qty_reposts = greatest(qty_reposts - 1, 0) where id = $1', [
          repost.post_id,
        ]);
    });
    return ok(null);
  });

  async function mark(me: string, postId: string, table: MarkTable, wanted: boolean | null) {
    const result = await setMark(db, table, postId, me, wanted);
    if (!result.visible) throw notFound('No such post.');
    return result;
  }

  app.get('/posts/saveLike', async (request) => {
    const { me } = request;
    const params = query(request);
    const postId = params.requiredId('postId');
    const { marked, qtyLikes } = await mark(me, postId, 'likes', params.optionalFlag('set'));
    return ok({ liked: marked, qtyLikes });
  });

  app.get('/posts/saveFavorite', async (request) => {
    const { me } = request;
    const params = query(request);
    const postId = params.requiredId('postId');
    return ok({ favorited: (await mark(me, postId, 'favorites', params.optionalFlag('set'))).marked });
  });

  app.get('/posts/likes', async (request) => {
    const { me } = request;
    const params = query(request);
    const postId = params.requiredId('postId');
    const page = params.page();
    await visiblePost(db, me, postId);
    const rows = await db.query<{ id: string }>(
      `select l.user_id::text as id from likes l where l.post_id = $2 and ${NOT_BLOCKED('l.user_id')}
       order by l.created_at desc, l.user_id desc limit $3 offset $4`,
      [me, postId, USER_PAGE_SIZE, offsetOf(page, USER_PAGE_SIZE)],
    );
    const records = await userRecords(
      db,
      rows.map((row) => row.id),
      me,
    );
    return ok(records.map((record) => ({ ...record, appUserId: record.id })));
  });

  app.get('/posts/shopItems', async (request) => {
    const { me } = request;
    const postId = query(request).requiredId('postId');
    await visiblePost(db, me, postId);
    const rows = await db.query<{ id: string; item: Record<string, unknown> }>(
      'select id::text, item from shop_items where post_id = $1 order by position',
      [postId],
    );
    return ok(rows.map(({ id, item }) => shopItemRecord(id, item, base())));
  });

  app.get('/posts/discoveryNew', async (request) => {
    const { me } = request;
    const params = query(request);
    const words = wordPrefixQuery(params.text('searchKey', { max: 100 }) ?? '');
    const page = params.page();
    if (words === null) return ok([]);
    return ok(
      await entryRecords(
        db,
        POST_SEARCH_SQL,
        [me, words, DISCOVERY_PAGE_SIZE, offsetOf(page, DISCOVERY_PAGE_SIZE)],
        me,
        base(),
      ),
    );
  });

  app.get('/posts/discoveryTopPosts', async (request) => {
    const { me } = request;
    const page = query(request).page();
    const sql = `
      select p.id::text as post_id, null::text as repost_id, null::text as repost_username, p.bumped_at as at
      from posts p
      where ${NOT_BLOCKED('p.user_id')} and not p.is_advertisement
      order by p.qty_likes desc, p.id desc limit $2 offset $3`;
    return ok(
      await entryRecords(db, sql, [me, DISCOVERY_PAGE_SIZE, offsetOf(page, DISCOVERY_PAGE_SIZE)], me, base()),
    );
  });
};
