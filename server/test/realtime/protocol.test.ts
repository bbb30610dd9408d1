// The wire protocol, frame by frame: handshake, framing, ordering of data and replies, tags, errors.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { WebSocket } from 'ws';

import { signIdToken } from '../../src/identity/tokens.js';
import { startService, type Service } from './service.js';
import { anonymousIdToken, authenticatedWireClient, wireClient } from './wire.js';

/**
 * One service serves the whole file. The tests stay apart by working under different top-level
 * paths, so a new test needs a path of its own.
 */
let service: Service;

before(async () => {
  service = await startService();
});
after(async () => {
  await service.close();
});

/**
 * Matches pushed data, where the action is 'd' for a value set at the path and 'm' for a merge
 * into it. Replies carry a request number and no action, so they fail the second comparison.
 */
const isData = (message: Record<string, any>, action: string, path: string) =>
  message.t === 'd' && message.d.a === action && message.d.b.p === path;

describe('handshake and framing', () => {
  test('the hello carries the server time, version 5, the host asked for and a session id', async () => {
    const before = Date.now();
    const client = await wireClient(service);
    assert.equal(client.hello.v, '5');
    assert.equal(client.hello.h, service.host);
    // The server's time must lie between a reading taken before the connection and one taken after
    // the hello.
    assert.ok(client.hello.ts >= before && client.hello.ts <= Date.now());
    assert.match(client.hello.s, /^[\w-]{8,}$/);
    client.close();
  });

  test('a ping is answered, a keep-alive is ignored, and a message split into pieces is put together', async () => {
    const client = await authenticatedWireClient(service);
    client.send({ t: 'c', d: { t: 'p', d: {} } });
    // A ping is a control message of type 'p' and its answer one of type 'o'.
    await client.next((message) => message.t === 'c' && message.d.t === 'o');
    // A lone number normally announces how many pieces follow. Zero must pass without starting
    // such a message, or the frames after it would be misread.
    client.sendRaw('0');
    // The message is sent raw to control its pieces, so its request number is chosen by hand and
    // the reply is looked up by it.
    const text = JSON.stringify({
      t: 'd',
      d: { r: 900, a: 'p', b: { p: '/framing', d: 'x'.repeat(40_000) } },
    });
    // The text is 40,000 characters plus its envelope: two pieces of 16,384 and a third with the
    // remaining 7,232 and the envelope. The number 3 goes first, then the pieces in order.
    const pieces = [text.slice(0, 16_384), text.slice(16_384, 32_768), text.slice(32_768)];
    client.sendRaw(String(pieces.length));
    for (const piece of pieces) client.sendRaw(piece);
    const reply = await client.next((message) => message.d?.r === 900);
    assert.equal(reply.d.b.s, 'ok');
    // The ok shows that the joined text was parsed; reading the value back shows that no part of
    // it was lost.
    const read = await client.request('g', { p: '/framing', q: {} });
    assert.equal((read.d as string).length, 40_000);
    client.close();
  });
});

