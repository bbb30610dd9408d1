/*
 * Checks that data outlives a restart, first with two servers inside the test process and then
 * with child processes running src/main.ts. Each test writes through one server, ends it, starts
 * another on the same data and reads the data back. For the child processes, the port is learned
 * from their output and the exit code is awaited, so the second starts only after the first has
 * ended.
 */
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, it } from 'node:test';

import { dropSchema } from '../../src/db/postgres.js';
import { Client, createPost, digest, signUp, startTestServer, uniqueName, type PostRow } from '../helpers.js';

/**
 * Resolved from the location of this module, so the tests can be started from any working
 * directory.
 */
const MAIN = fileURLToPath(new URL('../../src/main.ts', import.meta.url));

describe('restarts', () => {
  it('a server started again on the same data keeps accounts, sessions, posts and files', async () => {
    // keepData leaves the data in place on close, and the second start below reuses this server's
    // config to find it.
    const first = await startTestServer({ keepData: true });
    const username = uniqueName('keeper');
    const client = await signUp(first.url, username, 'kept');
    const postId = await createPost(client, { description: 'survives' });
    const [post] = await client.ok<PostRow[]>('/posts/postId', { id: postId });
    await first.close();

    const second = await startTestServer({ reuse: first.config });
    try {
      // Built from the old token without signing in again, so me() succeeds only if the session
      // was stored.
      const again = new Client(second.url, client.token);
      assert.equal((await again.me()).username, username, 'the session token still works');
      const [kept] = await again.ok<PostRow[]>('/posts/postId', { id: postId });
      assert.equal(kept.description, 'survives');
      const picture = await fetch(second.ctx.media.downloadUrl(post.pictureUrl!));
      assert.equal(picture.status, 200);
      assert.ok(await new Client(second.url).ok('/users/signin', { username, password: digest('kept') }));
    } finally {
      await second.close();
    }
  });
});

/**
 * Resolves once the child reports its address and rejects if it exits first or stays silent for 60
 * seconds. A promise settles once, so the exit caused later by stop has no effect on it.
 */
function startProcess(
  env: Record<string, string>,
): Promise<{ child: ChildProcess; url: string; output: () => string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', MAIN], {
    env: { ...process.env, PORT: '0', SEED_ON_START: 'false', LOG_LEVEL: 'warn', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no listening line:\n${output}`)), 60_000);
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      // Searches everything received so far, because a line can arrive split over two chunks.
      const match = /listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(output);
      if (match) {
        clearTimeout(timer);
        resolve({ child, url: match[1], output: () => output });
      }
    };
    // Reading both streams puts start-up errors into the rejection message and keeps the child
    // from stalling on a full pipe.
    child.stdout!.on('data', onData);
    child.stderr!.on('data', onData);
    child.once('exit', (code) => reject(new Error(`exited with ${code}:\n${output}`)));
  });
}

/**
 * Listens before sending the signal so that the exit cannot be missed. The code is null when the
 * signal itself killed the process, so a result of 0 means the server caught SIGTERM and ended by
 * itself.
 */
const stop = (child: ChildProcess) =>
  new Promise<number | null>((resolve) => {
    child.once('exit', (code) => resolve(code));
    child.kill('SIGTERM');
  });

describe('the server process', () => {
  it('starts on a free port, answers /health, stops cleanly on SIGTERM, and keeps its data', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'glimora-process-'));
    // With a DATABASE_URL the run gets its own randomly named schema, used by both processes and
    // dropped at the end.
    const schema = process.env.DATABASE_URL ? `test_${randomBytes(6).toString('hex')}` : '';
    const env = { DATA_DIR: dataDir, ...(schema ? { DATABASE_SCHEMA: schema } : {}) };
    try {
      const first = await startProcess(env);
      assert.deepEqual(await (await fetch(`${first.url}/health`)).json(), { success: true });
      assert.equal(
        await new Client(first.url).ok('/users/hasUser', { username: 'demo' }),
        false,
        'SEED_ON_START=false seeds nothing',
      );
      const username = uniqueName('proc');
      await signUp(first.url, username, 'pw');
      assert.equal(await stop(first.child), 0);

      const second = await startProcess(env);
      assert.equal(await new Client(second.url).ok('/users/hasUser', { username }), true);
      assert.equal(await stop(second.child), 0);
    } finally {
      if (schema) await dropSchema(process.env.DATABASE_URL!, schema);
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
