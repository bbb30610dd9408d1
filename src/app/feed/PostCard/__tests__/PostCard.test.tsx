/*
 * Renders the post card inside a real `PostList`, navigation container and stack, and checks it
 * through what a user can see and do. Data enters through a scripted backend: a test sets the
 * answers, opens the feed, presses controls by test id and then reads the screen, the route names
 * and the recorded backend calls. Native menus, alerts and videos are replaced by recorders, so a
 * test answers a menu or alert by calling the callback that was captured. The clock is fake and
 * stands at `NOW`, so pending work moves on when a helper such as `settle` advances it, and a test
 * must let it settle before it looks at the result.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createStackNavigator, type StackScreenProps } from '@react-navigation/stack';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { ActionSheetIOS, Alert, Share, StyleSheet, Text } from 'react-native';

import { ApiFailure } from '../../../backend/http';
import type { PostRecord } from '../../../backend/records';
import { settings } from '../../../common/settings';
import type { VideoSurfaceProps } from '../../../platform/VideoSurface';
import { fileStore } from '../../../platform/fileCache';
import { navigationRef } from '../../../shell/navigation';
import type { RootStackParamList } from '../../../shell/routes';
import { PostList } from '../../PostList/PostList';
import {
  deferred,
  postRecord,
  scriptedBackend,
  shopItem,
  type ScriptedBackend,
} from '../../PostList/__tests__/postFixtures';
import { controlName } from '../PostCard';
import { GLIM_FAILED, POST_MENU_TITLE, REPOST_FAILED, REPOSTED } from '../postActions';

// Stand-ins for what only a phone has: the random source, the banner service, the web view, the video
// decoder (it keeps the props each video was given) and the documents folder (nothing is downloaded here,
// so pictures show from their remote addresses).
jest.mock('expo-crypto', () => ({ randomUUID: () => jest.requireActual('node:crypto').randomUUID() }));
jest.mock('../../../platform/adBanner', () => ({ BannerSlot: () => null }));
jest.mock('../../../platform/webView', () => ({ WebPageView: () => null }));
// The map is created inside the factory because Jest hoists `jest.mock` above the imports, where a
// variable of this module would not be ready yet. Handing it out as an extra export gives the
// tests access to it.
jest.mock('../../../platform/VideoSurface', () => {
  const surfaces = new Map<string, VideoSurfaceProps>();
  return {
    surfaces,
    VideoSurface(props: VideoSurfaceProps) {
      // Each render overwrites the entry for its address, so the map holds the latest props of a
      // video. A test that wants the state after a change has to read the map again.
      surfaces.set(props.uri, props);
      return null;
    },
  };
});
jest.mock('../../../platform/fileCache', () => ({
  fileStore: {
    exists: jest.fn(async () => false),
    download: jest.fn(async () => {
      // A failing download together with `exists` answering false leaves no local copy to show.
      throw new Error('no network in tests');
    }),
    move: jest.fn(async () => {}),
    delete: jest.fn(async () => {}),
    localUri: jest.fn(async (name: string) => `file:///documents/${name}`),
  },
}));

/**
 * `requireMock` returns the same module object the components import, so this is the very map the
 * mocked surface writes to.
 */
const { surfaces } = jest.requireMock<{ surfaces: Map<string, VideoSurfaceProps> }>(
  '../../../platform/VideoSurface',
);

/**
 * A fixed moment makes relative times such as "5 minutes ago" and the ISO timestamps sent to the
 * backend exact, whatever day the tests run.
 */
const NOW = Date.parse('2026-05-04T10:00:00.000Z');
const Stack = createStackNavigator<RootStackParamList>();

function FeedScreen({ navigation }: StackScreenProps<RootStackParamList, 'Feed'>) {
  return <PostList viewType="feed" navigation={navigation} />;
}

/**
 * Passes the route's ids on to a list of one post. Because it is a second list above the feed,
 * tests can check that both show the same state of a post.
 */
function PostScreen({ navigation, route }: StackScreenProps<RootStackParamList, 'Post'>) {
  return (
    <PostList
      viewType="postId"
      postId={route.params.id}
      repostPostId={route.params.repostPostId}
      navigation={navigation}
    />
  );
}

/**
 * Stands for the screens a card can lead to. It prints the route name and its parameters as JSON,
 * so one text query proves both the target and what was passed.
 */
function Landing({ route }: { route: { name: string; params?: object } }) {
  return <Text>{`landed on ${route.name} ${JSON.stringify(route.params ?? {})}`}</Text>;
}

let api: ScriptedBackend;
/**
 * The menus opened so far, oldest first. `choose` is the callback given to the action sheet;
 * calling it with an index acts as the user's tap on that entry.
 */
let sheets: {
  options: string[];
  title?: string;
  cancelButtonIndex?: number;
  choose: (index: number) => void;
}[];
/**
 * The alerts raised so far, oldest first. Tests compare the whole list of titles to prove that no
 * extra message appeared.
 */
let alerts: {
  title: string;
  message?: string;
  buttons: { text?: string; onPress?: () => void; style?: string }[];
  cancelable?: boolean;
}[];

