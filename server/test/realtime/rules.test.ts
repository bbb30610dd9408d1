// The size caps count a write's bytes as its JSON takes them: multi-byte characters, escapes and lone
// surrogates included, exactly at the cap; and the tree the checks see after a write is the written one.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { afterWrite, chatRules, MAX_WRITE_BYTES, type PathWrite } from '../../src/realtime/rules.js';
import { fromStoredJson, TreeRoot } from '../../src/realtime/tree.js';

const me = { uid: 'u1', provider: 'custom' as const };
const empty = new TreeRoot();
const tree = { read: (keys: readonly string[]) => empty.get(keys) };
const jsonBytes = (text: string) => Buffer.byteLength(JSON.stringify(text));

/** An update of the last message of twelve of my rows whose strings add up to `total` bytes of JSON. */
function updateOf(last: string, total: number): PathWrite[] {
  const filler = 'f'.repeat(22_000);
  const writes: PathWrite[] = Array.from({ length: 11 }, (_, index) => ({
    keys: ['users', 'u1', 'channels', `c${index}`, 'lastMessage'],
    value: filler,
  }));
  // Each filler costs 22,002 bytes with its quotes, so the eleven take 242,022. What is left after
  // them and the last text becomes one-byte x characters, which share that text's quotes. The
  // total must be large enough for this, since repeat throws on a negative count.
  const padding = total - 11 * jsonBytes(filler) - jsonBytes(last);
  writes.push({ keys: ['users', 'u1', 'channels', 'c11', 'lastMessage'], value: 'x'.repeat(padding) + last });
  return writes;
}

test('a write is measured as its JSON: at the cap it passes, one byte over it does not', () => {
  const cases: [string, string][] = [
    ['plain text', 'hello'],
    ['two-byte characters', 'café é'],
    ['three-byte characters', '€ 12'],
    ['a surrogate pair', 'ok 😀'],
    ['quotes and a backslash, escaped', 'say "hi" \\ bye'],
    ['a line break and a control character, escaped', 'one\ntwo\u0001'],
    ['a lone surrogate, escaped', 'broken \ud800 pair'],
    ['nothing but the padding', ''],
  ];
  for (const [name, last] of cases) {
    assert.equal(chatRules.refuseWrite(me, updateOf(last, MAX_WRITE_BYTES), tree), null, name);
    // The extra byte is one more x of padding, so the text under test is the same on both sides of
    // the cap.
    assert.equal(chatRules.refuseWrite(me, updateOf(last, MAX_WRITE_BYTES + 1), tree), 'too_big', name);
  }
});

test('the tree as a write would leave it is the tree with its paths applied in order', () => {
  const stored = { a: { b: { c: 1, d: 2 }, e: 3 }, f: 4 };
  // Splitting '' gives one empty string; filtering it out leaves no keys, which addresses the
  // root.
  const write = (path: string, value: unknown): PathWrite => ({
    keys: path.split('/').filter(Boolean),
    value: fromStoredJson(value),
  });
  // Order decides the result: in the second case a is replaced first, so 5 lands beside c: 9,
  // while in the third the later write to a discards the 5.
  const cases: [string, PathWrite[]][] = [
    ['one place replaced', [write('a/b', { x: 1 })]],
    ['a place above, then one below it', [write('a', { b: { c: 9 } }), write('a/b/d', 5)]],
    ['a place below, then one above it', [write('a/b/d', 5), write('a', { e: 7 })]],
    ['a removal that empties its parent', [write('a/b', null), write('a/e', null)]],
    ['siblings, and the root', [write('f', null), write('g/h', 1), write('a/b/c', 'c')]],
    ['the root replaced, then a place below it', [write('', { z: 1 }), write('z/y', 2)]],
  ];
  const places = ['', 'a', 'a/b', 'a/b/c', 'a/b/d', 'a/e', 'f', 'g', 'g/h', 'z', 'z/y'];
  for (const [name, writes] of cases) {
    const expected = new TreeRoot();
    expected.set([], fromStoredJson(stored));
    for (const { keys, value } of writes) expected.set(keys, value);
    // A second tree with the same content, because the writes above have already changed the
    // expected one.
    const before = new TreeRoot();
    before.set([], fromStoredJson(stored));
    const after = afterWrite({ read: (keys) => before.get(keys) }, writes);
    for (const place of places) {
      const keys = place.split('/').filter(Boolean);
      assert.deepEqual(after.read(keys), expected.get(keys), `${name}: ${place || '/'}`);
    }
    assert.deepEqual(before.get([]), fromStoredJson(stored), `${name}: the tree is left as it was`);
  }
});