describe('ordering', () => {
  test('a listen gets its data before its ok, and a write reaches every listen before its own ok', async () => {
    const writer = await authenticatedWireClient(service);
    const reader = await authenticatedWireClient(service);
    await writer.request('p', { p: '/order/a', d: 1 });
    const listenReply = await reader.request('q', { p: '/order', h: '' });
    assert.equal(listenReply.s, 'ok');
    const data = reader.messages.findIndex((message) => isData(message, 'd', '/order'));
    // The listen is the last request this reader has made, so the last numbered message is its ok.
    const ok = reader.messages.findLastIndex((message) => message.d?.r !== undefined);
    assert.ok(data >= 0 && data < ok, 'data comes first');
    assert.deepEqual(reader.messages[data].d.b.d, { a: 1 });

    await writer.request('q', { p: '/order', h: '' });
    const writeReply = await writer.request('m', { p: '/order', d: { b: 2, 'c/d': 3 } });
    assert.equal(writeReply.s, 'ok');
    // The writer's new listen first got its data as a 'd' message, so looking for 'm' finds the
    // push caused by the merge itself.
    const ownData = writer.messages.findIndex((message) => isData(message, 'm', '/order'));
    const ownOk = writer.messages.findLastIndex((message) => message.d?.r !== undefined);
    assert.ok(ownData >= 0 && ownData < ownOk, "the writer's own listen sees the merge before the ok");
    // The order before the ok holds within one connection. The reader has its own, so the push is
    // waited for instead of looked up.
    const pushed = await reader.next((message) => isData(message, 'm', '/order'));
    // The merge is passed on as it was sent, with the deep key 'c/d' still a path and not a nested
    // object.
    assert.deepEqual(pushed.d.b.d, { b: 2, 'c/d': 3 });
    writer.close();
    reader.close();
  });

  test('a tagged query gets its window, then what changed in it as a tagged merge, and nothing after unlisten', async () => {
    const client = await authenticatedWireClient(service);
    for (let index = 1; index <= 4; index++)
      await client.request('p', { p: `/tagged/k${index}`, d: { n: index } });
    // Orders the children by n and keeps two from the right, the highest. With n from 1 to 4 the
    // window is k3 and k4.
    const q = { l: 2, vf: 'r', i: 'n' };
    // Collects all pushes for the path so far, whatever their action or tag. The tests of its last
    // element need no wait, because a push arrives before the ok of the write that caused it.
    const tagged = () =>
      client.messages.filter((message) => message.t === 'd' && message.d.b?.p === '/tagged');
    await client.request('q', { p: '/tagged', q, t: 7, h: '' });
    const first = await client.next((message) => isData(message, 'd', '/tagged') && message.d.b.t === 7);
    assert.deepEqual(first.d.b.d, { k3: { n: 3 }, k4: { n: 4 } });
    // A new child pushes the oldest out of the window: the newcomer with its value, the leaver as null.
    await client.request('p', { p: '/tagged/k5', d: { n: 5 } });
    const second = tagged().at(-1)!;
    assert.equal(second.d.a, 'm');
    assert.deepEqual(second.d.b.d, { k3: null, k5: { n: 5 } });
    assert.equal(second.d.b.t, 7);
    // A change inside the window sends that child alone, whole.
    await client.request('p', { p: '/tagged/k4/note', d: 'x' });
    assert.deepEqual(tagged().at(-1)!.d.b.d, { k4: { n: 4, note: 'x' } });
    // A removal inside the window brings in the next child from outside it.
    await client.request('p', { p: '/tagged/k5', d: null });
    assert.deepEqual(tagged().at(-1)!.d.b.d, { k5: null, k3: { n: 3 } });
    // A change outside the window leaves it as it was: nothing is sent.
    const count = client.messages.length;
    await client.request('p', { p: '/tagged/k1/n', d: 0 });
    // Exactly one new message, the reply, although the write did change a child below the listened
    // path.
    assert.equal(client.messages.length, count + 1, 'only the reply');
    await client.request('n', { p: '/tagged', q, t: 7 });
    // With n at 6 this child would enter the window, so silence here can only come from the
    // unlisten.
    await client.request('p', { p: '/tagged/k6', d: { n: 6 } });
    // The four are the first window and the changes by k5, by the note and by the removal of k5.
    assert.equal(tagged().length, 4);
    client.close();
  });

  test('a filtered get returns only the window', async () => {
    const client = await authenticatedWireClient(service);
    await client.request('p', { p: '/window', d: { a: { t: 3 }, b: { t: 1 }, c: { t: 2 }, d: { t: 5 } } });
    // By t the order is b (1), c (2), a (3), d (5). The fourth row starts after value 2 at the
    // highest possible name, so c is left out and a and d remain. The last row orders by key and
    // takes two from b on.
    const cases: [Record<string, unknown>, string[]][] = [
      [{ i: 't', l: 2, vf: 'r' }, ['a', 'd']],
      [{ i: 't', l: 2, vf: 'l' }, ['b', 'c']],
      [{ i: 't', sp: 2, sin: true, ep: 3, ein: true }, ['a', 'c']],
      [{ i: 't', sp: 2, sn: '[MAX_NAME]', sin: false }, ['a', 'd']],
      [{ i: '.key', sp: 'b', sin: true, l: 2, vf: 'l' }, ['b', 'c']],
    ];
    for (const [q, keys] of cases) {
      const reply = await client.request('g', { p: '/window', q });
      assert.equal(reply.s, 'ok');
      // The keys are sorted because the test asks which children come back, not in what order they
      // are listed.
      assert.deepEqual(Object.keys(reply.d as object).sort(), keys, JSON.stringify(q));
    }
    client.close();
  });
});

