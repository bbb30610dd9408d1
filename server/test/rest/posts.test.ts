/*
 * Drives the post routes over HTTP as several signed-up users and checks status codes, answers and
 * follow-up reads. All suites share one server and its database, and posts are not cleared between
 * tests, so each test signs up its own users and compares only the entries it can account for.
 * Posts with chosen times are inserted straight into the database, while the others go through the
 * save route by way of createPost. Dates lie in different years from test to test, which keeps the
 * leftovers of one out of the top of another's feed.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import {
  Client,
  createPost,
  signUp,
  startTestServer,
  uploadPicture,
  type PostRow,
  type TestServer,
  type UserRow,
} from '../helpers.js';

let server: TestServer;
before(async () => {
  server = await startTestServer();
});
after(() => server.close());

/**
 * Asks the server on each call, so it works for any signed-in client without keeping ids beside
 * the clients.
 */
const idOf = async (client: Client) => (await client.me()).id;
/**
 * Later than the fixtures' dates, so a window ending here leaves none of them out.
 */
const FAR_FUTURE = '2100-01-01T00:00:00.000Z';
/**
 * Sends one bound only, as the route refuses both together. firstDate wins if given; with neither,
 * the window ends in the far future and so shows the newest entries. Advertisements are removed
 * here, so a test that wants them calls the route itself.
 */
const feed = (client: Client, window: { firstDate?: string; lastDate?: string }, noFollowing = '') =>
  client.ok<PostRow[]>(
    '/posts/list',
    window.firstDate
      ? { pageSize: 30, firstDate: window.firstDate, removeAdvertisements: true, noFollowing }
      : { pageSize: 30, lastDate: window.lastDate ?? FAR_FUTURE, removeAdvertisements: true, noFollowing },
  );

/** Puts posts straight into the database at given times (fixtures for the feed window tests). */
async function postsAt(ownerId: string, times: Date[], advertisement = false): Promise<string[]> {
  const ids: string[] = [];
  // Inserts one after another, so the ids come back in the order of the times given. Tests rely on
  // this when they compare slices of the list.
  for (const at of times) {
    // The same time goes into created_at and bumped_at. The feed reports it as rePostAt, so both
    // must agree for the expected order to hold.
    const [row] = await server.ctx.db.query<{ id: string }>(
      `insert into posts (user_id, picture_url, description, is_advertisement, created_at, bumped_at)
       values ($1, 'images/x.png', $2, $3, $4, $4) returning id::text`,
      [ownerId, `at ${at.toISOString()}`, advertisement, at],
    );
    ids.push(row.id);
  }
  return ids;
}