beforeEach(() => {
  // The fake clock starts at `NOW` before anything is rendered, so ages are computed against the
  // same moment the records are dated from.
  jest.useFakeTimers({ now: NOW });
  api = scriptedBackend();
  // The map lives as long as the module, so without this a video of an earlier test with the same
  // address would still be found.
  surfaces.clear();
  sheets = [];
  alerts = [];
  jest.spyOn(console, 'log').mockImplementation(() => {});
  jest.spyOn(ActionSheetIOS, 'showActionSheetWithOptions').mockImplementation((options, choose) => {
    sheets.push({ ...options, choose });
  });
  jest.spyOn(Alert, 'alert').mockImplementation((title, message, buttons, options) => {
    // An alert without buttons is stored with an empty list, so a search through its buttons needs
    // no null check.
    alerts.push({ title, message, buttons: (buttons ?? []) as never, cancelable: options?.cancelable });
  });
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/**
 * Opens the feed with the given posts and waits until they are drawn. Answers for other requests
 * can be scripted before or after it, as long as they are set before the action that asks for
 * them.
 */
async function openFeed(posts: PostRecord[]) {
  // Must come before the render, since the list asks for its posts as it mounts.
  api.feed(posts);
  // The container gets the app's shared `navigationRef`, so tests can navigate and read the stack
  // from outside the components. The empty `onUnhandledAction` keeps actions that no navigator
  // handles from being reported.
  await render(
    <NavigationContainer ref={navigationRef} onUnhandledAction={() => {}}>
      <Stack.Navigator initialRouteName="Feed">
        <Stack.Screen name="Feed" component={FeedScreen} options={{ headerShown: false }} />
        <Stack.Screen name="Post" component={PostScreen} />
        <Stack.Screen name="ProfileUser" component={Landing} />
        <Stack.Screen name="FollowUsers" component={Landing} />
        <Stack.Screen name="Comment" component={Landing} />
        <Stack.Screen name="NewPost" component={Landing} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
  await settle();
}

/**
 * Advancing by 0 ms runs the timers already due and lets resolved promises continue, all inside
 * `act`. The clock itself stays put, so delays such as the 500 ms after a re-post are not used up
 * by it.
 */
const settle = () => act(() => jest.advanceTimersByTimeAsync(0));
const stackRoutes = () => navigationRef.getRootState()?.routes.map((route) => route.name);
/**
 * For a re-post the id includes its own part, as in `p1.repost.r1`, which tells it apart from the
 * card of the original post `p1`.
 */
const card = (id: string) => screen.getByTestId(`feed.post.${id}`);
/** The card's own button: its picture or video. */
const media = (id: string) => screen.getByTestId(`feed.post.${id}.media`);
const press = async (testId: string) => {
  await fireEvent.press(screen.getByTestId(testId));
  await settle();
};
const lastSheet = () => sheets[sheets.length - 1];
/**
 * Opens the card's menu and picks an entry by its text. The index is looked up in the sheet just
 * shown, so the same call works for menus in which the entry stands at different places.
 */
async function chooseFromMenu(postId: string, entry: string) {
  await press(`feed.post.${postId}.options`);
  const sheet = lastSheet();
  // The choice is made inside an async `act`, so state changes and promises started by the
  // callback are applied before the test goes on.
  await act(async () => sheet.choose(sheet.options.indexOf(entry)));
  await settle();
}
/**
 * Answers the newest alert by the text of its button. Earlier alerts stay in the list, so a
 * follow-up message can still be checked at the next index.
 */
async function pressAlertButton(text: string) {
  const button = alerts[alerts.length - 1].buttons.find((candidate) => candidate.text === text);
  await act(async () => button?.onPress?.());
  await settle();
}

describe('glim and "I NEED IT"', () => {
  // The post starts with no likes: the first tap takes the count from 0 to 1, the second back to
  // 0, where the badge disappears instead of reading "0 glims".
  it('a glim on 0 shows 1 and sends the push; a second tap shows no badge and sends no push', async () => {
    await openFeed([postRecord('p1', NOW)]);
    expect(screen.queryByLabelText('1 glim')).toBeNull();

    await press('feed.post.p1.glim');
    expect(screen.getByLabelText('1 glim')).toBeTruthy();
    expect(api.saveLike).toHaveBeenCalledWith('p1', true);
    // Events carry the new state as text, 'true' or 'false', while `saveLike` gets a boolean.
    expect(api.events).toHaveBeenCalledWith('GlimPost', 'true', 'p1');
    expect(api.pushNotifications).toHaveBeenCalledWith(
      'u-owner',
      'New glim from demo',
      'p1',
      null,
      'u-me',
      1,
    );

    await press('feed.post.p1.glim');
    expect(screen.queryByLabelText('1 glim')).toBeNull();
    expect(api.saveLike).toHaveBeenLastCalledWith('p1', false);
    expect(api.events).toHaveBeenCalledWith('GlimPost', 'false', 'p1');
    // Still the one push from the first tap: taking a glim back tells the owner nothing.
    expect(api.pushNotifications).toHaveBeenCalledTimes(1);
  });

  // Both the glim and "I NEED IT" are saved as on any post; just the push is left out, since the
  // owner would be notifying themselves.
  it('the own post never pushes', async () => {
    await openFeed([postRecord('mine', NOW, { isOwner: true, appUserId: 'u-me' })]);
    await press('feed.post.mine.glim');
    // A tap on the picture opens the panel that holds the "I NEED IT" control, which has to be
    // there before it can be pressed.
    await fireEvent.press(media('mine'));
    await press('feed.post.mine.need');
    expect(api.saveLike).toHaveBeenCalledWith('mine', true);
    expect(api.saveFavorite).toHaveBeenCalledWith('mine', true);
    expect(api.pushNotifications).not.toHaveBeenCalled();
  });

  it('"I NEED IT" in the open panel saves and tells the owner once', async () => {
    await openFeed([postRecord('p1', NOW)]);
    await fireEvent.press(media('p1'));
    await press('feed.post.p1.need');
    expect(screen.getByLabelText('Remove I NEED IT')).toBeTruthy();
    expect(api.events).toHaveBeenCalledWith('NeedPost', 'true', 'p1');
    expect(api.pushNotifications).toHaveBeenCalledWith(
      'u-owner',
      'demo saved your post',
      'p1',
      null,
      'u-me',
      1,
    );
    // The second press takes the saved mark off again, and that must not push.
    await press('feed.post.p1.need');
    expect(api.pushNotifications).toHaveBeenCalledTimes(1);
  });

  it('a glim on a re-post shows on every card of that post, and on the post screen opened next', async () => {
    // Two cards of the same post: one a re-post, one the original. They share the id `p1` and so
    // must share like state, although their test ids differ.
    await openFeed([
      postRecord('p1', NOW, { repostPostId: 'r1', repostUsername: 'fan', qtyLikes: 4 }),
      postRecord('p1', NOW - 1000, { qtyLikes: 4 }),
    ]);
    await press('feed.post.p1.repost.r1.glim');
    const glimmed = () => screen.getAllByLabelText('5 glims', { includeHiddenElements: true });
    // One per card: 4 likes plus the new one gives 5 on both. The query includes hidden elements
    // because the feed's cards count as hidden once another screen lies on top.
    expect(glimmed()).toHaveLength(2);
    expect(screen.getAllByLabelText('Remove glim, 5 glims')).toHaveLength(2);

    // The post screen's fetch answers what the stack holds now.
    api.single([postRecord('p1', NOW - 1000, { qtyLikes: 5, liked: true })]);
    await act(async () => navigationRef.navigate('Post', { id: 'p1', repostPostId: null }));
    await settle();
    // Two cards in the feed below plus the one on the post screen.
    expect(glimmed()).toHaveLength(3);
    // A tap on any copy (here the post screen's) takes the glim back from all of them.
    await fireEvent.press(screen.getByTestId('feed.post.p1.glim'));
    await settle();
    expect(screen.queryAllByLabelText('5 glims', { includeHiddenElements: true })).toHaveLength(0);
    expect(screen.getAllByLabelText('4 glims', { includeHiddenElements: true })).toHaveLength(3);
    // Three cards changed twice, yet the backend saw two requests: the state is shared between the
    // cards, not saved once for each.
    expect(api.saveLike.mock.calls).toEqual([
      ['p1', true],
      ['p1', false],
    ]);
  });

  // Holds the answers back with deferred promises to check how taps are merged. A card shows the
  // wanted state at once, while a new request waits until the running one is answered.
  it('quick taps while the stack is slow: one request at a time, the last tap wins, one push', async () => {
    await openFeed([postRecord('p1', NOW)]);
    const first = deferred<{ liked: boolean; qtyLikes: number }>();
    const second = deferred<{ liked: boolean; qtyLikes: number }>();
    api.saveLike.mockReturnValueOnce(first.promise).mockReturnValueOnce(second.promise);
    // The taps ask for on, off and on again. The first request is unanswered throughout, so the
    // later two change just the wanted state.
    for (let tap = 0; tap < 3; tap += 1) await press('feed.post.p1.glim');
    expect(screen.getByLabelText('1 glim')).toBeTruthy();
    expect(api.saveLike.mock.calls).toEqual([['p1', true]]);

    // Taps 2 and 3 cancel out: wanted is on, as the stack confirms; nothing more is sent.
    await act(async () => first.resolve({ liked: true, qtyLikes: 7 }));
    await settle();
    expect(api.saveLike).toHaveBeenCalledTimes(1);
    // The count in the answer replaces the local guess of 1, as other users may have added glims
    // in the meantime.
    expect(screen.getByLabelText('7 glims')).toBeTruthy();
    expect(api.pushNotifications).toHaveBeenCalledTimes(1);

    // Three more taps end off: one request while the later two are merged into it, and no push.
    await press('feed.post.p1.glim');
    // The tap before this one asked for off and sent the second request; this asks for on and the
    // next for off again. The answer `liked: false` then matches the last wish, so no third
    // request follows.
    await press('feed.post.p1.glim');
    await press('feed.post.p1.glim');
    await act(async () => second.resolve({ liked: false, qtyLikes: 6 }));
    await settle();
    expect(api.saveLike.mock.calls).toEqual([
      ['p1', true],
      ['p1', false],
    ]);
    expect(screen.getByLabelText('6 glims')).toBeTruthy();
    // String queries match the whole label, so "6 glims" finds the badge and "Glim, 6 glims" the
    // button. The button's name also proves that the glim is off.
    expect(screen.getByLabelText('Glim, 6 glims')).toBeTruthy();
    expect(api.pushNotifications).toHaveBeenCalledTimes(1);
  });

  // The tap first counts up to 3; the rejected request must restore both the count of 2 and the
  // button's "off" name, and raise exactly one message.
  it('a refused glim goes back to what the stack holds and says so', async () => {
    await openFeed([postRecord('p1', NOW, { qtyLikes: 2 })]);
    api.saveLike.mockRejectedValueOnce(new Error('offline'));
    await press('feed.post.p1.glim');
    expect(screen.getByLabelText('2 glims')).toBeTruthy();
    expect(screen.queryByLabelText(/^Remove glim/)).toBeNull();
    expect(screen.getByLabelText('Glim, 2 glims')).toBeTruthy();
    expect(alerts.map((alert) => alert.title)).toEqual([GLIM_FAILED]);
    expect(api.pushNotifications).not.toHaveBeenCalled();
  });

  it('a glim refused because the session ended goes back without a message of its own', async () => {
    await openFeed([postRecord('p1', NOW, { qtyLikes: 2 })]);
    // A 401 means the session is no longer accepted. That has its own handling, so a glim message
    // on top would be a second one for the same cause.
    api.saveLike.mockRejectedValueOnce(new ApiFailure('status', 'refused', { status: 401 }));
    await press('feed.post.p1.glim');
    expect(screen.getByLabelText('2 glims')).toBeTruthy();
    expect(alerts.map((alert) => alert.title)).not.toContain(GLIM_FAILED);
  });

  // `p0` has no likes and its long press must leave the stack as it is; `p5` has five and opens
  // the list with its post id and the "glim" view type.
  it('a long press on the glim button lists the glimmers only when there are any', async () => {
    await openFeed([postRecord('p0', NOW), postRecord('p5', NOW - 1000, { qtyLikes: 5 })]);
    await fireEvent(screen.getByTestId('feed.post.p0.glim'), 'longPress');
    expect(stackRoutes()).toEqual(['Feed']);
    await fireEvent(screen.getByTestId('feed.post.p5.glim'), 'longPress');
    expect(stackRoutes()).toEqual(['Feed', 'FollowUsers']);
    expect(screen.getByText('landed on FollowUsers {"postId":"p5","viewType":"glim"}')).toBeTruthy();
  });
});

describe('what the card shows', () => {
  // From a thousand on the count is shortened: 1500 becomes "1.5k", while 999, just below, is
  // shown in full.
  it.each([
    [1500, '1.5k'],
    [999, '999'],
  ])('%i views show as %s', async (qtyViews, shown) => {
    await openFeed([postRecord('p1', NOW, { qtyViews })]);
    expect(within(screen.getByTestId('feed.post.p1.options')).getByText(shown)).toBeTruthy();
  });

  // Both posts are five minutes old, so the difference in text comes from the re-post fields
  // alone: "+2" is `repostQty`, counted besides the named re-poster.
  it('a re-post names the re-poster and the others; a post only its time', async () => {
    await openFeed([
      postRecord('p1', NOW - 5 * 60_000, { repostPostId: 'r1', repostUsername: 'ann', repostQty: 2 }),
      postRecord('p2', NOW - 5 * 60_000),
    ]);
    expect(within(card('p1.repost.r1')).getByText('Reposted 5 minutes ago by @ann and +2')).toBeTruthy();
    expect(within(card('p2')).getByText('5 minutes ago')).toBeTruthy();
  });

  it('cuts a product name of 31 characters to 30 and "..."', async () => {
    await openFeed([postRecord('p1', NOW, { qtyProducts: 1 })]);
    // One character over the limit: 31 letters are shown as 30 followed by three dots, which makes
    // the result longer than the name but keeps the cut visible.
    api.products([shopItem('s1', 'A'.repeat(31))]);
    await press('feed.post.p1.bag');
    expect(screen.getByText('SHOP PRODUCTS ON THIS POST')).toBeTruthy();
    expect(screen.getByText(`${'A'.repeat(30)}...`)).toBeTruthy();
    expect(api.shopItems).toHaveBeenCalledWith('p1');
  });

  it('"VISIT MY LINK" opens the normalised link in the web page viewer', async () => {
    // The link has capitals and no scheme, as a user might type it, and must still open the
    // viewer.
    await openFeed([postRecord('p1', NOW, { linkBuy: 'Shop.Example' })]);
    await fireEvent.press(screen.getByLabelText('VISIT MY LINK'));
    await settle();
    expect(api.events).toHaveBeenCalledWith('Post', 'LinkBuy', 'p1');
    expect(screen.getByTestId('postList.viewer').props.visible).toBe(true);
    expect(screen.getByTestId('webPage')).toBeTruthy();
  });

  it('on a video post "VISIT MY LINK" sits beside the play button, not under it', async () => {
    await openFeed([
      postRecord('v1', NOW, { videoUrl: 'videos/v1.mp4', linkBuy: 'shop.example' }),
      postRecord('p1', NOW - 1000, { linkBuy: 'shop.example' }),
    ]);
    // Horizontal extent, counted from the card's right edge, of the nearest positioned box around a control.
    const extent = (node: ReturnType<typeof screen.getByTestId>) => {
      // Climbs from the control through its parents until it meets an absolutely positioned box.
      // Host elements have a string as their type; component wrappers are passed over because
      // their style is just a prop and not yet a laid-out box.
      for (let at: typeof node | null = node; at; at = at.parent) {
        const style = StyleSheet.flatten(at.props.style);
        if (typeof at.type === 'string' && style?.position === 'absolute') {
          // Both ends are distances from the right edge: a box with `right` 10 and `width` 40
          // covers 10 to 50. A missing width counts as 0.
          return { from: Number(style.right), to: Number(style.right) + Number(style.width ?? 0) };
        }
      }
      throw new Error('no positioned box');
    };
    const link = extent(within(card('v1')).getByLabelText('VISIT MY LINK'));
    const play = extent(screen.getByTestId('feed.post.v1.play'));
    // The link must start where the play button ends or further left. Equal values mean the boxes
    // touch without overlapping.
    expect(link.from).toBeGreaterThanOrEqual(play.to);
    // Without a play button the link keeps the corner.
    expect(extent(within(card('p1')).getByLabelText('VISIT MY LINK')).from).toBeLessThan(play.from);
  });
});

describe('banners', () => {
  // Positions count from 0, so `p7` is the eighth card. With 23 posts the last is `p22`, one past
  // the third banner, which shows that nothing follows it.
  it('follow the cards at positions 7, 14 and 21, never the first', async () => {
    const posts = Array.from({ length: 23 }, (_, index) => postRecord(`p${index}`, NOW - index * 60_000));
    await openFeed(posts);
    // Lay the list out tall enough for every card to be drawn.
    const list = screen.getByTestId('postList.list');
    // The list draws just the rows that fit its measured size, and a test has no real layout. The
    // reported height of 100,000 leaves room for all the cards.
    await fireEvent(list, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 750, height: 100_000 } } });
    await fireEvent(list, 'contentSizeChange', 750, 100_000);
    // Further rows are drawn in batches on timers, so the clock moves on in small steps, each in
    // its own `act`, giving every batch a chance to render and schedule the next.
    for (let round = 0; round < 20; round += 1) await act(() => jest.advanceTimersByTimeAsync(100));
    // The anchored pattern matches the cards and the banners but not the controls inside a card,
    // such as `feed.post.p7.options`. Results come in tree order, which is the order on the
    // screen.
    const order = screen
      .getAllByTestId(/^(feed\.post\.p\d+|adBanner)$/)
      .map((node) => node.props.testID as string);
    // Proves first that all the cards were drawn; otherwise a banner missing below could simply
    // mean that its row was.
    expect(order.filter((id) => id !== 'adBanner')).toHaveLength(23);
    // Turns each banner into the id of the element just before it and drops the cards, leaving the
    // list of cards that a banner follows.
    const after = order.flatMap((id, index) => (id === 'adBanner' ? [order[index - 1]] : []));
    expect(after).toEqual(['feed.post.p7', 'feed.post.p14', 'feed.post.p21']);
  });
});

