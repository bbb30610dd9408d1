/*
 * Checks post search through the discovery route, then the database parts behind it: the indexes
 * and the splitting of migration scripts. All tests share one server and its database, and posts
 * of earlier tests are not removed. The words a test searches for must therefore not occur in the
 * posts of another, or the exact id lists would no longer match.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { splitStatements } from '../../src/db/migrate.js';
import { createPost, signUp, startTestServer, type PostRow, type TestServer } from '../helpers.js';

let server: TestServer;
before(async () => {
  server = await startTestServer();
});
after(() => server.close());

/**
 * Reduces the posts to their ids in the order of the answer, so the comparisons check the order as
 * well.
 */
const searchPosts = async (client: Awaited<ReturnType<typeof signUp>>, searchKey: string) =>
  (await client.ok<PostRow[]>('/posts/discoveryNew', { searchKey, page: 1 })).map((post) => post.id);

describe('post search', () => {
  it('finds a post by any word of its description or tags, every word of the search counting', async () => {
    const [author, reader] = [await signUp(server.url), await signUp(server.url)];
    const sunset = await createPost(author, { description: 'Golden SUNSET over the harbour!', hashtags: [] });
    const tagged = await createPost(author, {
      description: 'nothing here',
      hashtags: ['harbourlights', 'night'],
    });
    // "sunset night" finds nothing because each word is in a different post and one post must hold
    // both. Text made only of separators also finds nothing, rather than every post. For "harbour"
    // the post created later comes first.
    const cases: [string, string[]][] = [
      ['sunset', [sunset]],
      ['Golden harbour', [sunset]],
      ['harbour', [tagged, sunset]], // a word, and the start of a tag
      ['night', [tagged]],
      ['sun', [sunset]], // the start of a word
      ['unset', []], // not the inside of a word
      ['sunset night', []],
      ['  , ; ', []],
    ];
    for (const [searchKey, expected] of cases)
      assert.deepEqual(await searchPosts(reader, searchKey), expected, `search "${searchKey}"`);
  });

  it('follows edits of the description and the tags', async () => {
    const author = await signUp(server.url);
    const id = await createPost(author, { description: 'first caption', hashtags: ['oldtag'] });
    await author.okPost('/posts/save', {
      id,
      pictureUrl: '',
      pictureWidth: null,
      pictureHeight: null,
      thumbnailUrl: '',
      description: 'second caption',
      shopItems: [],
      hashtags: ['newtag'],
      videoUrl: '',
      latitude: null,
      longitude: null,
      linkBuy: '',
    });
    // The old words must stop matching, not just the new ones start: an index that only gained
    // words would still find the post here.
    assert.deepEqual(await searchPosts(author, 'first'), []);
    assert.deepEqual(await searchPosts(author, 'oldtag'), []);
    // One word comes from the new description and one from the new tag, so both must be searched
    // together.
    assert.deepEqual(await searchPosts(author, 'second newtag'), [id]);
  });

  it('takes query syntax in the search text as plain words', async () => {
    const author = await signUp(server.url);
    const id = await createPost(author, { description: "paint it black, don't fade", hashtags: [] });
    // Operators would change these results. Read as OR, the first would find the post through
    // "black"; as plain words it also needs "x", which the post lacks. Read as NOT, "!black" would
    // miss the post. A "%" taken as a wildcard would match everything, yet it contains no word and
    // finds nothing.
    const cases: [string, string[]][] = [
      ["black' | 'x", []],
      ['!black', [id]],
      ['black:* & (fade)', [id]],
      ["don't", [id]],
      ["'); drop table posts; --", []],
      ['\\', []],
      ['%', []],
    ];
    for (const [searchKey, expected] of cases)
      assert.deepEqual(await searchPosts(author, searchKey), expected, `search ${JSON.stringify(searchKey)}`);
  });
});

describe('search indexes', () => {
  it('has the word index of posts and the trigram indexes of users on this engine', async () => {
    const rows = await server.ctx.db.query<{ indexname: string }>(
      // Each test server on PostgreSQL has a schema of its own.
      `select indexname from pg_indexes
       where schemaname = current_schema()
         and indexname in ('posts_search_words', 'users_username_trgm', 'users_name_trgm') order by indexname`,
    );
    // Sorted by name as the query orders them, so users_name_trgm precedes users_username_trgm. A
    // missing index shortens the list.
    assert.deepEqual(
      rows.map((row) => row.indexname),
      ['posts_search_words', 'users_name_trgm', 'users_username_trgm'],
    );
  });

  it('splits migrations at statement ends but not inside dollar-quoted bodies', () => {
    // Semicolons inside the comment, the $$ body and the tagged $body$ text must not split. The
    // comment is dropped, and the last statement counts although no semicolon ends it.
    assert.deepEqual(
      splitStatements(
        'create table a (x int);\n-- note; here\ndo $$ begin perform 1; end $$;\nselect $body$;$body$',
      ),
      ['create table a (x int)', 'do $$ begin perform 1; end $$', 'select $body$;$body$'],
    );
  });
});
