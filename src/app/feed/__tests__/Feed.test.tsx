/*
 * Runs the feed screen inside a real navigation container and checks what the user sees and which
 * routes are open. Links, push and the post list are replaced by mocks that keep what the feed
 * hands them, so a test can play a link or a tapped notification back into the feed. The mocks,
 * the launch-address flag and the navigation ref are shared by all tests; beforeEach clears what
 * would otherwise leak from one test into the next.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { ApiClient } from '../../backend/ApiClient';
import type { CachedUserRecord } from '../../backend/records';
import { settings } from '../../common/settings';
import type { PushServiceConfig } from '../../platform/push';
import { ScreenAnalytics } from '../../shell/analytics/ScreenAnalytics';
import { navigationRef } from '../../shell/navigation';
import type { RootStackParamList } from '../../shell/routes';
import { Feed } from '../Feed';
import { forgetLaunchAddress } from '../useFeed';

// The platform's link events: the address that launched the app, and addresses arriving while it runs.
const mockLinks = { initial: null as string | null, listeners: new Set<(event: { url: string }) => void>() };
// Jest lifts this call above the imports, and its factory may use outer variables only when their
// names begin with "mock". The functions read mockLinks when called, not when the factory runs, so
// a test can still change the launch address before it opens the feed.
jest.mock('expo-linking', () => ({
  getInitialURL: async () => mockLinks.initial,
  addEventListener: (_name: string, listener: (event: { url: string }) => void) => {
    mockLinks.listeners.add(listener);
    // Removing really takes the listener out of the set, so the size of the set shows whether a
    // closed feed has unsubscribed.
    return { remove: () => mockLinks.listeners.delete(listener) };
  },
}));
// The phone's push service: a test sees each configuration.
const mockPush = { configs: [] as PushServiceConfig[], stops: 0 };
jest.mock('../../platform/push', () => ({
  configurePushService: (config: PushServiceConfig) => {
    // Kept so that tests can call onRegister and onNotification themselves, as the phone would.
    mockPush.configs.push(config);
    return { stop: () => (mockPush.stops += 1) };
  },
}));
// The realtime database is read only for chat notifications (tested against the local stack).
jest.mock('../../shell/push/directChannel', () => ({ readDirectChannel: async () => null }));
// The list has its own tests; here it is a stand-in that records what the feed asks of it.
const mockList = { pauseLastVideo: jest.fn(), props: [] as object[] };
jest.mock('../PostList/PostList', () => {
  const react = jest.requireActual('react');
  const { Text: MockText } = jest.requireActual('react-native');
  return {
    PostList: react.forwardRef(function MockPostList(props: object, ref: unknown) {
      // The feed pauses video through this handle before it opens a window; without it the ref
      // would stay null and the pause would be skipped unseen.
      react.useImperativeHandle(ref, () => ({ pauseLastVideo: mockList.pauseLastVideo }));
      mockList.props.push(props);
      return <MockText>post list</MockText>;
    }),
  };
});

jest.spyOn(ScreenAnalytics, 'screens').mockImplementation(() => undefined);
const events = jest.spyOn(ScreenAnalytics, 'events').mockImplementation(() => undefined);

/**
 * Has no recoveredPassword, so with this record the feed opens without a window over it.
 */
const demo: CachedUserRecord = { id: 'u1', username: 'demo', userUrlId: null, userUrlThn: null };
const loadUserData = jest.spyOn(ApiClient, 'loadUserData');

const Stack = createStackNavigator<RootStackParamList>();
/**
 * Prints its route params, so a test can read from the screen which post was opened and that
 * repostPostId arrived as null.
 */
function PostStandIn({ route }: { route: { params: RootStackParamList['Post'] } }) {
  return <Text>{`post ${route.params.id} ${String(route.params.repostPostId)}`}</Text>;
}

