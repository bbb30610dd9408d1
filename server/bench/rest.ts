// Load benchmark of the REST backend: 1 000 users, 100 000 posts, then /posts/list, /users/userId,
// /posts/saveLike and /posts/discoveryNew (search by a description word) at 64 connections, against the real server process, on PGlite and (when DATABASE_URL is
// set) on a PostgreSQL server. Prints the search query's plan, then requests per second and p50/p99 latency
// as a Markdown table.
//
//   npm run bench:server                       PGlite only
//   DATABASE_URL=postgres://... npm run bench:server    PGlite and PostgreSQL
//   BENCH_DURATION=20 (seconds per route, default 10), BENCH_CONNECTIONS=64
//   BENCH_ROUTES=/posts/discoveryNew (a comma-separated choice of the routes below, default all)
// The search is measured twice: at BENCH_CONNECTIONS like the others (throughput), and one request at a
// time (the time one search takes, without waiting behind the others).
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

import autocannon from 'autocannon';

import { hashDigest, passwordDigest } from '../src/auth/passwords.js';
import { createSession } from '../src/auth/sessions.js';
import { DEVELOPMENT_PASSWORD_DIGEST_KEY, loadConfig } from '../src/config.js';
import { openDatabase, type Database } from '../src/db/index.js';
import { dropSchema } from '../src/db/postgres.js';
import { POST_SEARCH_SQL } from '../src/routes/posts.js';
import { wordPrefixQuery } from '../src/routes/shared.js';

const USERS = 1000;
const POSTS = 100_000;
const FOLLOWS_PER_USER = 50;
// Each post's description carries one of these words, so a searched word matches 1 post in WORDS.
const WORDS = 1000;
const DURATION = Number(process.env.BENCH_DURATION ?? 10);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 64);
const MAIN = fileURLToPath(new URL('../src/main.ts', import.meta.url));

interface Target {
  engine: string;
  env: Record<string, string>;
  cleanup(): Promise<void>;
}

async function seed(db: Database): Promise<string[]> {
  const hash = await hashDigest(passwordDigest('bench1234', DEVELOPMENT_PASSWORD_DIGEST_KEY));
  await db.query(
    `insert into users (username, name, password_hash)
     select 'bench' || g, 'Bench User ' || g, $1 from generate_series(1, ${USERS}) g`,
    [hash],
  );
  await db.query(
    `insert into follows (follower_id, followed_id)
     select u, ((u + k * 17) % ${USERS}) + 1 from generate_series(1, ${USERS}) u, generate_series(1, ${FOLLOWS_PER_USER}) k
     where ((u + k * 17) % ${USERS}) + 1 <> u on conflict do nothing`,
  );
  await db.query(
    `insert into posts (user_id, picture_url, picture_width, picture_height, thumbnail_url, description, created_at, bumped_at)
     select (g % ${USERS}) + 1, 'images/bench.png', 800, 600, 'images/bench.png',
       'bench post ' || g || ' about topic' || (g % ${WORDS}), t, t
     from (select g, now() - g * interval '7 seconds' as t from generate_series(1, ${POSTS}) g) s`,
  );
  await db.query(`insert into likes (post_id, user_id) select id, ((id * 7) % ${USERS}) + 1 from posts`);
  await db.query('update posts set qty_likes = 1');
  await db.query('analyze');
  const tokens: string[] = [];
  for (let n = 1; n <= CONNECTIONS; n += 1) tokens.push(await createSession(db, String(n)));
  return tokens;
}

function startServer(env: Record<string, string>): Promise<{ child: ChildProcess; url: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', MAIN], {
    env: { ...process.env, PORT: '0', SEED_ON_START: 'false', LOG_LEVEL: 'warn', ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    let output = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const match = /listening on (http:\/\/\S+)/.exec(output);
      if (match) resolve({ child, url: match[1] });
    });
    child.once('exit', (code) => reject(new Error(`server exited with ${code}`)));
  });
}

const pick = <T>(items: T[]) => items[Math.floor(Math.random() * items.length)];
const randomId = (max: number) => String(1 + Math.floor(Math.random() * max));

