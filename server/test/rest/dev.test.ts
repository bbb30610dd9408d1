/*
 * Exercises the development-only routes over HTTP: the analytics collector, the scenarios that
 * reset and seed data, and the conditions under which these routes answer. Most tests share one
 * server, and loading a scenario wipes that server's data, so a test must create or seed what it
 * needs and cannot rely on accounts from an earlier one. Seeded accounts are used by signing in
 * and handing the returned token to a new Client. The last group starts a second server with its
 * own environment, because the shared one has the routes on.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { after, before, describe, it } from 'node:test';

import { loadConfig } from '../../src/config.js';
import {
  Client,
  DEV_HEADERS,
  digest,
  startTestServer,
  type PostRow,
  type TestServer,
  type UserRow,
} from '../helpers.js';
import { chatUser } from '../realtime/people.js';

let server: TestServer;
before(async () => {
  server = await startTestServer();
});
after(() => server.close());

describe('analytics collector', () => {
  it('keeps measurement-protocol hits for inspection and refuses malformed ones', async () => {
    const hit = new URLSearchParams({
      v: '1',
      tid: 'UA-000000000-1',
      cid: 'device-1',
      t: 'event',
      ec: 'GlimPost',
      ea: 'true',
      el: '42',
      an: 'Glimora',
    });
    // Plain fetch is used here because the test sets its own user agent and inspects the raw
    // status and content type. Interpolating the URLSearchParams object produces the encoded query
    // string.
    const accepted = await fetch(`${server.url}/collect?${hit}`, {
      headers: { 'user-agent': 'GlimoraTest/1.0' },
    });
    assert.equal(accepted.status, 200);
    assert.equal(accepted.headers.get('content-type'), 'image/gif');
    const hits = await new Client(server.url).ok<{ params: Record<string, string>; userAgent: string }[]>(
      '/dev/analytics',
    );
    // The newest hit is expected at the end of the list, so no other hit may be sent between the
    // request above and this read.
    assert.deepEqual(
      [hits.at(-1)!.params.ec, hits.at(-1)!.params.el, hits.at(-1)!.userAgent],
      ['GlimPost', '42', 'GlimoraTest/1.0'],
    );
    // Apart from the empty query, each one differs from a valid hit in a single point: version 2,
    // no tid, no cid, an unknown hit type, and v given twice.
    for (const bad of [
      '',
      'v=2&tid=x&cid=y&t=event',
      'v=1&cid=y&t=event',
      'v=1&tid=x&t=event',
      'v=1&tid=x&cid=y&t=nonsense',
      'v=1&v=1&tid=x&cid=y&t=event',
    ]) {
      const response = await fetch(`${server.url}/collect?${bad}`);
      assert.equal(response.status, 400, bad);
    }
  });
});

describe('scenarios', () => {
  it('"e2e" resets the data and seeds a small world whose accounts sign in with demo1234', async () => {
    const anonymous = new Client(server.url);
    // This account exists only to be wiped: hasUser must answer false for it once the scenario has
    // run.
    await anonymous.ok('/users/signup', { username: 'leftover', password: digest('x') });
    const summary = await anonymous.okPost<{ users: { username: string }[] }>(
      '/dev/scenario/e2e',
      {},
      DEV_HEADERS,
    );
    assert.deepEqual(
      summary.users.map((user) => user.username),
      ['demo', 'demo2', 'demo3'],
    );
    assert.equal(await anonymous.ok('/users/hasUser', { username: 'leftover' }), false);
    // Signing in returns the token, which the new Client carries from then on. The password is
    // sent as its digest, the same form used at sign-up.
    const demo = new Client(
      server.url,
      await anonymous.ok<string>('/users/signin', { username: 'demo', password: digest('demo1234') }),
    );
    const me = await demo.me();
    assert.equal(me.qtyFollowing, 1);
    // lastDate is the upper bound of the feed. Setting it one second ahead keeps posts seeded a
    // moment ago from falling outside it.
    const feed = await demo.ok<PostRow[]>('/posts/list', {
      pageSize: 30,
      lastDate: new Date(Date.now() + 1000).toISOString(),
      removeAdvertisements: true,
      noFollowing: '',
    });
    assert.equal(feed.length, 6, "demo2's five posts and demo's own");
    // The post holds a storage path, so it is turned into a download address before it can be
    // fetched. A 200 shows that the seed stored the file as well as the row.
    const picture = await fetch(server.ctx.media.downloadUrl(feed[0].pictureUrl!));
    assert.equal(picture.status, 200);
    assert.deepEqual(
      (await demo.ok<UserRow[]>('/users/mutualFollower')).map((user) => user.username),
      ['demo2'],
    );
  });

  it('"demo" seeds the full demo world: a full feed for demo, every kind of post, trends and notifications', async () => {
    const anonymous = new Client(server.url);
    const summary = await anonymous.okPost<{ users: unknown[]; posts: number }>(
      '/dev/scenario/demo',
      {},
      DEV_HEADERS,
    );
    assert.equal(summary.users.length, 20);
    assert.ok(summary.posts >= 250);
    const demo = new Client(
      server.url,
      await anonymous.ok<string>('/users/signin', { username: 'demo', password: digest('demo1234') }),
    );
    const feed = await demo.ok<(PostRow & { isArticle: boolean; isYoutube: boolean; url: string })[]>(
      '/posts/list',
      {
        pageSize: 30,
        lastDate: new Date(Date.now() + 1000).toISOString(),
        removeAdvertisements: true,
        noFollowing: '',
      },
    );
    assert.equal(feed.length, 30);
    // The rePostAt of the 30th entry serves as the cursor for the next page. Another full 30 means
    // the demo feed holds more than one screen.
    const older = await demo.ok<PostRow[]>('/posts/list', {
      pageSize: 30,
      lastDate: feed[29].rePostAt,
      removeAdvertisements: true,
      noFollowing: '',
    });
    assert.equal(older.length, 30);
    // This wider listing, 100 entries with noFollowing set and advertisements not removed, is the
    // pool in which the checks below look for each kind of post.
    const all = await demo.ok<(PostRow & { isArticle: boolean; isYoutube: boolean; url: string })[]>(
      '/posts/list',
      {
        pageSize: 100,
        lastDate: new Date(Date.now() + 1000).toISOString(),
        noFollowing: 'true',
      },
    );
    assert.ok(
      all.some((post) => post.videoUrl),
      'videos',
    );
    assert.ok(
      all.some((post) => post.qtyProducts > 0),
      'products',
    );
    assert.ok(
      all.some((post) => post.linkBuy),
      'links',
    );
    const article = all.find((post) => post.isArticle);
    assert.ok(article, 'articles');
    // The prefix check ties the article to this test server, so the fetch that follows does not
    // depend on an outside site.
    assert.ok(article.url.startsWith(server.url), 'article pages are served by the stack');
    assert.equal((await fetch(article.url)).status, 200);
    assert.equal((await fetch(article.pictureUrl!)).status, 200);
    assert.ok((await demo.ok<unknown[]>('/bulks/list', { page: 1 })).length >= 5);
    assert.ok((await demo.ok<unknown[]>('/pushNotifications/list', { page: 1 })).length > 5);
    assert.ok((await demo.ok<unknown[]>('/users/mutualFollower')).length > 0);
    // The non-null assertion holds because the products check above has already found such a post
    // in the same list.
    const withProducts = all.find((post) => post.qtyProducts > 0)!;
    const [product] = await demo.ok<{ mediumImageUrl: string }[]>('/posts/shopItems', {
      postId: withProducts.id,
    });
    assert.equal((await fetch(product.mediumImageUrl)).status, 200);
  });

  it('"demo" looks like a network on the first screen: no post twice in a row, a picture and a caption of its own for every post, a face for every person', async () => {
    const anonymous = new Client(server.url);
    await anonymous.okPost('/dev/scenario/demo', {}, DEV_HEADERS);
    // Takes either a full address or a storage path and returns a hash of the file's content.
    // Comparing content and not addresses means that one image stored under two names still counts
    // as a duplicate.
    const bytesAt = async (path: string) => {
      const response = await fetch(/^https?:/.test(path) ? path : server.ctx.media.downloadUrl(path));
      assert.equal(response.status, 200, path);
      return createHash('sha256')
        .update(Buffer.from(await response.arrayBuffer()))
        .digest('hex');
    };
    for (const username of ['demo', 'demo2']) {
      const reader = new Client(
        server.url,
        await anonymous.ok<string>('/users/signin', { username, password: digest('demo1234') }),
      );
      // The first page as the app asks for it.
      const page = await reader.ok<(PostRow & { thumbnailUserUrl: string })[]>('/posts/list', {
        pageSize: 30,
        lastDate: new Date(Date.now() + 1000).toISOString(),
        removeAdvertisements: true,
        noFollowing: '',
      });
      assert.equal(page.length, 30, username);
      // For the last entry page[n + 1] is undefined, so the comparison passes without a special
      // case. The same post may appear again later on the page, just not directly after itself.
      for (const [n, entry] of page.entries())
        assert.notEqual(entry.id, page[n + 1]?.id, `${username}: post ${entry.id} twice in a row at ${n}`);
      assert.ok(
        page.some((entry) => entry.repostPostId),
        `${username}: re-posts show`,
      );

      // A re-post carries the id of the original, so one post can fill several entries. Keying the
      // map by id reduces them to one; otherwise its picture and caption would be counted as
      // duplicates of themselves.
      const posts = [...new Map(page.map((entry) => [entry.id, entry])).values()];
      const pictures = await Promise.all(posts.map((post) => bytesAt(post.pictureUrl!)));
      assert.equal(new Set(pictures).size, posts.length, `${username}: a picture of its own for every post`);
      // A missing description becomes an empty string, which then fails the minimum length of 8
      // instead of throwing on null.
      const captions = posts.map((post) => post.description?.trim() ?? '');
      assert.ok(
        captions.every((caption) => caption.length >= 8),
        `${username}: every post says something: ${JSON.stringify(captions)}`,
      );
      assert.equal(new Set(captions).size, posts.length, `${username}: no caption twice`);

      // One entry per username, since somebody with several posts on the page would otherwise
      // repeat their own face.
      const people = [...new Map(page.map((entry) => [entry.username, entry.thumbnailUserUrl])).values()];
      const faces = await Promise.all(people.map(bytesAt));
      assert.equal(new Set(faces).size, people.length, `${username}: everyone has a face of their own`);
    }
  });

  it('a reset empties the chat tree too, so new users with old ids inherit no conversations', async () => {
    const person = await chatUser(server);
    const wire = await person.connect();
    try {
      const card = `/users/${person.id}/data`;
      // Writes a card at the person's own path. The ok status must be checked before the reset,
      // because a failed write would also read back as null and the test would prove nothing.
      const written = await wire.request('p', {
        p: card,
        d: { avatar: 'avatars/old.jpg', name: '', userName: 'x' },
      });
      assert.equal(written.s, 'ok');
      // The reset goes over HTTP from another client while the socket stays open, so the read
      // below uses the same connection as the write.
      await new Client(server.url).okPost('/dev/scenario/empty', {}, DEV_HEADERS);
      // The identity outlives the account in its token; what it reads is the emptied tree.
      const read = await wire.request('g', { p: card, q: {} });
      assert.deepEqual(read, { s: 'ok', d: null });
    } finally {
      // Closed even when an assertion fails, so that no open socket is left behind when the server
      // shuts down.
      wire.close();
    }
  });

  it('"empty" leaves nothing, and unknown scenarios are refused', async () => {
    const anonymous = new Client(server.url);
    await anonymous.okPost('/dev/scenario/empty', {}, DEV_HEADERS);
    assert.equal(await anonymous.ok('/users/hasUser', { username: 'demo' }), false);
    assert.equal((await anonymous.post('/dev/scenario/nonsense', {}, DEV_HEADERS)).status, 404);
  });
});

// Production refuses to start without a secret of its own.
const PRODUCTION_SECRET = 'a-production-secret-of-at-least-32-characters';

describe('when development routes are on', () => {
  it('only the development start turns them on, and production never', () => {
    // Pairs of environment and expected result. Without the variable the routes are off, and in
    // production they stay off even with DEV_ROUTES set to true. The environment is passed in as
    // an object, so process.env is left alone.
    const cases: [Record<string, string>, boolean][] = [
      [{}, false],
      [{ DEV_ROUTES: 'true' }, true],
      [{ DEV_ROUTES: 'false' }, false],
      [{ NODE_ENV: 'production', IDENTITY_TOKEN_SECRET: PRODUCTION_SECRET }, false],
      [{ NODE_ENV: 'production', IDENTITY_TOKEN_SECRET: PRODUCTION_SECRET, DEV_ROUTES: 'true' }, false],
    ];
    for (const [env, on] of cases) assert.equal(loadConfig(env, '/tmp').devRoutes, on, JSON.stringify(env));
  });

  it('a state-changing one needs the development header and refuses foreign origins', async () => {
    const anonymous = new Client(server.url);
    // A witness account: the reset route is among those called below, and the account would vanish
    // if one of the refused calls ran anyway.
    await anonymous.ok('/users/signup', { username: 'survivor', password: digest('x') });
    const cases: [string, Record<string, string>, number][] = [
      ['no header', {}, 403],
      ['wrong header value', { 'x-glimora-dev': '0' }, 403],
      ['foreign origin', { ...DEV_HEADERS, origin: 'https://evil.example' }, 403],
      ['foreign look-alike origin', { ...DEV_HEADERS, origin: 'http://localhost.evil.example' }, 403],
      ['opaque origin', { ...DEV_HEADERS, origin: 'null' }, 403],
    ];
    for (const [label, headers, status] of cases) {
      for (const path of ['/dev/scenario/empty', '/dev/facebook/token']) {
        const reply = await anonymous.post(path, {}, headers);
        assert.equal(reply.status, status, `${label}: ${path}`);
        assert.equal(reply.body.success, false);
      }
    }
    assert.equal(await anonymous.ok('/users/hasUser', { username: 'survivor' }), true, 'nothing was wiped');
    // The counterpart to the refusals: the right header with a localhost origin is accepted, which
    // shows that the 403 answers came from the values and not from the route.
    const local = await anonymous.post(
      '/dev/facebook/token',
      {},
      {
        ...DEV_HEADERS,
        origin: 'http://localhost:8081',
      },
    );
    assert.equal(local.status, 200);
  });

  it('the Facebook dialog form posts from a local page only', async () => {
    // An HTML form cannot add a custom header, so this route is called without the development
    // header and judged by origin. Redirects are not followed, because the 302 itself is the
    // success to be observed.
    const submit = (origin: string) =>
      fetch(`${server.url}/dev/facebook/dialog`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded', origin },
        body: new URLSearchParams({ name: 'Jo', redirect_uri: 'http://localhost:8081/fb', state: 's' }),
        redirect: 'manual',
      });
    assert.equal((await submit('https://evil.example')).status, 403);
    // The dialog page is served by this same server, so a real submission carries the server's own
    // address as its origin.
    assert.equal((await submit(server.url)).status, 302);
  });
});

describe('without development routes', () => {
  it('a stack started without DEV_ROUTES answers 404 for every one: no outbox, no reset', async () => {
    const plain = await startTestServer({ env: { DEV_ROUTES: '' } });
    try {
      // Sign-up returns a token, kept to show at the end that the account survived.
      const victim = await new Client(plain.url).ok<string>('/users/signup', {
        username: 'victim',
        password: digest('x'),
        email: 'victim@example.com',
      });
      // Recovery is requested before the outbox is tried, so the 404 there is checked after a mail
      // was asked for.
      await new Client(plain.url).okPost('/sendEmails/passwordRecovery', { username: 'victim' });
      for (const path of [
        '/dev/analytics',
        '/dev/outbox',
        '/dev/facebook/dialog?redirect_uri=http://localhost/',
      ]) {
        assert.equal((await fetch(plain.url + path)).status, 404, path);
      }
      // The development header is sent on purpose: with the header right, a 404 can only mean that
      // the route is absent, not that the header check refused it.
      for (const path of ['/dev/scenario/empty', '/dev/facebook/token']) {
        const response = await fetch(plain.url + path, { method: 'POST', headers: DEV_HEADERS });
        assert.equal(response.status, 404, path);
      }
      assert.ok((await new Client(plain.url, victim).me()).id, 'the account is still there');
    } finally {
      // This server is not covered by the file's after hook, so it is closed here, whether or not
      // the test passed.
      await plain.close();
    }
  });
});