describe('feed windows', () => {
  it('lastDate gives the 30 newest entries strictly older than it, newest first; firstDate those strictly newer', async () => {
    const [reader, author] = [await signUp(server.url), await signUp(server.url)];
    // Without following the author, the reader's feed would hold none of these posts.
    await reader.ok('/users/saveFollow', { followAppUserId: await idOf(author) });
    const base = Date.parse('2030-06-01T12:00:00.000Z');
    const times = Array.from({ length: 35 }, (_, n) => new Date(base - n * 1000)); // newest first
    const ids = await postsAt(await idOf(author), times);

    // The bound is exclusive, so it lies one millisecond after the newest post. With base itself,
    // the first post would be missing.
    const first = await feed(reader, { lastDate: new Date(base + 1).toISOString() });
    assert.equal(first.length, 30);
    assert.deepEqual(
      first.map((post) => post.id),
      ids.slice(0, 30),
    );
    assert.equal(first[0].rePostAt, '2030-06-01T12:00:00.000Z');

    // Paging passes on the time of the last entry seen. Entry 29 is 29 seconds before base, so the
    // second page holds the remaining five, ids 30 to 34.
    const next = await feed(reader, { lastDate: first[29].rePostAt });
    assert.deepEqual(
      next.map((post) => post.id),
      ids.slice(30),
      'the border entry itself is not repeated',
    );

    // times[5] is five seconds before base, and strictly newer than it are the posts 0 to 4.
    const newer = await feed(reader, { firstDate: times[5].toISOString() });
    assert.deepEqual(
      newer.map((post) => post.id),
      ids.slice(0, 5),
      'newest first, the border entry left out',
    );
    assert.deepEqual(await feed(reader, { firstDate: times[0].toISOString() }), []);
  });

  it('includes own posts, drops advertisements on request, and noFollowing shows everyone', async () => {
    const [reader, stranger] = [await signUp(server.url), await signUp(server.url)];
    const at = new Date('2031-01-01T00:00:00.000Z');
    // Three posts one second apart: the reader's own, then an advertisement of the reader, then a
    // stranger's. The window ends after all of them, so what is missing from an answer was left
    // out by a filter and not by time.
    const [own] = await postsAt(await idOf(reader), [at]);
    const [ad] = await postsAt(await idOf(reader), [new Date(at.getTime() + 1000)], true);
    const [strangers] = await postsAt(await idOf(stranger), [new Date(at.getTime() + 2000)]);
    const window = { lastDate: new Date(at.getTime() + 5000).toISOString() };
    assert.deepEqual((await feed(reader, window)).map((post) => post.id).slice(0, 1), [own]);
    // Calls the route without removeAdvertisements. The advertisement is a second newer than the
    // own post and so comes first.
    const withAds = await reader.ok<PostRow[]>('/posts/list', {
      pageSize: 30,
      lastDate: window.lastDate,
      noFollowing: '',
    });
    assert.deepEqual(withAds.map((post) => post.id).slice(0, 2), [ad, own]);
    const everyone = await feed(reader, window, 'true');
    // The stranger's post now leads although the reader doesn't follow them, and the advertisement
    // between the two is still left out. Only the first two are compared because everyone's older
    // posts follow.
    assert.deepEqual(everyone.map((post) => post.id).slice(0, 2), [strangers, own]);
    // The two bounds exclude each other, so giving both is a bad request even when each is a valid
    // date.
    assert.equal(
      (await reader.get('/posts/list', { firstDate: window.lastDate, lastDate: window.lastDate })).status,
      400,
    );
    assert.equal((await reader.get('/posts/list', { lastDate: 'yesterday' })).status, 400);
  });

  it('a re-post is its own entry at the re-post time, with the re-poster and the other re-posters counted', async () => {
    const [reader, author, reposter, other] = [
      await signUp(server.url),
      await signUp(server.url),
      await signUp(server.url),
      await signUp(server.url),
    ];
    // The reader follows only the re-poster, neither the author nor the other user, so the post
    // can reach this feed only through that one re-post.
    await reader.ok('/users/saveFollow', { followAppUserId: await idOf(reposter) });
    const postId = await createPost(author, { description: 'worth sharing' });
    await other.ok('/posts/saveRepostPost', { postId });
    const repostId = await reposter.ok<string>('/posts/saveRepostPost', { postId });
    const [entry] = await feed(reader, {});
    assert.equal(entry.id, postId);
    assert.equal(entry.repostPostId, repostId);
    assert.equal(entry.repostUsername, (await reposter.me()).username);
    // Two users re-posted the post. The entry already names one of them, so its count covers just
    // the other.
    assert.equal(entry.repostQty, 1, 'one other user re-posted it');
    assert.match(entry.rePostAt, /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);

    const [single] = await reader.ok<PostRow[]>('/posts/postId', { id: postId, repostPostId: repostId });
    assert.equal(single.repostPostId, repostId);
    // The post exists, but an unknown re-post id still gives 404 and doesn't fall back to the
    // plain post.
    assert.equal((await reader.get('/posts/postId', { id: postId, repostPostId: '999999' })).status, 404);

    assert.equal(
      (await other.get('/posts/deleteRepostPost', { id: repostId })).status,
      403,
      'only the re-poster deletes it',
    );
    await reposter.ok('/posts/deleteRepostPost', { id: repostId });
    // With the re-post gone, the reader has no path to the post left and the feed is empty.
    assert.deepEqual(await feed(reader, {}), []);
    const [original] = await author.ok<PostRow[]>('/posts/postId', { id: postId });
    // The other user's re-post remains. Seen as a plain post, with no re-poster to leave out, the
    // count is again 1.
    assert.equal(original.repostQty, 1);
  });

  it('a re-post of one’s own post brings the post back to the top without a second entry', async () => {
    const author = await signUp(server.url);
    const older = await createPost(author, { description: 'older' });
    const newer = await createPost(author, { description: 'newer' });
    assert.deepEqual(
      (await feed(author, {})).map((post) => post.id),
      [newer, older],
    );
    await author.ok('/posts/rePost', { id: older });
    // The older post now leads, and repostPostId is null for both. The post was moved up, not
    // joined by a re-post entry, so the list still has two entries.
    const after = await feed(author, {});
    assert.deepEqual(
      after.map((post) => [post.id, post.repostPostId]),
      [
        [older, null],
        [newer, null],
      ],
    );
    const stranger = await signUp(server.url);
    assert.equal((await stranger.get('/posts/rePost', { id: older })).status, 403);
  });
});

