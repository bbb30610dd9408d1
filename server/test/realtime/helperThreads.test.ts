// The service's event loop keeps its priority over the engine's helper threads, and its own threads (the I/O
// pool, a database's snapshot thread) keep theirs.
import assert from 'node:assert/strict';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, test } from 'node:test';

import { RealtimeDatabase } from '../../src/realtime/database.js';
import { HELPER_NICENESS, threadName } from '../../src/realtime/helperThreads.js';
import { startService } from './service.js';

/** Each thread of this process: its name and its niceness (field 19 of its stat line). */
function threads(): { tid: number; name: string; niceness: number }[] {
  return readdirSync('/proc/self/task').map((entry) => {
    const tid = Number(entry);
    const stat = readFileSync(`/proc/self/task/${tid}/stat`, 'utf8');
    const niceness = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[16]);
    return { tid, name: threadName(tid), niceness };
  });
}

describe('thread priorities', { skip: process.platform !== 'linux' && 'Linux only' }, () => {
  test('the engine helpers run below the loop, the I/O pool and later threads at its priority', async () => {
    const before = new Set(threads().map((thread) => thread.tid));
    // The process's own niceness (a test run under `nice` has one), which the loop's threads keep.
    const base = threads().find((thread) => thread.tid === process.pid)!.niceness;
    const mainName = threadName(process.pid);
    const service = await startService();
    const dir = mkdtempSync(join(tmpdir(), 'glimora-threads-'));
    const database = new RealtimeDatabase({
      dir,
      log: { error() {}, warn() {}, info() {} },
      snapshotEvery: 1,
    });
    try {
      // A snapshot starts the database's snapshot thread, after the service has started.
      for (let index = 0; index < 3; index++) database.set(['items', String(index)], index);
      await database.idle();
      const now = threads();
      const main = now.find((thread) => thread.tid === process.pid)!;
      assert.equal(main.niceness, base);
      const helpers = now.filter(
        (thread) => before.has(thread.tid) && thread.tid !== process.pid && thread.name === mainName,
      );
      assert.ok(helpers.length >= 2, `the engine's helper threads: ${JSON.stringify(now)}`);
      for (const helper of helpers) assert.equal(helper.niceness, HELPER_NICENESS, JSON.stringify(helper));
      const pool = now.filter((thread) => thread.name === 'libuv-worker');
      assert.ok(pool.length > 0, 'the I/O pool has started');
      for (const thread of pool) assert.equal(thread.niceness, base, JSON.stringify(thread));
      const later = now.filter((thread) => !before.has(thread.tid) && thread.name === mainName);
      assert.ok(later.length > 0, `the snapshot thread: ${JSON.stringify(now)}`);
      for (const thread of later) assert.equal(thread.niceness, base, JSON.stringify(thread));
    } finally {
      await database.close();
      await service.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
