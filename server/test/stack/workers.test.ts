// The stack as it starts by default: its own PostgreSQL server, REST in several worker processes sharing
// one port. What one worker does about sessions and rate limits holds on every other at once.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import pg from 'pg';

import { Client, DEV_HEADERS, digest, queryString, signUp, sleep, uniqueName } from '../helpers.js';
import { connectionPerWorker, PinnedConnection, startStack, type StackProcess } from './process.js';

/**
 * At least 3, because the tests below send requests through connections[1] and connections[2] by
 * index.
 */
const WORKERS = 3;
const USERNAME_CHECKS = 5;

let dataDir: string;
let stack: StackProcess;
let connections: PinnedConnection[];

// Runs in this order because connectionPerWorker needs a listening stack. It throws when fewer
// than WORKERS distinct workers answered, so every test can count on one connection to each.
before(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'glimora-workers-'));
  stack = await startStack({
    DATA_DIR: dataDir,
    REST_WORKERS: String(WORKERS),
    RATE_LIMIT_USERNAME_CHECKS_PER_MINUTE: String(USERNAME_CHECKS),
  });
  connections = await connectionPerWorker(stack.url, WORKERS);
});
// A failed set-up can leave `connections` or `stack` undefined, hence the guards. stop() resolves
// only once the primary has exited, so the data directory is removed after that.
after(async () => {
  for (const connection of connections ?? []) connection.close();
  await stack?.stop();
  rmSync(dataDir, { recursive: true, force: true });
});

const session = (token: string) => ({ 'x-access-token': token });

/** /users/userId with `token` on every worker: 200 while the session holds, 401 once it ended. */
const statusEverywhere = async (token: string) =>
  Promise.all(
    connections.map(async (connection) => (await connection.get('/users/userId', session(token))).status),
  );