describe('glims and saves', () => {
  it('saveLike and saveFavorite toggle: twice gives the original state and counts', async () => {
    const [author, fan] = [await signUp(server.url), await signUp(server.url)];
    const postId = await createPost(author);
    // The answer carries the state after the toggle, so a client can show it without reading the
    // post again.
    assert.deepEqual(await fan.ok('/posts/saveLike', { postId }), { liked: true, qtyLikes: 1 });
    let [post] = await fan.ok<PostRow[]>('/posts/postId', { id: postId });
    assert.deepEqual([post.liked, post.qtyLikes], [true, 1]);
    const likers = await author.ok<{ appUserId: string }[]>('/posts/likes', { postId, page: 1 });
    assert.deepEqual(
      likers.map((row) => row.appUserId),
      [await idOf(fan)],
    );
    assert.deepEqual(await fan.ok('/posts/saveLike', { postId }), { liked: false, qtyLikes: 0 });

    assert.deepEqual(await fan.ok('/posts/saveFavorite', { postId }), { favorited: true });
    assert.deepEqual(
      (await fan.ok<PostRow[]>('/posts/favoritePosts', { page: 1, pageSize: 30 })).map((row) => row.id),
      [postId],
    );
    // The profile counts the saved post as well, so the toggle must keep that number in step with
    // the list.
    assert.equal((await fan.me()).qtyFavorites, 1);
    assert.deepEqual(await fan.ok('/posts/saveFavorite', { postId }), { favorited: false });
    [post] = await fan.ok<PostRow[]>('/posts/postId', { id: postId });
    // A fresh read after both toggles were undone: the flags and the count are back where they
    // started, not just the toggles' own answers.
    assert.deepEqual([post.liked, post.favorited, post.qtyLikes], [false, false, 0]);
    assert.deepEqual(await fan.ok('/posts/favoritePosts', { page: 1, pageSize: 30 }), []);
  });

  it('concurrent glims of many users all count', async () => {
    const author = await signUp(server.url);
    const postId = await createPost(author);
    const fans = await Promise.all(Array.from({ length: 8 }, () => signUp(server.url)));
    // All eight requests are sent together. If the count were read, raised and written back
    // without protection, some likes would overwrite others and the total would be below 8.
    await Promise.all(fans.map((fan) => fan.ok('/posts/saveLike', { postId })));
    const [post] = await author.ok<PostRow[]>('/posts/postId', { id: postId });
    assert.equal(post.qtyLikes, 8);
  });

  it('refuses unknown and malformed post ids', async () => {
    const fan = await signUp(server.url);
    // A well-formed id that matches no post is 404, while one that can't be an id at all is 400.
    assert.equal((await fan.get('/posts/saveLike', { postId: '77777777' })).status, 404);
    assert.equal((await fan.get('/posts/saveLike', { postId: '-1' })).status, 400);
    // Twenty digits exceed the largest bigint, 9223372036854775807. The id must be refused as
    // malformed before it reaches a query that would fail on it.
    assert.equal((await fan.get('/posts/saveLike', { postId: '99999999999999999999' })).status, 400);
  });
});

