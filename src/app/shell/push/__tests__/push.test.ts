/*
 * Follows a push notification from its raw params text to the screen pushed on the stack, one
 * stage per group of tests: parsing, choosing a target against the shown screen, opening that
 * target, and wiring the push service to a handler. The push service is replaced by a recorder and
 * navigation by a bare dispatch mock, while ApiClient is the real one, so screen ids and device
 * tokens are written and read back through it. The opening tests must therefore set or remove the
 * stored screen id before they act.
 */
import { StackActions } from '@react-navigation/native';

import { ApiClient } from '../../../backend/ApiClient';
import type { PushServiceConfig } from '../../../platform/push';
import { notificationTarget, openNotificationTarget } from '../notificationRouting';
import { parsePushParams, type PushParams } from '../pushParams';
import { setupPushNotification } from '../setupPushNotification';

// The phone's push service: each configuration is recorded, with how often it was stopped.
const mockPush = { configs: [] as PushServiceConfig[], stopped: [] as PushServiceConfig[] };
// Jest hoists this call above the imports. The factory can still use mockPush because it reads it
// when a feed is configured, by which time the constant exists.
jest.mock('../../../platform/push', () => ({
  configurePushService: (config: PushServiceConfig) => {
    mockPush.configs.push(config);
    // The same config object goes into both lists, so a test can tell which feed was stopped and
    // not just how many.
    return { stop: () => mockPush.stopped.push(config) };
  },
}));

describe('push payload', () => {
  // The text is the inside of a JSON object. Wrapped in braces, the empty text gives {} and parses
  // to an empty object, while '}{' gives {}{}, which is not JSON and yields null.
  test.each([
    ['"type":1,"postId":"42"', { type: 1, postId: '42' }],
    ['"type":3,"originAppUserId":7', { type: 3, originAppUserId: 7 }],
    ['', {}],
    ['"type":', null],
    ['}{', null],
    [null, null],
  ])('params %p parse to %p', (params, parsed) => {
    expect(parsePushParams(params)).toEqual(parsed);
  });
});

describe('routing a tapped notification', () => {
  const glim = { type: 1, postId: '42', appUserId: 'me', originAppUserId: 'ana' };
  // Columns are the label, the params, the shown screen id and the target, where null means that
  // nothing is to be opened. The numeric row passes because both ids are compared as text: 42
  // becomes '42'. Types 5 and 6 match on the screen name alone, whatever follows the bar.
  test.each([
    ['glim, no screen id', glim, null, { name: 'Post', params: { id: '42' } }],
    ['glim over post 42', glim, 'Post|42', null],
    ['glim over post 41', glim, 'Post|41', { name: 'Post', params: { id: '42' } }],
    ['glim with a numeric id over post 42', { ...glim, postId: 42 }, 'Post|42', null],
    [
      'comment',
      { type: 2, postId: '42', appUserId: 'me' },
      'Feed|0',
      { name: 'Comment', params: { id: '42', appUserId: 'me' } },
    ],
    ['comment over its comments', { type: 2, postId: '42', appUserId: 'me' }, 'Comment|42', null],
    [
      'new follower',
      { type: 3, originAppUserId: 'ana' },
      'Feed|0',
      { name: 'ProfileUser', params: { id: 'ana', isOwner: false } },
    ],
    ['new follower over that profile', { type: 3, originAppUserId: 'ana' }, 'ProfileUser|ana', null],
    ['group message over the feed', { type: 5 }, 'Feed|0', { name: 'Channels', params: { foo: true } }],
    ['group message over the channel list', { type: 5 }, 'Channels|0', null],
    ['added to a group over the channel list', { type: 6 }, 'Channels|0', null],
    ['unknown type 7', { type: 7, postId: '42' }, null, null],
  ] as const)('%s', (_name, params, screenId, target) => {
    expect(notificationTarget(params, screenId)).toEqual(target);
  });

  test('a one-to-one message opens the conversation with the channel read for the pair', () => {
    const message = { type: 4, appUserId: 'me', originAppUserId: 'ana', originUsername: 'ana' };
    // The channel id comes from the third argument, not from the payload; left out, it would
    // default to null and end up as an empty channelId.
    expect(notificationTarget(message, 'Feed|0', 'ch-1')).toEqual({
      name: 'Chat',
      params: { userId: 'me', channelId: 'ch-1', channelName: 'ana' },
    });
    // The id in a Chat screen id is the partner's user id, so the conversation counts as shown
    // whatever channel is passed.
    expect(notificationTarget(message, 'Chat|ana', 'ch-1')).toBeNull();
  });
});

