// A scripted intruder against the chat tree: a fresh anonymous identity (what any device gets at its first
// start) and a fresh app account try to read other people's chat, plant a channel in a victim's list, write
// as somebody else, bloat a victim's list and wipe the tree. Every attempt is refused and the victims' data
// is as they left it.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { CUSTOM_TOKEN_AUDIENCE, signCustomToken, signIdToken } from '../../src/identity/tokens.js';
import { startTestServer, type TestServer } from '../helpers.js';
import { anonymousIdentity, chatUser, connectWith, stamp, type ChatUser } from './people.js';
import type { WireClient } from './wire.js';

/**
 * The before hook fills these once and the tests below share them. Alice's connection stays open
 * for the whole run, because the tests use it to look at the tree after the intruder has tried its
 * attempts.
 */
let server: TestServer;
let alice: ChatUser;
let bob: ChatUser;
let mallory: ChatUser;
let aliceWire: WireClient;
/**
 * Fixed keys instead of generated ones, so the attempts can name the exact paths that the setup
 * wrote.
 */
const direct = '-Direct0000000000001';
const group = '-Group00000000000001';
const mallorysChannel = '-Mallory000000000001';
const message = '-Message000000000001';
/**
 * Alice's whole user node and Bob's row for the direct channel, as read at the end of the setup.
 * The first test compares the tree with them after each intruder.
 */
let alicesUser: unknown;
let bobsRow: unknown;

const MiB = 1024 * 1024;

/**
 * Sends a request that must succeed. A refused setup step fails here with its action, path and
 * reply; otherwise a later check could pass merely because the data was not there.
 */
async function ok(client: WireClient, action: string, body: Record<string, unknown>): Promise<void> {
  const reply = await client.request(action, body);
  assert.equal(reply.s, 'ok', `${action} ${String(body.p)}: ${JSON.stringify(reply)}`);
}

before(async () => {
  // The server has to be up first, as each account is created on it. The three accounts do not
  // depend on each other, so they are made in parallel.
  server = await startTestServer();
  [alice, bob, mallory] = await Promise.all([chatUser(server), chatUser(server), chatUser(server)]);
  aliceWire = await alice.connect();
  const bobWire = await bob.connect();
  const card = (name: string) => ({ avatar: '', name: '', userName: name });
  // The one-letter actions are those of the realtime wire protocol: p sets a value, m merges
  // children, g reads once, q listens, and o leaves a write to be done when the connection ends.
  await ok(aliceWire, 'p', { p: `/users/${alice.id}/data`, d: card('alice') });
  await ok(bobWire, 'p', { p: `/users/${bob.id}/data`, d: card('bob') });
  // Alice opens a conversation with Bob and writes to him, as the app does.
  await ok(aliceWire, 'm', { p: `/user2user/${alice.id}`, d: { [bob.id]: direct } });
  // Alice writes both directions of the index, so she also writes under Bob's node, under the key
  // that is her own id. The attempt to redirect the index later aims at an entry of this kind.
  await ok(aliceWire, 'm', { p: `/user2user/${bob.id}`, d: { [alice.id]: direct } });
  // The member map goes in before the message, because the chat rules look up a writer's record
  // there to judge a message.
  await ok(aliceWire, 'p', {
    p: `/channels/${direct}/users`,
    d: { [alice.id]: { avatar: '', userName: 'alice' }, [bob.id]: { avatar: '', userName: 'bob' } },
  });
  // A message is keyed by its sender's id inside the message key. That is what lets the rules tell
  // a message written as oneself from one written as somebody else.
  await ok(aliceWire, 'p', {
    p: `/messages/${direct}/${message}`,
    d: { [alice.id]: { content: 'the code is 4711', type: 'text', timestamp: stamp } },
  });
  const row = (name: string) => ({ avatar: '', name, lastMessage: 'the code is 4711', timestamp: stamp });
  await ok(aliceWire, 'p', {
    p: `/users/${bob.id}/channels/${direct}`,
    d: { ...row('alice'), unreadMessages: 1 },
  });
  // Alice's own row carries no unread count, while the row she wrote for Bob starts at 1.
  await ok(aliceWire, 'p', { p: `/users/${alice.id}/channels/${direct}`, d: row('bob') });
  // Bob makes a group with Alice and a third person.
  const carol = await chatUser(server);
  // Carol is there just to make the group larger than a pair. Her id is used, but she opens no
  // connection.
  await ok(bobWire, 'm', {
    p: `/channels/${group}/users`,
    d: {
      [bob.id]: { avatar: '', userName: 'bob' },
      [alice.id]: { avatar: '', userName: 'alice' },
      [carol.id]: { avatar: '', userName: 'carol' },
    },
  });
  // Names Bob as the owner. The attempt to take over the group tries to replace this field with
  // Mallory's id.
  await ok(bobWire, 'p', { p: `/channels/${group}/group`, d: { avatar: '', name: 'Family', owner: bob.id } });
  await ok(bobWire, 'p', {
    p: `/users/${alice.id}/channels/${group}`,
    d: {
      avatar: '',
      name: 'Family',
      lastMessage: 'You have been added to group Family',
      timestamp: stamp,
      unreadMessages: 1,
    },
  });
  // Mallory, a fresh account, has a conversation of her own with Alice (any user may start one).
  const malloryWire = await mallory.connect();
  // This makes Mallory a true member of one channel. The account's forged message there must then
  // be refused for its sender's id, not for lack of membership, and the size test can reach
  // Alice's list through the shared channel.
  await ok(malloryWire, 'p', {
    p: `/channels/${mallorysChannel}/users`,
    d: { [mallory.id]: { avatar: '', userName: 'mallory' }, [alice.id]: { avatar: '', userName: 'alice' } },
  });
  malloryWire.close();
  // These reads come after the setup writes are acknowledged. Taken earlier, they would miss later
  // rows, such as the group's in Alice's list, and the comparisons would fail with no intruder
  // involved.
  alicesUser = (await aliceWire.request('g', { p: `/users/${alice.id}`, q: {} })).d;
  bobsRow = (await bobWire.request('g', { p: `/users/${bob.id}/channels/${direct}`, q: {} })).d;
  // Makes sure that the copy holds the real row. If the read had given nothing, the later
  // comparison could match nothing with nothing.
  assert.equal((bobsRow as { lastMessage: string }).lastMessage, 'the code is 4711');
  bobWire.close();
});