describe('views', () => {
  it('counts one view per signed-in viewer other than the owner, when the post is opened', async () => {
    const [author, viewer] = [await signUp(server.url), await signUp(server.url)];
    const postId = await createPost(author);
    // Four requests that must not add up: the owner's own opening counts nothing, the viewer's two
    // count once, and showing the post in a list isn't opening it.
    await author.ok('/posts/postId', { id: postId });
    await viewer.ok('/posts/postId', { id: postId });
    await viewer.ok('/posts/postId', { id: postId });
    await viewer.ok('/posts/list', { pageSize: 30, lastDate: FAR_FUTURE, noFollowing: 'true' });
    // This read is also an opening by the owner, so checking the count doesn't change it.
    const [post] = await author.ok<PostRow[]>('/posts/postId', { id: postId });
    assert.equal(post.qtyViews, 1);
    assert.equal((await author.me()).totalViews, 1);
  });

  it("totals the views of all the owner's posts, a deleted post's views leaving the total", async () => {
    const [author, first, second] = [
      await signUp(server.url),
      await signUp(server.url),
      await signUp(server.url),
    ];
    const [kept, deleted] = [await createPost(author), await createPost(author)];
    // The kept post gets one view and the other gets two, so the total is 3 at first and 1 once
    // the second post is deleted. The first viewer counts once for each post.
    for (const [viewer, postId] of [
      [first, kept],
      [first, deleted],
      [second, deleted],
    ] as const)
      await viewer.ok('/posts/postId', { id: postId });
    // Reads the total from the author's public record, so the test covers both it and the author's
    // own view of the profile.
    const totalAsSeenBy = async (client: Client) =>
      (await client.ok<UserRow[]>('/users/userId', { id: await idOf(author) }))[0].totalViews;
    assert.equal((await author.me()).totalViews, 3);
    assert.equal(await totalAsSeenBy(second), 3);
    await author.ok('/posts/delete', { id: deleted });
    assert.equal((await author.me()).totalViews, 1);
    assert.equal(await totalAsSeenBy(first), 1);
  });
});

