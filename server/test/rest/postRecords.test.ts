// The post records built by PostgreSQL as JSON text against the records built here from parsed rows: the
// same fixture, every field.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Queryable } from '../../src/db/index.js';
import { entryRecords, postPageSql } from '../../src/records/posts.js';
import {
  createPost,
  signUp,
  startTestServer,
  uniqueName,
  uploadPicture,
  type Client,
  type TestServer,
} from '../helpers.js';

let server: TestServer;
before(async () => {
  server = await startTestServer();
});
after(() => server.close());

/**
 * One entry for each post of the users in $2 and one for each of their re-posts, newest first. At
 * equal times of the same post, n puts the post before its re-post. The cross join adds a single
 * row, so it doesn't change the number of entries, and it gives $1 a type although no selected
 * column reads it.
 */
const ENTRIES = `
  select e.post_id::text, e.repost_id::text, e.repost_username, e.at
  from (select p.id as post_id, null::bigint as repost_id, null::text as repost_username, p.bumped_at as at, 0 as n
        from posts p where p.user_id = any($2::bigint[])
        union all
        select r.post_id, r.id, u.username, r.created_at, 1 from reposts r join users u on u.id = r.user_id
        where r.user_id = any($2::bigint[])) e
  cross join (select $1::bigint as viewer) v
  order by e.at desc, e.post_id desc, e.n`;