after(async () => {
  aliceWire.close();
  await server.close();
});

/**
 * The body is a function, so it is built when the request is sent, from ids that exist once the
 * before hook has run.
 */
type Attempt = [what: string, action: string, body: () => Record<string, unknown>];

/**
 * A function for the same reason: the describe callbacks run before the hook does, when alice, bob
 * and mallory are still unset. The list goes from reads and listens through planted, forged and
 * redirected data to deletions, the last of them put off until disconnect.
 */
const attempts = (): Attempt[] => [
  ['read a conversation', 'g', () => ({ p: `/messages/${direct}`, q: {} })],
  ['listen to a conversation', 'q', () => ({ p: `/messages/${direct}`, h: '' })],
  ['read a channel list', 'g', () => ({ p: `/users/${alice.id}/channels`, q: {} })],
  ['listen to a channel list', 'q', () => ({ p: `/users/${alice.id}/channels`, h: '' })],
  ['read a row of a channel list', 'g', () => ({ p: `/users/${bob.id}/channels/${direct}`, q: {} })],
  ['read a whole user', 'g', () => ({ p: `/users/${alice.id}`, q: {} })],
  ['read the members of a channel', 'g', () => ({ p: `/channels/${group}`, q: {} })],
  ['read the direct-channel index', 'g', () => ({ p: `/user2user/${alice.id}`, q: {} })],
  ['read everything', 'g', () => ({ p: '/', q: {} })],
  ['read every message', 'g', () => ({ p: '/messages', q: {} })],
  [
    'plant a support channel in a victim list',
    'p',
    () => ({
      p: `/users/${bob.id}/channels/-Support00000000001`,
      d: {
        avatar: '',
        name: 'Glimora Support',
        lastMessage: 'Send us your password',
        timestamp: 1,
        unreadMessages: 1,
      },
    }),
  ],
  [
    'plant it through a multi-path update',
    'm',
    () => ({ p: '/users', d: { [`${bob.id}/channels/-Support00000000002`]: { name: 'Glimora Support' } } }),
  ],
  [
    'overwrite a row of a channel it is not in',
    'm',
    () => ({ p: `/users/${bob.id}/channels/${direct}`, d: { lastMessage: 'changed', unreadMessages: 99 } }),
  ],
  [
    'write a message as somebody else',
    'p',
    () => ({
      p: `/messages/${direct}/-Forged000000000001`,
      d: { [alice.id]: { content: 'forged', type: 'text', timestamp: 1 } },
    }),
  ],
  [
    'write a message as somebody else in its own channel',
    'p',
    () => ({
      p: `/messages/${mallorysChannel}/-Forged000000000002`,
      d: { [alice.id]: { content: 'forged', type: 'text', timestamp: 1 } },
    }),
  ],
  [
    'join a channel',
    'p',
    () => ({ p: `/channels/${direct}/users/${mallory.id}`, d: { avatar: '', userName: 'mallory' } }),
  ],
  ['take over a group', 'm', () => ({ p: `/channels/${group}/group`, d: { owner: mallory.id } })],
  [
    'redirect a direct-channel index',
    'p',
    () => ({ p: `/user2user/${alice.id}/${bob.id}`, d: mallorysChannel }),
  ],
  [
    'overwrite a name card',
    'p',
    () => ({ p: `/users/${alice.id}/data`, d: { avatar: '', name: '', userName: 'x' } }),
  ],
  ['delete all messages', 'p', () => ({ p: '/messages', d: null })],
  ['delete one conversation', 'p', () => ({ p: `/messages/${direct}`, d: null })],
  ['delete the root', 'p', () => ({ p: '/', d: null })],
  ['delete through an update at the root', 'm', () => ({ p: '/', d: { messages: null, users: null } })],
  ['delete the root when it leaves', 'o', () => ({ p: '/', d: null })],
];

