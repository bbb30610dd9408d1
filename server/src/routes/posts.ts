// Posts: the feed, single posts, profile and saved lists, saving and deleting, re-posts, glims and saves,
// product lists and post discovery.
import type { FastifyPluginAsync, FastifyReply } from 'fastify';

import type { AppContext, RouteOptions } from '../context.js';
import { setMark, type MarkTable } from '../data/marks.js';
import { favoritesPage, feedPage, searchPage, topPostsPage, userPostsPage } from '../data/postLists.js';
import {
  bumpPost,
  deletePost,
  insertPost,
  likerIds,
  lockPostOwner,
  mediaNamed,
  postAccess,
  postShopItems,
  postTags,
  recordView,
  storedPost,
  updatePost,
  type PostFields,
} from '../data/posts.js';
import { deleteRepost, repostOfPost, repostOwner, saveRepost } from '../data/reposts.js';
import type { Queryable } from '../db/index.js';
import { badRequest, forbidden, notFound, ok } from '../http/errors.js';
import { Params } from '../http/params.js';
import { postRecords, shopItemRecord, type FeedEntry } from '../records/posts.js';
import { userRecords } from '../records/users.js';

import { offsetOf, pictureReference, query, USER_PAGE_SIZE, wordPrefixQuery } from './shared.js';
import { requireSignIn } from './signIn.js';

/**
 * Posts are read, written, shared and marked here for the signed-in user. The larger lists arrive
 * from the data layer as finished JSON text and leave through `sendPage`, while single posts,
 * likers and product lists are assembled as objects and wrapped by `ok`. Handlers that open or
 * share somebody's post go through `visiblePost` first, and those that edit or delete compare the
 * stored owner with `request.me` before writing. Saving checks the whole body before its
 * transaction starts, and deleting removes the row before the files.
 */
const DISCOVERY_PAGE_SIZE = 10;
/** At most this many newer entries answer one `firstDate` request: the ones right after that time. */
const NEWER_ENTRIES_CAP = 100;

/** The reply for a page of records built by the database, sent on as it came. */
const sendPage = (reply: FastifyReply, page: string) =>
  reply.type('application/json; charset=utf-8').send(`{"success":true,"data":${page}}`);

/** The post, when `viewer` may see it: it exists and its owner is not blocked by them. */
async function visiblePost(db: Queryable, viewer: string, postId: string) {
  const post = await postAccess(db, postId, viewer);
  // A missing post and one from a blocked owner get the same answer, so the reply does not reveal
  // which it was.
  if (!post || post.blocked) throw notFound('No such post.');
  return post;
}

/**
 * Plain text fields of a product, prices included: they are stored as given and not parsed as
 * numbers.
 */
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
/**
 * Kept apart from the plain texts because these values must also look like web addresses.
 */
const SHOP_ITEM_ADDRESSES = [
  'url',
  'brandImageUrl',
  'smallImageUrl',
  'mediumImageUrl',
  'largeImageUrl',
] as const;

/** Keeps the known product fields, checked; the client's local `key` and the server's `shopItemId` are not stored. */
function shopItem(raw: unknown, index: number): Record<string, unknown> {
  // Names the item in error messages: a bad `url` in the third product is reported as
  // "shopItems[2].url must be a web address."
  const where = `shopItems[${index}]`;
  const item = new Params(raw, where);
  // Built up from the known fields instead of copied from the input, so a new product field is
  // dropped until it is added to one of the lists or steps below.
  const clean: Record<string, unknown> = {};
  for (const field of SHOP_ITEM_TEXTS) {
    // `keepEmpty` lets an empty text through as a value, while null means not given and leaves the
    // key out.
    const value = item.text(field, { max: 500, keepEmpty: true });
    if (value !== null) clean[field] = value;
  }
  for (const field of SHOP_ITEM_ADDRESSES) {
    const value = item.text(field, { max: 2000 });
    if (value === null) continue;
    // The scheme may be in either case, and at least one character must follow it with no white
    // space anywhere. An "ftp:" address or one containing a space is refused.
    if (!/^https?:\/\/\S+$/i.test(value)) throw badRequest(`${where}.${field} must be a web address.`);
    clean[field] = value;
  }
  for (const field of ['coordinateX', 'coordinateY'] as const) {
    const value = item.decimal(field, -100000, 100000);
    if (value !== null) clean[field] = value;
  }
  // Stored as a boolean: "true" gives true and another accepted text gives false. When the field
  // is absent the key stays absent, so "not given" remains distinct from false.
  if (item.has('newItem')) clean.newItem = item.text('newItem', { max: 5 }) === 'true';
  // An empty name must be tested for here, because the text loop above keeps empty values.
  if (typeof clean.name !== 'string' || clean.name === '') throw badRequest(`${where}.name is required.`);
  return clean;
}