describe('auth and errors', () => {
  test('before auth, and with a forged or expired token, reads and writes are refused', async () => {
    const client = await wireClient(service);
    assert.equal((await client.request('q', { p: '/private', h: '' })).s, 'permission_denied');
    assert.equal((await client.request('p', { p: '/private', d: 1 })).s, 'permission_denied');
    // This token would be valid for ten more minutes, so the signature is the only reason to
    // refuse it. The next one is the reverse: the right secret, but expired a second ago.
    const forged = signIdToken({ sub: 'intruder', iat: 0, exp: Date.now() / 1000 + 600 }, 'not-the-secret');
    assert.equal((await client.request('auth', { cred: forged })).s, 'invalid_token');
    const expired = signIdToken(
      { sub: 'late', iat: 0, exp: Date.now() / 1000 - 1 },
      service.config.identityTokenSecret,
    );
    assert.equal((await client.request('auth', { cred: expired })).s, 'invalid_token');
    // A refused auth must leave the connection as it was, neither signed in nor closed; the valid
    // token then works on the same one.
    assert.equal((await client.request('g', { p: '/private', q: {} })).s, 'permission_denied');
    assert.equal((await client.request('auth', { cred: await anonymousIdToken(service) })).s, 'ok');
    assert.equal((await client.request('p', { p: '/private', d: 1 })).s, 'ok');
    client.close();
  });

  test('signing out revokes the listens', async () => {
    const client = await authenticatedWireClient(service);
    await client.request('q', { p: '/revoked', h: '' });
    await client.request('unauth', {});
    // An 'a' of 'c' is the server's cancellation of a listen, sent unasked and without a request
    // number, so it is found by its action.
    const revoked = await client.next((message) => message.d?.a === 'c');
    assert.equal(revoked.d.b.p, '/revoked');
    client.close();
  });

  test('bad requests get clear statuses and the connection goes on', async () => {
    const client = await authenticatedWireClient(service);
    // Each row is an action, its body and the status it must get: a dot in a path, a path that is
    // no string, a '#' in a key, an unknown server value, a merge that is no object, a negative
    // limit, an unknown query field and an unknown action.
    const cases: [string, Record<string, unknown>, string][] = [
      ['p', { p: '/bad/a.b', d: 1 }, 'invalid_path'],
      ['p', { p: 42, d: 1 }, 'invalid_path'],
      ['p', { p: '/bad', d: { 'x#y': 1 } }, 'invalid_data'],
      ['p', { p: '/bad', d: { '.sv': 'nonsense' } }, 'invalid_data'],
      ['m', { p: '/bad', d: 'not an object' }, 'invalid_data'],
      ['q', { p: '/bad', q: { l: -1 }, t: 3, h: '' }, 'invalid_query'],
      ['q', { p: '/bad', q: { zz: 1 }, t: 4, h: '' }, 'invalid_query'],
      ['x', {}, 'invalid_action'],
    ];
    for (const [action, body, status] of cases) {
      assert.equal((await client.request(action, body)).s, status, `${action} ${JSON.stringify(body)}`);
    }
    // One read at the end covers all the refused writes, and also shows that eight bad requests
    // did not cost the client its connection.
    assert.equal((await client.request('g', { p: '/bad', q: {} })).d, null, 'nothing was written');
    client.close();
  });

  test('malformed frames are reported; a client that keeps sending them is disconnected', async () => {
    const bystander = await authenticatedWireClient(service);
    const client = await authenticatedWireClient(service);
    client.sendRaw('{not json');
    const error = await client.next((message) => message.t === 'c' && message.d.t === 'e');
    assert.match(error.d.d, /not valid JSON/);
    client.send({ t: 'd', d: { r: 1 } });
    // The first error is also a control message of type 'e', so the text is matched too, to tell
    // this one from it.
    await client.next((message) => message.t === 'c' && message.d.t === 'e' && /action/.test(message.d.d));
    // An array is valid JSON but not a message. With the two bad frames before, the server has to
    // lose patience within twelve, and closes with 1008, the code for a policy violation.
    for (let index = 0; index < 10; index++) client.sendRaw('[]');
    assert.equal((await client.closed).code, 1008);

    const pieces = await authenticatedWireClient(service);
    // An announced piece count far above the limit is refused at once, before a single piece has
    // been sent.
    pieces.sendRaw('999999');
    assert.equal((await pieces.closed).code, 1008);

    const binary = await authenticatedWireClient(service);
    binary.sendRaw(Buffer.from([1, 2, 3]));
    // 1003 is the WebSocket code for a kind of data the endpoint does not accept; this protocol is
    // text only.
    assert.equal((await binary.closed).code, 1003);

    // The bystander was connected all along, so its write shows that closing the others did not
    // touch it.
    assert.equal((await bystander.request('p', { p: '/still/up', d: true })).s, 'ok');
    bystander.close();
  });

  test('an invalid namespace is refused', async () => {
    const socket = new WebSocket(`ws://${service.host}/.ws?v=5&ns=../../etc`);
    // The close event passes the code as its first argument, which is what resolve receives.
    const code = await new Promise((resolve) => socket.on('close', resolve));
    assert.equal(code, 1008);
  });
});

