// A subtree with many children (a channel's messages) is stored in another form than a small one: whatever
// reads, changes, listens to or persists it must see exactly what it would see of plain objects, on both
// sides of the limit, growing and shrinking, and after a restart from the journal or from a snapshot.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, test, type TestContext } from 'node:test';

import { RealtimeDatabase } from '../../src/realtime/database.js';
import { hashValue } from '../../src/realtime/hash.js';
import { evaluateQuery, parseQuery } from '../../src/realtime/query.js';
import { fromStoredJson, SPLIT_CHILDREN, WIDE_CHILDREN } from '../../src/realtime/tree.js';

const silent = { info() {}, warn() {}, error() {} };
const CHANNEL = ['messages', 'c'];
const QUERY = { i: 'u/n', l: 5, vf: 'r' };

type Message = { u: { n: number; text: string } };
type Model = Record<string, Message>;

/** Keys as the app makes them, and some that mean something to plain objects or sort as numbers. */
function keyOf(index: number): string {
  const special = ['__proto__', 'constructor', 'hasOwnProperty', '0', '10', '-1', '007'];
  return index < special.length ? special[index] : `-Nk${String(index).padStart(6, '0')}€`;
}

function open(t: TestContext, dir: string) {
  const database = new RealtimeDatabase({
    dir,
    log: silent,
    now: () => 1_000,
    snapshotEvery: 40,
    snapshotPartBytes: 512,
  });
  t.after(() => database.close());
  return database;
}

type Json = Record<string, unknown>;

/** `root` with the value at `keys` replaced (null removes it, and what that empties). */
function setAt(root: unknown, keys: string[], value: unknown): unknown {
  if (keys.length === 0) return value;
  // Null prototypes, so that a child called __proto__ is a child like the others.
  const node = Object.assign(Object.create(null) as Json, typeof root === 'object' ? root : null);
  const child = setAt(node[keys[0]], keys.slice(1), value);
  if (child === null) delete node[keys[0]];
  else node[keys[0]] = child;
  return Object.keys(node).length === 0 ? null : node;
}

/** What a listen at the channel holds after each frame it got: writes at or below it, merges of windows. */
function follow(database: RealtimeDatabase, tag: number | null) {
  const copy: { value: unknown } = { value: null };
  database.addListen({
    subscriber: {
      deliver(frame) {
        const { a, b } = (JSON.parse(frame) as { d: { a: string; b: { p: string; d: unknown } } }).d;
        const place = b.p.split('/').filter(Boolean).slice(CHANNEL.length);
        if (a === 'd') copy.value = setAt(copy.value, place, b.d);
        else
          for (const [path, child] of Object.entries(b.d as Json))
            copy.value = setAt(copy.value, [...place, ...path.split('/')], child);
      },
    },
    keys: CHANNEL,
    query: tag === null ? null : parseQuery(QUERY),
    tag,
  });
  return copy;
}

async function check(
  database: RealtimeDatabase,
  model: Model,
  heard: ReturnType<typeof follow>[],
  at: string,
) {
  await database.idle();
  const plain = (value: unknown) => JSON.parse(JSON.stringify(value)) as unknown;
  const count = Object.keys(model).length;
  const expected = count === 0 ? null : fromStoredJson(model);
  assert.deepEqual(database.read(CHANNEL), expected, `${at}: read`);
  assert.equal(database.read(['messages']) === null, count === 0, `${at}: the parent pruned with it`);
  assert.equal(database.hash(CHANNEL), hashValue(expected), `${at}: hash`);
  const window = JSON.parse(JSON.stringify(evaluateQuery(expected, parseQuery(QUERY)))) as unknown;
  assert.deepEqual(
    JSON.parse(JSON.stringify(database.read(CHANNEL, parseQuery(QUERY)))),
    window,
    `${at}: query`,
  );
  assert.deepEqual(plain(heard[0].value), plain(expected), `${at}: a listen from the start`);
  assert.deepEqual(plain(heard[1].value), window, `${at}: a query listen from the start`);
  // Listens that join now get the whole value and the window at once.
  const joined = [follow(database, null), follow(database, 9)];
  await database.idle();
  assert.deepEqual(plain(joined[0].value), plain(expected), `${at}: a listen that joins`);
  assert.deepEqual(plain(joined[1].value), window, `${at}: a query listen that joins`);
}

describe('subtrees with many children', () => {
  test('grow past the limit and shrink to nothing as plain objects would, and reopen the same', async (t) => {
    const dir = mkdtempSync(join(tmpdir(), 'glimora-wide-'));
    t.after(() => rmSync(dir, { recursive: true, force: true }));
    let database = open(t, dir);
    const model = Object.create(null) as Model;
    const heard = [follow(database, null), follow(database, 1)];
    const message = (index: number, n: number): Message => ({ u: { n, text: `message ${index}` } });
    const total = SPLIT_CHILDREN + WIDE_CHILDREN;
    // Where the store changes the form it keeps the children in.
    const limits = [WIDE_CHILDREN, SPLIT_CHILDREN].flatMap((limit) => [limit - 1, limit, limit + 1]);
    for (let index = 0; index < total; index++) {
      model[keyOf(index)] = message(index, index % 7);
      database.set([...CHANNEL, keyOf(index)], model[keyOf(index)]);
      if (limits.includes(index + 1)) await check(database, model, heard, `${index + 1} children`);
    }
    // A change inside a stored child, several children at once, an increment beside the others.
    database.set([...CHANNEL, keyOf(3), 'u', 'n'], 40);
    model[keyOf(3)].u.n = 40;
    database.merge(CHANNEL, { [keyOf(5)]: message(5, 50), [keyOf(total)]: message(total, 60) });
    model[keyOf(5)] = message(5, 50);
    model[keyOf(total)] = message(total, 60);
    database.merge([...CHANNEL, keyOf(8), 'u'], { n: { '.sv': { increment: 30 } } });
    model[keyOf(8)].u.n += 30;
    await check(database, model, heard, 'changed inside');

    // The whole channel written at once, with an increment that adds to what each child held.
    const whole = Object.fromEntries(
      Object.entries(model).map(([key, { u }]) => [
        key,
        { u: { n: { '.sv': { increment: 1 } }, text: u.text } },
      ]),
    );
    database.set(CHANNEL, whole);
    for (const child of Object.values(model)) child.u.n += 1;
    database.set([...CHANNEL, keyOf(total + 1)], message(total + 1, 2));
    model[keyOf(total + 1)] = message(total + 1, 2);
    await check(database, model, heard, 'written whole');

    await database.close();
    database = open(t, dir);
    heard.splice(0, 2, follow(database, null), follow(database, 1));
    await check(database, model, heard, 'reopened');

    // Taken away one by one, some by emptying their last field, down to nothing.
    const keys = Object.keys(model);
    for (const [index, key] of keys.entries()) {
      if (index % 3 === 0) {
        database.set([...CHANNEL, key, 'u', 'n'], null);
        database.set([...CHANNEL, key, 'u', 'text'], null);
      } else {
        database.set([...CHANNEL, key], null);
      }
      delete model[key];
      const left = keys.length - index - 1;
      if ([...limits, 1, 0].includes(left)) await check(database, model, heard, `${left} left`);
    }
    await database.close();
    database = open(t, dir);
    assert.equal(database.read(['messages']), null, 'nothing comes back after a restart');
  });
});
