// Query windows kept up to date write by write: what a tagged listen holds after applying every frame it got
// must be the window worked out afresh from the tree, for every kind of query and every kind of write.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, test } from 'node:test';

import { RealtimeDatabase, type Listen } from '../../src/realtime/database.js';
import { parseQuery } from '../../src/realtime/query.js';

const silent = { info() {}, warn() {}, error() {} };

/** A listen's copy of its window, kept as the client keeps it: a full value replaces it, a merge patches it. */
class WindowCopy {
  /**
   * Null stands for an empty window, both before the first frame and after a merge has removed the
   * last child.
   */
  value: Record<string, unknown> | null = null;
  /**
   * Counts deliveries of both kinds, so the test can show that some writes sent no frame.
   */
  frames = 0;

  deliver(frame: string): void {
    const message = JSON.parse(frame) as { d: { a: string; b: { d: Record<string, unknown> | null } } };
    this.frames++;
    const { a: action, b: body } = message.d;
    if (action === 'd') {
      this.value = body.d;
      return;
    }
    // Spreading null gives an empty object, so a merge can also fill a window that was empty.
    const next: Record<string, unknown> = { ...this.value };
    for (const [key, child] of Object.entries(body.d ?? {})) {
      if (child === null) delete next[key];
      else next[key] = child;
    }
    // An emptied copy goes back to null, because the strict comparison would not accept {} where
    // the read gives null.
    this.value = Object.keys(next).length === 0 ? null : next;
  }
}

/** A small deterministic random source, so that a failing sequence can be replayed. */
function random(seed: number): () => number {
  // The state stays below 2 ** 31, so the result is at least 0 and below 1. Large products are
  // rounded as doubles, but identically on each run, so the same seed repeats the same writes.
  let state = seed;
  return () => {
    state = (state * 1103515245 + 12345) % 2 ** 31;
    return state / 2 ** 31;
  };
}

/**
 * Number-like keys are mixed in because their order depends on the comparison: as text '10' comes
 * before '2', as numbers after it.
 */
const KEYS = ['a', 'b', 'c', 'd', 'e', 'f', 'g', 'h', '1', '2', '10', '-3'];

/** One random write under /items: a child set or removed, a field changed, several children at once, or all. */
function randomWrite(database: RealtimeDatabase, next: () => number): void {
  const pick = <T>(list: readonly T[]) => list[Math.floor(next() * list.length)];
  // Ranks mix numbers, strings, a boolean and null, so writes move children across types in the
  // order, and null takes the field away.
  const rank = () => pick([0, 1, 2, 3, 'x', 'y', true, null]);
  const child = () => (next() < 0.15 ? pick([5, 'leaf', false]) : { n: rank(), note: pick(['p', 'q']) });
  // One draw picks the kind of write by cumulative shares: 0.6 falls between 0.55 and 0.65 and
  // removes a child. The merge draws its three keys separately, so it may name a child and that
  // child's own field together. The last branch writes from the root, above the listened path, and
  // touches a sibling of it too.
  const choice = next();
  if (choice < 0.35) database.set(['items', pick(KEYS)], child());
  else if (choice < 0.55) database.set(['items', pick(KEYS), 'n'], rank());
  else if (choice < 0.65) database.set(['items', pick(KEYS)], null);
  else if (choice < 0.75) database.set(['items', pick(KEYS), 'note'], pick(['r', 's']));
  else if (choice < 0.93)
    database.merge(['items'], { [pick(KEYS)]: child(), [pick(KEYS)]: null, [`${pick(KEYS)}/n`]: rank() });
  else if (choice < 0.97)
    database.set(['items'], Object.fromEntries(KEYS.slice(0, 5).map((key) => [key, child()])));
  else database.merge([], { 'items/a/n': rank(), elsewhere: next() });
}

/**
 * Each name also seeds its test through its length, so renaming an entry changes its writes, and
 * two names of equal length run the same sequence.
 */
