// The realtime database as the Firebase SDK sees it: two clients, one observing while the other writes.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import {
  endAt,
  endBefore,
  equalTo,
  get,
  goOffline,
  increment,
  limitToFirst,
  limitToLast,
  onDisconnect,
  onValue,
  orderByChild,
  orderByKey,
  orderByValue,
  push,
  query,
  ref,
  remove,
  runTransaction,
  serverTimestamp,
  set,
  startAfter,
  startAt,
  update,
  type Query,
} from 'firebase/database';

import { connectClient, signedInClient, waitFor, type Client } from './clients.js';
import { startService, type Service } from './service.js';

/** How far the client's estimate of the server's clock is from its own. */
async function clockOffset(client: Client): Promise<number> {
  // The listener may fire before onValue has returned its unsubscribe function, so the callback
  // only resolves and the unsubscribing waits until the promise has settled. The executor runs
  // synchronously, so stop is assigned by then.
  let stop = () => {};
  const offset = await new Promise<number>((resolve) => {
    stop = onValue(ref(client.db, '.info/serverTimeOffset'), (snapshot) => resolve(Number(snapshot.val())));
  });
  stop();
  return offset;
}

/**
 * One server and two signed-in clients serve every test here, and data is not cleared in between.
 * Each test therefore keeps to top-level paths of its own, and a new test needs a path nobody else
 * uses.
 */
let service: Service;
let writer: Client;
let observer: Client;

before(async () => {
  service = await startService();
  writer = await signedInClient(service);
  observer = await signedInClient(service);
});

after(async () => {
  // The clients close before the service, so neither is still connected when the server stops.
  await writer.close();
  await observer.close();
  await service.close();
});

/** Collects every value an observer sees at `target`. */
function observe(target: Query): { values: unknown[]; stop: () => void } {
  const values: unknown[] = [];
  const stop = onValue(target, (snapshot) => values.push(snapshot.val()));
  return { values, stop };
}

