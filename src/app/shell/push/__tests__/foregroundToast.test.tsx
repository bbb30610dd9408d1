// Notifications that arrive while the app is in front: the toast drawn by the real toast library, its timing
// under fake timers, and when no toast is shown at all.
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { View } from 'react-native';

import { ApiClient } from '../../../backend/ApiClient';
import type { PushDelivery, PushServiceConfig } from '../../../platform/push';
import { PushToastParent, TOAST_DISPLAY_MS } from '../pushToast';
import { setupPushNotification, TAPPED_WITHIN_S } from '../setupPushNotification';

/**
 * The name needs its mock prefix: Jest hoists jest.mock above the other statements and rejects a
 * factory that uses outside variables without it. The list is not emptied between tests, so the
 * configuration in force is the last entry, not the first.
 */
const mockPush = { configs: [] as PushServiceConfig[] };
jest.mock('../../../platform/push', () => ({
  configurePushService: (config: PushServiceConfig) => {
    mockPush.configs.push(config);
    return { stop: () => undefined };
  },
}));

/**
 * Params are the members of a JSON object without the outer braces, which is why this text starts
 * at a key.
 */
const glim = '"type":1,"postId":"42","appUserId":"me","originAppUserId":"ana"';
const inFront = (body: string, params: string | null): PushDelivery => ({
  body,
  params,
  tapped: false,
  foreground: true,
});

let handler: jest.Mock;

/** Lets `ms` pass, in steps, each rendered before the next (as frames would be). */
async function wait(ms: number) {
  // The last step is cut to what is left: wait(120) would run 50, 50 and 20 ms. One jump inside a
  // single act would hold back the renders in between.
  for (let passed = 0; passed < ms; passed += 50) {
    await act(() => jest.advanceTimersByTimeAsync(Math.min(50, ms - passed)));
  }
}

/** Delivers a notification in front and lets the screen id read and the toast's fade-in run. */
async function arrive(delivery: PushDelivery) {
  mockPush.configs.at(-1)!.onNotification(delivery);
  await wait(300);
}

beforeEach(async () => {
  // Fake timers go in before the render and the set-up, so that timers started by either are
  // already under the test's control.
  jest.useFakeTimers();
  // The stored screen id can suppress a toast. Feed|0 is the target of none of the payloads used
  // here, so the tests start from a screen that lets toasts through.
  await ApiClient.setScreenId('Feed|0');
  await render(
    <PushToastParent>
      <View />
    </PushToastParent>,
  );
  handler = jest.fn();
  setupPushNotification(handler);
});

// Each test lets its toasts go before it ends: the app's root, which draws them, is never taken down.
afterEach(() => jest.useRealTimers());

describe('a toast in front', () => {
  test('tapped after 1 second it opens the notification and goes at once', async () => {
    await arrive(inFront('New glim from ana', glim));
    expect(screen.getByText('New glim from ana')).toBeOnTheScreen();
    // 300 ms already passed inside arrive, so these 700 bring the toast to 1000 ms.
    await wait(700);
    await fireEvent.press(screen.getByText('New glim from ana'));
    await wait(300);
    expect(screen.queryByText('New glim from ana')).not.toBeOnTheScreen();
    expect(handler.mock.calls).toEqual([
      [{ type: 1, postId: '42', appUserId: 'me', originAppUserId: 'ana' }],
    ]);
  });

  test('left alone it stays up past the tap limit, then goes and opens nothing', async () => {
    await arrive(inFront('New glim from ana', glim));
    // Up for at least the limit (less the 300 ms already run), whatever the library's own durations.
    await wait(TAPPED_WITHIN_S * 1000 - 300);
    expect(screen.getByText('New glim from ana')).toBeOnTheScreen();
    expect(TOAST_DISPLAY_MS).toBeGreaterThanOrEqual(TAPPED_WITHIN_S * 1000);
    // The further second covers what remains of the display time and the fade-out.
    await wait(1000);
    expect(screen.queryByText('New glim from ana')).not.toBeOnTheScreen();
    expect(handler).not.toHaveBeenCalled();
  });

  test('a second arrival while one is up shows nothing and is lost; the next one after it shows', async () => {
    await arrive(inFront('New glim from ana', glim));
    await arrive(inFront('You have a new follower', '"type":3,"originAppUserId":"bruno"'));
    expect(screen.queryByText('You have a new follower')).not.toBeOnTheScreen();
    await fireEvent.press(screen.getByText('New glim from ana'));
    await wait(300);
    // A single call with the glim's params shows that the tap opened the toast on screen, not the
    // follower notification that came second.
    expect(handler.mock.calls).toEqual([[expect.objectContaining({ type: 1, postId: '42' })]]);

    await arrive(inFront('New comment from bruno', '"type":2,"postId":"9","appUserId":"me"'));
    expect(screen.getByText('New comment from bruno')).toBeOnTheScreen();
    // The third toast runs out untapped and the count stays at the one earlier tap, so the lost
    // arrival does not surface late either.
    await wait(5000);
    expect(handler).toHaveBeenCalledTimes(1);
  });

  test('the latest feed is the one a tapped toast opens through', async () => {
    await arrive(inFront('New glim from ana', glim));
    const latest = jest.fn();
    // Set up again while the toast is still up: the tap then reaches the newer handler, so the
    // handler is looked up at the tap and not bound when the notification arrived.
    setupPushNotification(latest);
    await fireEvent.press(screen.getByText('New glim from ana'));
    await wait(300);
    expect(handler).not.toHaveBeenCalled();
    expect(latest).toHaveBeenCalledTimes(1);
  });
});

describe('no toast', () => {
  // Columns are the reason, the stored screen id and the params. In notificationTarget the channel
  // list matches by name alone, while a post or chat also needs the id after the bar to match: 42
  // is the postId, ana the originAppUserId. The trailing comma in the type 1 text leaves no valid
  // JSON.
  test.each([
    ['for the post already shown', 'Post|42', glim],
    ['for a group while the channel list is open', 'Channels|0', '"type":5'],
    ['for the conversation already open', 'Chat|ana', '"type":4,"appUserId":"me","originAppUserId":"ana"'],
    ['for type 7', 'Feed|0', '"type":7,"postId":"42"'],
    ['for params that are not JSON', 'Feed|0', '"type":1,'],
    ['for missing params', 'Feed|0', null],
  ])('%s', async (_name, screenId, params) => {
    // Replaces the Feed|0 stored before the test, and has to precede the delivery, whose handling
    // reads the id.
    await ApiClient.setScreenId(screenId);
    await arrive(inFront('Something happened', params));
    expect(screen.queryByText('Something happened')).not.toBeOnTheScreen();
    await wait(5000);
    expect(handler).not.toHaveBeenCalled();
  });

  test('for a delivery in the background; a group message over the feed does show one', async () => {
    // Body, params and screen equal those of the delivery further down, so the foreground flag
    // alone separates no toast from a toast.
    mockPush.configs.at(-1)!.onNotification({
      body: 'New message from ana on trip',
      params: '"type":5',
      tapped: false,
      foreground: false,
    });
    await wait(300);
    expect(screen.queryByText('New message from ana on trip')).not.toBeOnTheScreen();
    await arrive(inFront('New message from ana on trip', '"type":5'));
    expect(screen.getByText('New message from ana on trip')).toBeOnTheScreen();
    await wait(5000);
  });
});