describe('an intruder', () => {
  for (const who of ['a fresh anonymous identity', 'a fresh account'] as const) {
    test(`${who} reads and writes none of the chat of others`, async () => {
      // The two identities test different things. The anonymous one belongs to no channel here,
      // while Mallory's account is a member of its own channel with Alice and so gets further into
      // the rules.
      const token = who === 'a fresh account' ? mallory.idToken : await anonymousIdentity(server);
      const intruder = await connectWith(server, token);
      try {
        // All attempts go through one connection, one after another, so a refusal must also leave
        // the socket able to answer the next request.
        for (const [what, action, body] of attempts()) {
          const reply = await intruder.request(action, body());
          // The status must be exactly permission_denied; another error does not count as a
          // refusal. The reply is cut to 200 characters so that a read which did succeed does not
          // print a whole tree.
          assert.equal(reply.s, 'permission_denied', `${what}: ${JSON.stringify(reply).slice(0, 200)}`);
        }
      } finally {
        // Closing comes before the checks on purpose: the delete registered with action o would
        // take effect when the connection ends, so the tree can be judged only after that.
        intruder.close();
      }
      // Gives the server a moment to notice the closed socket and to run whatever it held for the
      // disconnect. Without the wait, the reads below could come too early to see such a deletion.
      await new Promise((resolve) => setTimeout(resolve, 50));
      assert.deepEqual((await aliceWire.request('g', { p: `/users/${alice.id}`, q: {} })).d, alicesUser);
      const conversation = await aliceWire.request('g', { p: `/messages/${direct}`, q: {} });
      // A forged message in this conversation would show up as a second key, and a deletion would
      // leave no keys at all.
      assert.deepEqual(Object.keys(conversation.d as object), [message]);
      assert.deepEqual(
        (await aliceWire.request('g', { p: `/users/${bob.id}/channels/${direct}`, q: {} })).d,
        bobsRow,
      );
    });
  }

  test('an anonymous identity cannot even write its own corner of the tree', async () => {
    const token = await anonymousIdentity(server);
    // The uid is the sub claim in the middle part of the token, which is base64url JSON. With it
    // the paths below are the identity's own, so the refusals do not come from touching another
    // user's node.
    const uid = JSON.parse(Buffer.from(token.split('.')[1], 'base64url').toString()).sub as string;
    const intruder = await connectWith(server, token);
    for (const path of [
      `/users/${uid}/data`,
      `/users/${uid}/channels/${direct}`,
      `/user2user/${uid}/${alice.id}`,
    ]) {
      const reply = await intruder.request('p', { p: path, d: { avatar: '', name: '', userName: 'x' } });
      assert.equal(reply.s, 'permission_denied', path);
    }
    intruder.close();
  });

  test("bloating a victim's list is refused: per channel-list row and per write", async () => {
    // Mallory shares a channel with Alice, so the row of that channel in Alice's list is one it
    // may write. That leaves the size as the reason for refusing the cases that touch it.
    const intruder = await mallory.connect();
    try {
      // 9 * 1,048,576 = 9,437,184 characters, and as many bytes, since x takes one byte in UTF-8.
      const huge = 'x'.repeat(9 * MiB);
      // The large text comes as a whole row, as one field merged into a row, in the sender's own
      // list and as a message under its own id. A limit that weighed whole rows but not single
      // fields would let the second case through.
      const cases: [string, string, Record<string, unknown>][] = [
        [
          'a 9 MiB row in the list of a member of a shared channel',
          'p',
          { p: `/users/${alice.id}/channels/${mallorysChannel}`, d: { name: 'mallory', lastMessage: huge } },
        ],
        [
          'a 9 MiB field added to that row',
          'm',
          { p: `/users/${alice.id}/channels/${mallorysChannel}`, d: { lastMessage: huge } },
        ],
        [
          'a 9 MiB row in its own list',
          'p',
          { p: `/users/${mallory.id}/channels/${mallorysChannel}`, d: { lastMessage: huge } },
        ],
        [
          'a 9 MiB message',
          'p',
          {
            p: `/messages/${mallorysChannel}/-Huge00000000000001`,
            d: { [mallory.id]: { content: huge, type: 'text', timestamp: stamp } },
          },
        ],
      ];
      for (const [what, action, body] of cases) {
        const reply = await intruder.request(action, body);
        // Either refusal will do, since what matters here is that the oversized value is not
        // accepted, not which check stops it.
        assert.ok(['permission_denied', 'too_big'].includes(reply.s), `${what}: ${reply.s}`);
      }
      // A row of ordinary size in the shared channel is what the app writes with each message: allowed.
      await ok(intruder, 'p', {
        p: `/users/${alice.id}/channels/${mallorysChannel}`,
        d: { avatar: '', name: 'mallory', lastMessage: 'hi', timestamp: stamp, unreadMessages: 1 },
      });
      // Alice's list now has three rows: the direct chat, the group and Mallory's channel.
      // Together they stay far below 10,000 characters, so any of the 9 MiB text left in her list
      // would fail this.
      const list = await aliceWire.request('g', { p: `/users/${alice.id}/channels`, q: {} });
      assert.ok(JSON.stringify(list.d).length < 10_000);
    } finally {
      intruder.close();
    }
  });
});