describe('two clients', () => {
  test('the observer sees set, update, remove, push keys and server timestamps in write order', async () => {
    const seen = observe(ref(observer.db, 'rooms/r1'));
    // The first null shows that the subscription is live. Writing before it arrives could let the
    // observer start from a later state and miss the early ones.
    await waitFor(seen.values, (value) => value === null);

    await set(ref(writer.db, 'rooms/r1'), { title: 'first', count: 1 });
    // The slash in the key makes this a write to nested/deep, and update leaves children it does
    // not name alone, so count survives until it is removed below.
    await update(ref(writer.db, 'rooms/r1'), { title: 'second', 'nested/deep': true });
    const pushed = push(ref(writer.db, 'rooms/r1/log'));
    await set(pushed, { at: serverTimestamp() });
    await remove(ref(writer.db, 'rooms/r1/count'));
    const before = Date.now();
    // There is no hits yet, so the increment counts from zero and gives 2; the next update brings
    // it to 5.
    await update(ref(writer.db, 'rooms/r1'), { stamped: serverTimestamp(), hits: increment(2) });
    await update(ref(writer.db, 'rooms/r1'), { hits: increment(3) });

    // Only the last write makes hits 5, so a value that shows it must also contain the effect of
    // all the earlier writes.
    const final = (await waitFor(
      seen.values,
      (value) => (value as { hits?: number } | null)?.hits === 5,
    )) as Record<string, unknown>;
    assert.equal(final.title, 'second');
    assert.deepEqual(final.nested, { deep: true });
    assert.equal('count' in final, false);
    assert.equal(typeof final.stamped, 'number');
    assert.ok(Math.abs((final.stamped as number) - before) < 5000);
    const log = final.log as Record<string, { at: number }>;
    assert.deepEqual(Object.keys(log), [pushed.key]);
    assert.equal(typeof log[pushed.key!].at, 'number');

    // The observer saw each state in the order the writes were made, never an older one after a newer one.
    const titles = seen.values.map((value) => (value as { title?: string } | null)?.title ?? null);
    const firstSecond = titles.indexOf('second');
    assert.ok(titles.indexOf('first') < firstSecond);
    // No write after the second one touches the title, so once 'second' has appeared, any other
    // title would be an older state delivered late.
    assert.ok(titles.slice(firstSecond).every((title) => title === 'second'));
    seen.stop();
  });

  test('push keys sort in creation order, within a burst and across clients', async () => {
    // A key carries its client's estimate of the server's clock, each made from the delay of that client's
    // own handshake: the turns are further apart than the two estimates, which a busy machine spreads.
    const skew = Math.abs((await clockOffset(writer)) - (await clockOffset(observer)));
    const keys: string[] = [];
    for (let index = 0; index < 20; index++) {
      // A burst from one client shares a millisecond; the two clients take turns a few milliseconds apart.
      const client = Math.floor(index / 5) % 2 === 0 ? writer : observer;
      // Runs at indexes 0, 5, 10 and 15, the start of each client's turn. Waiting longer than the
      // difference between the clock estimates keeps the next client's keys above those of the
      // previous one.
      if (index % 5 === 0) await new Promise((resolve) => setTimeout(resolve, skew + 20));
      const entry = push(ref(client.db, 'pushes'));
      keys.push(entry.key!);
      // The writes are not awaited, so the keys of a burst are made back to back. Each client then
      // issues a get behind its own writes before the result is compared.
      void set(entry, index);
    }
    await get(ref(writer.db, 'pushes'));
    const stored = (await get(ref(observer.db, 'pushes'))).val() as Record<string, number>;
    assert.deepEqual(Object.keys(stored), [...keys].sort());
    // Comparing sorted keys alone would pass whatever order they were created in. Each value is
    // its creation index, so reading 0 to 19 in key order is what ties the two orders together.
    assert.deepEqual(
      Object.values(stored),
      Array.from({ length: 20 }, (_, index) => index),
    );
  });

  test('get returns the value of a path and null for a missing path', async () => {
    await set(ref(writer.db, 'profiles/p1'), { name: 'Ann', tags: ['a', 'b'] });
    // The database keeps an array as children with the keys 0 and 1, and the SDK turns such
    // consecutive integer keys back into an array, so the value compares equal.
    assert.deepEqual((await get(ref(observer.db, 'profiles/p1'))).val(), { name: 'Ann', tags: ['a', 'b'] });
    const missing = await get(ref(observer.db, 'profiles/nobody'));
    assert.equal(missing.exists(), false);
    assert.equal(missing.val(), null);
  });

  test("an observer sees the client's own write before the server confirms it", async () => {
    const order: string[] = [];
    const target = ref(writer.db, 'own/value');
    const stop = onValue(target, (snapshot) => order.push(`event:${JSON.stringify(snapshot.val())}`));
    await waitFor(order, (entry) => entry === 'event:null');
    // The listener is already active, so set raises its local event before returning. That is why
    // the last entry can be read on the next line without waiting.
    const written = set(target, { at: serverTimestamp() }).then(() => order.push('confirmed'));
    // The local estimate of the server time is already there, synchronously, before any reply.
    const local = order.at(-1)!;
    assert.match(local, /^event:\{"at":\d+\}$/);
    await written;
    assert.ok(order.indexOf(local) < order.indexOf('confirmed'));
    stop();
  });

  test('a limitToLast(100) query yields the newest 100 in key order and follows new ones', async () => {
    const keys: string[] = [];
    const writes: Promise<void>[] = [];
    for (let index = 0; index < 130; index++) {
      const entry = push(ref(writer.db, 'messages/c1'));
      keys.push(entry.key!);
      writes.push(
        set(entry, { [`sender${index % 3}`]: { content: `m${index}`, timestamp: serverTimestamp() } }),
      );
    }
    await Promise.all(writes);

    // The timestamp sits one level deeper, under the sender, so no message has a direct timestamp
    // child. All of them sort as missing and the tie is broken by key, which makes the last 100
    // the newest push keys.
    const conversation = query(ref(observer.db, 'messages/c1'), orderByChild('timestamp'), limitToLast(100));
    const windows: string[][] = [];
    const stop = onValue(conversation, (snapshot) => {
      const shown: string[] = [];
      // The braces matter: push returns the new length, and a truthy result from the callback
      // would end the iteration after the first child.
      snapshot.forEach((child) => {
        shown.push(child.key!);
      });
      windows.push(shown);
    });
    const first = await waitFor(windows, (shown) => shown.length === 100);
    // Of 130 messages, the indexes 30 to 129 remain.
    assert.deepEqual(first, keys.slice(30));

    const next = push(ref(writer.db, 'messages/c1'));
    await set(next, { sender1: { content: 'new', timestamp: serverTimestamp() } });
    const followed = await waitFor(windows, (shown) => shown.at(-1) === next.key);
    // The newcomer pushes out index 30, leaving 99 old keys and the new one.
    assert.deepEqual(followed, [...keys.slice(31), next.key]);
    stop();
  });

  test('a limited window follows moves, removals and changes as the server sends them piece by piece', async () => {
    await set(ref(writer.db, 'ranked'), { a: { n: 1 }, b: { n: 2 }, c: { n: 3 }, d: { n: 4 } });
    const windows: [string, unknown][][] = [];
    const stop = onValue(query(ref(observer.db, 'ranked'), orderByChild('n'), limitToLast(3)), (snapshot) => {
      const shown: [string, unknown][] = [];
      snapshot.forEach((child) => {
        shown.push([child.key!, child.val()]);
      });
      windows.push(shown);
    });
    // Each step starts from the state the previous one left, so they cannot be reordered. The
    // window starts as b, c, d; e enters and pushes out b; c falls to 0 and b returns; removing e
    // lets a back in with 1, since c is still lower.
    const steps: [string, () => Promise<void>, [string, unknown][]][] = [
      [
        'a newcomer at the top',
        () => set(ref(writer.db, 'ranked/e'), { n: 5 }),
        [
          ['c', { n: 3 }],
          ['d', { n: 4 }],
          ['e', { n: 5 }],
        ],
      ],
      [
        'a child sinks out',
        () => set(ref(writer.db, 'ranked/c/n'), 0),
        [
          ['b', { n: 2 }],
          ['d', { n: 4 }],
          ['e', { n: 5 }],
        ],
      ],
      [
        'a child removed',
        () => remove(ref(writer.db, 'ranked/e')),
        [
          ['a', { n: 1 }],
          ['b', { n: 2 }],
          ['d', { n: 4 }],
        ],
      ],
      [
        'a child rises',
        () => update(ref(writer.db, 'ranked/a'), { n: 9 }),
        [
          ['b', { n: 2 }],
          ['d', { n: 4 }],
          ['a', { n: 9 }],
        ],
      ],
      [
        'a change inside',
        () => set(ref(writer.db, 'ranked/d/note'), 'x'),
        [
          ['b', { n: 2 }],
          ['d', { n: 4, note: 'x' }],
          ['a', { n: 9 }],
        ],
      ],
      [
        'the whole location replaced',
        () => set(ref(writer.db, 'ranked'), { z: { n: 0 } }),
        [['z', { n: 0 }]],
      ],
    ];
    await waitFor(windows, (shown) => shown.length === 3);
    for (const [name, write, expected] of steps) {
      await write();
      // Windows in between may appear while the server's pieces arrive, so this waits for the
      // expected one. If the wait fails, the latest window is used instead, and the assertion
      // reports the difference under the step's name.
      const shown = await waitFor(
        windows,
        (window) => JSON.stringify(window) === JSON.stringify(expected),
      ).catch(() => windows.at(-1));
      assert.deepEqual(shown, expected, name);
    }
    stop();
  });

  test('a transaction from two clients at once loses no increment', async () => {
    const counter = (client: Client) => ref(client.db, 'counters/shared');
    // Five transactions come from each client, all on one counter. When another write gets in
    // first, the SDK runs the function again with the newer value, so it must depend on current
    // alone; a missing counter arrives as null and counts as 0.
    await Promise.all(
      Array.from({ length: 10 }, (_, index) =>
        runTransaction(
          counter(index % 2 ? writer : observer),
          (current: number | null) => (current ?? 0) + 1,
        ),
      ),
    );
    assert.equal((await get(counter(writer))).val(), 10);
  });

  test('onDisconnect operations run when the client goes away', async () => {
    // This test takes its own client offline, which would disturb the others if it used a shared
    // one.
    const leaving = await signedInClient(service);
    await set(ref(leaving.db, 'presence/leaving'), 'online');
    // Awaiting the registration makes sure the server holds the operation before the connection
    // goes away.
    await onDisconnect(ref(leaving.db, 'presence/leaving')).set('offline');
    await onDisconnect(ref(leaving.db, 'presence/cancelled')).set('never');
    await onDisconnect(ref(leaving.db, 'presence/cancelled')).cancel();
    const seen = observe(ref(observer.db, 'presence'));
    await waitFor(seen.values, (value) => (value as { leaving?: string } | null)?.leaving === 'online');
    goOffline(leaving.db);
    await waitFor(seen.values, (value) => (value as { leaving?: string } | null)?.leaving === 'offline');
    // By now the offline value has been seen, so the disconnect operations have run, and the
    // absent key shows that the cancelled one was not among them.
    assert.equal(
      ((await get(ref(observer.db, 'presence'))).val() as Record<string, string>).cancelled,
      undefined,
    );
    seen.stop();
    await leaving.close();
  });
});

