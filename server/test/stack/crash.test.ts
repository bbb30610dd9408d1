// A kill -9 loses nothing that was acknowledged: REST writes in the stack's PostgreSQL server, chat writes in
// the realtime journal. The next start recovers both, whatever the crash left behind.
import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, it } from 'node:test';

import { get, ref, update } from 'firebase/database';

import { Client, createPost, signUp, uniqueName, type PostRow } from '../helpers.js';
import { appUserClient } from '../realtime/clients.js';
import { TEST_SECRET, type Service } from '../realtime/service.js';
import { startStack, type StackProcess } from './process.js';

const POSTS = 12;
const CHAT_WRITES = 40;

/**
 * Only the address fields are filled in, which is why the cast is needed; the stack runs as a
 * process of its own and has no in-process service object.
 */
const asService = (url: string) => {
  const { host, port } = new URL(url);
  return { url, host, port: Number(port) } as Service;
};

/**
 * The listener is attached before the signal is sent so the exit cannot be missed. Waiting for it
 * means the next start never meets the old primary still running.
 */
const killPrimaryOnly = async (stack: StackProcess) => {
  const exited = new Promise((resolve) => stack.child.once('exit', resolve));
  stack.child.kill('SIGKILL');
  await exited;
};

/** After the crash, a lock file naming a live process that is not a database server (a reused pid). */
const lockNamingAnotherProcess = (dataDir: string) => {
  // Only the first line, the pid, is replaced, with that of this test process, which is certainly
  // alive. A start that merely asked whether the pid exists would think the database was still
  // running.
  const lock = join(dataDir, 'pg', 'data', 'postmaster.pid');
  const lines = readFileSync(lock, 'utf8').split('\n');
  writeFileSync(lock, [String(process.pid), ...lines.slice(1)].join('\n'));
};

const crashes: [label: string, crash: (stack: StackProcess, dataDir: string) => Promise<void>][] = [
  [
    'the whole process group, database server included, with its lock file pid reused',
    async (stack, dataDir) => {
      await stack.killAll();
      lockNamingAnotherProcess(dataDir);
    },
  ],
  ['the primary process only (workers and database server are left to notice)', killPrimaryOnly],
];

describe('kill -9 of the stack', () => {
  for (const [label, crash] of crashes) {
    it(`${label}: every acknowledged write is there after the next start`, async (t) => {
      // Each crash gets a fresh folder, and both starts receive it through the same env, so the
      // second finds exactly what the first left.
      const dataDir = mkdtempSync(join(tmpdir(), 'glimora-kill-'));
      t.after(() => rmSync(dataDir, { recursive: true, force: true }));
      const env = { DATA_DIR: dataDir, IDENTITY_TOKEN_SECRET: TEST_SECRET, REST_WORKERS: '2' };
      const first = await startStack(env);
      // Also covers a test that fails before the crash, which would otherwise leave the stack
      // running.
      t.after(() => first.killAll());
      const username = uniqueName('crash');
      const author = await signUp(first.url, username, 'pw');
      const postIds: string[] = [];
      for (let n = 0; n < POSTS; n += 1) postIds.push(await createPost(author, { description: `kept ${n}` }));
      const writer = await appUserClient(asService(first.url), 'u1');
      // Each update is awaited before the next is sent, so all 40 writes have been acknowledged
      // when the crash comes.
      for (let n = 0; n < CHAT_WRITES; n += 1)
        await update(ref(writer.db, 'users/u1/channels'), { [`k${n}`]: n });
      // The last write was acknowledged: now, without a moment for anything to be flushed.
      await crash(first, dataDir);
      // Closed only after the crash, so an orderly disconnect cannot give the server a chance to
      // save anything.
      await writer.close();

      const second = await startStack(env);
      t.after(() => second.stop());
      assert.match(second.output(), /^database: PostgreSQL \d+, the stack's own server/m);
      // The token from before the crash is used without signing in again, so the session has to
      // come from the recovered data.
      const again = new Client(second.url, author.token);
      assert.equal((await again.me()).username, username, 'the session survived');
      for (const [n, id] of postIds.entries()) {
        // The text is compared for each post, and its picture is fetched too, because the file is
        // stored apart from the row.
        const [post] = await again.ok<PostRow[]>('/posts/postId', { id });
        assert.equal(post.description, `kept ${n}`);
        assert.equal(
          (
            await fetch(
              `${second.url}/v0/b/glimora-local.appspot.com/o/${encodeURIComponent(post.pictureUrl!)}?alt=media`,
            )
          ).status,
          200,
        );
      }
      const reader = await appUserClient(asService(second.url), 'u1');
      const stored = (await get(ref(reader.db, 'users/u1/channels'))).val() as Record<string, number>;
      // The count shows that no key is missing; the value of the last one, k39, shows that the
      // write closest to the crash was kept.
      assert.equal(Object.keys(stored).length, CHAT_WRITES);
      assert.equal(stored[`k${CHAT_WRITES - 1}`], CHAT_WRITES - 1);
      await reader.close();
      // After recovering, the stack must still be able to shut down in order, with exit code 0.
      assert.equal(await second.stop(), 0);
    });
  }
});