describe('gestures and videos', () => {
  const video = (id: string, at: number) =>
    postRecord(id, at, { videoUrl: `videos/${id}.mp4`, pictureUrl: `images/${id}.jpg` });

  // The video post is tried first, while no viewer is open, so finding none afterwards really
  // shows that its long press did nothing.
  it('a long press opens the picture viewer for a picture post and does nothing for a video post', async () => {
    await openFeed([video('v1', NOW), postRecord('p1', NOW - 1000)]);
    await fireEvent(media('v1'), 'longPress');
    expect(screen.queryByTestId('fullImage')).toBeNull();
    await fireEvent(media('p1'), 'longPress');
    expect(await screen.findByTestId('fullImage')).toBeTruthy();
  });

  it('starting a second video pauses the first, which keeps its video shown with the play icon', async () => {
    await openFeed([video('v1', NOW), video('v2', NOW - 1000)]);
    // Builds the address under which the surface map holds a video. The path is URL-encoded, so
    // the slash in `videos/v1.mp4` becomes `%2F`.
    const uriOf = (id: string) => `${settings.storageDownloadPrefix}videos%2F${id}.mp4?alt=media`;

    await press('feed.post.v1.play');
    expect(api.events).toHaveBeenCalledWith('Post', 'videoPlay', 'v1');
    expect(surfaces.get(uriOf('v1'))).toMatchObject({ paused: false, rate: 1 });

    await press('feed.post.v2.play');
    // The first video's surface was rendered again with new props when the second started. It
    // stays mounted and paused, which is why its card offers "Resume video" and not the play
    // button.
    expect(surfaces.get(uriOf('v1'))).toMatchObject({ paused: true, rate: 0 });
    expect(surfaces.get(uriOf('v2'))).toMatchObject({ paused: false, rate: 1 });
    expect(within(card('v1')).getByLabelText('Resume video')).toBeTruthy();
    expect(within(card('v2')).getByLabelText('Pause video')).toBeTruthy();

    // A tap on the playing card closes its video and brings the play button back.
    await fireEvent.press(media('v2'));
    await settle();
    expect(screen.getByTestId('feed.post.v2.play')).toBeTruthy();
  });

  it('a video that plays to its end shows the play button again, not a pause button', async () => {
    await openFeed([video('v1', NOW)]);
    const uri = `${settings.storageDownloadPrefix}videos%2Fv1.mp4?alt=media`;
    await press('feed.post.v1.play');
    const surface = surfaces.get(uri)!;
    // Reports progress as the decoder would, so that the card counts as playing and shows its
    // pause button before the end is reached.
    await act(async () => surface.onProgress(0.6));
    expect(within(card('v1')).getByLabelText('Pause video')).toBeTruthy();

    // Reads the surface again, since the progress above rendered it anew and may have replaced its
    // callbacks.
    await act(async () => surfaces.get(uri)!.onEnd());
    await settle();
    // Neither pause nor resume may remain: an ended video is back at its start state, unlike one
    // that was merely paused.
    expect(within(card('v1')).queryByLabelText('Pause video')).toBeNull();
    expect(within(card('v1')).queryByLabelText('Resume video')).toBeNull();
    expect(screen.getByTestId('feed.post.v1.play')).toBeTruthy();
    expect(surfaces.get(uri)).toMatchObject({ paused: true, rate: 0 });
  });
});