const queries: [string, Record<string, unknown>][] = [
  ['last 3 by child', { i: 'n', l: 3, vf: 'r' }],
  ['first 4 by child', { i: 'n', l: 4, vf: 'l' }],
  ['last 3 by key', { i: '.key', l: 3, vf: 'r' }],
  ['first 2 by value', { i: '.value', l: 2, vf: 'l' }],
  ['bounded by child, last 2', { i: 'n', sp: 1, sin: true, ep: 'x', ein: true, l: 2, vf: 'r' }],
  ['start after, first 3', { i: 'n', sp: 1, sn: '[MAX_NAME]', sin: false, l: 3, vf: 'l' }],
  ['equal to, no limit', { i: 'n', sp: 2, ep: 2 }],
  ['key range', { i: '.key', sp: 'b', ep: 'g' }],
];

describe('query windows', () => {
  for (const [name, wire] of queries) {
    test(`${name}: every listen's copy matches the window after each of 300 random writes`, async (t) => {
      const dir = mkdtempSync(join(tmpdir(), 'glimora-windows-'));
      const database = new RealtimeDatabase({ dir, log: silent });
      t.after(async () => {
        await database.close();
        rmSync(dir, { recursive: true, force: true });
      });
      const spec = parseQuery(wire);
      const listen = (tag: number): WindowCopy => {
        const copy = new WindowCopy();
        // Each listen parses the wire query itself, so equal queries reach the database as
        // separate objects.
        const added: Listen = { subscriber: copy, keys: ['items'], query: parseQuery(wire), tag };
        database.addListen(added);
        return copy;
      };
      // 'key range' has 9 characters, which gives the seed 9 * 7919 = 71271.
      const next = random(name.length * 7919);
      const copies = [listen(1), listen(2)];
      for (let step = 0; step < 300; step++) {
        randomWrite(database, next);
        // A listen that joins halfway shares the window from then on.
        if (step === 150) copies.push(listen(3));
        // Waiting comes after both the write and a possible join, so the third copy has its first
        // value before it is compared at step 150.
        await database.idle();
        // The round trip through JSON gives the read the same plain form as the copies, which were
        // parsed from frames.
        const expected: unknown = JSON.parse(JSON.stringify(database.read(['items'], spec)));
        for (const [index, copy] of copies.entries())
          assert.deepEqual(copy.value, expected, `listen ${index}, step ${step}`);
      }
      assert.ok(copies[0].frames > 20 && copies[0].frames < 300, 'unchanged windows send nothing');
    });
  }

  test('a merge frame is made once and carries each listen its own tag', async (t) => {
    const dir = mkdtempSync(join(tmpdir(), 'glimora-windows-'));
    const database = new RealtimeDatabase({ dir, log: silent });
    t.after(async () => {
      await database.close();
      rmSync(dir, { recursive: true, force: true });
    });
    const frames: string[][] = [[], []];
    const wire = { i: 'n', l: 2, vf: 'r' };
    [7, 9].forEach((tag, index) =>
      database.addListen({
        subscriber: { deliver: (frame) => frames[index].push(frame) },
        keys: ['items'],
        query: parseQuery(wire),
        tag,
      }),
    );
    // Both listens joined while the path was empty, so this write reaches them as a change to a
    // window they already hold, and the last frame of each is the merge.
    database.set(['items', 'k'], { n: 1 });
    await database.idle();
    const tagged = frames.map((list) => JSON.parse(list.at(-1)!) as { d: { a: string; b: { t: number } } });
    assert.deepEqual(
      tagged.map((message) => [message.d.a, message.d.b.t]),
      [
        ['m', 7],
        ['m', 9],
      ],
    );
    // With the tag swapped the two texts must match character for character, which also pins the
    // order of the fields.
    assert.equal(frames[0].at(-1)!.replace('"t":7', '"t":9'), frames[1].at(-1));
  });
});