describe('opening a tapped notification over the stored screen id', () => {
  const glim = { type: 1, postId: '42', appUserId: 'me', originAppUserId: 'ana' };
  const message = { type: 4, appUserId: 'me', originAppUserId: 'ana', originUsername: 'ana' };
  // The realtime index of conversations: only ana and me have one.
  const readDirectChannel = jest.fn(async (appUserId: string, originAppUserId: string) =>
    appUserId === 'me' && originAppUserId === 'ana' ? 'ch-1' : null,
  );

  async function open(params: PushParams, storedScreenId: string | null) {
    // Null removes the stored id instead of skipping the step, so that an id left by an earlier
    // case cannot decide this one.
    if (storedScreenId === null) await ApiClient.removeScreenId();
    else await ApiClient.setScreenId(storedScreenId);
    const dispatch = jest.fn();
    await openNotificationTarget({ dispatch }, params, readDirectChannel);
    return dispatch;
  }

  // Clearing forgets the recorded calls but keeps the implementation, so the pair me and ana still
  // resolves to ch-1.
  beforeEach(() => readDirectChannel.mockClear());

  // The last column holds the screen name and params of the expected push, or null for none. Bruno
  // has no conversation: the reader gives null and the chat opens with an empty channelId.
  test.each([
    ['glim for post 42 over post 42', glim, 'Post|42', null],
    ['glim for post 42 over post 41', glim, 'Post|41', ['Post', { id: '42' }]],
    ['glim with nothing stored', glim, null, ['Post', { id: '42' }]],
    ['group message with the channel list open', { type: 5 }, 'Channels|0', null],
    ['added to a group over the feed', { type: 6 }, 'Feed|0', ['Channels', { foo: true }]],
    ['unknown type 7', { type: 7, postId: '42' }, null, null],
    [
      'message from a partner with a conversation',
      message,
      'Feed|0',
      ['Chat', { userId: 'me', channelId: 'ch-1', channelName: 'ana' }],
    ],
    [
      'message from somebody with none yet',
      { ...message, originAppUserId: 'bruno', originUsername: 'bruno' },
      'Feed|0',
      ['Chat', { userId: 'me', channelId: '', channelName: 'bruno' }],
    ],
    ['message over that very conversation', message, 'Chat|ana', null],
  ] as const)('%s', async (_name, params, storedScreenId, opened) => {
    const dispatch = await open(params, storedScreenId);
    // Comparing the whole call list also proves that there was exactly one push. The action is a
    // plain object, so a freshly built one compares equal.
    if (opened === null) expect(dispatch).not.toHaveBeenCalled();
    else expect(dispatch.mock.calls).toEqual([[StackActions.push(opened[0], opened[1])]]);
  });

  test('the conversation index is read only when the conversation is to be opened, and a failed read still opens it', async () => {
    // The first target check finds the chat already shown and returns before the index is touched.
    await open(message, 'Chat|ana');
    expect(readDirectChannel).not.toHaveBeenCalled();
    // The rejection applies to the next call alone. openNotificationTarget catches it and goes on
    // with a null channel, hence the empty channelId below.
    readDirectChannel.mockRejectedValueOnce(new Error('offline'));
    const dispatch = await open(message, 'Post|42');
    // The app's own user comes first and the sender second; the index is kept per user, so
    // swapping them would look up another entry.
    expect(readDirectChannel).toHaveBeenCalledWith('me', 'ana');
    expect(dispatch.mock.calls).toEqual([
      [StackActions.push('Chat', { userId: 'me', channelId: '', channelName: 'ana' })],
    ]);
  });
});

describe('push set-up', () => {
  // Fresh lists make configs[0] and configs[1] the first and second set-up of the current test.
  // The mock reads the lists through mockPush at call time, so replacing them works.
  beforeEach(() => {
    mockPush.configs = [];
    mockPush.stopped = [];
  });

  test('only tapped notifications with a readable payload reach the handler', () => {
    const handler = jest.fn();
    setupPushNotification(handler);
    const [config] = mockPush.configs;
    // The first three deliveries each miss one condition: this one is readable but not tapped, the
    // next two are tapped but have text that is not JSON or no params. The fourth meets both and
    // gets through.
    config.onNotification({ body: 'x', params: '"type":1,"postId":"9"', tapped: false, foreground: false });
    config.onNotification({ body: 'x', params: 'broken', tapped: true, foreground: false });
    config.onNotification({ body: 'x', params: null, tapped: true, foreground: false });
    expect(handler).not.toHaveBeenCalled();
    config.onNotification({ body: 'x', params: '"type":1,"postId":"9"', tapped: true, foreground: false });
    expect(handler).toHaveBeenCalledWith({ type: 1, postId: '9' });
  });

  test('the device token is kept each time it is reported; a new feed replaces the configuration', async () => {
    setupPushNotification(jest.fn());
    mockPush.configs[0].onRegister('token-a');
    expect(await ApiClient.getPushNotifToken()).toBe('token-a');
    // The first set-up may itself have stopped a feed left by an earlier test, so the list is
    // emptied here to record just what the second one stops.
    mockPush.stopped = [];
    setupPushNotification(jest.fn());
    expect(mockPush.stopped).toEqual([mockPush.configs[0]]);
    // Reported through the replacement configuration, the new token overwrites token-a in the
    // store.
    mockPush.configs[1].onRegister('token-b');
    expect(await ApiClient.getPushNotifToken()).toBe('token-b');
  });
});
