// Load benchmark of the REST backend: 1 000 users, 100 000 posts, then /posts/list, /users/userId,
// /posts/saveLike and /posts/discoveryNew (search by a description word) at 64 connections, against the real
// server process, on PostgreSQL (the stack's own server, or DATABASE_URL's) and on PGlite. Each engine's routes
// are measured beside a bare Fastify hello-world process under the same load (the ceiling), and each route's
// share of it is printed. Then the cost of a post to its author, for an account with 1 000 and one with
// 10 000 followers, and how long a follower waits to see it. Prints the search query's plan, then the
// tables in Markdown.
//
//   npm run bench:server                       the stack's own PostgreSQL server (the default) and PGlite
//   DATABASE_URL=postgres://... npm run bench:server    that server (in a schema of its own) and PGlite
//   BENCH_DURATION=20 (seconds per route, default 10), BENCH_CONNECTIONS=64
//   BENCH_WARMUP=0 (seconds each route, and the hello-world, is driven the same way before it is measured;
//   default 3)
//   BENCH_ROUTES=/posts/discoveryNew (a comma-separated choice of the routes below, default all)
//   BENCH_ENGINES=PostgreSQL (PGlite, PostgreSQL or both, default both)
// The search is measured twice: at BENCH_CONNECTIONS like the others (throughput), and one request at a
// time (the time one search takes, without waiting behind the others).
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

import autocannon, { type Request } from 'autocannon';

import { hashDigest, passwordDigest } from '../src/auth/passwords.js';
import { createSession } from '../src/auth/sessions.js';
import { DEVELOPMENT_PASSWORD_DIGEST_KEY, loadConfig } from '../src/config.js';
import { openDatabase, type Database } from '../src/db/index.js';
import { postgresBinaries, startLocalPostgres } from '../src/db/localServer.js';
import { dropSchema } from '../src/db/postgres.js';
import { POST_SEARCH_SQL } from '../src/data/postLists.js';
import { wordPrefixQuery } from '../src/routes/shared.js';

const USERS = 1000;
const POSTS = 100_000;
const FOLLOWS_PER_USER = 50;
// Each post's description carries one of these words, so a searched word matches 1 post in WORDS.
const WORDS = 1000;
const DURATION = Number(process.env.BENCH_DURATION ?? 10);
// A server that just started runs its code unoptimised, opens its database connections and plans each
// prepared statement a few times per connection; the hello-world has nothing of that. Both are driven
// alike for a while first, so that the figures compare the two warm.
const WARMUP = Number(process.env.BENCH_WARMUP ?? 3);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 64);
// BENCH_SERVER: another entry point for the measured server (e.g. one that runs several processes).
const MAIN = process.env.BENCH_SERVER ?? fileURLToPath(new URL('../src/main.ts', import.meta.url));
const HELLO = fileURLToPath(new URL('./hello.ts', import.meta.url));
const REQUESTS = fileURLToPath(new URL('./restRequests.cts', import.meta.url));
const require = createRequire(import.meta.url);
type RequestSetup = (request: Request) => Request;
// autocannon's client is JavaScript in one thread by default; at the hello-world's rate, or with the feed's
// 16 kB replies, that thread is itself busy enough to delay the replies it reads.
const CLIENT_THREADS = Number(process.env.BENCH_CLIENT_THREADS ?? 1);
// Accounts whose posts are timed, by their number of followers; followers are extra users ("fans").
const AUDIENCES = [1000, 10_000];
const FANS = Math.max(...AUDIENCES);
const TIMED_POSTS = 30;
// The seeded users' timelines cover the last day of posts, as a running system's would.
const TIMELINE_COVERAGE = "interval '1 day'";

interface Target {
  engine: string;
  env: Record<string, string>;
  cleanup(): Promise<void>;
}

interface Poster {
  followers: number;
  token: string;
  /** A session of one of its followers. */
  followerToken: string;
}

interface Seeded {
  tokens: string[];
  posters: Poster[];
}

