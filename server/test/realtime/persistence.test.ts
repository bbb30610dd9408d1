// Nothing acknowledged is lost: not across a clean restart, not across a crash, not to a torn journal.
import assert from 'node:assert/strict';
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import {
  appendFileSync,
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, test } from 'node:test';

import { get, onValue, ref, set, update } from 'firebase/database';

import { RealtimeDatabase } from '../../src/realtime/database.js';
import { replayJournalFile } from '../../src/realtime/journal.js';
import { readSnapshotFile, writeSnapshotFile } from '../../src/realtime/snapshotFile.js';
import { fromStoredJson, TreeRoot, unpacked } from '../../src/realtime/tree.js';
import { appUserClient, signedInClient, waitFor } from './clients.js';
import { startService, TEST_SECRET, type Service } from './service.js';

/**
 * The tests below provoke failed snapshots and damaged journals on purpose; these no-op methods
 * swallow whatever the database logs about them.
 */
const silent = { error() {}, warn() {}, info() {} };

describe('restarts', () => {
  test('after a clean restart the data is there and a connected client carries on', async () => {
    const service = await startService();
    const client = await signedInClient(service);
    await set(ref(client.db, 'kept/a'), { text: 'before restart' });
    const seen: unknown[] = [];
    onValue(ref(client.db, 'kept'), (snapshot) => seen.push(snapshot.val()));
    // The listen must have delivered its data before the restart. Otherwise the value seen later
    // could come from a first listen and prove nothing about reconnecting.
    await waitFor(seen, (value) => value !== null);

    await service.restart();
    const fresh = await signedInClient(service);
    assert.deepEqual((await get(ref(fresh.db, 'kept/a'))).val(), { text: 'before restart' });
    // The old client reconnects by itself (its listen is sent again) and sees writes made after the restart.
    await set(ref(fresh.db, 'kept/b'), 'after restart');
    // The predicate takes null as well as objects, because seen keeps each snapshot since the
    // listen began and val() of an empty path is null.
    await waitFor(seen, (value) => (value as Record<string, unknown> | null)?.b === 'after restart', 10_000);
    await client.close();
    await fresh.close();
    await service.close();
  });

  test('after a crash every acknowledged write is there', async (t) => {
    const dataDir = mkdtempSync(join(tmpdir(), 'glimora-crash-'));
    t.after(() => rmSync(dataDir, { recursive: true, force: true }));
    // Starts the stack on the given port and resolves once it accepts connections. Port 0 lets the
    // system choose a free one, so the real port is read from the output; the second start passes
    // that number to come up where the first one was.
    const start = async (port: number) => {
      // The stack's own process entry, killed without a chance to clean up.
      const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
        env: {
          ...process.env,
          DATA_DIR: dataDir,
          PORT: String(port),
          SEED_ON_START: 'false',
          IDENTITY_TOKEN_SECRET: TEST_SECRET,
          LOG_LEVEL: 'warn',
        },
        stdio: ['ignore', 'pipe', 'inherit'],
      });
      // A failed step must not leave the stack running (the test process would wait for it).
      t.after(() => {
        // A child ended by a signal keeps exitCode null, so this also runs for one that kill() has
        // already ended; signalling a process that is gone does nothing.
        if (child.exitCode === null) child.kill('SIGKILL');
      });
      // The pattern runs over all output so far, since a chunk need not hold a whole line. An exit
      // before the announcement rejects with that output; an exit after it calls reject on a
      // settled promise, which has no effect.
      const listening = await new Promise<number>((resolve, reject) => {
        let output = '';
        child.stdout!.on('data', (chunk: Buffer) => {
          output += chunk.toString();
          const match = /listening on http:\/\/[\d.]+:(\d+)/.exec(output);
          if (match) resolve(Number(match[1]));
        });
        child.once('exit', (code) => reject(new Error(`stack exited with ${code}: ${output}`)));
      });
      return { child, port: listening };
    };
    // The exit listener is attached before the signal is sent, so the event cannot be missed.
    // Waiting for it matters: the next start uses the same port and data folder, which the dying
    // process still holds.
    const kill = async (child: ChildProcess) => {
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGKILL');
      await exited;
    };
    const asService = (port: number) =>
      ({ url: `http://127.0.0.1:${port}`, host: `127.0.0.1:${port}`, port }) as Service;

    const first = await start(0);
    // The stack's own chat rules apply: an app user writes rows of its own channel list.
    const list = 'users/u1/channels';
    const writer = await appUserClient(asService(first.port), 'u1');
    // Each update is awaited before the next is sent, so all 120 are acknowledged when the loop
    // ends, the last one (k119) immediately before the kill.
    for (let index = 0; index < 120; index++) {
      await update(ref(writer.db, list), { [`k${index}`]: index });
    }
    // The process is killed while the writer is still connected. Closing the writer first would
    // give the server a quiet moment after the last write, which a crash does not offer.
    await kill(first.child);
    await writer.close();

    const second = await start(first.port);
    const reader = await appUserClient(asService(second.port), 'u1');
    const stored = (await get(ref(reader.db, list))).val() as Record<string, number>;
    assert.equal(Object.keys(stored).length, 120);
    assert.equal(stored.k119, 119);
    await reader.close();
    await kill(second.child);
  });
});

