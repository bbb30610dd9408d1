// Subtrees stored deep in the tree (messages, channel rows) are kept as their JSON text: whatever reads or
// changes them must see exactly what plain objects would give, also after a restart.
import assert from 'node:assert/strict';
import { cpSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, test, type TestContext } from 'node:test';

import { RealtimeDatabase } from '../../src/realtime/database.js';
import { hashValue } from '../../src/realtime/hash.js';
import { parseQuery } from '../../src/realtime/query.js';
import { chatRules, MAX_MESSAGE_BYTES, type AuthState } from '../../src/realtime/rules.js';
import { fromStoredJson } from '../../src/realtime/tree.js';

const silent = { info() {}, warn() {}, error() {} };

/**
 * Opens a database in a fresh folder with its clock fixed at 1,000, so a server timestamp has a
 * known value. The hook closes the database before it removes the folder, because closing still
 * writes a snapshot there.
 */
function open(t: TestContext, dir = mkdtempSync(join(tmpdir(), 'glimora-packed-'))) {
  const database = new RealtimeDatabase({ dir, log: silent, now: () => 1_000 });
  t.after(async () => {
    await database.close();
    rmSync(dir, { recursive: true, force: true });
  });
  return { database, dir };
}

/**
 * The value stored under one message key: the sender's uid, then the fields. The field order
 * matters too, since some tests compare JSON text.
 */
const message = (uid: string, content: string, timestamp: number) => ({
  [uid]: { content, type: 'text', timestamp },
});
/** A value as reads must give it: plain stored objects (null prototype), nothing packed left in it. */
const stored = (value: unknown) => fromStoredJson(value);

/** Two messages of channel c, stored packed (written whole three levels down). */
function withMessages(database: RealtimeDatabase): void {
  database.set(['messages', 'c', 'k1'], message('ann', 'hello', 20));
  database.set(['messages', 'c', 'k2'], message('bob', 'hi', 10));
}