export async function seed(db: Database): Promise<Seeded> {
  const hash = await hashDigest(passwordDigest('bench1234', DEVELOPMENT_PASSWORD_DIGEST_KEY));
  await db.query(
    `insert into users (username, name, password_hash, timeline_since)
     select 'bench' || g, 'Bench User ' || g, $1, now() - ${TIMELINE_COVERAGE} from generate_series(1, ${USERS}) g`,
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
  await db.query('update post_like_counts set qty_likes = 1');
  const posters: Poster[] = [];
  for (const followers of AUDIENCES) {
    const [poster] = await db.query<{ id: string }>(
      `insert into users (username, name) values ($1, $1) returning id::text`,
      [`poster${followers}`],
    );
    await db.query(
      `insert into media (path, content_type, size, download_token, uploader_id)
       values ($1, 'image/png', 100, 'bench', $2)`,
      [`images/poster${followers}.png`, poster.id],
    );
    posters.push({ followers, token: await createSession(db, poster.id), followerToken: '' });
  }
  const [first] = await db.query<{ id: string }>(
    `insert into users (username, name)
     select 'fan' || g, 'Fan ' || g from generate_series(1, ${FANS}) g returning id::text`,
  );
  for (const [n, followers] of AUDIENCES.entries()) {
    await db.query(
      `insert into follows (follower_id, followed_id)
       select u.id, p.id from users u, users p
       where p.username = $1 and u.id between $2::bigint and $2::bigint + $3 - 1`,
      [`poster${followers}`, first.id, followers],
    );
    posters[n].followerToken = await createSession(db, first.id);
  }
  await db.query('analyze');
  const tokens: string[] = [];
  for (let n = 1; n <= CONNECTIONS; n += 1) tokens.push(await createSession(db, String(n)));
  return { tokens, posters };
}

interface Server {
  child: ChildProcess;
  url: string;
}

function startServer(env: Record<string, string>, script = MAIN): Promise<Server> {
  const child = spawn(process.execPath, ['--import', 'tsx', script], {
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

function stopServer(server: Server): Promise<void> {
  return new Promise((resolve) => {
    server.child.once('exit', () => resolve());
    server.child.kill('SIGTERM');
  });
}

interface Measured {
  name: string;
  /** The machine's load average (1 min) when the measurement ended. */
  load: string;
  connections: number;
  rps: number;
  p50: number;
  p99: number;
  failed: number;
  total: number;
}

/** Drives `route` (a name known to restRequests.cts) at `url`, after the warm-up. */
async function load(url: string, connections: number, route: string, tokens: string[]) {
  const threads = Math.min(CLIENT_THREADS, connections);
  const run = (duration: number) =>
    autocannon({
      url,
      connections,
      duration,
      initialContext: { route, tokens, users: USERS, posts: POSTS, words: WORDS },
      // One thread: the client runs here, as it always did. More: each thread parses its share of the replies.
      ...(threads > 1
        ? { workers: threads, requests: [{ method: 'GET', setupRequest: REQUESTS }] }
        : { requests: [{ method: 'GET', setupRequest: require(REQUESTS) as RequestSetup }] }),
    });
  if (WARMUP > 0) await run(WARMUP);
  const result = await run(DURATION);
  return {
    load: loadavg()[0].toFixed(1),
    rps: Math.round(result.requests.average),
    p50: result.latency.p50,
    p99: result.latency.p99,
    failed: result.non2xx + result.errors + result.timeouts,
    total: result.requests.total,
  };
}

/** The bare Fastify hello-world, in its own process, under the same load. */
async function ceiling(): Promise<Measured> {
  const hello = await startServer({}, HELLO);
  try {
    return {
      name: 'hello-world',
      connections: CONNECTIONS,
      ...(await load(hello.url, CONNECTIONS, 'hello-world', [])),
    };
  } finally {
    await stopServer(hello);
  }
}

async function measure(url: string, tokens: string[]): Promise<Measured[]> {
  const routes: [string, number][] = [
    ['/posts/list', CONNECTIONS],
    ['/users/userId', CONNECTIONS],
    ['/posts/saveLike', CONNECTIONS],
    ['/posts/discoveryNew', CONNECTIONS],
    ['/posts/discoveryNew', 1],
  ];
  const chosen = process.env.BENCH_ROUTES?.split(',');
  const rows: Measured[] = [];
  for (const [name, connections] of routes) {
    if (chosen && !chosen.includes(name)) continue;
    rows.push({ name, connections, ...(await load(url, connections, name, tokens)) });
  }
  return rows;
}

const quantile = (sorted: number[], q: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];

async function call(url: string, path: string, token: string, body?: unknown): Promise<unknown> {
  const response = await fetch(url + path, {
    method: body === undefined ? 'GET' : 'POST',
    headers: {
      'x-access-token': token,
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const reply = (await response.json()) as { success: boolean; data: unknown; message?: string };
  if (!reply.success) throw new Error(`${path}: ${reply.message}`);
  return reply.data;
}

/**
 * Posts one at a time as each poster: the time each post takes its author, and the time until one of its
 * followers' first feed page shows it (asked every 10 ms, up to 2 s).
 */
async function measurePosting(url: string, posters: Poster[]) {
  const rows = [];
  for (const poster of posters) {
    const costs: number[] = [];
    let slowestSeen = 0;
    for (let n = 0; n < TIMED_POSTS; n += 1) {
      const started = performance.now();
      const postId = await call(url, '/posts/save', poster.token, {
        pictureUrl: `images/poster${poster.followers}.png`,
        description: `timed post ${n}`,
      });
      const posted = performance.now();
      costs.push(posted - started);
      for (;;) {
        const page = (await call(url, '/posts/list?pageSize=30&noFollowing=', poster.followerToken)) as {
          id: string;
        }[];
        if (page.some((post) => post.id === postId)) break;
        if (performance.now() - posted > 2000) throw new Error('a follower did not see the post within 2 s');
        await new Promise((resolve) => setTimeout(resolve, 10));
      }
      slowestSeen = Math.max(slowestSeen, performance.now() - posted);
    }
    costs.sort((x, y) => x - y);
    rows.push({
      followers: poster.followers,
      p50: quantile(costs, 0.5),
      p99: quantile(costs, 0.99),
      slowestSeen,
      load: loadavg()[0].toFixed(1),
    });
  }
  return rows;
}

async function targets(): Promise<Target[]> {
  const list: Target[] = [];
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
  } else {
    // What `npm start` uses by default: a PostgreSQL server of the stack's own (fsync on).
    const bin = postgresBinaries();
    if (bin !== null) {
      const pgDir = mkdtempSync(join(tmpdir(), 'glimora-bench-pg-'));
      const server = await startLocalPostgres(bin, join(pgDir, 'pg'));
      list.push({
        engine: 'PostgreSQL',
        env: { DATA_DIR: pgDir, DATABASE_URL: server.url, DATABASE_SCHEMA: '' },
        cleanup: async () => {
          await server.stop();
          rmSync(pgDir, { recursive: true, force: true });
        },
      });
    }
  }
  const dataDir = mkdtempSync(join(tmpdir(), 'glimora-bench-'));
  list.push({
    engine: 'PGlite',
    env: { DATA_DIR: dataDir, DATABASE_URL: '', DATABASE_SCHEMA: '', LOCAL_DATABASE: 'pglite' },
    cleanup: async () => rmSync(dataDir, { recursive: true, force: true }),
  });
  const engines = process.env.BENCH_ENGINES?.split(',');
  return engines ? list.filter((target) => engines.includes(target.engine)) : list;
}

const share = (rps: number, of: number) => `${((100 * rps) / of).toFixed(1)} %`;
const ms = (value: number) => value.toFixed(1);

async function main(): Promise<void> {
  const lines = [
    `| Engine | Route | Connections | Requests/s | Share of hello-world | p50 (ms) | p99 (ms) | Non-2xx or errors | Load average |`,
    `|---|---|---|---|---|---|---|---|---|`,
  ];
  const postingLines = [
    `| Engine | Followers | Author's time, p50 (ms) | p99 (ms) | Slowest until a follower sees it (ms) | Load average |`,
    `|---|---|---|---|---|---|`,
  ];
  const print = (line: string) => console.error(line);
  for (const target of await targets()) {
    try {
      const started = Date.now();
      const db = await openDatabase(loadConfig({ ...target.env, LOG_LEVEL: 'silent' }));
      const seeded = await seed(db);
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
      const hello = await ceiling();
      const row = (measured: Measured) =>
        `| ${target.engine} | ${measured.name} | ${measured.connections} | ${measured.rps} | ${share(measured.rps, hello.rps)} | ${measured.p50} | ${measured.p99} | ${measured.failed} of ${measured.total} | ${measured.load} |`;
      lines.push(row(hello));
      print(lines.at(-1)!);
      const server = await startServer(target.env);
      try {
        for (const measured of await measure(server.url, seeded.tokens)) {
          lines.push(row(measured));
          print(lines.at(-1)!);
        }
        for (const posting of await measurePosting(server.url, seeded.posters)) {
          postingLines.push(
            `| ${target.engine} | ${posting.followers} | ${ms(posting.p50)} | ${ms(posting.p99)} | ${ms(posting.slowestSeen)} | ${posting.load} |`,
          );
          print(postingLines.at(-1)!);
        }
      } finally {
        await stopServer(server);
      }
    } finally {
      await target.cleanup();
    }
  }
  console.log(
    `\n${CONNECTIONS} connections, ${DURATION} s per route after ${WARMUP} s of warm-up, ${USERS} users, ${POSTS} posts, ${FOLLOWS_PER_USER} follows per user; load average (1 min) beside each row\n`,
  );
  console.log(lines.join('\n'));
  console.log(`\n${TIMED_POSTS} posts one at a time per account\n`);
  console.log(postingLines.join('\n'));
}

if (process.argv[1] === fileURLToPath(import.meta.url))
  main().catch((error) => {
    console.error(error);
    process.exit(1);
  });