describe('a stack of several processes', () => {
  it('runs on a PostgreSQL server of its own, says so, and every REST worker answers', async () => {
    // The output gathers everything printed so far, so the `m` flag is what lets ^ match at the
    // start of a later line.
    assert.match(stack.output(), /^database: PostgreSQL \d+, the stack's own server in .*\/pg /m);
    assert.match(stack.output(), new RegExp(`^processes: ${WORKERS} REST workers and one for`, 'm'));
    assert.equal(new Set(connections.map(({ worker }) => worker)).size, WORKERS);
    const { token } = await signUp(stack.url, uniqueName('everywhere'), 'pw');
    assert.deepEqual(await statusEverywhere(token!), Array(WORKERS).fill(200));
  });

  it('its database server refuses a program of the machine without the password', async () => {
    const host = /^database: PostgreSQL .*\((127\.0\.0\.1:\d+)\)$/m.exec(stack.output())?.[1];
    assert.ok(host, 'the start-up line names the server');
    const intruder = new pg.Client({ connectionString: `postgres://postgres:guessed@${host}/glimora` });
    // 28P01 is PostgreSQL's code for a wrong password, so a server that is merely unreachable does
    // not pass for a refusal.
    await assert.rejects(intruder.connect(), { code: '28P01' });
    await intruder.end().catch(() => undefined);
  });

  it('a sign-out on one worker is refused by every worker at once', async () => {
    const { token } = await signUp(stack.url, uniqueName('out'), 'pw');
    // Every worker has now looked the token up, and remembers it.
    assert.deepEqual(await statusEverywhere(token!), Array(WORKERS).fill(200));
    // Only one worker hears of the sign-out. The next check follows without a wait or a retry, so
    // a worker that went on accepting its remembered token even briefly would fail the test.
    assert.equal((await connections[1].get('/users/logout', session(token!))).status, 200);
    assert.deepEqual(await statusEverywhere(token!), Array(WORKERS).fill(401));
  });

  it('a password change on one worker ends the other sessions on every worker at once', async () => {
    const username = uniqueName('chg');
    const { token: changer } = await signUp(stack.url, username, 'before');
    // A second session of the same account, next to the changer's. signUp is given the plain
    // password, while the requests written out here carry its digest.
    const other = await new Client(stack.url).ok<string>('/users/signin', {
      username,
      password: digest('before'),
    });
    assert.deepEqual(await statusEverywhere(other), Array(WORKERS).fill(200));
    // Sent with the changer's token, which makes `other` the session that has to end and the
    // changer's the one that has to survive.
    const changed = await connections[2].get(
      `/users/savePassword${queryString({ password: digest('before'), newPassword: digest('after') })}`,
      session(changer!),
    );
    assert.equal(changed.status, 200);
    assert.deepEqual(await statusEverywhere(other), Array(WORKERS).fill(401));
    assert.deepEqual(await statusEverywhere(changer!), Array(WORKERS).fill(200), 'the changer stays in');
  });

  it('a scenario reset, made by the services process, ends the sessions every worker remembered', async () => {
    const { token } = await signUp(stack.url, uniqueName('reset'), 'pw');
    assert.deepEqual(await statusEverywhere(token!), Array(WORKERS).fill(200));
    // Goes out through fetch rather than a pinned connection, so the test does not choose which
    // worker, if any, it passes through.
    const reset = await fetch(`${stack.url}/dev/scenario/empty`, { method: 'POST', headers: DEV_HEADERS });
    assert.equal(reset.status, 200);
    assert.deepEqual(await statusEverywhere(token!), Array(WORKERS).fill(401));
  });

  it("keeps an idle connection past Node's 5 s, as long as the one-process stack does", async () => {
    // A connection of its own, so no other test's request can keep it busy during the wait.
    const connection = new PinnedConnection(stack.url);
    try {
      const first = await connection.get('/health');
      assert.equal(first.headers['keep-alive'], 'timeout=72');
      await sleep(6000);
      const second = await connection.get('/health');
      // The agent would quietly open a new connection if the old one had been closed, and the
      // request would still succeed. The unchanged client port is what shows that the socket was
      // reused.
      assert.equal(second.localPort, first.localPort, 'the request went on the same connection');
    } finally {
      connection.close();
    }
  });

  it('a rate limit counts the requests that every worker served', async () => {
    const statuses: number[] = [];
    // With 3 workers and a limit of 5, n runs from 0 to 6 and the workers serve 3, 2 and 2
    // requests. None reaches the limit by itself, so only a count they share can refuse the sixth
    // and seventh. Each request is awaited before the next, which fixes the order of the statuses.
    for (let n = 0; n < USERNAME_CHECKS + 2; n += 1) {
      const connection = connections[n % WORKERS];
      statuses.push((await connection.get(`/users/hasUser?username=${uniqueName('limit')}`)).status);
    }
    assert.deepEqual(statuses, [...Array(USERNAME_CHECKS).fill(200), 429, 429]);
  });
});

describe('where no PostgreSQL server can run', () => {
  // Each case's `env` goes to startStack on top of its defaults, and `line` must match one whole
  // line of the output.
  const cases: [label: string, env: Record<string, string>, line: RegExp][] = [
    [
      'no server programs',
      { POSTGRES_BIN: '/nonexistent/bin' },
      /^database: PGlite in .*\/pgdata; no PostgreSQL server can run here: \/nonexistent\/bin holds no PostgreSQL server$/m,
    ],
    [
      'PGlite asked for',
      { LOCAL_DATABASE: 'pglite' },
      /^database: PGlite in .*\/pgdata \(LOCAL_DATABASE=pglite\)$/m,
    ],
  ];
  for (const [label, env, line] of cases) {
    it(`${label}: the stack runs on PGlite in one process, and says so in one line`, async (t) => {
      const dir = mkdtempSync(join(tmpdir(), 'glimora-pglite-'));
      t.after(() => rmSync(dir, { recursive: true, force: true }));
      const fallback = await startStack({ DATA_DIR: dir, ...env });
      // In a passing run the stack has already stopped by now, and stop() then sends no signal and
      // returns the same exit code. This call matters when an assertion fails earlier.
      t.after(() => fallback.stop());
      assert.match(fallback.output(), line);
      assert.match(fallback.output(), /^processes: one /m);
      const { token } = await signUp(fallback.url, uniqueName('lite'), 'pw');
      assert.equal((await new Client(fallback.url, token).get('/users/userId')).status, 200);
      // 0 means the process ended by itself after SIGTERM; had the signal killed it, the code
      // would be null.
      assert.equal(await fallback.stop(), 0);
    });
  }
});
