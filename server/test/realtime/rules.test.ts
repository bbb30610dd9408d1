// The size caps count a write's bytes as its JSON takes them: multi-byte characters, escapes and lone
// surrogates included, exactly at the cap.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { chatRules, MAX_WRITE_BYTES, type PathWrite } from '../../src/realtime/rules.js';
import { TreeRoot } from '../../src/realtime/tree.js';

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
    assert.equal(chatRules.refuseWrite(me, updateOf(last, MAX_WRITE_BYTES + 1), tree), 'too_big', name);
  }
});