describe('journal', () => {
  // Recovery happens inside the constructor: callers read the tree straight after it, and damage
  // makes it throw. The default of 1000 records keeps the small tests from reaching a snapshot by
  // count.
  const openAt = (dir: string, snapshotEvery = 1000) =>
    new RealtimeDatabase({ dir, log: silent, snapshotEvery });
  // Resolves when everything written so far has reached the journal. In these tests that is what
  // counts as acknowledged, so a write awaited this way must survive whatever comes next.
  const durable = (database: RealtimeDatabase) =>
    new Promise((resolve) => database.afterDurable(() => resolve(undefined)));
  // The JSON round trip turns the tree's own nodes into plain objects. Strict deepEqual also
  // compares prototypes, so comparing the nodes with object literals directly could fail on equal
  // data.
  const contents = (database: RealtimeDatabase) => JSON.parse(JSON.stringify(database.read([])));

  test('recovery without a clean close replays the journal after the last snapshot', async (t) => {
    const dir = mkdtempSync(join(tmpdir(), 'glimora-journal-'));
    t.after(() => rmSync(dir, { recursive: true, force: true }));
    const database = openAt(dir, 5);
    for (let index = 0; index < 23; index++) {
      // The increment makes a double replay visible. Applying an i record twice changes nothing,
      // but total would pass 23 if a record already covered by the snapshot were applied again,
      // and fall short if one were skipped.
      database.merge(['items'], { [`i${index}`]: index, total: { '.sv': { increment: 1 } } });
      await durable(database);
    }
    database.set(['items', 'i0'], null);
    await durable(database);
    // Waits for background snapshot work to end, so that the files do not change under the second
    // database that reads them below.
    await database.idle();
    // The first snapshot (at 5 records) has surely finished; which later ones did depends on when each
    // background write ended, and the recovery below must be right either way.
    assert.ok(readFileSync(join(dir, 'snapshot.json'), 'utf8').includes('"i4"'), 'a snapshot was taken');
    // The first database is deliberately not closed, so the second one gets only what the running
    // one had put into the folder.
    const recovered = contents(openAt(dir, 5));
    assert.equal(recovered.items.total, 23);
    assert.equal(Object.keys(recovered.items).length, 23, 'i1..i22 and total');
    assert.equal(recovered.items.i0, undefined);
  });

  // A snapshot is written while writes go on; a crash at each of its steps keeps every acknowledged write.
  // The first snapshot of a process loads the stored one; later ones build on the tree its worker kept.
  for (const [step, leftBehind, earlier] of [
    ['written', 'snapshot.json.tmp', 0],
    ['renamed', 'snapshot.json', 0],
    ['written', 'snapshot.json.tmp', 1],
    ['renamed', 'snapshot.json', 1],
  ] as const) {
    // Each row gives the step to crash at, a file the copied folder must then hold, and how many
    // whole snapshots come first. With earlier at 1 the crash hits the second snapshot of the
    // process.
    test(`a crash once snapshot ${earlier + 1} is ${step} keeps every write acknowledged before and during it`, async (t) => {
      const dir = mkdtempSync(join(tmpdir(), 'glimora-journal-'));
      const crashed = mkdtempSync(join(tmpdir(), 'glimora-crashed-'));
      t.after(() => {
        rmSync(dir, { recursive: true, force: true });
        rmSync(crashed, { recursive: true, force: true });
      });
      let reached = 0;
      let copied = false;
      const database: RealtimeDatabase = new RealtimeDatabase({
        dir,
        log: silent,
        snapshotEvery: 5,
        // The order of the conditions matters: reached goes up only on the wanted step. With
        // earlier at 1 the first arrival compares 0 < 1 and returns, the second compares 1 < 1 and
        // goes on. Once copied is set, later snapshots pass through untouched.
        snapshotStep: async (current) => {
          if (current !== step || copied || reached++ < earlier) return;
          // These writes arrive while the snapshot is held at this step, and each is durable
          // before the folder is copied. The copy must therefore give back all four, with count at
          // 4.
          for (let index = 0; index < 4; index++) {
            database.merge(['during'], { [`d${index}`]: index, count: { '.sv': { increment: 1 } } });
            await durable(database);
          }
          // The folder as a crash now would leave it: the new snapshot file, the segment it covers, the
          // journal that took the writes above.
          cpSync(dir, crashed, { recursive: true });
          // Set only after the copy has finished, so the assertion on it below also shows that the
          // four writes went through without an error.
          copied = true;
        },
      });
      const expected: Record<string, Record<string, number>> = {};
      // With earlier at 0, slice(1) leaves only 'before'; with 1, slice(0) keeps both groups. Each
      // group is five writes, exactly snapshotEvery, so each brings about one snapshot.
      for (const group of ['earlier', 'before'].slice(1 - earlier)) {
        for (let index = 0; index < 5; index++) {
          database.merge([group], { [`b${index}`]: index });
          (expected[group] ??= {})[`b${index}`] = index;
          await durable(database);
        }
        // Lets this group's snapshot finish before the next group starts, which keeps the
        // snapshots, and so the segment numbers, in step with the groups.
        await database.idle();
      }
      // Segments are numbered from 1 as snapshots are taken, so the first snapshot covers
      // journal.1.log and the second journal.2.log.
      const segment = `journal.${earlier + 1}.log`;
      assert.ok(copied, 'the snapshot reached that step');
      assert.ok(existsSync(join(crashed, leftBehind)), `${leftBehind} is there`);
      assert.ok(existsSync(join(crashed, segment)), 'the covered segment is still there');
      // After 'written' only the temporary file exists, so recovery has to rest on the older
      // snapshot, if there is one, and the segment. After 'renamed' the new snapshot and the
      // segment it covers are both there. The tree must be the same either way, with the
      // increments counted once.
      assert.deepEqual(contents(openAt(crashed)), {
        ...expected,
        during: { d0: 0, d1: 1, d2: 2, d3: 3, count: 4 },
      });
      // Once the snapshot is in place its segments go, and a later start finds the same tree.
      assert.ok(!existsSync(join(dir, segment)), 'the covered segment is removed');
      await database.close();
      // The process that lived on and the one that crashed must end with the same tree, so
      // finishing the snapshot and closing may not change the data.
      assert.deepEqual(contents(openAt(dir)), contents(openAt(crashed)));
    });
  }

  test('a snapshot is made once the journal has grown as large as the last snapshot, not before', async (t) => {
    const dir = mkdtempSync(join(tmpdir(), 'glimora-journal-'));
    t.after(() => rmSync(dir, { recursive: true, force: true }));
    let snapshots = 0;
    const made = () => snapshots;
    // With snapshotEvery at 1 each write meets the record count, so the size of the journal is all
    // that can hold a snapshot back.
    const database = new RealtimeDatabase({
      dir,
      log: silent,
      snapshotEvery: 1,
      // The hook runs at several steps of a snapshot; counting only 'renamed' gives one per
      // finished snapshot. The void makes the callback resolve to undefined, whatever the
      // expression yields.
      snapshotStep: async (step) => void (step === 'renamed' && snapshots++),
    });
    // journal.log holds only the records since the last snapshot began, as the older ones move to
    // a numbered segment. Its size is therefore what the rule compares with the snapshot.
    const journalSize = () => statSync(join(dir, 'journal.log')).size;
    // The first snapshot (there is none yet) holds a large value; small records follow.
    database.set(['large'], 'x'.repeat(20_000));
    await durable(database);
    await database.idle();
    assert.equal(snapshots, 1);
    const snapshotSize = statSync(join(dir, 'snapshot.json')).size;
    const write = async (index: number) => {
      // Padded keys and values of fixed length keep the records nearly equal in size, so the first
      // one can stand for the others in the estimate below.
      database.set(['small', `s${String(index).padStart(4, '0')}`], 'y'.repeat(100));
      await durable(database);
      await database.idle();
    };
    await write(0);
    // At this point the journal holds a single small record, so its size is the size of one
    // record.
    const recordSize = journalSize();
    let index = 1;
    // The journal must still be smaller than the snapshot before each write, since reaching that
    // size would have set off the next snapshot already. The bound of 1000 ends the loop if that
    // snapshot never comes.
    for (; made() === 1 && index < 1000; index++) {
      const before = journalSize();
      assert.ok(before < snapshotSize, `no snapshot at ${before} of ${snapshotSize} journal bytes`);
      await write(index);
      if (made() === 2)
        assert.ok(before + recordSize >= snapshotSize, `snapshot at ${before + recordSize} bytes`);
    }
    assert.equal(snapshots, 2, 'the journal passed the size of the snapshot');
    // By record count alone the second snapshot would have come after a single write, so more than
    // a hundred writes show that the size decided.
    assert.ok(index > 100, `it took the small records since the first snapshot (${index}) to get there`);
    await database.close();
    // The loop raises index once more after its last write, so it equals the number of small
    // records: if the last was s0134, index is 135 and there are 135 keys.
    assert.equal(Object.keys(contents(openAt(dir)).small).length, index);
  });

  test('each snapshot of a process holds the whole tree, through overwrites and removals', async (t) => {
    const dir = mkdtempSync(join(tmpdir(), 'glimora-journal-'));
    t.after(() => rmSync(dir, { recursive: true, force: true }));
    let snapshots = 0;
    const database = new RealtimeDatabase({
      dir,
      log: silent,
      snapshotEvery: 5,
      snapshotStep: async (step) => void (step === 'renamed' && snapshots++),
    });
    // The remainders by 7, 5 and 3 drift against each other, so keys meet removals, whole
    // overwrites and deep merges in changing order. Index 0 sets k0 to { n: 0, text: 'v0' }, index
    // 7 merges only k0/n and must keep the text, and index 9 removes the k2 that index 2 had
    // created.
    for (let index = 0; index < 60; index++) {
      const key = `k${index % 7}`;
      if (index % 5 === 4) database.set(['items', key], null);
      else if (index % 3 === 0) database.set(['items', key], { n: index, text: `v${index}` });
      else database.merge(['items'], { [`${key}/n`]: index, [`x${index % 4}`]: index });
      await durable(database);
      await database.idle();
      // What a start reads: the snapshot, then the one journal file left (its segments are gone).
      const stored = readSnapshotFile(join(dir, 'snapshot.json'));
      // Until the first snapshot has been made there is no file to read, and so nothing to
      // compare.
      if (stored === null) continue;
      assert.deepEqual(readdirSync(dir).sort(), ['journal.log', 'snapshot.json']);
      // Repeats by hand what a start does: the journal is replayed onto the loaded tree, with the
      // snapshot's sequence number marking how far that tree already reaches.
      replayJournalFile(join(dir, 'journal.log'), stored.root, stored.seq, false);
      assert.deepEqual(stored.root.value, database.read([]), `after write ${index}`);
    }
    // The record count alone would allow twelve (60 / 5). The size rule can put some of them off,
    // hence a lower bound instead of an exact number.
    assert.ok(snapshots >= 4, `several snapshots in one process (${snapshots})`);
    await database.close();
  });

  test('a snapshot that fails keeps its segments, and the next one covers them too', async (t) => {
    const dir = mkdtempSync(join(tmpdir(), 'glimora-journal-'));
    t.after(() => rmSync(dir, { recursive: true, force: true }));
    // The temporary file's name taken by a folder: the worker cannot write the snapshot.
    mkdirSync(join(dir, 'snapshot.json.tmp'));
    const database = openAt(dir, 5);
    for (let index = 0; index < 12; index++) {
      database.merge(['items'], { [`i${index}`]: index });
      await durable(database);
      // Waiting after each write lets a failed attempt end before the next record comes, so the
      // attempts stay separate and leave separate segments.
      await database.idle();
    }
    assert.ok(!existsSync(join(dir, 'snapshot.json')), 'no snapshot could be written');
    assert.ok(existsSync(join(dir, 'journal.1.log')) && existsSync(join(dir, 'journal.2.log')));
    // The folder still blocks the temporary file here, so these twelve items come from the
    // segments and the journal alone.
    assert.equal(Object.keys(contents(openAt(dir)).items).length, 12, 'a start replays every segment');

    rmSync(join(dir, 'snapshot.json.tmp'), { recursive: true });
    // Five more records reach snapshotEvery again, this time with the temporary name free.
    for (let index = 12; index < 17; index++) {
      database.merge(['items'], { [`i${index}`]: index });
      await durable(database);
    }
    await database.idle();
    assert.ok(existsSync(join(dir, 'snapshot.json')), 'the next snapshot is written');
    assert.ok(!existsSync(join(dir, 'journal.1.log')), 'the segments of the failed one went with it');
    await database.close();
    assert.equal(Object.keys(contents(openAt(dir)).items).length, 17);
  });

  test('a snapshot thread that failed after a good snapshot is replaced by one that starts from the files', async (t) => {
    const dir = mkdtempSync(join(tmpdir(), 'glimora-journal-'));
    t.after(() => rmSync(dir, { recursive: true, force: true }));
    const database = openAt(dir, 5);
    // Each write adds one item and removes the one three places back, so only the last three
    // remain. A snapshot built on an outdated tree would show at once as an old item that came
    // back. The first writes remove names such as i-3 that never existed, which changes nothing.
    const write = async (from: number, to: number) => {
      for (let index = from; index < to; index++) {
        database.merge(['items'], { [`i${index}`]: index, [`i${index - 3}`]: null });
        await durable(database);
      }
      await database.idle();
    };
    await write(0, 6);
    assert.ok(existsSync(join(dir, 'snapshot.json')), 'the first snapshot is made');
    mkdirSync(join(dir, 'snapshot.json.tmp'));
    // The temporary name is taken now, so the snapshot due in this stretch fails, although the
    // same process has already made a good one.
    await write(6, 12);
    assert.ok(
      readdirSync(dir).some((name) => /^journal\.\d+\.log$/.test(name)),
      'the failed one kept its segment',
    );
    rmSync(join(dir, 'snapshot.json.tmp'), { recursive: true });
    await write(12, 18);
    // No numbered segment may remain: the new snapshot covers the records of the failed one as
    // well as its own.
    assert.deepEqual(readdirSync(dir).sort(), ['journal.log', 'snapshot.json']);
    const stored = readSnapshotFile(join(dir, 'snapshot.json'))!;
    replayJournalFile(join(dir, 'journal.log'), stored.root, stored.seq, false);
    assert.deepEqual(stored.root.value, database.read([]));
    // The last write was i17, which removed i14, so i15 to i17 are left.
    assert.deepEqual(Object.keys(contents(database).items).sort(), ['i15', 'i16', 'i17']);
    await database.close();
  });

  // The machine's own Node.js may be older than the one the suite runs on (Node 20 keeps the process's
  // TypeScript loader out of worker threads): run from source there too, the snapshots must still be made.
  const machineNode = ['/usr/bin/node', '/usr/local/bin/node'].find(
    (path) => existsSync(path) && path !== process.execPath,
  );
  test(
    "from source, on the machine's own Node.js, the snapshot thread starts and snapshots are made",
    { skip: machineNode === undefined && 'no other Node.js on this machine' },
    (t) => {
      const dir = mkdtempSync(join(tmpdir(), 'glimora-journal-'));
      t.after(() => rmSync(dir, { recursive: true, force: true }));
      // The script path is relative, so the suite has to run from the folder that holds test/. The
      // call blocks until the script has ended, which means the folder is at rest when it is
      // inspected.
      const run = spawnSync(machineNode!, ['--import', 'tsx', 'test/realtime/snapshotWriter.ts', dir], {
        encoding: 'utf8',
      });
      assert.equal(run.status, 0, run.stderr);
      assert.equal(run.stdout.trim(), '0', 'no snapshot failed');
      assert.deepEqual(readdirSync(dir).sort(), ['journal.log', 'snapshot.json']);
      assert.equal(Object.keys(contents(openAt(dir)).items).length, 20);
    },
  );

  test('killed while it writes and snapshots, a process keeps every acknowledged message', async (t) => {
    const dir = mkdtempSync(join(tmpdir(), 'glimora-journal-'));
    t.after(() => rmSync(dir, { recursive: true, force: true }));
    const writer = spawn(process.execPath, ['--import', 'tsx', 'test/realtime/crashWriter.ts', dir], {
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    t.after(() => {
      if (writer.exitCode === null) writer.kill('SIGKILL');
    });
    // The highest message number the writer has printed. It starts at -1, since message 0 counts
    // only once it has been printed.
    let acknowledged = -1;
    let output = '';
    // A second exit listener, attached before the kill. The promise below settles when the signal
    // is sent, this one when the process is really gone.
    const exited = new Promise((resolve) => writer.once('exit', resolve));
    await new Promise<void>((resolve, reject) => {
      writer.stdout!.on('data', (chunk: Buffer) => {
        output += chunk.toString();
        const lines = output.split('\n');
        output = lines.pop()!;
        if (lines.length > 0) acknowledged = Number(lines.at(-1));
        // Killed once several snapshots were made, most likely in the middle of one.
        if (acknowledged >= 20_000 && existsSync(join(dir, 'snapshot.json'))) {
          writer.kill('SIGKILL');
          resolve();
        }
      });
      // Rejects only if the writer ends before it is killed. After resolve() the exit caused by
      // the kill finds the promise settled.
      writer.once('exit', (code) => reject(new Error(`the writer stopped by itself (${code})`)));
    });
    // The folder may be opened only when the writer is gone; until then it could still be changing
    // the files.
    await exited;
    // Whatever was printed after the last read was acknowledged too, and is checked with the rest.
    for (const line of output.split('\n'))
      if (line !== '') acknowledged = Math.max(acknowledged, Number(line));

    const messages = contents(openAt(dir)).messages as Record<string, Record<string, { content: string }>>;
    const missing: number[] = [];
    // The writer spreads its messages over ten channels by remainder, so message 20013 is expected
    // at messages/c3/m20013. Messages above the last acknowledged number may be there or not, and
    // are not checked.
    for (let index = 0; index <= acknowledged; index++) {
      if (messages[`c${index % 10}`]?.[`m${index}`]?.content !== `message ${index}`) missing.push(index);
    }
    // The cut to ten keeps a failure readable. It hides nothing, because the slice is empty only
    // if the whole list is.
    assert.deepEqual(missing.slice(0, 10), [], `of ${acknowledged + 1} acknowledged messages`);
  });

  test('a snapshot file holds the tree it was written from, whatever its shape', async (t) => {
    const dir = mkdtempSync(join(tmpdir(), 'glimora-snapshot-'));
    t.after(() => rmSync(dir, { recursive: true, force: true }));
    const long = new TreeRoot();
    // Enough messages in one channel for several lines, keys that mean something to plain objects.
    for (let message = 0; message < 5000; message++) {
      const text = `text ${message} ${'x'.repeat(60)}`;
      long.set(['messages', 'c1', `m${message}`], fromStoredJson({ u1: { content: text } }));
    }
    // Assigned on an ordinary object, __proto__ would change its prototype instead of adding a
    // child, and constructor and toString would meet inherited members. Here they must be stored
    // and read back as plain keys.
    long.set(['messages', '__proto__', 'constructor'], fromStoredJson({ toString: 'kept' }));
    long.set(['users', 'u1', 'channels', 'c1'], fromStoredJson({ unread: 0 }));
    long.set(['config'], 7);
    long.set(['deep', 'a', 'b', 'c', 'd'], true);
    // The large tree has to stay last: every case overwrites the same file, and the line count
    // after the loop is taken from what the last one left.
    const cases: [string, TreeRoot['value']][] = [
      ['an empty tree', null],
      ['a leaf at the root', 'just text'],
      ['leaves and subtrees at every depth', long.value],
    ];
    for (const [name, tree] of cases) {
      const path = join(dir, 'snapshot.json');
      writeSnapshotFile(path, 42, tree);
      const read = readSnapshotFile(path)!;
      assert.equal(read.seq, 42, name);
      // Loaded subtrees are kept packed or wide as they are stored; as plain objects they are the tree written.
      assert.deepEqual(unpacked(read.root.value), unpacked(tree), name);
      assert.equal(read.bytes, statSync(path).size, name);
    }
    const lines = readFileSync(join(dir, 'snapshot.json'), 'utf8').split('\n');
    assert.ok(lines.length > 3, `a long channel spans several lines (${lines.length})`);
    // A snapshot of the earlier one-line shape still loads.
    writeFileSync(join(dir, 'old.json'), JSON.stringify({ seq: 9, tree: { a: { b: 1 } } }));
    assert.deepEqual(JSON.parse(JSON.stringify(readSnapshotFile(join(dir, 'old.json'))!.root.value)), {
      a: { b: 1 },
    });
  });

  test('large writes make a snapshot by size long before the record count is reached', async (t) => {
    const dir = mkdtempSync(join(tmpdir(), 'glimora-journal-'));
    t.after(() => rmSync(dir, { recursive: true, force: true }));
    const database = new RealtimeDatabase({
      dir,
      log: silent,
      snapshotEvery: 1000,
      snapshotBytes: 256 * 1024,
    });
    // One record is a little over 102,400 bytes against a budget of 262,144, so the third record
    // since a snapshot exceeds it. Nineteen writes are far from the 1000 records of snapshotEvery.
    const large = 'x'.repeat(100 * 1024);
    let largest = 0;
    for (let index = 0; index < 19; index++) {
      database.set(['blobs', `b${index % 3}`], large);
      await durable(database);
      // A snapshot is written in the background; what arrives meanwhile waits for the next one.
      await database.idle();
      largest = Math.max(largest, statSync(join(dir, 'journal.log')).size);
    }
    // Four of these values alone are 409,600 bytes, exactly the limit, so the journal never held
    // four of them when it was measured.
    assert.ok(largest < 400 * 1024, `the journal stays near its byte budget, reached ${largest} bytes`);
    const recovered = contents(openAt(dir));
    assert.deepEqual(Object.keys(recovered.blobs).sort(), ['b0', 'b1', 'b2']);
    assert.equal(recovered.blobs.b0.length, large.length);
  });

  test('a torn last record (a crash mid-append, never acknowledged) is cut off; the rest is kept', async (t) => {
    const dir = mkdtempSync(join(tmpdir(), 'glimora-journal-'));
    t.after(() => rmSync(dir, { recursive: true, force: true }));
    // Write two records and leave the journal as a crash would (no close, hence no snapshot).
    const database = openAt(dir);
    database.set(['a'], 1);
    database.set(['b'], { c: 2 });
    // One wait covers both writes, as it is asked for after the second.
    await durable(database);
    // A third record that breaks off inside its value and has no line end, as an interrupted
    // append leaves it.
    appendFileSync(join(dir, 'journal.log'), '{"s":3,"k":"set","p":["z"],"d":');

    const reopened = openAt(dir);
    assert.deepEqual(contents(reopened), { a: 1, b: { c: 2 } });
    // A write after the recovery shows that the fragment is really gone from the file. Had it
    // stayed, this record would have been joined to it on one line and the next start would find
    // damage.
    reopened.set(['d'], 4);
    await reopened.close();
    assert.deepEqual(contents(openAt(dir)), { a: 1, b: { c: 2 }, d: 4 });
  });

  test('damage before the last record stops the start instead of dropping acknowledged writes', (t) => {
    const dir = mkdtempSync(join(tmpdir(), 'glimora-journal-'));
    t.after(() => rmSync(dir, { recursive: true, force: true }));
    writeFileSync(
      join(dir, 'journal.log'),
      '{"s":1,"k":"set","p":["a"],"d":1}\n#garbage#\n{"s":3,"k":"set","p":["b"],"d":2}\n',
    );
    // The bad line is complete and has a valid record after it, so it cannot be an interrupted
    // append. Cutting the journal there would lose the write to b.
    assert.throws(() => openAt(dir), /damaged at line 2/);
    assert.match(readFileSync(join(dir, 'journal.log'), 'utf8'), /"b"/, 'the journal is left as it was');
  });

  test('a segment that ends mid-record is damage, not a torn tail: it was complete when it was closed', (t) => {
    const dir = mkdtempSync(join(tmpdir(), 'glimora-journal-'));
    t.after(() => rmSync(dir, { recursive: true, force: true }));
    writeFileSync(join(dir, 'journal.1.log'), '{"s":1,"k":"set","p":["a"],"d":1}\n{"s":2,"k":"set"');
    writeFileSync(join(dir, 'journal.log'), '{"s":3,"k":"set","p":["b"],"d":2}\n');
    // Record 3 in journal.log shows that writing went on after the segment was closed. Accepting
    // the cut would silently skip record 2.
    assert.throws(() => openAt(dir), /journal\.1\.log is damaged at line 2/);
  });
});