async function openFeed() {
  await render(
    <NavigationContainer ref={navigationRef}>
      <Stack.Navigator>
        <Stack.Screen name="Feed" component={Feed} options={{ headerShown: false }} />
        <Stack.Screen name="Post" component={PostStandIn} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
  // One more round lets the promises started by the feed's effects, such as the user record and
  // the launch address, settle and be drawn.
  await act(async () => undefined);
}

const routes = () => navigationRef.getRootState()?.routes.map((route) => route.name);

beforeEach(() => {
  // The flag is module state and outlives a rendered feed. Without this the first test would use
  // it up, and the later launch-link tests would never have their address read.
  forgetLaunchAddress();
  mockLinks.initial = null;
  mockLinks.listeners.clear();
  mockPush.configs = [];
  mockList.pauseLastVideo.mockClear();
  mockList.props = [];
  // mockReset also drops one-time answers left in the queue, which mockClear would keep.
  loadUserData.mockReset().mockResolvedValue(demo);
  events.mockClear();
});

test('shows the feed list of the signed-in user, with the menu button, and tracks itself', async () => {
  await openFeed();
  expect(screen.getByText('post list')).toBeTruthy();
  // The list ends above the menu's bar: the 80-point button 30 points above the lower edge.
  expect(mockList.props[mockList.props.length - 1]).toMatchObject({ viewType: 'feed', occupiedHeight: 110 });
  expect(await ApiClient.getScreenId()).toBe('Feed|0');
  await fireEvent.press(screen.getByRole('button', { name: 'Menu' }));
  expect(mockList.pauseLastVideo).toHaveBeenCalledTimes(1);
  expect(screen.getByTestId('sideMenu')).toBeTruthy();
  expect(screen.queryByRole('button', { name: 'Menu' })).toBeNull();
  await fireEvent.press(screen.getByRole('button', { name: 'Close menu' }));
  expect(screen.getByRole('button', { name: 'Menu' })).toBeTruthy();
});

test('a recovered password opens the forced password change over the feed at once', async () => {
  loadUserData.mockResolvedValue({ ...demo, recoveredPassword: true });
  await openFeed();
  expect(screen.getByTestId('newPassword')).toBeTruthy();
  // This password change is forced, so it must offer no way to close it.
  expect(screen.queryByLabelText('Close password change')).toBeNull();
  expect(screen.queryByRole('button', { name: 'Menu' })).toBeNull();
});

test('a user record that cannot be read shows a message and a way to try again', async () => {
  // Only the first read fails; the retry falls back to the demo record set in beforeEach, which
  // makes two calls in all.
  loadUserData.mockRejectedValueOnce(new Error('offline'));
  await openFeed();
  expect(screen.getByText('Your account could not be read.')).toBeTruthy();
  expect(screen.queryByText('post list')).toBeNull();
  await fireEvent.press(screen.getByRole('button', { name: 'TRY AGAIN' }));
  await act(async () => undefined);
  expect(screen.getByText('post list')).toBeTruthy();
  expect(loadUserData).toHaveBeenCalledTimes(2);
});

test.each([
  ['glimora://post/42', '42'],
  ['glimora://post/42/', '42'],
])('started from %s, the feed opens that post on top of itself', async (link, id) => {
  // Must be set before the feed opens, since the launch address is read once, when the feed
  // mounts.
  mockLinks.initial = link;
  await openFeed();
  expect(routes()).toEqual(['Feed', 'Post']);
  expect(screen.getByText(`post ${id} null`)).toBeTruthy();
});

test('a post link arriving while the app runs opens the post; other links do nothing', async () => {
  await openFeed();
  // A user link gives no post id, so the stack must stay as it is; the post link after it goes
  // through the same listener.
  await act(async () => mockLinks.listeners.forEach((listener) => listener({ url: 'glimora://user/7' })));
  expect(routes()).toEqual(['Feed']);
  await act(async () => mockLinks.listeners.forEach((listener) => listener({ url: 'glimora://post/9' })));
  expect(routes()).toEqual(['Feed', 'Post']);
});

test('the launch address opens its post once, not again in a feed made later in the same run', async () => {
  mockLinks.initial = 'glimora://post/42';
  await openFeed();
  expect(routes()).toEqual(['Feed', 'Post']);
  // Replaces the whole stack with a new Feed route, so the old feed unmounts and another mounts.
  // The launch address is still post 42, and only the flag saying it was already taken keeps that
  // post from opening again.
  await act(async () => navigationRef.resetRoot({ index: 0, routes: [{ name: 'Feed' }] }));
  expect(routes()).toEqual(['Feed']);
  // The closed feed's link subscription is gone: only the new feed listens.
  expect(mockLinks.listeners.size).toBe(1);
});

test('the feed configures push with the sender id and the three permissions, keeping the token', async () => {
  await openFeed();
  // The feed renders again when the user record arrives, and that must not configure push a second
  // time.
  expect(mockPush.configs).toHaveLength(1);
  const [config] = mockPush.configs;
  expect(config.senderId).toBe(settings.pushSenderId);
  expect(settings.pushSenderId).toBe(settings.realtimeServiceConfig.messagingSenderId);
  expect(config.permissions).toEqual({ alert: true, badge: true, sound: true });
  config.onRegister('device-token-1');
  expect(await ApiClient.getPushNotifToken()).toBe('device-token-1');
});

test('a tapped glim notification opens its post; the post already shown is not opened again', async () => {
  await openFeed();
  const [config] = mockPush.configs;
  const tap = (params: string) =>
    act(async () =>
      config.onNotification({ body: 'New glim from ana', params, tapped: true, foreground: false }),
    );
  // The params are the members of a JSON object without its outer braces, here with the post id as
  // a string.
  await tap('"type":1,"postId":"42","appUserId":"u1","originAppUserId":"u2"');
  // The target is opened asynchronously, so the routes are read only after another round.
  await act(async () => undefined);
  expect(routes()).toEqual(['Feed', 'Post']);
  ApiClient.setScreenId('Post|42');
  // The id is now a number, yet it must still match the 42 in the screen id. If it did not, the
  // routes would end as Feed, Post, Post.
  await tap('"type":1,"postId":42,"appUserId":"u1","originAppUserId":"u2"');
  await act(async () => undefined);
  expect(routes()).toEqual(['Feed', 'Post']);
  // Params that cannot be parsed must leave the stack alone and raise no error.
  await tap('not json at all');
  await act(async () => undefined);
  expect(routes()).toEqual(['Feed', 'Post']);
});
