// Snapshots in parts: what a snapshot rewrites is what changed, what it leaves is still right after any
// crash, and the stores written before parts existed still open.
import assert from 'node:assert/strict';
import { cpSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, test, type TestContext } from 'node:test';

import { RealtimeDatabase, type DatabaseOptions } from '../../src/realtime/database.js';
import { replayJournalFile } from '../../src/realtime/journal.js';
import { readSnapshotFile, writeSnapshotFile, type PartRef } from '../../src/realtime/snapshotFile.js';
import { fromStoredJson, TreeRoot, unpacked } from '../../src/realtime/tree.js';

const silent = { error() {}, warn() {}, info() {} };
/** Small runs, so that a few dozen messages fill several. */
const PART_BYTES = 600;

function folder(t: TestContext, prefix = 'glimora-parts-'): string {
  const dir = mkdtempSync(join(tmpdir(), prefix));
  t.after(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

const open = (dir: string, options: Partial<DatabaseOptions> = {}) =>
  new RealtimeDatabase({
    dir,
    log: silent,
    snapshotEvery: 1_000_000,
    snapshotPartBytes: PART_BYTES,
    ...options,
  });
const durable = (database: RealtimeDatabase) =>
  new Promise((resolve) => database.afterDurable(() => resolve(undefined)));
const contents = (database: RealtimeDatabase) => JSON.parse(JSON.stringify(database.read([]))) as unknown;

/** A message under a key that sorts in the order written, as push keys do. */
const message = (index: number) => ({
  u1: { content: `message ${index} ${'x'.repeat(40)}`, timestamp: index },
});
const key = (index: number) => `m${String(index).padStart(5, '0')}`;

async function send(database: RealtimeDatabase, channel: string, from: number, to: number): Promise<void> {
  for (let index = from; index < to; index++) database.set(['messages', channel, key(index)], message(index));
  await durable(database);
}

/** The lines of the snapshot file in `dir` that name part files. */
function refs(dir: string): PartRef[] {
  return readFileSync(join(dir, 'snapshot.json'), 'utf8')
    .split('\n')
    .slice(1)
    .filter((line) => line.startsWith('{'))
    .map((line) => JSON.parse(line) as PartRef);
}

const partFiles = (dir: string) =>
  existsSync(join(dir, 'snapshot.parts')) ? readdirSync(join(dir, 'snapshot.parts')).sort() : [];

/** The part files' contents by name. */
const partContents = (dir: string) =>
  new Map(partFiles(dir).map((name) => [name, readFileSync(join(dir, 'snapshot.parts', name), 'utf8')]));

/** What a start would read: the snapshot with its parts, then the journal left after it. */
function stored(dir: string): unknown {
  const snapshot = readSnapshotFile(join(dir, 'snapshot.json'))!;
  replayJournalFile(join(dir, 'journal.log'), snapshot.root, snapshot.seq, false);
  return JSON.parse(JSON.stringify(unpacked(snapshot.root.value))) as unknown;
}

/** Options that make a snapshot after every batch of writes. */
const everyBatch = { snapshotBytes: 1 };
/** Waits for the snapshots of the writes made so far. */
const snapshotted = (database: RealtimeDatabase) => database.idle();

describe('snapshots in parts', () => {
  test('a snapshot rewrites only the runs that changed, and names the others where they are', async (t) => {
    const dir = folder(t);
    let snapshots = 0;
    const database = open(dir, {
      ...everyBatch,
      snapshotStep: async (step) => void (step === 'renamed' && snapshots++),
    });
    await send(database, 'c1', 0, 60);
    await snapshotted(database);
    await send(database, 'c2', 0, 60);
    await snapshotted(database);
    const first = refs(dir);
    const firstFiles = partContents(dir);
    assert.ok(first.filter((ref) => ref.path[1] === 'c1').length >= 3, 'c1 fills several runs');
    assert.ok(first.filter((ref) => ref.path[1] === 'c2').length >= 3, 'c2 fills several runs');

    // New messages in c2 only: c1's runs and c2's full ones stay where they are.
    await send(database, 'c2', 60, 90);
    await snapshotted(database);
    const second = refs(dir);
    for (const ref of first) assert.ok(second.some((kept) => JSON.stringify(kept) === JSON.stringify(ref)));
    const added = second.filter((ref) => !first.some((old) => JSON.stringify(old) === JSON.stringify(ref)));
    assert.ok(added.length > 0, 'the new messages filled runs');
    assert.deepEqual([...new Set(added.map((ref) => ref.path.join('/')))], ['messages/c2']);
    for (const [name, text] of firstFiles)
      assert.equal(readFileSync(join(dir, 'snapshot.parts', name), 'utf8'), text);
    const newFiles = partFiles(dir).filter((name) => !firstFiles.has(name));
    assert.equal(newFiles.length, 1, 'one new part file');
    assert.ok(added.every((ref) => ref.part === newFiles[0]));
    const newBytes = readFileSync(join(dir, 'snapshot.parts', newFiles[0])).length;
    assert.equal(
      newBytes,
      added.map((ref) => ref.bytes).reduce((sum, bytes) => sum + bytes),
      'only those runs',
    );
    // The unfilled end of each channel is in the snapshot file itself, which stays small.
    assert.ok(readFileSync(join(dir, 'snapshot.json')).length < 3 * PART_BYTES + 200 * second.length);

    // An old message changed and one removed: their runs alone are written again.
    database.set(['messages', 'c1', key(5), 'u1', 'content'], 'edited');
    database.set(['messages', 'c1', key(40)], null);
    await durable(database);
    await snapshotted(database);
    const third = refs(dir);
    const rewritten = second.filter(
      (ref) => !third.some((kept) => JSON.stringify(kept) === JSON.stringify(ref)),
    );
    assert.deepEqual(
      rewritten.map((ref) => [
        ref.first <= key(5) && key(5) <= ref.last,
        ref.first <= key(40) && key(40) <= ref.last,
      ]),
      [
        [true, false],
        [false, true],
      ],
    );
    assert.deepEqual(stored(dir), contents(database));
    assert.ok(snapshots >= 3);
    await database.close();
    assert.deepEqual(contents(open(dir)), contents(database));
  });

  test('a part file no longer named is removed; one mostly dead has its live runs written again', async (t) => {
    const dir = folder(t);
    const database = open(dir, everyBatch);
    // One batch, so one snapshot puts both channels in one part file.
    await Promise.all([send(database, 'c1', 0, 40), send(database, 'c2', 0, 40)]);
    await snapshotted(database);
    assert.equal(partFiles(dir).length, 1);
    const [firstFile] = partFiles(dir);
    // c1's whole channel goes: the file holds c2's runs alone, under half of it.
    database.set(['messages', 'c1'], null);
    database.set(['messages', 'c2', key(3)], null);
    await durable(database);
    await snapshotted(database);
    assert.ok(!partFiles(dir).includes(firstFile), `${firstFile} was written again elsewhere and removed`);
    assert.ok(refs(dir).every((ref) => ref.path[1] === 'c2'));
    assert.deepEqual(stored(dir), contents(database));
    database.set(['messages'], null);
    await durable(database);
    await snapshotted(database);
    assert.deepEqual(partFiles(dir), [], 'nothing named, nothing kept');
    assert.equal(stored(dir), null);
    await database.close();
  });

  test('through random writes at every depth, each snapshot and its journal hold the tree', async (t) => {
    const dir = folder(t);
    const database = open(dir, { snapshotEvery: 7 });
    let seed = 7;
    const random = (below: number) => {
      seed = (seed * 1_103_515_245 + 12_345) % 2 ** 31;
      return seed % below;
    };
    const channel = () => `c${random(4)}`;
    let sawParts = false;
    for (let index = 0; index < 700; index++) {
      const choice = random(100);
      if (choice < 60) database.set(['messages', channel(), key(random(200))], message(index));
      else if (choice < 70) database.set(['messages', channel(), key(random(200))], null);
      else if (choice < 78)
        database.set(['messages', channel(), key(random(200)), 'u1', 'content'], `e${index}`);
      else if (choice < 88)
        database.merge(['messages', channel()], {
          [key(random(200))]: message(index),
          [key(random(200))]: null,
        });
      else if (choice < 92) database.set(['messages', channel()], random(3) === 0 ? `leaf ${index}` : null);
      else if (choice < 96)
        database.merge(['users', `u${random(3)}`], { name: `n${index}`, [`channels/${channel()}`]: index });
      else if (choice < 98) database.set(['config'], index);
      else database.set(['messages'], random(2) === 0 ? null : { c9: { [key(index)]: message(index) } });
      await durable(database);
      if (index % 10 === 9) {
        await database.idle();
        if (existsSync(join(dir, 'snapshot.json')))
          assert.deepEqual(stored(dir), contents(database), `after write ${index}`);
        sawParts ||= partFiles(dir).length > 0;
      }
    }
    assert.ok(sawParts, 'parts were written');
    await database.close();
    assert.deepEqual(contents(open(dir)), contents(database));
  });

  // A crash at each step of a snapshot that writes parts over earlier ones keeps every acknowledged write.
  for (const step of ['written', 'renamed'] as const) {
    test(`a crash once a snapshot in parts is ${step} keeps every write acknowledged before and during it`, async (t) => {
      const dir = folder(t);
      const crashed = folder(t, 'glimora-parts-crashed-');
      let armed = false;
      let copied = false;
      const database: RealtimeDatabase = open(dir, {
        ...everyBatch,
        snapshotStep: async (current) => {
          if (current !== step || !armed || copied) return;
          await send(database, 'c3', 0, 5);
          cpSync(dir, crashed, { recursive: true });
          copied = true;
        },
      });
      await send(database, 'c1', 0, 50);
      await snapshotted(database);
      const before = partContents(dir);
      armed = true;
      // Edits inside stored runs, a removed channel and new messages: the next snapshot writes new parts
      // and stops naming some of the old ones.
      database.set(['messages', 'c1', key(2)], null);
      database.set(['messages', 'c1', key(30), 'u1', 'content'], 'edited');
      await send(database, 'c2', 0, 50);
      await snapshotted(database);
      assert.ok(copied, 'the snapshot reached that step');
      // Every part the copy's snapshot names is there, the old ones included until the new one is in place.
      for (const [name] of before) assert.ok(existsSync(join(crashed, 'snapshot.parts', name)), name);
      const reopened = open(crashed);
      assert.deepEqual(contents(reopened), contents(database));
      await reopened.close();
      await database.close();
      assert.deepEqual(contents(open(dir)), contents(database));
    });
  }

  test('a store whose snapshot is one file opens, and its next snapshot goes into parts', async (t) => {
    const dir = folder(t);
    const old = new TreeRoot();
    for (let index = 0; index < 80; index++)
      old.set(['messages', 'c1', key(index)], fromStoredJson(message(index)));
    old.set(['users', 'u1', 'name'], fromStoredJson('Ann'));
    writeSnapshotFile(join(dir, 'snapshot.json'), 80, old.value);
    writeFileSync(join(dir, 'journal.log'), `${JSON.stringify({ s: 81, k: 'set', p: ['config'], d: 1 })}\n`);
    const expected = JSON.parse(JSON.stringify(old.value)) as { messages: { c1: Record<string, unknown> } };
    Object.assign(expected, { config: 1 });

    const database = open(dir, everyBatch);
    assert.deepEqual(contents(database), expected);
    await send(database, 'c1', 80, 81);
    await snapshotted(database);
    assert.ok(refs(dir).length >= 5, 'the old channel now lies in parts');
    await database.close();
    expected.messages.c1[key(80)] = message(80);
    assert.deepEqual(contents(open(dir)), expected);
  });

  test('a damaged or missing part stops the start, naming it', async (t) => {
    const dir = folder(t);
    const database = open(dir, everyBatch);
    await send(database, 'c1', 0, 40);
    await database.close();
    const [name] = partFiles(dir);
    const text = readFileSync(join(dir, 'snapshot.parts', name), 'utf8');
    const cases: [string, (path: string) => void, RegExp][] = [
      ['cut short', (path) => writeFileSync(path, text.slice(0, -10)), /part .*is damaged at byte/],
      [
        'garbled',
        (path) => writeFileSync(path, text.replace('message', 'mess"age')),
        /part .*is damaged at byte/,
      ],
      [
        'another group in its place',
        (path) => writeFileSync(path, text.replaceAll('"c1"', '"c7"')),
        /part .*is damaged at byte/,
      ],
      ['removed', (path) => rmSync(path), /part .*is missing/],
    ];
    for (const [what, damage, expected] of cases) {
      const copy = folder(t);
      cpSync(dir, copy, { recursive: true });
      damage(join(copy, 'snapshot.parts', name));
      assert.throws(() => open(copy), expected, what);
    }
  });
});
