/*
 * Follows a push request from the sender's HTTP call to the recipient's device, over the local
 * WebSocket channel and through FCM. The channel tests share one server with a limit of five sends
 * a minute, so each signs up fresh users to start with an unused allowance. A device is played by
 * a socket that collects notification frames, and spying on the channel's send method shows when a
 * message was queued. The FCM test uses a server of its own, pointed at a local HTTP server that
 * plays the token and message endpoints.
 */
import assert from 'node:assert/strict';
import { createVerify, generateKeyPairSync } from 'node:crypto';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, describe, it } from 'node:test';

import WebSocket from 'ws';

import {
  Client,
  createPost,
  signUp,
  sleep,
  startTestServer,
  waitUntil,
  type TestServer,
} from '../helpers.js';

let server: TestServer;
before(async () => {
  server = await startTestServer({ env: { RATE_LIMIT_PUSH_PER_MINUTE: '5' } });
});
after(() => server.close());

const idOf = async (client: Client) => (await client.me()).id;

interface Frame {
  type: string;
  notification?: { body: string; params: string };
}

/**
 * A null leaves the parameter out altogether, which is how the refusal test asks for a missing
 * token or session. Replacing the first "http" turns http into ws and would turn https into wss.
 */
const channelUrl = (deviceToken: string | null, session: string | null) => {
  const query = new URLSearchParams();
  if (deviceToken !== null) query.set('deviceToken', deviceToken);
  if (session !== null) query.set('access_token', session);
  return `${server.url.replace('http', 'ws')}/push/ws?${query}`;
};

/** Opens the local push channel for a device with the session of `user` and collects what arrives. */
async function openDevice(
  user: Client,
  deviceToken: string,
): Promise<{ frames: Frame[]; next(): Promise<Frame>; close(): void }> {
  const socket = new WebSocket(channelUrl(deviceToken, user.token));
  const frames: Frame[] = [];
  const waiting: ((frame: Frame) => void)[] = [];
  // Listening starts before the wait for the open event, because queued messages may arrive as
  // soon as the channel opens and would otherwise be lost.
  socket.on('message', (data) => {
    const frame = JSON.parse(String(data)) as Frame;
    if (frame.type !== 'notification') return;
    frames.push(frame);
    // A frame is kept in the list and also handed to the longest waiting next() call, if there is
    // one.
    waiting.shift()?.(frame);
  });
  await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
  return {
    frames,
    // Resolves only with a frame that arrives after the call; earlier ones are found in frames
    // alone. Without a frame it rejects after 10 seconds, so a lost push fails with a clear
    // message instead of hanging the test.
    next: () =>
      new Promise<Frame>((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error('no push message arrived')), 10_000);
        waiting.push((frame) => {
          // A timer left running would keep the process alive for the rest of its 10 seconds.
          clearTimeout(timer);
          resolve(frame);
        });
      }),
    close: () => socket.close(),
  };
}

/**
 * Gives back the raw reply instead of insisting on success, since several tests read refusal
 * statuses from it.
 */
const send = (client: Client, body: Record<string, unknown>) => client.post('/pushNotifications/send', body);