describe('post records as JSON from the database', () => {
  it('match the records built from rows, for the owner, another reader and no reader', async () => {
    const [owner, reader] = [await signUp(server.url), await signUp(server.url)];
    const [ownerId, readerId] = [(await owner.me()).id, (await reader.me()).id];
    const { db } = server.ctx;
    await db.query("update users set thumbnail_url = 'avatars/o.png' where id = $1", [ownerId]);
    // One post has nearly every field filled, one is an article with paths that start with a
    // slash, and one is mostly nulls. The description collects what JSON writers may escape
    // differently: after the template and the E'' string are both unescaped it holds quotes, a
    // single backslash, a newline, a tab, the control character 1, accents and an emoji.
    const [plain, article, bare] = await db.query<{ id: string }>(
      `insert into posts (user_id, picture_url, picture_width, picture_height, thumbnail_url, video_url,
         description, link_buy, is_article, is_youtube, url, qty_products, qty_views, qty_reposts,
         created_at, bumped_at)
       values
         ($1, 'images/a.png', 640, 480, 'images/a-small.png', 'videos/a.mp4',
          E'quotes " back\\\\slash \\n new line \\t tab \\u0001 and ünïcødé 😀', 'https://shop.example/x', false, false,
          null, 2, 7, 2, '2030-01-02T03:04:05.678Z', '2030-02-03T04:05:06.789Z'),
         ($1, '/demo/article.png', null, null, null, null, 'an article', null, true, true,
          '/demo/article.html', 0, 0, 0, '2030-01-01T00:00:00.001Z', '2030-01-01T00:00:00.001Z'),
         ($1, null, null, null, null, null, null, null, false, false,
          'https://elsewhere.example/p', 0, 0, 0, '2029-12-31T23:59:59.999Z', '2029-12-31T23:59:59.999Z')
       returning id::text`,
      [ownerId],
    );
    // The update needs a count row for the post to be there already, because nothing in this test
    // inserts one.
    await db.query('update post_like_counts set qty_likes = 5 where post_id = $1', [plain.id]);
    await db.query("insert into comments (post_id, user_id, description) values ($1, $2, 'hi')", [
      plain.id,
      readerId,
    ]);
    // Only the reader likes and saves, so fields that depend on the viewer have different values
    // for the three viewers compared below.
    await db.query('insert into likes (post_id, user_id) values ($1, $2)', [plain.id, readerId]);
    await db.query('insert into favorites (post_id, user_id) values ($1, $2), ($3, $2)', [
      article.id,
      readerId,
      plain.id,
    ]);
    // The re-post is dated after the post's bumped_at of February 2030, so it comes first on the
    // page and the post itself second.
    await db.query(
      "insert into reposts (post_id, user_id, created_at) values ($1, $2, '2030-03-01T00:00:00.000Z')",
      [plain.id, readerId],
    );
    void bare;

    // The listed users stay the same and only the viewer changes, so the number of entries must be
    // 4 each time.
    for (const viewer of [ownerId, readerId, null]) {
      const fromRows = await comparePages(viewer, [ownerId, readerId]);
      assert.equal(fromRows.length, 4, 'three posts and one re-post');
    }
    // No user has id 0. A page without entries must still be an empty JSON list and not null,
    // which an SQL aggregate over no rows would give.
    const [{ page: empty }] = await db.query<{ page: string }>(PAGE_SQL, [readerId, ['0'], BASE]);
    assert.equal(empty, '[]');
  });

  it("follow an edit of the post and a change of its owner's picture or user name", async () => {
    const [owner, reader] = [await signUp(server.url), await signUp(server.url)];
    const [ownerId, readerId] = [(await owner.me()).id, (await reader.me()).id];
    const postId = await createPost(owner, { description: 'before' });
    await reader.ok('/posts/saveRepostPost', { postId });
    // Reads the post through the route and not from the tables, so the checks cover what a client
    // receives. The re-post belongs to the reader and isn't the entry looked for here.
    const record = async (client: Client) =>
      (
        await client.ok<{ id: string; repostPostId: string | null; [field: string]: unknown }[]>(
          '/posts/postsUser',
          { appUserId: ownerId, page: 1, pageSize: 30 },
        )
      ).find((post) => post.id === postId)!;
    const avatar = await uploadPicture(owner, 'avatars');
    // Each row holds a label, the change, the field to look at and its expected value. The changes
    // build on each other and are not undone.
    const changes: [string, () => Promise<unknown>, string, unknown][] = [
      [
        'an edit',
        () =>
          owner.okPost('/posts/save', {
            id: postId,
            description: 'after "the" edit',
            linkBuy: 'https://x.example',
          }),
        'description',
        'after "the" edit',
      ],
      [
        'a new picture of the owner',
        () => owner.ok('/users/save', { thumbnailUrl: avatar }),
        'thumbnailUserUrl',
        avatar,
      ],
      [
        'a new user name',
        () => server.ctx.db.query("update users set username = 'renamed' || id where id = $1", [ownerId]),
        'username',
        `renamed${ownerId}`,
      ],
    ];
    // After each change the route must show the new value, and both ways of building the records
    // must still agree. Since the reader re-posted the post, the comparison covers it both as a
    // post and as a re-post.
    for (const [change, make, field, value] of changes) {
      await make();
      assert.equal((await record(reader))[field], value, `after ${change}`);
      for (const viewer of [ownerId, readerId]) await comparePages(viewer, [ownerId, readerId]);
    }
  });

  it('take the new user name when a rename runs beside a new post or an edit, whichever waits', async (t) => {
    const { db } = server.ctx;
    // One transaction has to stay open while another waits for its lock, which a single connection
    // can't do.
    if (db.engine !== 'postgres') return t.skip('needs two connections');
    const owner = await signUp(server.url);
    const ownerId = (await owner.me()).id;
    const edited = await createPost(owner);
    // A write in two steps, as the routes make them; the first statement of each carries a mark, to find it
    // waiting in pg_stat_activity.
    interface Write {
      /**
       * Answers the id of the post the write concerns, or null for the rename, which concerns
       * none. The caller uses this to find the post to check.
       */
      start(tx: Queryable, mark: string): Promise<string | null>;
      finish(tx: Queryable): Promise<void>;
    }
    const writes: [string, Write][] = [
      [
        'a new post',
        {
          start: async (tx, mark) => {
            const [{ id }] = await tx.query<{ id: string }>(
              `insert into posts (user_id, picture_url, description) values ($1, 'images/x.png', 'new') returning id::text /* ${mark} */`,
              [ownerId],
            );
            return id;
          },
          finish: async () => undefined,
        },
      ],
      [
        // The edit's row is locked first, then changed: a rename in between must not deadlock with it.
        'an edit',
        {
          start: async (tx, mark) => {
            await tx.query(`select 1 from posts where id = $1 for update /* ${mark} */`, [edited]);
            return edited;
          },
          finish: async (tx) => {
            await tx.query("update posts set description = 'edited' where id = $1", [edited]);
          },
        },
      ],
    ];
    // Two writes, each in two orders, make four rounds. The owner and the edited post are reused,
    // so each round needs a fresh name: a record left over from the round before would then fail.
    for (const [write, { start, finish }] of writes)
      for (const first of ['the write', 'the rename']) {
        const name = uniqueName('renamed');
        const rename: Write = {
          start: async (tx, mark) => {
            await tx.query(`update users set username = $1 where id = $2 /* ${mark} */`, [name, ownerId]);
            return null;
          },
          finish: async () => undefined,
        };
        // The first of the pair starts and holds its locks; the second is started while that
        // transaction is still open.
        const [open, behind] =
          first === 'the write' ? [{ start, finish }, rename] : [rename, { start, finish }];
        // Kept outside the transaction because it can settle only after the first one commits.
        // Awaiting it inside would make each wait for the other.
        let waiting: Promise<string | null> = Promise.resolve(null);
        // The first transaction finishes once the other one waits for it.
        const opened = await db.transaction(async (tx) => {
          const result = await open.start(tx, uniqueName('first'));
          const mark = uniqueName('behind');
          waiting = db.transaction(async (other) => {
            const id = await behind.start(other, mark);
            await behind.finish(other);
            return id;
          });
          // The look at pg_stat_activity goes through db and not tx, so it is separate from both
          // transactions. The search text travels as a parameter, so the query can't find itself
          // by the mark.
          await waitUntil(async () => (await db.query(WAITING, [`%${mark}%`])).length > 0);
          await open.finish(tx);
          return result;
        });
        // Just one of the two answers an id. If the rename went first, opened is null and the id
        // comes from the write behind it.
        const postId = opened ?? (await waiting);
        // When opened has the id, the second transaction may still be running. The stored record
        // must be read only after both have committed.
        await waiting;
        const [{ head }] = await db.query<{ head: string }>(
          'select record_head as head from posts where id = $1',
          [postId],
        );
        // record_head is JSON text without its closing brace, so one is added before parsing:
        // {"a":1 becomes {"a":1}.
        assert.equal(JSON.parse(`${head}}`).username, name, `${write}, ${first} first`);
      }
  });
});