/**
 * Checks one tag and returns it trimmed; the index serves only to name the bad entry in the error.
 */
function hashtag(raw: unknown, index: number): string {
  if (typeof raw !== 'string') throw badRequest(`hashtags[${index}] must be a text.`);
  const tag = raw.trim();
  // The length is taken after trimming and in UTF-16 units, so an emoji usually counts as two or
  // more. The NUL character is refused because PostgreSQL cannot hold it in a text value.
  if (tag === '' || tag.length > 60 || tag.includes('\u0000'))
    throw badRequest(`hashtags[${index}] must hold 1 to 60 characters.`);
  return tag;
}

/**
 * Adds products and tags to the first record only. The caller must make sure the list is not
 * empty, since an undefined record has no `id` to read.
 */
async function withDetails(ctx: AppContext, records: Awaited<ReturnType<typeof postRecords>>) {
  const [record] = records;
  const [items, tags] = await Promise.all([postShopItems(ctx.db, record.id), postTags(ctx.db, record.id)]);
  // A tag's id is made from the post and its position: position 3 of post 42 becomes "42-3", which
  // differs between the tags of a post even if two share a name.
  return {
    ...record,
    shopItems: items.map(({ id, item }) => shopItemRecord(id, item, ctx.config.publicBaseUrl)),
    hashtagItems: tags.map(({ position, name }) => ({ id: `${record.id}-${position}`, name })),
  };
}

/** Removes the stored files of a deleted post that nothing else (a post, a user, a trend) names. */
async function removePostMedia(ctx: AppContext, paths: (string | null)[]): Promise<void> {
  // The set makes sure that a file named twice by the post, for example as picture and thumbnail,
  // is handled once.
  for (const path of new Set(paths.filter((value): value is string => value !== null))) {
    // Only an exact false allows the removal. A removal that fails is ignored, because the post is
    // already gone and the request should still succeed.
    if ((await mediaNamed(ctx.db, path)) === false)
      await ctx.media.remove(ctx.db, path).catch(() => undefined);
  }
}