describe('packed subtrees', () => {
  // The same data is read at four depths: the message, a field inside it, its channel and the
  // level above. None of these reads may show that the message is kept as text.
  test('read back whole, by child and from their parent, and hashed as plain objects', (t) => {
    const { database } = open(t);
    withMessages(database);
    assert.deepEqual(database.read(['messages', 'c', 'k1']), stored(message('ann', 'hello', 20)));
    assert.equal(database.read(['messages', 'c', 'k1', 'ann', 'content']), 'hello');
    // A child that the packed text does not contain reads as null, just like a missing place
    // elsewhere in the tree.
    assert.equal(database.read(['messages', 'c', 'k1', 'nobody']), null);
    const whole = { k1: message('ann', 'hello', 20), k2: message('bob', 'hi', 10) };
    assert.deepEqual(database.read(['messages', 'c']), stored(whole));
    // Comparing the text also checks the order of the keys, which deepEqual would ignore.
    assert.equal(JSON.stringify(database.read(['messages'])), JSON.stringify({ c: whole }));
    // The hash must depend on the value alone and not on how it is kept, so it has to equal the
    // hash of the same tree built from plain objects.
    assert.equal(database.hash(['messages', 'c']), hashValue(fromStoredJson(whole)));
  });

  test('changed inside: an update, a server increment, a removal that empties the message', (t) => {
    const { database } = open(t);
    withMessages(database);
    // likes is not stored yet, so the increment counts from 0 and gives 2; the next merge makes it
    // 3. The fields not named, type and timestamp, must survive both changes.
    database.merge(['messages', 'c', 'k1', 'ann'], { content: 'edited', likes: { '.sv': { increment: 2 } } });
    database.merge(['messages', 'c', 'k1', 'ann'], { likes: { '.sv': { increment: 1 } } });
    assert.deepEqual(
      database.read(['messages', 'c', 'k1']),
      stored({ ann: { content: 'edited', type: 'text', timestamp: 20, likes: 3 } }),
    );
    // An increment written with a whole new row adds to what the packed row held.
    database.set(['users', 'ann', 'channels', 'c'], { unread: 4, name: 'Bob' });
    // This write replaces the whole channels node, one level above the packed row. The increment
    // still has to find the old number inside the row being replaced: 4 + 1 = 5.
    database.set(['users', 'ann', 'channels'], { c: { unread: { '.sv': { increment: 1 } }, name: 'Bob' } });
    assert.deepEqual(database.read(['users', 'ann', 'channels', 'c']), stored({ unread: 5, name: 'Bob' }));
    // Takes the fields away one by one. When the last is gone, bob's record is empty, and the tree
    // keeps no empty objects, so k2 disappears as well and the channel is left with k1 alone.
    for (const field of ['content', 'type', 'timestamp'])
      database.set(['messages', 'c', 'k2', 'bob', field], null);
    assert.deepEqual(
      database.read(['messages', 'c']),
      stored({ k1: { ann: { content: 'edited', type: 'text', timestamp: 20, likes: 3 } } }),
    );
  });

  test('an increment adds to what is stored wherever it sits in the write', (t) => {
    const { database } = open(t);
    const inc = (by: number) => ({ '.sv': { increment: by } });
    // Each case gives a name, what is stored before, what is written and what must be there
    // afterwards. For example, 10 under n with an increment of -3 gives 7, and where nothing is
    // stored an increment of 6 gives 6.
    const cases: [string, unknown, unknown, unknown][] = [
      ['a number replaced by one', 5, inc(2), 7],
      [
        'nested in a whole new row',
        { row: { n: 1, s: 'a' } },
        { row: { n: inc(4), s: 'b' } },
        { row: { n: 5, s: 'b' } },
      ],
      ['in an array', { 0: 3, 1: 9 }, [inc(1), 'x'], { 0: 4, 1: 'x' }],
      ['under a .value wrapper', { n: 10 }, { n: { '.value': inc(-3) } }, { n: 7 }],
      ['beside a timestamp', { n: 1 }, { n: inc(1), at: { '.sv': 'timestamp' } }, { n: 2, at: 1_000 }],
      ['where nothing is stored', null, { n: inc(6) }, { n: 6 }],
    ];
    for (const [index, [name, before, written, expected]] of cases.entries()) {
      // Each case has its own key, so that no case adds to a number left by another.
      const keys = ['users', 'ann', 'counters', `c${index}`];
      database.set(keys, before);
      database.set(keys, written);
      assert.deepEqual(database.read(keys), stored(expected), `set: ${name}`);
      // Puts the starting value back before the second way of writing is tried. Without this the
      // first case would add 2 to the 7 left by the set and end at 9.
      database.set(keys, before);
      // The same write as a merge into the parent. An increment must give the same result
      // whichever way it comes in.
      database.merge(keys.slice(0, -1), { [`c${index}`]: written });
      assert.deepEqual(database.read(keys), stored(expected), `update: ${name}`);
    }
  });

  test('a query ordering by a child inside them, as a read and as a listen', async (t) => {
    const { database } = open(t);
    withMessages(database);
    database.set(['messages', 'c', 'k3'], message('ann', 'third', 15));
    // Orders by ann/timestamp, a path inside each message, and keeps the last two. With k2 lacking
    // the child, k3 at 15 and k1 at 20, the window is k3 then k1, which is not the order of the
    // keys.
    const spec = parseQuery({ i: 'ann/timestamp', l: 2, vf: 'r' });
    // Only ann's messages have the child: bob's sorts first, as missing.
    assert.deepEqual(Object.keys(database.read(['messages', 'c'], spec)!), ['k3', 'k1']);
    const frames: string[] = [];
    database.addListen({
      subscriber: { deliver: (frame) => frames.push(frame) },
      keys: ['messages', 'c'],
      query: spec,
      tag: 1,
    });
    // With a timestamp of 30, k4 enters at the end of the window of two and pushes out k3 at 15,
    // which leaves k1 and k4.
    database.set(['messages', 'c', 'k4'], message('ann', 'latest', 30));
    // Frames are looked at only after the database has finished its pending work; read sooner, the
    // list might still be short.
    await database.idle();
    const bodies = frames.map((frame) => (JSON.parse(frame) as { d: { b: { d: unknown } } }).d.b.d);
    // The first frame carries the whole window, the second just the difference: k3 as null because
    // it left, and k4 because it came in. k1 stayed, so it is not sent again.
    assert.deepEqual(bodies, [
      { k3: message('ann', 'third', 15), k1: message('ann', 'hello', 20) },
      { k3: null, k4: message('ann', 'latest', 30) },
    ]);
  });

  test('the rules read inside them: a member record and a stored message', (t) => {
    const { database } = open(t);
    const asUser = (uid: string): AuthState => ({ uid, provider: 'custom' });
    // The whole member map is written three levels down, so it is stored packed.
    database.set(['channels', 'c', 'users'], {
      ann: { userName: 'Ann' },
      bob: { userName: 'Bob', removed: true },
    });
    // The stored message that two of the cases write to: ann sends it again unchanged, and bob
    // tries to replace it.
    database.set(['messages', 'c', 'k1'], message('ann', 'hello', 20));
    // The last item is the answer expected from the rules: null when the write is allowed,
    // otherwise the reason for refusing it.
    const cases: [string, string, unknown, string | null][] = [
      ['a member writes a new message', 'ann', message('ann', 'again', 30), null],
      ['the sender sends its stored message again', 'ann', message('ann', 'hello', 20), null],
      ['a member taken out writes', 'bob', message('bob', 'let me in', 30), 'permission_denied'],
      [
        'someone else overwrites a stored message',
        'bob',
        message('bob', 'mine now', 30),
        'permission_denied',
      ],
    ];
    for (const [name, uid, value, expected] of cases) {
      // The case name picks the key. Names that start with "a member writes" or "a member taken"
      // go to the unused k9, the others to the stored k1, so renaming a case can change what it
      // tests.
      const key = name.startsWith('a member writes') || name.startsWith('a member taken') ? 'k9' : 'k1';
      const prepared = database.prepareSet(['messages', 'c', key], value);
      // The rules get the prepared writes together with the database, so they can weigh the new
      // value against the member record and the message already stored, both of which are packed.
      const refused = chatRules.refuseWrite(asUser(uid), RealtimeDatabase.pathWrites(prepared), database);
      assert.equal(refused, expected, name);
    }
    assert.equal(chatRules.canRead(asUser('ann'), ['messages', 'c'], database), true);
    // bob still has a record in the member map, but it says removed: true. Reading the channel
    // must be refused on that flag, which sits inside the packed map.
    assert.equal(chatRules.canRead(asUser('bob'), ['messages', 'c'], database), false);
  });

  test('a message is measured by the JSON made for its store: at the cap it passes, a byte over it not', (t) => {
    const { database } = open(t);
    const asUser = (uid: string): AuthState => ({ uid, provider: 'custom' });
    database.set(['channels', 'c', 'users'], { ann: { userName: 'Ann' } });
    /** A message of ann's whose JSON is `bytes` long, its text mostly three-byte characters. */
    const messageOf = (bytes: number) => {
      // The size of the JSON around an empty text. The rest is filled with euro signs of three
      // bytes each, and the one or two bytes that may remain with x: 100 bytes to fill give 33
      // euro signs and one x.
      const overhead = Buffer.byteLength(JSON.stringify(message('ann', '', 20)));
      const euros = Math.floor((bytes - overhead) / 3);
      return message('ann', '€'.repeat(euros) + 'x'.repeat(bytes - overhead - 3 * euros), 20);
    };
    for (const [bytes, expected] of [
      [MAX_MESSAGE_BYTES, null],
      [MAX_MESSAGE_BYTES + 1, 'permission_denied'],
    ] as const) {
      // Checks the helper itself, since a message one byte off would put the test on the wrong
      // side of the cap. Because the text is mostly three-byte characters, a limit that counted
      // characters would let the longer message pass.
      assert.equal(Buffer.byteLength(JSON.stringify(messageOf(bytes))), bytes);
      // The same message as a direct set and as a path in a merge at the root. Both have to be
      // measured alike, so that the cap does not depend on how the message is sent.
      const writes = [
        database.prepareSet(['messages', 'c', 'k1'], messageOf(bytes)),
        database.prepareMerge([], { 'messages/c/k1': messageOf(bytes) })!,
      ];
      for (const prepared of writes) {
        const refused = chatRules.refuseWrite(asUser('ann'), RealtimeDatabase.pathWrites(prepared), database);
        assert.equal(refused, expected, `${prepared.kind} of ${bytes} bytes`);
      }
    }
    // The largest allowed message must also go through the store and come back unchanged.
    database.set(['messages', 'c', 'k1'], messageOf(MAX_MESSAGE_BYTES));
    assert.deepEqual(database.read(['messages', 'c', 'k1']), stored(messageOf(MAX_MESSAGE_BYTES)));
  });

  test('default listens below a write get the value at their place, packed, inside a packed one or absent', async (t) => {
    const { database } = open(t);
    withMessages(database);
    database.set(['users', 'ann', 'channels', 'c'], { unread: 1, lastMessage: 'hello' });
    const places = [
      ['users', 'ann', 'channels', 'c'], // a packed row, listened to by two subscribers
      ['users', 'ann', 'channels', 'c'],
      ['messages', 'c', 'k1', 'ann', 'content'], // inside a packed message
      ['messages', 'c', 'k2'], // removed by the write
      ['messages', 'c', 'k9'], // never there, and not written
    ];
    // Each listen collects its own frames, including the two on the same row, so a frame that
    // reached just one of those two subscribers would be noticed.
    const heard = places.map((keys) => {
      const frames: { p: string; d: unknown }[] = [];
      database.addListen({
        subscriber: { deliver: (frame) => frames.push((JSON.parse(frame) as { d: { b: never } }).d.b) },
        keys,
        query: null,
        tag: null,
      });
      return frames;
    });
    // One write at the root that touches four of the five listens at once: it replaces a row and a
    // message, and removes another message.
    database.merge([], {
      'users/ann/channels/c': { unread: 2, lastMessage: 'again', at: { '.sv': 'timestamp' } },
      'messages/c/k1': message('ann', 'edited', 20),
      'messages/c/k2': null,
    });
    await database.idle();
    places.forEach((keys, index) => {
      // The place the write does not touch hears nothing more than its first value.
      const expected =
        index === 4 ? [null] : [heard[index][0].d, JSON.parse(JSON.stringify(database.read(keys)))];
      // A touched place hears exactly two frames: its first value, and then the value a read gives
      // now. The JSON round trip on the read value gives plain objects, as the parsed frames have,
      // because the strict comparison also looks at prototypes.
      assert.deepEqual(
        heard[index].map((frame) => frame.d),
        expected,
        keys.join('/'),
      );
      // A frame names the path that was listened to, not the root where the write was made.
      assert.ok(heard[index].every((frame) => frame.p === `/${keys.join('/')}`));
    });
    // The timestamp placeholder must have become the fixed clock's 1,000 by the time the row is
    // sent.
    assert.deepEqual(heard[0][1].d, { unread: 2, lastMessage: 'again', at: 1_000 });
    // The listen sits on a field inside the message, so it gets the bare text and not the message
    // around it.
    assert.equal(heard[2][1].d, 'edited');
    assert.equal(heard[3][1].d, null);
  });

  test('a default listen above them gets their values, not their packing', async (t) => {
    const { database } = open(t);
    withMessages(database);
    const frames: string[] = [];
    database.addListen({
      subscriber: { deliver: (frame) => frames.push(frame) },
      keys: ['messages'],
      query: null,
      tag: null,
    });
    await database.idle();
    const body = (JSON.parse(frames[0]) as { d: { b: { d: unknown } } }).d.b.d;
    // The listen is two levels above the messages, so its frame is put together from packed parts.
    // A message passed on as its stored text would arrive here as a string instead of an object.
    assert.deepEqual(body, { c: { k1: message('ann', 'hello', 20), k2: message('bob', 'hi', 10) } });
  });

  test('after a restart from the journal alone and after a clean one, the tree is the same', async (t) => {
    const dir = mkdtempSync(join(tmpdir(), 'glimora-packed-'));
    // The second folder will hold a copy of the first, so one history can be started again in two
    // ways: from the journal alone, and from the snapshot of a clean stop.
    const copy = mkdtempSync(join(tmpdir(), 'glimora-packed-'));
    t.after(() => [dir, copy].forEach((folder) => rmSync(folder, { recursive: true, force: true })));
    const database = new RealtimeDatabase({ dir, log: silent });
    withMessages(database);
    // Two changes inside messages that are already packed. The journal holds them as small writes,
    // so replaying it has to open the messages again and arrive at the same result.
    database.merge(['messages', 'c', 'k1', 'ann'], { content: 'edited' });
    database.set(['messages', 'c', 'k2', 'bob', 'type'], null);
    const expected = database.read([]);
    // The copy below is a copy of files, so the writes must have reached the journal first;
    // otherwise it could lack the last of them.
    await database.idle();
    // What a crash would leave: the journal, no snapshot yet.
    cpSync(dir, copy, { recursive: true });
    const fromJournal = new RealtimeDatabase({ dir: copy, log: silent });
    assert.deepEqual(fromJournal.read([]), expected);
    // The hash is compared as well, since it is computed from the tree by another way than a read.
    assert.equal(fromJournal.hash(['messages']), database.hash(['messages']));
    await fromJournal.close();
    // A clean stop writes the snapshot, which the next start loads.
    await database.close();
    const reopened = new RealtimeDatabase({ dir, log: silent });
    assert.deepEqual(reopened.read([]), expected);
    // One new message and one change inside a message that came from the snapshot, so the tree now
    // mixes loaded, changed and new messages before it is saved again.
    reopened.set(['messages', 'c', 'k3'], message('bob', 'after restart', 40));
    reopened.merge(['messages', 'c', 'k1', 'ann'], { type: 'edited text' });
    assert.equal(reopened.read(['messages', 'c', 'k3', 'bob', 'content']), 'after restart');
    assert.equal(reopened.read(['messages', 'c', 'k1', 'ann', 'type']), 'edited text');
    const later = reopened.read([]);
    // This snapshot is made from one whose messages were loaded packed, with a write inside one of them.
    await reopened.close();
    const again = new RealtimeDatabase({ dir, log: silent });
    // The second restart shows that a snapshot made from loaded data is as complete as the first
    // one.
    assert.deepEqual(again.read([]), later);
    await again.close();
  });

  test('the journal holds each write as the JSON of its record, with the JSON made for the store', async (t) => {
    const { database, dir } = open(t);
    // Each write and the record it must leave: packed values, children of a merge packed or not (and in
    // which order), leaves, removals, and text that JSON escapes.
    const writes: [() => void, { k: 'set' | 'merge'; p: string[]; d: unknown }][] = [
      [
        () => database.set(['messages', 'c', 'k1'], message('ann', 'h\u00e9 "quoted" \u2028 \\', 1)),
        { k: 'set', p: ['messages', 'c', 'k1'], d: message('ann', 'h\u00e9 "quoted" \u2028 \\', 1) },
      ],
      [
        () =>
          database.merge([], {
            'messages/c/k2': message('bob', 'second', 2),
            'users/ann/name': 'Ann',
            'channels/c/users': { ann: true, bob: true },
            'messages/d/k9': null,
          }),
        {
          k: 'merge',
          p: [],
          d: [
            [['messages', 'c', 'k2'], message('bob', 'second', 2)],
            [['users', 'ann', 'name'], 'Ann'],
            [['channels', 'c', 'users'], { ann: true, bob: true }],
            [['messages', 'd', 'k9'], null],
          ],
        },
      ],
      [
        () => database.merge(['messages', 'c'], { k3: message('ann', 'third', 3), 'k1/ann/type': 'edited' }),
        {
          k: 'merge',
          p: ['messages', 'c'],
          d: [
            [['k3'], message('ann', 'third', 3)],
            [['k1', 'ann', 'type'], 'edited'],
          ],
        },
      ],
      [
        () => database.set(['users', 'bob'], { name: 'Bob', channels: { c: { unread: 2 } } }),
        { k: 'set', p: ['users', 'bob'], d: { name: 'Bob', channels: { c: { unread: 2 } } } },
      ],
      [() => database.set(['messages', 'c', 'k2'], null), { k: 'set', p: ['messages', 'c', 'k2'], d: null }],
    ];
    // The order matters: the third write edits k1, which the first one made, and the last removes
    // k2, which came with the second.
    for (const [write] of writes) write();
    await database.idle();
    // Each record ends with a line break, so splitting the file leaves an empty string at the end,
    // which the expected list has too.
    const lines = readFileSync(join(dir, 'journal.log'), 'utf8').split('\n');
    // The lines are compared as text, so the order of the fields counts: s first, then k, p and d.
    // s numbers the records from 1, which gives 1 to 5 for these writes.
    assert.deepEqual(lines, [
      ...writes.map(([, record], index) => JSON.stringify({ s: index + 1, ...record })),
      '',
    ]);
  });
});