describe('saving posts', () => {
  // A product as a client sends it, with prices as text. The key is local to the client and must
  // not come back from the server.
  const shopItem = {
    key: 'local-key',
    productKey: 'amazonB0GL000001',
    newItem: true,
    coordinateX: 0,
    coordinateY: 0,
    storeName: 'amazon',
    storeCountry: 'US',
    brandName: 'Lumen',
    brandImageUrl: null,
    productCode: 'B0GL000001',
    name: 'Lumen Coral Lipstick',
    url: 'http://127.0.0.1/demo/products/B0GL000001',
    listPrice: '$12.00',
    salePrice: '$10.00',
    amountSaved: '$2.00',
    percentageSaved: '17',
    smallImageUrl: 'http://127.0.0.1/s.png',
    mediumImageUrl: 'http://127.0.0.1/m.png',
    largeImageUrl: 'http://127.0.0.1/l.png',
  };

  it('saves a new post with products and tags, and postId returns them', async () => {
    const author = await signUp(server.url);
    // Both products share one productKey and productCode and differ only in name. The two must be
    // kept, in the order sent, and not merged.
    const postId = await createPost(author, {
      description: 'with things',
      shopItems: [shopItem, { ...shopItem, name: 'Second' }],
      hashtags: ['Summer', 'ootd'],
      linkBuy: 'www.shop.example',
    });
    const [post] = await author.ok<PostRow[]>('/posts/postId', { id: postId });
    assert.equal(post.qtyProducts, 2);
    assert.equal(post.isOwner, true);
    assert.equal(post.linkBuy, 'www.shop.example');
    assert.deepEqual(
      post.hashtagItems!.map((tag) => tag.name),
      ['Summer', 'ootd'],
    );
    assert.deepEqual(
      post.shopItems!.map((item) => item.name),
      ['Lumen Coral Lipstick', 'Second'],
    );
    assert.equal(post.shopItems![0].key, undefined, 'the local key is not kept');
    const products = await author.ok<Record<string, unknown>[]>('/posts/shopItems', { postId });
    // Prices come back as the text that was sent, and each stored product has got an id, given as
    // a string.
    assert.deepEqual(
      products.map((item) => [item.name, item.listPrice, typeof item.shopItemId]),
      [
        ['Lumen Coral Lipstick', '$12.00', 'string'],
        ['Second', '$12.00', 'string'],
      ],
    );
  });

  it('an edit changes text, link, products and tags, and keeps the media', async () => {
    const [author, stranger] = [await signUp(server.url), await signUp(server.url)];
    const postId = await createPost(author, { shopItems: [shopItem], hashtags: ['one'] });
    const [before] = await author.ok<PostRow[]>('/posts/postId', { id: postId });
    // The media fields are sent empty, as is the link. For the picture, empty means no change; for
    // linkBuy it means none, which is read back as null.
    const edit = {
      id: postId,
      pictureUrl: '',
      pictureWidth: '',
      pictureHeight: '',
      thumbnailUrl: '',
      description: 'edited',
      shopItems: [],
      hashtags: ['two'],
      videoUrl: '',
      latitude: null,
      longitude: null,
      linkBuy: '',
    };
    assert.equal(await author.okPost('/posts/save', edit), postId);
    const [after] = await author.ok<PostRow[]>('/posts/postId', { id: postId });
    // The picture is compared with the one read before the edit, so clearing or replacing it would
    // show here.
    assert.deepEqual(
      [after.description, after.qtyProducts, after.linkBuy, after.pictureUrl],
      ['edited', 0, null, before.pictureUrl],
    );
    assert.deepEqual(
      after.hashtagItems!.map((tag) => tag.name),
      ['two'],
    );
    // The same body from another user must be refused, since the post id in it belongs to the
    // author.
    assert.equal((await stranger.post('/posts/save', edit)).status, 403);
  });

  it('refuses posts without media, with media nobody uploaded, and malformed lists', async () => {
    const author = await signUp(server.url);
    const picture = await uploadPicture(author);
    // Holds a picture that was really uploaded. Each case changes one field of it, so a refusal
    // can be traced to that field.
    const base = { id: '', pictureUrl: picture, description: 'x', shopItems: [], hashtags: [] };
    const cases: [string, Record<string, unknown>][] = [
      ['no picture', { ...base, pictureUrl: '' }],
      ['unknown picture', { ...base, pictureUrl: 'images/nothere.png' }],
      ['path outside the bucket', { ...base, pictureUrl: '../secret.png' }],
      ['outside address', { ...base, pictureUrl: 'https://example.com/x.png' }],
      ['shopItems not a list', { ...base, shopItems: 'lots' }],
      ['product without name', { ...base, shopItems: [{ url: 'http://x.example' }] }],
      ['product address not web', { ...base, shopItems: [{ name: 'x', url: 'javascript:alert(1)' }] }],
      ['tag not text', { ...base, hashtags: [{}] }],
      ['width not a number', { ...base, pictureWidth: 'wide' }],
      ['edit of nothing', { ...base, id: '123456789' }],
    ];
    for (const [label, body] of cases) {
      const reply = await author.post('/posts/save', body);
      // Any 4xx will do, as the cases fail for different reasons. A 5xx doesn't pass: bad input
      // must be turned down and not break the handler.
      assert.ok(reply.status >= 400 && reply.status < 500, `${label}: ${reply.status}`);
      assert.equal(reply.body.success, false, label);
    }
  });

  it('deletes a post for its owner only, with its re-posts and its files', async () => {
    const [author, stranger] = [await signUp(server.url), await signUp(server.url)];
    const postId = await createPost(author);
    // Read before the deletion, because the picture's path is needed afterwards to check that the
    // file is gone.
    const [post] = await author.ok<PostRow[]>('/posts/postId', { id: postId });
    await stranger.ok('/posts/saveRepostPost', { postId });
    // The refused attempt comes before the owner's, while the post still exists. Afterwards the
    // answer would be 404 and prove nothing about ownership.
    assert.equal((await stranger.get('/posts/delete', { id: postId })).status, 403);
    await author.ok('/posts/delete', { id: postId });
    assert.equal((await author.get('/posts/postId', { id: postId })).status, 404);
    // The re-post was the stranger's only entry, so an empty list shows that it went with the
    // post.
    assert.deepEqual(await stranger.ok('/posts/postsUser', { appUserId: '', page: 1, pageSize: 30 }), []);
    const download = await fetch(server.ctx.media.downloadUrl(post.pictureUrl!));
    assert.equal(download.status, 404);
    // Deleting again finds nothing and says so with 404; the second call is not treated as a
    // success.
    assert.equal((await author.get('/posts/delete', { id: postId })).status, 404);
  });
});

