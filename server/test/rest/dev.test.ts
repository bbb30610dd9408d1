import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { Client, digest, startTestServer, type PostRow, type TestServer, type UserRow } from '../helpers.js';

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
    const accepted = await fetch(`${server.url}/collect?${hit}`, {
      headers: { 'user-agent': 'GlimoraTest/1.0' },
    });
    assert.equal(accepted.status, 200);
    assert.equal(accepted.headers.get('content-type'), 'image/gif');
    const hits = await new Client(server.url).ok<{ params: Record<string, string>; userAgent: string }[]>(
      '/dev/analytics',
    );
    assert.deepEqual(
      [hits.at(-1)!.params.ec, hits.at(-1)!.params.el, hits.at(-1)!.userAgent],
      ['GlimPost', '42', 'GlimoraTest/1.0'],
    );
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
    await anonymous.ok('/users/signup', { username: 'leftover', password: digest('x') });
    const summary = await anonymous.okPost<{ users: { username: string }[] }>('/dev/scenario/e2e', {});
    assert.deepEqual(
      summary.users.map((user) => user.username),
      ['demo', 'demo2', 'demo3'],
    );
    assert.equal(await anonymous.ok('/users/hasUser', { username: 'leftover' }), false);
    const demo = new Client(
      server.url,
      await anonymous.ok<string>('/users/signin', { username: 'demo', password: digest('demo1234') }),
    );
    const me = await demo.me();
    assert.equal(me.qtyFollowing, 1);
    const feed = await demo.ok<PostRow[]>('/posts/list', {
      pageSize: 30,
      lastDate: new Date(Date.now() + 1000).toISOString(),
      removeAdvertisements: true,
      noFollowing: '',
    });
    assert.equal(feed.length, 6, "demo2's five posts and demo's own");
    const picture = await fetch(server.ctx.media.downloadUrl(feed[0].pictureUrl!));
    assert.equal(picture.status, 200);
    assert.deepEqual(
      (await demo.ok<UserRow[]>('/users/mutualFollower')).map((user) => user.username),
      ['demo2'],
    );
  });

  it('"demo" seeds the full demo world: a full feed for demo, every kind of post, trends and notifications', async () => {
    const anonymous = new Client(server.url);
    const started = Date.now();
    const summary = await anonymous.okPost<{ users: unknown[]; posts: number }>('/dev/scenario/demo', {});
    assert.ok(Date.now() - started < 20_000, 'the seed stays fast');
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
    const older = await demo.ok<PostRow[]>('/posts/list', {
      pageSize: 30,
      lastDate: feed[29].rePostAt,
      removeAdvertisements: true,
      noFollowing: '',
    });
    assert.equal(older.length, 30);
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
    assert.ok(article.url.startsWith(server.url), 'article pages are served by the stack');
    assert.equal((await fetch(article.url)).status, 200);
    assert.equal((await fetch(article.pictureUrl!)).status, 200);
    assert.ok((await demo.ok<unknown[]>('/bulks/list', { page: 1 })).length >= 5);
    assert.ok((await demo.ok<unknown[]>('/pushNotifications/list', { page: 1 })).length > 5);
    assert.ok((await demo.ok<unknown[]>('/users/mutualFollower')).length > 0);
    const withProducts = all.find((post) => post.qtyProducts > 0)!;
    const [product] = await demo.ok<{ mediumImageUrl: string }[]>('/posts/shopItems', {
      postId: withProducts.id,
    });
    assert.equal((await fetch(product.mediumImageUrl)).status, 200);
  });

  it('"empty" leaves nothing, and unknown scenarios are refused', async () => {
    const anonymous = new Client(server.url);
    await anonymous.okPost('/dev/scenario/empty', {});
    assert.equal(await anonymous.ok('/users/hasUser', { username: 'demo' }), false);
    assert.equal((await anonymous.post('/dev/scenario/nonsense', {})).status, 404);
  });
});

describe('without development routes', () => {
  it('answers 404 for them', async () => {
    const production = await startTestServer({ env: { DEV_ROUTES: 'false' } });
    try {
      for (const path of [
        '/dev/analytics',
        '/dev/outbox',
        '/dev/facebook/dialog?redirect_uri=http://localhost/',
      ]) {
        assert.equal((await fetch(production.url + path)).status, 404, path);
      }
      assert.equal((await fetch(`${production.url}/dev/scenario/demo`, { method: 'POST' })).status, 404);
    } finally {
      await production.close();
    }
  });
});