describe('option menus', () => {
  it.each([
    [
      'the owner menu for the own post',
      { isOwner: true, appUserId: 'u-me' },
      'Choose an option below:',
      ['Re-Post', 'Edit Post', 'Delete Post', 'Cancel'],
    ],
    [
      'the post menu for another user\u2019s post',
      {},
      POST_MENU_TITLE,
      ['Re-Post', 'Spam', 'Inappropriate', 'Block this User', 'Cancel'],
    ],
    [
      'the re-post menu for a re-post',
      { repostPostId: 'r1', repostUsername: 'demo' },
      POST_MENU_TITLE,
      ['Re-Post', 'Spam', 'Inappropriate', 'Block this User', 'Delete Re-Post', 'Cancel'],
    ],
  ])('%s', async (_case, fields, title, options) => {
    await openFeed([postRecord('p1', NOW, fields)]);
    // A re-post's controls carry the re-post id in their test id, so the case's fields decide
    // which button to press.
    await press(`feed.post.${'repostPostId' in fields ? 'p1.repost.r1' : 'p1'}.options`);
    // "Cancel" is the last entry in all three menus, and its index must follow the length of the
    // list, which is 4, 5 or 6 here.
    expect(lastSheet()).toMatchObject({ title, options, cancelButtonIndex: options.length - 1 });
  });

  // The title holds the character U+00B4, not a straight or curly apostrophe. The escape makes the
  // difference visible, as the three look nearly alike in an editor.
  it('titles the menus of other users\u2019 posts with the acute accent', () => {
    expect(POST_MENU_TITLE).toBe('What\u00b4s wrong?');
  });

  it('the own article opens the editor at once', async () => {
    await openFeed([postRecord('a1', NOW, { isOwner: true, isArticle: true, url: 'https://news.example' })]);
    await press('feed.post.a1.options');
    // An own article has no menu to choose from: the press leads straight to the `NewPost` screen.
    expect(sheets).toEqual([]);
    expect(stackRoutes()).toEqual(['Feed', 'NewPost']);
  });

  it('reports quietly, and a re-post looks for newer posts half a second later', async () => {
    await openFeed([postRecord('p1', NOW - 60_000)]);
    await chooseFromMenu('p1', 'Spam');
    await chooseFromMenu('p1', 'Inappropriate');
    // The two entries differ in the second argument, 1 for "Spam" and 2 for "Inappropriate".
    // Neither raises an alert.
    expect(api.toReport.mock.calls).toEqual([
      [1, 1, 'p1'],
      [1, 2, 'p1'],
    ]);
    expect(alerts).toEqual([]);

    await chooseFromMenu('p1', 'Re-Post');
    expect(api.saveRepostPost).toHaveBeenCalledWith('p1');
    expect(api.events).toHaveBeenCalledWith('Post', 'repost', 'p1');
    expect(alerts.map((alert) => alert.title)).toEqual([REPOSTED]);
    await act(() => jest.advanceTimersByTimeAsync(499));
    // The one call so far is the feed's first load. At 499 ms the refresh has not been sent; the
    // next millisecond completes the half second.
    expect(api.postList).toHaveBeenCalledTimes(1);
    await act(() => jest.advanceTimersByTimeAsync(1));
    // The refresh asks from two seconds after the newest post held. That post is from 09:59:00, a
    // minute before `NOW`, so the request carries 09:59:02.
    expect(api.postList).toHaveBeenLastCalledWith(new Date(NOW - 60_000 + 2000).toISOString(), '', '');
  });

  // The same menu entry uses a different request depending on the owner: `rePost` for the own
  // post, `saveRepostPost` for another user's. The messages must be the same for both.
  it.each([
    ['another user\u2019s post', {}, 'saveRepostPost'],
    ['the own post', { isOwner: true, appUserId: 'u-me' }, 'rePost'],
  ] as const)(
    're-posting %s says "Re-posted" once the stack has it, or that it failed',
    async (_case, fields, request) => {
      await openFeed([postRecord('p1', NOW, fields)]);
      const answer = deferred<undefined>();
      api[request].mockReturnValueOnce(answer.promise);
      await chooseFromMenu('p1', 'Re-Post');
      expect(api[request]).toHaveBeenCalledWith('p1');
      // The request is still open here. Announcing the re-post now would be too early, as it might
      // yet be refused.
      expect(alerts).toEqual([]);
      await act(async () => answer.resolve(undefined));
      expect(alerts.map((alert) => alert.title)).toEqual([REPOSTED]);

      api[request].mockRejectedValueOnce(new ApiFailure('network', 'down'));
      await chooseFromMenu('p1', 'Re-Post');
      expect(alerts.map((alert) => alert.title)).toEqual([REPOSTED, REPOST_FAILED]);

      // A refused session has its own message: the re-post adds none.
      api[request].mockRejectedValueOnce(new ApiFailure('status', 'refused', { status: 401 }));
      await chooseFromMenu('p1', 'Re-Post');
      expect(alerts.map((alert) => alert.title)).toEqual([REPOSTED, REPOST_FAILED]);
    },
  );

  it('blocking asks first, then reloads a fresh feed as the only screen', async () => {
    // Scripted ahead of time, since the post screen asks for its post as soon as it is opened
    // further down.
    api.single([postRecord('p1', NOW, { repostPostId: 'r1' })]);
    await openFeed([postRecord('p1', NOW)]);
    await act(async () => navigationRef.navigate('Post', { id: 'p1', repostPostId: 'r1' }));
    await settle();
    expect(stackRoutes()).toEqual(['Feed', 'Post']);

    await chooseFromMenu('p1.repost.r1', 'Block this User');
    // Only the question about blocking, even on a re-post.
    expect(alerts).toHaveLength(1);
    expect(alerts[0]).toMatchObject({
      title: 'Are you sure?',
      message: 'This user will no longer be visible to you.',
      cancelable: false,
    });
    expect(alerts[0].buttons.map((button) => button.text)).toEqual(['Block User', 'Cancel']);
    // Opening the question must not block anyone; the request goes out after "Block User" is
    // pressed.
    expect(api.saveBlockUser).not.toHaveBeenCalled();

    await pressAlertButton('Block User');
    expect(api.saveBlockUser).toHaveBeenCalledWith('u-owner');
    expect(api.events).toHaveBeenCalledWith('User', 'block', 'u-owner');
    expect(alerts[1]).toMatchObject({ title: 'User blocked!', message: 'Now we will reload your feed.' });
    // The stack held `Feed` and `Post` before. It is replaced as a whole, so there is no way back
    // to a screen that still shows the blocked user's post.
    expect(stackRoutes()).toEqual(['Feed']);
  });
});