describe('frames sent together', () => {
  /** A value for /burst/<key> whose data frame, as the server writes it, is exactly `bytes` long. */
  const valueForFrame = (key: string, bytes: number, unit = 'x') => {
    // Has to match the server's own serialisation, including the order of the keys, for the
    // computed size to be the size on the wire.
    const frameOf = (value: string) =>
      JSON.stringify({ t: 'd', d: { a: 'd', b: { p: `/burst/${key}`, d: value } } });
    const overhead = Buffer.byteLength(frameOf(''));
    const unitBytes = Buffer.byteLength(unit);
    // As many whole units as fit, then one-byte fillers for what is left. For k4 the empty frame
    // takes 52 bytes, so 300 bytes leave 248, which is 124 characters of two bytes and no filler.
    const value = unit.repeat(Math.floor((bytes - overhead) / unitBytes));
    const padded = value + 'x'.repeat(bytes - Buffer.byteLength(frameOf(value)));
    assert.equal(Buffer.byteLength(frameOf(padded)), bytes);
    return padded;
  };

  test('a burst of frames to one connection arrives whole and in order, across every header size', async () => {
    const client = await authenticatedWireClient(service);
    await client.request('q', { p: '/burst', h: '' });
    // The frame sizes where the length field changes form (7 bits, 16 bits, 64 bits), and text whose
    // characters take 2, 3 and 4 bytes.
    const sizes: [number, string][] = [
      [125, 'x'],
      [126, 'x'],
      [65_535, 'x'],
      [65_536, 'x'],
      [300, 'é'],
      [1_000, '€'],
      [70_000, '😀'],
      [90, 'x'],
    ];
    const values = sizes.map(([bytes, unit], index) => valueForFrame(`k${index}`, bytes, unit));
    // Messages before this point, such as the answer to the listen, do not belong to the burst and
    // are left out of the comparison.
    const start = client.messages.length;
    // Sent without waiting: the replies and pushes of many requests go out in the same turns.
    const replies = values.map((value, index) => client.request('p', { p: `/burst/k${index}`, d: value }));
    assert.deepEqual(
      (await Promise.all(replies)).map((reply) => reply.s),
      values.map(() => 'ok'),
    );
    const received = client.messages.slice(start);
    // Passing a message's own path makes isData accept any path, so this picks all 'd' pushes and
    // drops the replies.
    const pushes = received.filter((message) => isData(message, 'd', message.d.b?.p ?? ''));
    assert.deepEqual(
      pushes.map((message) => [message.d.b.p, message.d.b.d]),
      values.map((value, index) => [`/burst/k${index}`, value]),
    );
    const replyNumbers = received.filter((message) => message.d?.r !== undefined).map((m) => m.d.r);
    assert.deepEqual(
      replyNumbers,
      [...replyNumbers].sort((a, b) => a - b),
      'replies in request order',
    );
    for (let index = 0; index < values.length; index++) {
      const push = received.findIndex((message) => message.d?.b?.p === `/burst/k${index}`);
      // The replies were just shown to be in ascending order, so the number at this position
      // belongs to the write of the same k.
      const reply = received.findIndex((message) => message.d?.r === replyNumbers[index]);
      assert.ok(push < reply, `the push of k${index} comes before its ok`);
    }
    client.close();
  });

  test('a connection that goes away in the middle of a burst costs the others nothing', async () => {
    const writer = await authenticatedWireClient(service);
    const leaver = await authenticatedWireClient(service);
    const watcher = await authenticatedWireClient(service);
    for (const client of [writer, leaver, watcher]) await client.request('q', { p: '/gone', h: '' });
    // Fires on the first message after the listen's reply, that is during the burst. terminate()
    // drops the connection without a closing handshake, so the server gets no notice.
    leaver.socket.once('message', () => leaver.socket.terminate());
    const count = 200;
    // In bursts a few milliseconds apart, so that the leaver goes while frames for it wait on the disk.
    const replies: Promise<{ s: string }>[] = [];
    for (let index = 0; index < count; index++) {
      replies.push(writer.request('p', { p: `/gone/m${String(index).padStart(3, '0')}`, d: { n: index } }));
      if (index % 10 === 9) await new Promise((resolve) => setTimeout(resolve, 3));
    }
    assert.ok((await Promise.all(replies)).every((reply) => reply.s === 'ok'));
    await leaver.closed;
    // Waiting for the last write first makes the list complete. The listen's own data at /gone is
    // left out: the path was empty then, so its value is null and has no n to read.
    const seen = async (client: typeof watcher) => {
      await client.next((message) => message.d?.b?.p === `/gone/m${count - 1}`);
      return client.messages
        .filter((message) => isData(message, 'd', message.d.b?.p ?? '') && message.d.b.p !== '/gone')
        .map((message) => message.d.b.d.n);
    };
    const all = Array.from({ length: count }, (_, index) => index);
    // Comparing with the full sequence checks three things at once: no push is missing, none is
    // doubled and none is out of order.
    assert.deepEqual(await seen(watcher), all);
    assert.deepEqual(await seen(writer), all);
    // A connection opened afterwards shows that the service still takes new clients and still
    // pushes their writes to the old ones.
    const late = await authenticatedWireClient(service);
    assert.equal((await late.request('p', { p: '/gone/late', d: { n: -1 } })).s, 'ok');
    await watcher.next((message) => message.d?.b?.p === '/gone/late');
    for (const client of [writer, watcher, late]) client.close();
  });

  test('what the server says before it closes a connection reaches the client before the close', async () => {
    const pieces = await authenticatedWireClient(service);
    pieces.sendRaw('999999');
    assert.equal((await pieces.closed).code, 1008);
    // Read only after closed has resolved, so the explanation must have arrived by then.
    assert.ok(
      pieces.messages.some((message) => message.t === 'c' && /at most 2048 pieces/.test(message.d.d)),
    );

    const expiring = await wireClient(service);
    // Whole seconds are rounded down before the 2 is added, so the token lives between one and two
    // seconds: long enough for the auth, short enough to expire while the test waits.
    const token = signIdToken(
      { sub: 'brief', iat: 0, exp: Math.floor(Date.now() / 1000) + 2 },
      service.config.identityTokenSecret,
    );
    assert.equal((await expiring.request('auth', { cred: token })).s, 'ok');
    // An expired token ends the connection with 1000, a normal closure, unlike the 1008 for broken
    // framing.
    assert.equal((await expiring.closed).code, 1000);
    assert.ok(
      expiring.messages.some((message) => message.d?.a === 'ac' && message.d.b.s === 'expired_token'),
    );
    // Besides the 'ac' push with its status, an error control message must also have arrived
    // before the close.
    assert.ok(expiring.messages.some((message) => message.t === 'c' && message.d.t === 'e'));
  });
});
