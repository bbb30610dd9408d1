// The web build's push module against the real local stack: it registers a device token of its own, the
// session sends it to the backend, and a push request from another user arrives over the push channel.
//
// This file starts a stack of its own, so that scenario seeding by other suites cannot remove its users.
import { WebSocket as NodeWebSocket } from 'ws';

import { startLocalStack, type LocalStack } from '../../../../test/localStack';
import { waitUntil } from '../../../../test/waitUntil';

type Modules = typeof import('../../../backend/ApiClient') &
  typeof import('../../../backend/passwordDigest') &
  typeof import('../../../platform/push');

let stack: LocalStack;
let client: Modules;

beforeAll(async () => {
  stack = await startLocalStack();
  process.env.EXPO_PUBLIC_API_BASE_URL = stack.url;
  // The browser's WebSocket; Node 20 has none of its own.
  (globalThis as { WebSocket?: unknown }).WebSocket = NodeWebSocket;
  jest.isolateModules(() => {
    /* eslint-disable @typescript-eslint/no-require-imports -- loaded after the environment names this stack */
    client = {
      ...require('../../../backend/ApiClient'),
      ...require('../../../backend/passwordDigest'),
      ...require('../../../platform/push'),
    };
    /* eslint-enable @typescript-eslint/no-require-imports */
  });
}, 60_000);
afterAll(() => stack?.stop());

async function newAccount(name: string): Promise<{ token: string; id: string }> {
  const { ApiClient, passwordDigest } = client;
  const token = await ApiClient.account(name, passwordDigest('demo1234'), '', '', '', null, null);
  if (!token) throw new Error(`no account for ${name}`);
  ApiClient.setTokenInHeader(token);
  const [record] = await ApiClient.userId();
  return { token, id: record.id };
}

it('registers a device token, keeps it across configurations and receives a push sent to its user', async () => {
  const { ApiClient, configurePushService } = client;
  const suffix = Date.now().toString(36);
  const sender = await newAccount(`pushfrom${suffix}`);
  const recipient = await newAccount(`pushto${suffix}`);

  const registered: string[] = [];
  const delivered: unknown[] = [];
  const config = {
    senderId: '000000000000',
    permissions: { alert: true, badge: true, sound: true },
    onRegister: (token: string) => registered.push(token),
    // The channel opens with the recipient's session, whatever the REST client carries later.
    sessionToken: async () => recipient.token,
    onNotification: (delivery: unknown) => delivered.push(delivery),
  };
  const first = configurePushService(config);
  await waitUntil(() => registered.length === 1);
  first.stop();
  const second = configurePushService(config);
  await waitUntil(() => registered.length === 2);
  expect(registered[0]).toMatch(/^web-/);
  expect(registered[1]).toBe(registered[0]);

  await ApiClient.saveUserNotificationToken(registered[0], 'web');
  // A message sent before the channel's socket has opened waits there for it.
  ApiClient.setTokenInHeader(sender.token);
  await ApiClient.pushNotifications(recipient.id, 'You have a new follower', null, null, sender.id, 3);
  await waitUntil(() => delivered.length === 1);
  second.stop();

  expect(delivered[0]).toEqual({
    body: 'You have a new follower',
    params: expect.any(String),
    tapped: false,
    foreground: true,
  });
  const params = JSON.parse(`{${(delivered[0] as { params: string }).params}}`);
  expect(params).toMatchObject({ type: 3, appUserId: recipient.id, originAppUserId: sender.id });
}, 30_000);