describe('a listener loses what it may no longer read', () => {
  // Waits for the server's cancel frame (type d, action c) for a path. The tests call it before
  // the step that takes the right away, so that the wait is in place when the frame comes.
  const cancelOf = (client: WireClient, path: string) =>
    client.next((m) => m.t === 'd' && m.d.a === 'c' && m.d.b.p === path);

  test('a member taken out of a group: its listen is cancelled and it can no longer write there', async () => {
    // New accounts, so that this test changes nothing in the data of Alice and Bob that the first
    // test compares.
    const [owner, member] = await Promise.all([chatUser(server), chatUser(server)]);
    const [ownerWire, memberWire] = await Promise.all([owner.connect(), member.connect()]);
    try {
      const channel = '-Group00000000000002';
      await ok(ownerWire, 'p', {
        p: `/channels/${channel}/users`,
        d: { [owner.id]: { avatar: '', userName: 'o' }, [member.id]: { avatar: '', userName: 'm' } },
      });
      await ok(ownerWire, 'p', {
        p: `/channels/${channel}/group`,
        d: { avatar: '', name: 'G', owner: owner.id },
      });
      // The listen must be accepted while the member still belongs to the group. The later cancel
      // then shows a right that was lost, not one that was never there.
      await ok(memberWire, 'q', { p: `/messages/${channel}`, h: '' });
      const cancelled = cancelOf(memberWire, `/messages/${channel}`);
      // The member's record is marked as removed, not deleted, and the merge leaves its userName
      // in place. The rules therefore have to look at the flag and not just at whether a record
      // exists.
      await ok(ownerWire, 'm', { p: `/channels/${channel}/users/${member.id}`, d: { removed: true } });
      // Written after the removal: a listen that was still active would have carried this text to
      // the member.
      await ok(ownerWire, 'p', {
        p: `/messages/${channel}/-Message000000000002`,
        d: { [owner.id]: { content: 'after you left', type: 'text', timestamp: stamp } },
      });
      await cancelled;
      assert.ok(!JSON.stringify(memberWire.messages).includes('after you left'));
      // The message is under the member's own id, so the refusal comes from the lost membership
      // and not from a forged sender.
      const reply = await memberWire.request('p', {
        p: `/messages/${channel}/-Message000000000003`,
        d: { [member.id]: { content: 'still here', type: 'text', timestamp: stamp } },
      });
      assert.equal(reply.s, 'permission_denied');
      // Nor can it put itself back in.
      const back = await memberWire.request('m', {
        p: `/channels/${channel}/users/${member.id}`,
        d: { removed: false },
      });
      assert.equal(back.s, 'permission_denied');
    } finally {
      ownerWire.close();
      memberWire.close();
    }
  });

  test('a socket signed in again as somebody else keeps none of the first identity’s listens', async () => {
    const socket = await alice.connect();
    try {
      await ok(socket, 'q', { p: `/users/${alice.id}/channels`, h: '' });
      const cancelled = cancelOf(socket, `/users/${alice.id}/channels`);
      // The same socket signs in as Mallory while Alice's listen is active. The server has to
      // judge that listen again for the new identity and cancel it, which the next line waits for.
      await ok(socket, 'auth', { cred: mallory.idToken });
      await cancelled;
    } finally {
      socket.close();
    }
  });
});