export const postRoutes: FastifyPluginAsync<RouteOptions> = async (app, { ctx }) => {
  const { db } = ctx;
  requireSignIn(app, db);
  // A function, so the configured address is read at each request and not fixed when the routes
  // are registered.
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
    // With `firstDate` the window is "newer" and the limit is 100, whatever `pageSize` says. With
    // `lastDate` the window is "older" from that time, and with neither it is "older" from now,
    // both limited by `pageSize`.
    const page = await feedPage(
      db,
      {
        viewer: me,
        window: firstDate ? 'newer' : 'older',
        everyone,
        time: firstDate ?? lastDate ?? new Date(),
        limit: firstDate ? NEWER_ENTRIES_CAP : pageSize,
        removeAds,
      },
      base(),
    );
    return sendPage(reply, page);
  });

  app.get('/posts/postId', async (request) => {
    const { me } = request;
    const params = query(request);
    const postId = params.requiredId('id');
    const repostId = params.id('repostPostId');
    // Must come before the view is recorded, so that a post hidden from the viewer gains no view.
    const post = await visiblePost(db, me, postId);
    let entry: FeedEntry;
    if (repostId) {
      // The lookup takes both ids, so a re-post is accepted only together with the post it belongs
      // to.
      const repost = await repostOfPost(db, repostId, postId, me);
      if (!repost || repost.blocked) throw notFound('No such re-post of this post.');
      entry = { postId, repostId, repostUsername: repost.username, at: repost.createdAt };
    } else {
      // An entry for the post itself is dated by `bumpedAt`; an entry for a re-post is dated by
      // the re-post's own creation.
      entry = { postId, repostId: null, repostUsername: null, at: post.bumpedAt };
    }
    // A view is the first opening of a post by a signed-in user other than its owner.
    if (post.userId !== me) await recordView(db, postId, me);
    const records = await postRecords(db, [entry], me, base());
    // The post can disappear between the visibility check and this read, and `withDetails` needs a
    // record to work on.
    if (records.length === 0) throw notFound('No such post.');
    return ok([await withDetails(ctx, records)]);
  });

  app.get('/posts/postsUser', async (request, reply) => {
    const { me } = request;
    const params = query(request);
    const userId = params.id('appUserId') ?? me;
    const page = params.page();
    const pageSize = params.pageSize('pageSize', 30, 100);
    return sendPage(reply, await userPostsPage(db, me, userId, pageSize, offsetOf(page, pageSize), base()));
  });

  app.get('/posts/favoritePosts', async (request, reply) => {
    const { me } = request;
    const params = query(request);
    const page = params.page();
    const pageSize = params.pageSize('pageSize', 30, 100);
    return sendPage(reply, await favoritesPage(db, me, pageSize, offsetOf(page, pageSize), base()));
  });

  app.post('/posts/save', async (request) => {
    const { me } = request;
    const params = new Params(request.body, 'body');
    const id = params.id('id');
    // Pictures and thumbnails may come from either folder; the video reference below accepts only
    // `videos`.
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
    // An absent list becomes an empty one, so `updatePost` cannot tell "not sent" from "no
    // products"; the same holds for hashtags. `map` also passes the index that the error messages
    // use.
    const shopItems = (params.list('shopItems', 50) ?? []).map(shopItem);
    const hashtags = (params.list('hashtags', 50) ?? []).map(hashtag);
    // Tests what `pictureReference` returned, not the raw text. Null passes here, since a missing
    // picture is refused later and only for a new post.
    if (pictureUrl !== null && /^https?:/i.test(pictureUrl))
      throw badRequest('pictureUrl must be the name of an uploaded file.');
    if (videoUrl !== null && /^https?:/i.test(videoUrl))
      throw badRequest('videoUrl must be the name of an uploaded file.');

    const fields: PostFields = {
      pictureUrl,
      thumbnailUrl,
      videoUrl,
      pictureWidth,
      pictureHeight,
      description,
      linkBuy,
      latitude,
      longitude,
      shopItems,
      hashtags,
    };
    // One transaction covers the owner check and the write. The refusals are thrown before
    // anything is inserted or updated, and the callback's result is the id sent back, new or
    // existing.
    const postId = await db.transaction(async (tx) => {
      if (!id) {
        // An edit may leave the picture out; `updatePost` then receives null for it.
        if (pictureUrl === null) throw badRequest('pictureUrl is required for a new post.');
        return insertPost(tx, me, fields);
      }
      // The owner is read with a lock inside the transaction, so the post cannot be deleted by
      // another request between this check and the update.
      const owner = await lockPostOwner(tx, id);
      if (owner === null) throw notFound('No such post.');
      if (owner !== me) throw forbidden('Only its owner can edit a post.');
      await updatePost(tx, id, fields);
      return id;
    });
    return ok(postId);
  });

  app.get('/posts/delete', async (request) => {
    const { me } = request;
    const id = query(request).requiredId('id');
    // Read before the deletion because the file paths and the article flag come from the stored
    // post.
    const post = await storedPost(db, id);
    if (!post) throw notFound('No such post.');
    if (post.userId !== me) throw forbidden('Only its owner can delete a post.');
    // The post has to go first: `removePostMedia` keeps a file that is still named, and this post
    // would itself count as naming its own files.
    await deletePost(db, id);
    // For an article the files are left in place.
    if (!post.isArticle) await removePostMedia(ctx, post.paths);
    return ok(null);
  });

  // A re-post of one's own post brings the post itself back to the top of the feeds; it makes no second entry.
  app.get('/posts/rePost', async (request) => {
    const { me } = request;
    const id = query(request).requiredId('id');
    // Visibility is settled before ownership, so a hidden post is "not found" and never
    // "forbidden".
    const post = await visiblePost(db, me, id);
    if (post.userId !== me)
      throw forbidden('Only its owner can re-post a post this way; use saveRepostPost.');
    await bumpPost(db, id);
    return ok(null);
  });

  app.get('/posts/saveRepostPost', async (request) => {
    const { me } = request;
    const postId = query(request).requiredId('postId');
    const post = await visiblePost(db, me, postId);
    // The owner's own post is bumped and answered with null; somebody else's post creates a
    // re-post and answers with what `saveRepost` returns. Clients must accept both replies.
    if (post.userId === me) {
      await bumpPost(db, postId);
      return ok(null);
    }
    return ok(await saveRepost(db, postId, me));
  });

  app.get('/posts/deleteRepostPost', async (request) => {
    const { me } = request;
    const id = query(request).requiredId('id');
    // The id here is that of the re-post, not of the post, and ownership means having made the
    // re-post.
    const repost = await repostOwner(db, id);
    if (!repost) throw notFound('No such re-post.');
    if (repost.userId !== me) throw forbidden('Only the user who re-posted can delete a re-post.');
    await deleteRepost(db, id);
    return ok(null);
  });

  // Shared by likes and favorites. It does not call `visiblePost`, because `setMark` reports
  // visibility together with its result; `wanted` is null when the request gave no `set`.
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
    // The count comes from the same `setMark` result as the state, so no second query is needed.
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
    // Without this check the likers of a post hidden from the viewer could still be listed.
    await visiblePost(db, me, postId);
    const ids = await likerIds(db, me, postId, USER_PAGE_SIZE, offsetOf(page, USER_PAGE_SIZE));
    const records = await userRecords(db, ids, me);
    return ok(records.map((record) => ({ ...record, appUserId: record.id })));
  });

  app.get('/posts/shopItems', async (request) => {
    const { me } = request;
    const postId = query(request).requiredId('postId');
    await visiblePost(db, me, postId);
    const rows = await postShopItems(db, postId);
    return ok(rows.map(({ id, item }) => shopItemRecord(id, item, base())));
  });

  app.get('/posts/discoveryNew', async (request, reply) => {
    const { me } = request;
    const params = query(request);
    const words = wordPrefixQuery(params.text('searchKey', { max: 100 }) ?? '');
    const page = params.page();
    // Null means there is nothing to search for, so the database is not asked. The empty list goes
    // through `ok` because there is no ready JSON text to send.
    if (words === null) return ok([]);
    return sendPage(
      reply,
      await searchPage(db, me, words, DISCOVERY_PAGE_SIZE, offsetOf(page, DISCOVERY_PAGE_SIZE), base()),
    );
  });

  app.get('/posts/discoveryTopPosts', async (request, reply) => {
    const { me } = request;
    const page = query(request).page();
    return sendPage(
      reply,
      await topPostsPage(db, me, DISCOVERY_PAGE_SIZE, offsetOf(page, DISCOVERY_PAGE_SIZE), base()),
    );
  });
};