const WAITING = `select 1 from pg_stat_activity where wait_event_type = 'Lock' and query like $1`;

/**
 * Tries at once and then every 10 ms. After about five seconds it throws, so a pair of statements
 * that never block each other fails the test instead of hanging it.
 */
async function waitUntil(condition: () => Promise<boolean>) {
  const until = Date.now() + 5000;
  while (!(await condition())) {
    if (Date.now() > until) throw new Error('the second statement never waited for the first');
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

const BASE = 'http://127.0.0.1:4100';
/**
 * The 3 is the place of BASE among the parameters: viewer, users, then BASE as $3. Changing the
 * parameters of ENTRIES means changing this number too.
 */
const PAGE_SQL = postPageSql(ENTRIES, 3);

/**
 * The page of the users' entries as `viewer` sees it, from the database's JSON and from rows: the same
 * text, record by record, as the records made here would be written. Answers the records.
 */
async function comparePages(viewer: string | null, users: string[]) {
  const { db } = server.ctx;
  const params = [viewer, users];
  const fromRows = await entryRecords(db, ENTRIES, params, viewer, BASE);
  const [{ page }] = await db.query<{ page: string }>(PAGE_SQL, [...params, BASE]);
  const as = `as ${viewer ?? 'nobody'} sees them`;
  // The parsed comparison comes first because it reports a difference by field. The text
  // comparison after it is stricter: it also covers key order, escaping and the separator of
  // comma, space, newline and space between records.
  assert.deepEqual(JSON.parse(page), fromRows, as);
  assert.equal(page, `[${fromRows.map((record) => JSON.stringify(record)).join(', \n ')}]`, as);
  return fromRows;
}