describe('deleting', () => {
  const own = (id: string) => postRecord(id, NOW, { isOwner: true, appUserId: 'u-me' });

  it('from the feed: asks, deletes the cached copies, removes the card and says "Post deleted."', async () => {
    await openFeed([own('p1'), own('p2')]);
    await chooseFromMenu('p1', 'Delete Post');
    expect(alerts[0]).toMatchObject({
      title: 'Question',
      message: 'Do you really want to delete the post?',
      cancelable: false,
    });
    await pressAlertButton('OK');
    expect(api.deletePostId).toHaveBeenCalledWith('p1');
    expect(api.events).toHaveBeenCalledWith('Post', 'delete', 'p1');
    // A post has two cached files, the picture and its `_thn` variant, both named after the post
    // id. Both have to go with the post.
    expect(fileStore.delete).toHaveBeenCalledWith('p1.jpg');
    expect(fileStore.delete).toHaveBeenCalledWith('p1_thn.jpg');
    expect(screen.queryByTestId('feed.post.p1')).toBeNull();
    expect(screen.getByTestId('feed.post.p2')).toBeTruthy();
    expect(alerts[1]).toMatchObject({ title: 'Post deleted.' });
  });

  // Going back already shows that the delete worked, so the question stays the single alert. The
  // feed underneath must drop the card without being loaded again by the test.
  it('from the post screen: goes back instead of the message, and the feed below follows', async () => {
    api.single([own('p1')]);
    await openFeed([own('p1'), own('p2')]);
    await act(async () => navigationRef.navigate('Post', { id: 'p1' }));
    await settle();
    await chooseFromMenu('p1', 'Delete Post');
    await pressAlertButton('OK');
    expect(stackRoutes()).toEqual(['Feed']);
    expect(alerts.map((alert) => alert.title)).toEqual(['Question']);
    expect(screen.queryByTestId('feed.post.p1')).toBeNull();
  });

  it('a re-post: asks, deletes only that re-post and says "Re-post deleted."', async () => {
    // The original and its re-post share the id `p1`, so deleting by post id would hit both. The
    // request has to use `r1`, while the event still names the post.
    await openFeed([postRecord('p1', NOW, { repostPostId: 'r1' }), postRecord('p1', NOW - 1000)]);
    await chooseFromMenu('p1.repost.r1', 'Delete Re-Post');
    expect(alerts[0]).toMatchObject({
      title: 'Question',
      message: 'Do you really want to delete the re-post?',
    });
    await pressAlertButton('OK');
    expect(api.deleteRepostPost).toHaveBeenCalledWith('r1');
    expect(api.events).toHaveBeenCalledWith('Post', 'del-repost', 'p1');
    // The original's card survives, and no text starting with "Reposted" is left.
    expect(screen.getAllByTestId('feed.post.p1')).toHaveLength(1);
    expect(screen.queryByText(/^Reposted/)).toBeNull();
    expect(alerts[1]).toMatchObject({ title: 'Re-post deleted.' });
  });
});