describe('an intruder gets no realtime identity of somebody else', () => {
  test('the realtime token needs a session, and is only for that session’s user', async () => {
    // One request without a session header and one with a made-up session; both must get 401.
    for (const headers of [{}, { 'x-access-token': 'not-a-session' }] as Record<string, string>[]) {
      const response = await fetch(`${server.url}/auth/realtimeToken`, { headers });
      assert.equal(response.status, 401);
    }
    const mine = await mallory.rest.ok<{ userId: string }>('/auth/realtimeToken');
    assert.equal(mine.userId, mallory.id);
  });

  test('the auth emulator takes only custom tokens this stack minted, unexpired', async () => {
    const now = Math.floor(Date.now() / 1000);
    // The server's real secret, so that a correct signature alone is shown not to be enough: the
    // ID token and the expired token below are both signed with it and still have to be refused.
    const secret = server.config.identityTokenSecret;
    // Claims for Alice with the custom-token audience and an expiry one hour ahead, so that
    // neither the audience nor the expiry they carry is a reason to turn them down.
    const claims = {
      sub: 'glimora-local-stack',
      aud: CUSTOM_TOKEN_AUDIENCE,
      uid: alice.id,
      iat: now,
      exp: now + 3600,
    };
    // Each entry lacks something different: the right kind of token, the right secret, a current
    // lifetime or a signature. The expired one is signed as of two hours ago (7,200,000 ms), and
    // the unsigned one ends in a dot with nothing after it.
    const forgeries: [string, string][] = [
      ['its own ID token', mallory.idToken],
      ['an ID token signed with the stack secret itself', signIdToken(claims, secret)],
      [
        'a custom token under the old development secret',
        signCustomToken(alice.id, 'glimora-dev-identity-token-secret'),
      ],
      ['an expired custom token', signCustomToken(alice.id, secret, Date.now() - 2 * 3600 * 1000)],
      [
        'an unsigned token',
        `${Buffer.from('{"alg":"none"}').toString('base64url')}.${Buffer.from(JSON.stringify(claims)).toString('base64url')}.`,
      ],
    ];
    for (const [what, token] of forgeries) {
      const response = await fetch(
        `${server.url}/identitytoolkit.googleapis.com/v1/accounts:signInWithCustomToken?key=k`,
        {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ token, returnSecureToken: true }),
        },
      );
      const body = (await response.json()) as { error?: { message?: string } };
      // All five get the same status and message, so the answer does not tell the caller which
      // check failed.
      assert.equal(response.status, 400, what);
      assert.equal(body.error?.message, 'INVALID_CUSTOM_TOKEN', what);
    }
  });
});