describe('push requests', () => {
  it('delivers the payload to the recipient’s device and lists the row', async () => {
    const [owner, fan] = [await signUp(server.url), await signUp(server.url)];
    const [ownerId, fanId] = [await idOf(owner), await idOf(fan)];
    await owner.ok('/users/saveNotificationToken', {
      notificationToken: `web-${ownerId}`,
      deviceType: 'web',
    });
    const device = await openDevice(owner, `web-${ownerId}`);
    const postId = await createPost(owner);
    const fanName = (await fan.me()).username!;
    // Asked for before the send: the frame may come in before the HTTP reply does, and next()
    // doesn't look back.
    const arrived = device.next();
    const reply = await send(fan, {
      appUserId: ownerId,
      message: `New glim from ${fanName}`,
      postId,
      postCommentId: null,
      originAppUserId: fanId,
      type: 1,
    });
    assert.equal(reply.status, 200);
    const frame = await arrived;
    assert.equal(frame.notification!.body, `New glim from ${fanName}`);
    // The params text is the inside of a JSON object, so it must be wrapped in braces before it
    // can be parsed.
    assert.ok(!frame.notification!.params.startsWith('{'), 'params are members without braces');
    assert.deepEqual(JSON.parse(`{${frame.notification!.params}}`), {
      type: 1,
      appUserId: ownerId,
      originAppUserId: fanId,
      postId,
      originUsername: fanName,
    });
    device.close();

    const [row] = await owner.ok<Record<string, unknown>[]>('/pushNotifications/list', { page: 1 });
    assert.deepEqual(
      [row.type, row.message, row.postId, row.originAppUserId, row.username, row.isOwner, row.thumbnailUrl],
      [1, `New glim from ${fanName}`, postId, fanId, fanName, false, null],
    );
    assert.match(String(row.createdAt), /^\d{4}-\d\d-\d\dT.*Z$/);
    // The row is listed for the recipient only; the sender's own list stays empty.
    assert.deepEqual(await fan.ok('/pushNotifications/list', { page: 1 }), []);
  });

  it('keeps messages for a device that is not connected and hands them over when it connects', async (t) => {
    // The spy still runs the real method and records its result. It belongs to this test's
    // context, so it is undone when the test ends.
    const handed = t.mock.method(server.ctx.push.channel, 'send');
    const [owner, fan] = [await signUp(server.url), await signUp(server.url)];
    const ownerId = await idOf(owner);
    await owner.ok('/users/saveNotificationToken', {
      notificationToken: `later-${ownerId}`,
      deviceType: 'android',
    });
    await send(fan, {
      appUserId: ownerId,
      message: 'You have a new follower',
      postId: null,
      postCommentId: null,
      originAppUserId: await idOf(fan),
      type: 3,
    });
    // The sender is answered before the delivery, which finds no device connected.
    await waitUntil(() => handed.mock.calls.length === 1);
    assert.equal(handed.mock.calls[0].result, 'queued');
    const device = await openDevice(owner, `later-${ownerId}`);
    // The queued message may have arrived while openDevice was still returning. In that case it is
    // already in frames, and next() would wait for a second one that never comes.
    const frame = device.frames[0] ?? (await device.next());
    assert.equal(frame.notification!.body, 'You have a new follower');
    device.close();
  });

  it('refuses another sender, unknown recipients and malformed requests', async () => {
    const [mallory, victim, target] = [
      await signUp(server.url),
      await signUp(server.url),
      await signUp(server.url),
    ];
    // A valid request. Each case below changes one field of it, so a refusal can be traced to that
    // field.
    const base = {
      appUserId: await idOf(target),
      message: 'hello',
      postId: null,
      postCommentId: null,
      originAppUserId: await idOf(mallory),
      type: 3,
    };
    // The session is mallory's while the body names the victim as origin, and the two must agree.
    const spoofed = await send(mallory, { ...base, originAppUserId: await idOf(victim) });
    assert.equal(spoofed.status, 403);
    for (const body of [
      { ...base, appUserId: '123456789' },
      { ...base, type: 7 },
      { ...base, type: null },
      { ...base, message: '' },
      { ...base, appUserId: 'x' },
    ]) {
      // With the spoofed request, these five make six sends by one user, one more than the limit
      // of five. As 429 isn't accepted here, refused requests must not all use up the allowance.
      const reply = await send(mallory, body);
      assert.ok(reply.status === 400 || reply.status === 404, JSON.stringify(body));
    }
    // A client without a token: the body is valid, so the missing session alone explains the 401.
    assert.equal((await send(new Client(server.url), base)).status, 401);
    assert.deepEqual(
      await target.ok('/pushNotifications/list', { page: 1 }),
      [],
      'nothing refused was stored',
    );
  });

  it('limits the sends of one sender', async () => {
    const [sender, recipient] = [await signUp(server.url), await signUp(server.url)];
    const body = {
      appUserId: await idOf(recipient),
      message: 'spam',
      postId: null,
      postCommentId: null,
      originAppUserId: await idOf(sender),
      type: 3,
    };
    const statuses: number[] = [];
    // Each send waits for the one before, so the order of the statuses is fixed: five pass, then
    // the sixth and seventh get 429.
    for (let n = 0; n < 7; n += 1) statuses.push((await send(sender, body)).status);
    assert.deepEqual(statuses, [200, 200, 200, 200, 200, 429, 429]);
    // Same recipient, new sender. A 200 here shows that the count belongs to the sender and not to
    // the recipient or the server as a whole.
    const other = await signUp(server.url);
    assert.equal(
      (await send(other, { ...body, originAppUserId: await idOf(other) })).status,
      200,
      'other senders are not affected',
    );
  });

  it('refuses a channel without a device token or without a session', async () => {
    const user = await signUp(server.url);
    // The expected numbers are WebSocket close codes from the 4000 to 4999 range, which the
    // protocol leaves to applications.
    const cases: [string, string | null, string | null, number][] = [
      ['no device token', null, user.token, 4400],
      ['no session', 'web-someone', null, 4401],
      ['an unknown session', 'web-someone', 'not-a-session', 4401],
    ];
    for (const [what, deviceToken, session, expected] of cases) {
      const socket = new WebSocket(channelUrl(deviceToken, session));
      // The code travels in a close frame, so the server has to accept the connection first and
      // then close it. A refusal during the HTTP upgrade would surface as an error event without
      // this code.
      const code = await new Promise<number>((resolve) => socket.once('close', resolve));
      assert.equal(code, expected, what);
    }
  });

  it("a device token gives nobody else's pushes: only those of the session's user reach a channel", async (t) => {
    const [victim, mallory, fan] = [
      await signUp(server.url),
      await signUp(server.url),
      await signUp(server.url),
    ];
    const [victimId, fanId] = [await idOf(victim), await idOf(fan)];
    const deviceToken = `web-victim-${victimId}`;
    await victim.ok('/users/saveNotificationToken', { notificationToken: deviceToken, deviceType: 'web' });
    const push = (message: string) =>
      send(fan, {
        appUserId: victimId,
        message,
        postId: null,
        postCommentId: null,
        originAppUserId: fanId,
        type: 3,
      });
    // Sent while the victim's device is away: it waits for the victim, not for whoever connects first.
    const handed = t.mock.method(server.ctx.push.channel, 'send');
    await push('waiting for you');
    // The intruder may connect only after the message is queued; otherwise the test wouldn't cover
    // the handover of waiting messages.
    await waitUntil(() => handed.mock.calls.length === 1);
    assert.equal(handed.mock.calls[0].result, 'queued');
    // Mallory presents the victim's device token with a session of her own, and connects first. A
    // queue keyed by device token alone would be emptied into this socket.
    const intruder = await openDevice(mallory, deviceToken);
    const owner = await openDevice(victim, deviceToken);
    assert.equal((owner.frames[0] ?? (await owner.next())).notification!.body, 'waiting for you');
    // The queued frame has been taken by now, so this waits for the live push. Both sockets are
    // open under the same device token at that moment.
    const arrived = owner.next();
    await push('the code is 4711');
    assert.equal((await arrived).notification!.body, 'the code is 4711');
    // The absence of a frame can't be awaited, so a wrongly routed one gets a moment to show up
    // before the intruder's list is checked.
    await sleep(100);
    assert.deepEqual(intruder.frames, []);
    intruder.close();
    owner.close();
  });
});