describe('sharing', () => {
  // The card is a re-post on purpose: the link must read `post/p1`, without `r1`, so that it leads
  // to the original post.
  it('sends the exact text with the post link, never the re-post id', async () => {
    // Resolves as if the user had closed the share sheet; no real sheet opens in the test.
    const share = jest.spyOn(Share, 'share').mockResolvedValue({ action: 'dismissedAction' });
    await openFeed([postRecord('p1', NOW, { repostPostId: 'r1', username: 'ann' })]);
    await fireEvent.press(media('p1.repost.r1'));
    await fireEvent.press(screen.getByLabelText('SPREAD'));
    await settle();
    expect(api.events).toHaveBeenCalledWith('Post', 'share', 'ann');
    expect(share).toHaveBeenCalledWith(
      {
        title: 'Glimora',
        url: settings.websiteUrl,
        message:
          "Hi! I think you'll love this post glimora://post/p1 Posted by @ann on " +
          `${settings.websiteName} - Get the free app on Google Play (${settings.playStoreLink}) ` +
          `or AppStore (${settings.appStoreLink}).`,
      },
      { dialogTitle: 'Share Glimora' },
    );
  });
});

// `controlName` joins label, caption and count. Without a caption the count's spoken label is
// added, "Glim, 12 glims"; with one, the bare number goes before the caption, "Remove glim, 12
// GLIM". If caption and label are equal, the text is not said twice: "5 SAY IT".
describe('for screen readers', () => {
  const twelve = { text: '12', label: '12 glims' };
  const five = { text: '5', label: '5 comments' };
  it.each([
    ['nothing to count', 'Glim', undefined, undefined, 'Glim'],
    ['a count without a caption, read out', 'Glim', undefined, twelve, 'Glim, 12 glims'],
    ['a caption without a count', 'Remove I NEED IT', 'I NEED IT', undefined, 'Remove I NEED IT'],
    ['a count over a caption that is the label', 'SAY IT', 'SAY IT', five, '5 SAY IT'],
    [
      'a count over a caption after a label of its own',
      'Remove glim',
      'GLIM',
      twelve,
      'Remove glim, 12 GLIM',
    ],
  ])('names a control: %s', (_, label, caption, count, name) => {
    expect(controlName(label, caption, count)).toBe(name);
  });

  it('reads the card as one summary, and its actions work from the card itself', async () => {
    await openFeed([postRecord('p1', NOW - 3 * 3600_000, { username: 'jade', qtyLikes: 12 })]);
    const cardButton = media('p1');
    expect(cardButton.props.accessibilityLabel).toBe('jade, 3 hours ago, 12 glims');
    // The order is part of the check, because it is the order in which a screen reader offers the
    // actions.
    expect(cardButton.props.accessibilityActions.map((action: { name: string }) => action.name)).toEqual([
      'activate',
      'longpress',
      'glim',
      'profile',
      'options',
    ]);

    await act(async () =>
      fireEvent(cardButton, 'accessibilityAction', { nativeEvent: { actionName: 'glim' } }),
    );
    await settle();
    expect(api.saveLike).toHaveBeenCalledWith('p1', true);
    // The card is queried again after the glim, as its label is built from the current count: 12
    // becomes 13.
    expect(media('p1').props.accessibilityLabel).toBe('jade, 3 hours ago, 13 glims');

    await act(async () =>
      fireEvent(media('p1'), 'accessibilityAction', { nativeEvent: { actionName: 'activate' } }),
    );
    await settle();
    // The open panel's glim says what it shows after its name: its count over its caption.
    expect(within(card('p1')).getByTestId('feed.post.p1.need')).toBeTruthy();
    // Just the open panel's button has this name: it shows the number over the caption "GLIM",
    // whereas a glim button without a caption would say "13 glims".
    expect(screen.getAllByLabelText('Remove glim, 13 GLIM')).toHaveLength(1);

    await act(async () =>
      fireEvent(media('p1'), 'accessibilityAction', { nativeEvent: { actionName: 'profile' } }),
    );
    await settle();
    expect(stackRoutes()).toEqual(['Feed', 'ProfileUser']);
  });
});