describe('profile lists and discovery', () => {
  it('postsUser lists the user’s posts and re-posts, newest first, in pages', async () => {
    const [author, other] = [await signUp(server.url), await signUp(server.url)];
    const authorId = await idOf(author);
    const base = Date.parse('2032-01-01T00:00:00.000Z');
    const ids = await postsAt(
      authorId,
      Array.from({ length: 3 }, (_, n) => new Date(base - n * 1000)),
    );
    const othersPost = await createPost(other);
    // The re-post is made at the current time, while the author's own posts are dated 2032. It
    // therefore sorts last although it was made last.
    const repostId = await author.ok<string>('/posts/saveRepostPost', { postId: othersPost });
    const page1 = await other.ok<PostRow[]>('/posts/postsUser', {
      appUserId: authorId,
      page: 1,
      pageSize: 2,
    });
    const page2 = await other.ok<PostRow[]>('/posts/postsUser', {
      appUserId: authorId,
      page: 2,
      pageSize: 2,
    });
    // With a page size of 2 the pages are the first two posts, then the third post and the
    // re-post. Joining them shows that no entry is repeated or lost at the border.
    assert.deepEqual(
      [...page1, ...page2].map((post) => [post.id, post.repostPostId]),
      [
        [ids[0], null],
        [ids[1], null],
        [ids[2], null],
        [othersPost, repostId],
      ],
    );
    // Three posts and one re-post: the profile's number counts entries and not only the user's own
    // posts.
    assert.equal((await author.me()).qtyPosts, 4);
    assert.equal((await other.get('/posts/postsUser', { appUserId: authorId, pageSize: 1000 })).status, 400);
  });

  it('finds posts by description or tag, and lists top posts by glims', async () => {
    const [author, fan] = [await signUp(server.url), await signUp(server.url)];
    // Taken from the clock in base 36, so the word doesn't turn up in posts that other tests left
    // in the shared database.
    const word = `kw${Date.now().toString(36)}`;
    const byText = await createPost(author, { description: `about ${word} things` });
    const byTag = await createPost(author, { description: 'nothing', hashtags: [`${word}tag`] });
    await createPost(author, { description: 'unrelated' });
    // The search is in upper case while the text and the tag are in lower case, so case must not
    // matter. The tag is the word followed by "tag", so part of a tag is enough. The tagged post
    // was made later and comes first.
    const found = await fan.ok<PostRow[]>('/posts/discoveryNew', { searchKey: word.toUpperCase(), page: 1 });
    assert.deepEqual(
      found.map((post) => post.id),
      [byTag, byText],
    );
    assert.deepEqual(await fan.ok('/posts/discoveryNew', { searchKey: word, page: 2 }), []);
    await fan.ok('/posts/saveLike', { postId: byText });
    const top = await fan.ok<PostRow[]>('/posts/discoveryTopPosts', { page: 1 });
    // This test makes only three posts itself, so a full page of ten counts on posts that are
    // already in the database.
    assert.equal(top.length, 10);
    assert.ok(top.findIndex((post) => post.id === byText) >= 0);
    // Checks only that likes never rise down the list. Posts with equal counts may stand in any
    // order, so no exact position is expected for the liked one.
    assert.ok(top.every((post, n) => n === 0 || top[n - 1].qtyLikes >= post.qtyLikes));
  });
});