describe('FCM delivery', () => {
  let fcm: Server;
  let fcmUrl: string;
  // Holds only the messages that the endpoint below accepted; sends answered with 401 or 404 never
  // get here.
  const received: { token: string; message: Record<string, unknown> }[] = [];
  // The private half goes into the service account given to the server, the public half checks
  // what the server signs with it.
  const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });

  before(async () => {
    // Stands in for Google's token and FCM endpoints, checking the signed assertion like Google does.
    fcm = createServer((request, response) => {
      let text = '';
      request.on('data', (chunk) => (text += chunk));
      request.on('end', () => {
        if (request.url === '/token') {
          const assertion = new URLSearchParams(text).get('assertion') ?? '';
          const [head, payload, signature] = assertion.split('.');
          // The signature covers the first two parts of the assertion as text, joined by their
          // dot, and is itself base64url encoded. The outcome shows in the status alone, 200 or
          // 401, as the body is the same for both.
          const valid = createVerify('RSA-SHA256')
            .update(`${head}.${payload}`)
            .verify(publicKey, Buffer.from(signature, 'base64url'));
          response.writeHead(valid ? 200 : 401, { 'content-type': 'application/json' });
          return response.end(JSON.stringify({ access_token: 'fcm-access', expires_in: 3600 }));
        }
        // Message requests must carry the access token handed out above, so the server has to
        // complete the token exchange first.
        if (request.headers.authorization !== 'Bearer fcm-access') {
          response.writeHead(401);
          return response.end();
        }
        const body = JSON.parse(text) as { message: { token: string } & Record<string, unknown> };
        // The 404 stands for a device that is no longer registered, the answer that should make
        // the server drop the token.
        if (body.message.token === 'gone-device') {
          response.writeHead(404);
          return response.end();
        }
        received.push({ token: body.message.token, message: body.message });
        response.writeHead(200, { 'content-type': 'application/json' });
        response.end('{"name":"projects/p/messages/1"}');
      });
    });
    await new Promise<void>((resolve) => fcm.listen(0, '127.0.0.1', resolve));
    // The account's token_uri and the FCM_ENDPOINT setting both build on this address, so the port
    // must be known before the test starts its server.
    fcmUrl = `http://127.0.0.1:${(fcm.address() as AddressInfo).port}`;
  });
  after(() => new Promise<void>((resolve) => fcm.close(() => resolve())));

  it('sends through FCM HTTP v1 when a service account is set, and forgets unregistered devices', async () => {
    const account = JSON.stringify({
      project_id: 'glimora-test',
      client_email: 'push@glimora-test.iam.example',
      private_key: privateKey.export({ type: 'pkcs8', format: 'pem' }),
      token_uri: `${fcmUrl}/token`,
    });
    const fcmServer = await startTestServer({ env: { FCM_SERVICE_ACCOUNT: account, FCM_ENDPOINT: fcmUrl } });
    try {
      const [owner, fan] = [await signUp(fcmServer.url), await signUp(fcmServer.url)];
      const ownerId = await idOf(owner);
      // Two devices of one user, so the single send below goes out twice: once accepted and once
      // answered with 404.
      await owner.ok('/users/saveNotificationToken', { notificationToken: 'phone-1', deviceType: 'ios' });
      await owner.ok('/users/saveNotificationToken', {
        notificationToken: 'gone-device',
        deviceType: 'android',
      });
      await send(fan, {
        appUserId: ownerId,
        message: 'hello phone',
        postId: null,
        postCommentId: null,
        originAppUserId: await idOf(fan),
        type: 3,
      });
      await waitUntil(() => received.length > 0);
      // Only phone-1 can appear in the list, because the request for gone-device is answered
      // before it would be recorded.
      assert.equal(received.length, 1);
      const { message } = received[0];
      assert.equal(message.token, 'phone-1');
      assert.deepEqual(message.notification, { body: 'hello phone' });
      const params = (message.data as { params: string }).params;
      assert.equal(JSON.parse(`{${params}}`).type, 3);
      // The same params text is repeated in the APNs payload under the key
      // gcm.notification.params.
      assert.equal(
        (message.apns as { payload: Record<string, unknown> }).payload['gcm.notification.params'],
        params,
      );
      // The unregistered token goes once FCM's answer for it is in.
      await waitUntil(
        async () =>
          (await fcmServer.ctx.db.query("select 1 from device_tokens where token = 'gone-device'")).length ===
          0,
      );
      // Forgetting one device must leave the user's other one in place, so the table is compared
      // as a whole.
      assert.deepEqual(await fcmServer.ctx.db.query('select token from device_tokens order by token'), [
        { token: 'phone-1' },
      ]);
    } finally {
      await fcmServer.close();
    }
  });
});