describe('queries answered by the server', () => {
  // The values of s mix types and include ties. By s the full order is d (missing), e (true), b
  // and f (1), 9 and 10 (2), a (3), c ('x').
  const scores = {
    a: { s: 3 },
    b: { s: 1 },
    c: { s: 'x' },
    d: { other: 1 },
    e: { s: true },
    f: { s: 1 },
    '10': { s: 2 },
    '9': { s: 2 },
  };

  before(async () => {
    await set(ref(writer.db, 'scores'), scores);
    await set(ref(writer.db, 'values'), { p: 5, q: 'text', r: false, s: 1 });
  });

  // Queries are built by functions because this table is created before the hooks have assigned
  // the clients. A lower bound of 2 also drops missing values and booleans, while an upper bound
  // of 1 keeps them; startAt(1, 'f') skips b, which has the same value but a smaller key.
  const cases: [string, (base: ReturnType<typeof ref>) => Query, string[]][] = [
    // missing < booleans < numbers < strings; ties by key with integer keys first and numerically
    ['orderByChild', (base) => query(base, orderByChild('s')), ['d', 'e', 'b', 'f', '9', '10', 'a', 'c']],
    ['orderByChild limitToFirst', (base) => query(base, orderByChild('s'), limitToFirst(3)), ['d', 'e', 'b']],
    ['orderByChild limitToLast', (base) => query(base, orderByChild('s'), limitToLast(3)), ['10', 'a', 'c']],
    ['startAt number', (base) => query(base, orderByChild('s'), startAt(2)), ['9', '10', 'a', 'c']],
    [
      'startAt with key',
      (base) => query(base, orderByChild('s'), startAt(1, 'f')),
      ['f', '9', '10', 'a', 'c'],
    ],
    ['startAfter', (base) => query(base, orderByChild('s'), startAfter(2)), ['a', 'c']],
    ['endAt', (base) => query(base, orderByChild('s'), endAt(1)), ['d', 'e', 'b', 'f']],
    ['endBefore', (base) => query(base, orderByChild('s'), endBefore(1)), ['d', 'e']],
    ['equalTo', (base) => query(base, orderByChild('s'), equalTo(2)), ['9', '10']],
    ['orderByKey range', (base) => query(base, orderByKey(), startAt('a'), endAt('c')), ['a', 'b', 'c']],
    ['orderByKey limitToLast', (base) => query(base, orderByKey(), limitToLast(2)), ['e', 'f']],
  ];

  for (const [name, build, expected] of cases) {
    test(name, async () => {
      const keys: string[] = [];
      // The keys are gathered with forEach, which follows the query's order. A plain object would
      // list 9 and 10 first whatever the query asked for.
      (await get(build(ref(observer.db, 'scores')))).forEach((child) => {
        keys.push(child.key!);
      });
      assert.deepEqual(keys, expected);
    });
  }

  test('orderByValue over leaves', async () => {
    const keys: string[] = [];
    (await get(query(ref(observer.db, 'values'), orderByValue(), limitToLast(3)))).forEach((child) => {
      keys.push(child.key!);
    });
    // By value the order is r (false), s (1), p (5), q ('text'), so the last three leave out the
    // boolean.
    assert.deepEqual(keys, ['s', 'p', 'q']);
  });
});

describe('access', () => {
  test('a connection without a signed-in identity may neither read nor write', async () => {
    // This client connects without signing in, and the service runs with rules that admit any
    // signed-in identity, so the missing identity is what gets it refused.
    const stranger = connectClient(service);
    await set(ref(writer.db, 'secret'), 'value');
    await assert.rejects(get(ref(stranger.db, 'secret')), /Permission denied/i);
    await assert.rejects(set(ref(stranger.db, 'secret'), 'mine'), /PERMISSION_DENIED/);
    // A refused listener does not throw; the SDK reports it through the third argument, so that
    // callback is turned into a promise. The value callback is not expected to run.
    const cancelled = new Promise<Error>((resolve) =>
      onValue(
        ref(stranger.db, 'secret'),
        () => undefined,
        (error) => resolve(error),
      ),
    );
    assert.match((await cancelled).message, /permission_denied/);
    // Reading through the signed-in writer shows that the refused set left the stored value
    // unchanged.
    assert.equal((await get(ref(writer.db, 'secret'))).val(), 'value');
    await stranger.close();
  });
});