async function measure(url: string, tokens: string[]) {
  const search = () => `/posts/discoveryNew?searchKey=topic${randomId(WORDS - 1)}&page=1`;
  const routes: [string, () => string, number][] = [
    [
      '/posts/list',
      () =>
        `/posts/list?pageSize=30&lastDate=${encodeURIComponent(new Date(Date.now() + 1000).toISOString())}&removeAdvertisements=true&noFollowing=`,
      CONNECTIONS,
    ],
    ['/users/userId', () => `/users/userId?id=${randomId(USERS)}`, CONNECTIONS],
    ['/posts/saveLike', () => `/posts/saveLike?postId=${randomId(POSTS)}`, CONNECTIONS],
    ['/posts/discoveryNew', search, CONNECTIONS],
    ['/posts/discoveryNew', search, 1],
  ];
  const chosen = process.env.BENCH_ROUTES?.split(',');
  const rows = [];
  for (const [name, path, connections] of routes) {
    if (chosen && !chosen.includes(name)) continue;
    const result = await autocannon({
      url,
      connections,
      duration: DURATION,
      requests: [
        {
          method: 'GET',
          setupRequest: (request) => ({
            ...request,
            path: path(),
            headers: { 'x-access-token': pick(tokens) },
          }),
        },
      ],
    });
    rows.push({
      name,
      connections,
      rps: Math.round(result.requests.average),
      p50: result.latency.p50,
      p99: result.latency.p99,
      failed: result.non2xx + result.errors + result.timeouts,
      total: result.requests.total,
    });
  }
  return rows;
}

async function targets(): Promise<Target[]> {
  const list: Target[] = [];
  const dataDir = mkdtempSync(join(tmpdir(), 'glimora-bench-'));
  list.push({
    engine: 'PGlite',
    env: { DATA_DIR: dataDir, DATABASE_URL: '', DATABASE_SCHEMA: '' },
    cleanup: async () => rmSync(dataDir, { recursive: true, force: true }),
  });
  const url = process.env.DATABASE_URL;
  if (url) {
    const schema = `bench_${randomBytes(4).toString('hex')}`;
    const pgDir = mkdtempSync(join(tmpdir(), 'glimora-bench-pg-'));
    list.push({
      engine: 'PostgreSQL',
      env: { DATA_DIR: pgDir, DATABASE_URL: url, DATABASE_SCHEMA: schema },
      cleanup: async () => {
        await dropSchema(url, schema);
        rmSync(pgDir, { recursive: true, force: true });
      },
    });
  }
  return list;
}

async function main(): Promise<void> {
  const lines = [
    `| Engine | Route | Connections | Requests/s | p50 (ms) | p99 (ms) | Non-2xx or errors |`,
    `|---|---|---|---|---|---|---|`,
  ];
  for (const target of await targets()) {
    try {
      const started = Date.now();
      const db = await openDatabase(loadConfig({ ...target.env, LOG_LEVEL: 'silent' }));
      const tokens = await seed(db);
      console.error(`${target.engine}: plan of the search for one description word`);
      for (const row of await db.query<{ 'QUERY PLAN': string }>(`explain analyze ${POST_SEARCH_SQL}`, [
        '1',
        wordPrefixQuery('topic123'),
        10,
        0,
      ]))
        console.error(row['QUERY PLAN']);
      await db.close();
      console.error(`${target.engine}: seeded ${USERS} users, ${POSTS} posts in ${Date.now() - started} ms`);
      const server = await startServer(target.env);
      try {
        for (const row of await measure(server.url, tokens)) {
          lines.push(
            `| ${target.engine} | ${row.name} | ${row.connections} | ${row.rps} | ${row.p50} | ${row.p99} | ${row.failed} of ${row.total} |`,
          );
          console.error(lines.at(-1));
        }
      } finally {
        await new Promise((resolve) => {
          server.child.once('exit', resolve);
          server.child.kill('SIGTERM');
        });
      }
    } finally {
      await target.cleanup();
    }
  }
  console.log(
    `\n${CONNECTIONS} connections, ${DURATION} s per route, ${USERS} users, ${POSTS} posts, ${FOLLOWS_PER_USER} follows per user\n`,
  );
  console.log(lines.join('\n'));
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
