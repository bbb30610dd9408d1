/*
 * Checks comments and reports over HTTP against one server, started before the tests and closed
 * after them. Each test signs up its own users and creates its own post, so its ids and counts do
 * not depend on what another test left behind. Comments are written first and then read back
 * through the paged list or the post record, while reports are counted straight from their
 * database table.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { createPost, signUp, startTestServer, type PostRow, type TestServer } from '../helpers.js';

let server: TestServer;
before(async () => {
  server = await startTestServer();
});
after(() => server.close());

interface CommentRow {
  id: string;
  description: string;
  appUserId: string;
  username: string;
  thumbnailUserUrl: string | null;
  createdAt: string;
  updatedAt: string;
}

describe('comments', () => {
  it('pages newest first, each page oldest first, and deletes for the author only', async () => {
    const [author, fan] = [await signUp(server.url), await signUp(server.url)];
    const postId = await createPost(author);
    const ids: string[] = [];
    // The saves are awaited one by one, so ids ends up in creation order, which the slices below
    // rely on. 22 comments fill one page of 20 and leave 2 for the second.
    for (let n = 1; n <= 22; n += 1)
      ids.push(await fan.okPost<string>('/posts/saveComment', { postId, description: `comment ${n}` }));
    const page1 = await author.ok<CommentRow[]>('/posts/comments', { postId, page: 1 });
    const page2 = await author.ok<CommentRow[]>('/posts/comments', { postId, page: 2 });
    assert.deepEqual(
      page1.map((row) => row.id),
      ids.slice(2),
      'the 20 newest, oldest of them first',
    );
    // The rest, comments 1 and 2, again in ascending order within the page.
    assert.deepEqual(
      page2.map((row) => row.id),
      ids.slice(0, 2),
    );
    assert.equal(page1[0].username, (await fan.me()).username);
    assert.match(page1[0].createdAt, /Z$/);

    // The author here owns the post, not the comment, and that is not enough to delete it. The 404
    // further down needs the successful delete to come first.
    assert.equal((await author.get('/posts/deleteComment', { id: ids[0] })).status, 403);
    await fan.ok('/posts/deleteComment', { id: ids[0] });
    assert.equal((await fan.get('/posts/deleteComment', { id: ids[0] })).status, 404);
    // 21 comments remain, so page 1 takes 20 and one is left over.
    assert.equal((await author.ok<CommentRow[]>('/posts/comments', { postId, page: 2 })).length, 1);
  });

  it("counts a post's comments on the post record, following saves and deletes", async () => {
    const [author, fan] = [await signUp(server.url), await signUp(server.url)];
    const postId = await createPost(author);
    // Fetches the post again on every call, so each assertion sees the stored count and not an
    // earlier copy.
    const count = async () => (await fan.ok<PostRow[]>('/posts/postId', { id: postId }))[0].qtyComments;
    assert.equal(await count(), 0);
    const first = await fan.okPost<string>('/posts/saveComment', { postId, description: 'one' });
    await author.okPost<string>('/posts/saveComment', { postId, description: 'two' });
    assert.equal(await count(), 2);
    assert.equal((await author.get('/posts/deleteComment', { id: first })).status, 403);
    assert.equal(await count(), 2, 'a refused delete changes nothing');
    await fan.ok('/posts/deleteComment', { id: first });
    assert.equal(await count(), 1);
  });

  it('takes 2200 characters and blanks, refuses more, nothing, and unknown posts', async () => {
    const author = await signUp(server.url);
    const postId = await createPost(author);
    assert.ok(await author.okPost('/posts/saveComment', { postId, description: 'x'.repeat(2200) }));
    assert.ok(await author.okPost('/posts/saveComment', { postId, description: '   ' }));
    // 2201 is one character past the accepted length. The other bodies have an empty, missing or
    // non-string description, or a post id that was never created.
    for (const body of [
      { postId, description: 'x'.repeat(2201) },
      { postId, description: '' },
      { postId },
      { postId: '5555555', description: 'hi' },
      { postId, description: { text: 'hi' } },
    ]) {
      const reply = await author.post('/posts/saveComment', body);
      assert.ok(reply.status === 400 || reply.status === 404, JSON.stringify(body).slice(0, 60));
    }
  });
});

describe('reports', () => {
  it('records reports of posts, comments and users once, and checks the target', async () => {
    const [author, reporter] = [await signUp(server.url), await signUp(server.url)];
    const postId = await createPost(author);
    const commentId = await author.okPost<string>('/posts/saveComment', { postId, description: 'rude' });
    const authorId = (await author.me()).id;
    for (const [resource, key] of [
      [1, postId],
      [2, commentId],
      [3, authorId],
    ] as const) {
      // The same report is sent twice for each target: six requests, of which three may leave a
      // row.
      await reporter.ok('/reports/save', { resource, type: 1, key });
      await reporter.ok('/reports/save', { resource, type: 1, key });
    }
    // Filtering by reporter keeps other rows out of the count. The cast to int matters because
    // count(*) is a bigint, which a driver may return as a string, and the strict comparison with
    // 3 would then fail.
    const [row] = await server.ctx.db.query<{ n: number }>(
      'select count(*)::int as n from reports where reporter_id = $1',
      [(await reporter.me()).id],
    );
    assert.equal(row.n, 3);
    // Each set spoils one thing: the resource, the type, the target key, or the key's presence.
    for (const params of [
      { resource: 4, type: 1, key: postId },
      { resource: 1, type: 3, key: postId },
      { resource: 2, type: 1, key: '8888888' },
      { resource: 1, type: 1 },
    ]) {
      const reply = await reporter.get('/reports/save', params);
      assert.ok(reply.status === 400 || reply.status === 404, JSON.stringify(params));
    }
  });
});
