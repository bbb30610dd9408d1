// The composer through its screen: the media choice, the checks before a save, what a save sends for a new
// post and for an edit, its messages, and what the open lists are told.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { NavigationContainer } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { ActionSheetIOS, Alert, AppState, Text } from 'react-native';

import { ApiClient } from '../../backend/ApiClient';
import { ProductSearchClient } from '../../backend/ProductSearchClient';
import { sessionStore } from '../../backend/sessionStore';
import type { PostRecord, ShopItem } from '../../backend/records';
import { AppEventBus } from '../../common/AppEventBus';
import { posts, receivePost } from '../../data/posts';
import { ImageSizing } from '../../media/ImageSizing';
import { pickMedia } from '../../platform/imagePicker';
import { currentPosition } from '../../platform/location';
import { ScreenAnalytics } from '../../shell/analytics/ScreenAnalytics';
import { navigationRef } from '../../shell/navigation';
import { NewPost } from '../NewPost';
import { VideoCodecUnavailableError } from '../../platform/videoCodecError';
import { prepareVideo, VideoPreparationError } from '../prepareVideo';
import { files } from '../../../test/draftMediaFake';
import { itemsOf } from '../PostProducts/__tests__/productFixtures';

jest.mock('expo-crypto', () => ({ randomUUID: () => jest.requireActual('node:crypto').randomUUID() }));
// The position is a bare mock here; beforeEach gives it fixed coordinates, which the save checks
// then expect.
jest.mock('../../platform/location', () => ({ currentPosition: jest.fn() }));
// Without a queued answer pickMedia returns undefined, so a test that picks something goes through
// choose, which queues one first.
jest.mock('../../platform/imagePicker', () => ({ pickMedia: jest.fn(), preloadMediaPicker: jest.fn() }));
// Only the preparation itself is replaced. The error class stays real, so errors built in these
// tests are of the same class the composer can import.
jest.mock('../prepareVideo', () => ({ ...jest.requireActual('../prepareVideo'), prepareVideo: jest.fn() }));
// The draft's media copies live in memory here. The tests reach the same store through the
// imported files, to empty it or to check that nothing is left.
jest.mock('../../platform/draftMedia', () => jest.requireActual('../../../test/draftMediaFake'));
// The player becomes a text holding the address, so a test can read off which file is being
// played. The text component is required inside the factory because Jest hoists the call above the
// imports.
jest.mock('../../platform/VideoSurface', () => {
  const { Text: Label } = jest.requireActual('react-native');
  return { LoopingVideo: ({ uri }: { uri: string }) => <Label>{`video ${uri}`}</Label> };
});

const Stack = createStackNavigator();
/**
 * A plain screen under the composer, so that closing or going back has somewhere to land and
 * shownRoute can tell the two apart.
 */
const Feed = () => <Text>the feed</Text>;

/**
 * One recorded call of the native action sheet. Nothing is answered until a test calls choose with
 * the index of an option.
 */
interface Sheet {
  title?: string;
  options: string[];
  choose(index: number): void;
}
let sheets: Sheet[];
let alerts: { title: string; message?: string; buttons: { text: string; onPress?: () => void }[] }[];
let events: jest.SpyInstance;

/**
 * Runs due timers and resolved promises without moving the clock, so the 200 ms wait before the
 * media choice is still pending afterwards.
 */
const settle = () => act(() => jest.advanceTimersByTimeAsync(0));
const picture = { name: 'p.jpg', uri: 'file:///p.jpg', width: 1080, height: 1350, type: 'image' as const };

// Storage, kept files and the recorded lists are emptied before each test, since a draft left by
// one would make the next composer ask a question instead of offering the media choice.
beforeEach(async () => {
  jest.useFakeTimers();
  await AsyncStorage.clear();
  files.clear();
  // The id becomes part of the draft's storage key, here draft/u1/post.
  sessionStore.setUserEntry(JSON.stringify({ id: 'u1', username: 'demo2' }));
  sheets = [];
  alerts = [];
  jest.spyOn(ActionSheetIOS, 'showActionSheetWithOptions').mockImplementation((options, choose) => {
    sheets.push({ title: options.title, options: options.options, choose });
  });
  jest.spyOn(Alert, 'alert').mockImplementation((title, message, buttons) => {
    alerts.push({ title, message, buttons: (buttons ?? []) as never });
  });
  events = jest.spyOn(ScreenAnalytics, 'events').mockImplementation(() => undefined);
  jest.spyOn(ScreenAnalytics, 'screens').mockImplementation(() => undefined);
  jest.mocked(currentPosition).mockResolvedValue({ latitude: 48.85, longitude: 2.35 });
  // The result takes its name and size from the requested box, so later calls show which resize
  // they came from: a box of 800 gives resized-800.jpg at 800 × 800, whatever the size of the
  // chosen picture.
  jest.spyOn(ImageSizing, 'adjustImageToUpload').mockImplementation(async (chosen, target) => ({
    uri: `file:///resized-${target.boxWidth}.jpg`,
    name: `resized-${target.boxWidth}.jpg`,
    width: target.boxWidth,
    height: target.boxHeight,
    type: 'jpg',
  }));
  // The prefix records the thumbnail flag: the small file comes back as images/t-resized-150.jpg
  // and the large one as images/p-resized-800.jpg, so swapped arguments in the save would show.
  jest.spyOn(ApiClient, 'uploadImage').mockImplementation(async (name, _uri, _type, _folder, thumbnail) => ({
    name: `images/${thumbnail ? 't' : 'p'}-${name}`,
    url: '',
  }));
  jest.spyOn(ApiClient, 'savePost').mockResolvedValue('77');
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/**
 * Starts on the feed and then navigates, so the composer is mounted on top of it. An id opens an
 * edit, no params a new post. The clock has not moved on return, so a test that needs the media
 * choice advances it by 200 ms itself.
 */
async function openComposer(params?: { id: string }) {
  await render(
    <NavigationContainer ref={navigationRef} onUnhandledAction={() => {}}>
      <Stack.Navigator initialRouteName="Feed">
        <Stack.Screen name="Feed" component={Feed} />
        <Stack.Screen name="NewPost" component={NewPost} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
  await act(async () => navigationRef.navigate('NewPost', params));
  await settle();
}

/**
 * The picker's answer has to be queued before the option is chosen, because choosing calls the
 * picker. The latest sheet must already have been recorded, and the label must match an option
 * exactly, or indexOf yields -1.
 */
async function choose(label: string, picked: unknown) {
  jest.mocked(pickMedia).mockResolvedValueOnce(picked as never);
  const sheet = sheets[sheets.length - 1];
  await act(async () => sheet.choose(sheet.options.indexOf(label)));
  await settle();
}

/**
 * Lets a save whose promises are already resolved run to its end; one held open by a test is still
 * running when this returns.
 */
const post = async () => {
  await fireEvent.press(screen.getByRole('button', { name: 'POST' }));
  await settle();
};
const lastAlert = () => alerts[alerts.length - 1];
const shownRoute = () => navigationRef.getCurrentRoute()?.name;

describe('a new post', () => {
  it('offers the media choice 200 ms after opening and again when posted without media', async () => {
    await openComposer();
    expect(sheets).toHaveLength(0);
    // No sheet is recorded at 0 ms and one is at 200 ms, so the delay is checked from both sides.
    await act(() => jest.advanceTimersByTimeAsync(200));
    expect(sheets).toEqual([
      expect.objectContaining({
        title: 'Create post',
        options: ['New photo', 'Photo from gallery', 'New video', 'Video from gallery', 'Cancel'],
      }),
    ]);

    // Posting with nothing chosen gives the message and a second sheet right away, without another
    // wait.
    await post();
    expect(lastAlert()).toMatchObject({ title: 'Image or video not selected.', message: undefined });
    expect(sheets).toHaveLength(2);
    expect(ApiClient.savePost).not.toHaveBeenCalled();
  });

  const tooSmall = 'Image size is smaller than allowed, the size minimum is 480px.';
  // The limit applies to each side separately: 479 fails as width or as height even when the other
  // side is 1000, while 480 × 480 is just large enough. The text wrongKind is a picker answer in
  // place of a media object. A null warning means the file is accepted.
  it.each([
    ['a 479 × 1000 picture', { ...picture, width: 479, height: 1000 }, tooSmall],
    ['a 1000 × 479 picture', { ...picture, width: 1000, height: 479 }, tooSmall],
    ['a file that is no picture', 'wrongKind', 'This file is not a picture.'],
    ['a 480 × 480 picture', { ...picture, width: 480, height: 480 }, null],
  ])('%s: %s', async (_case, picked, warning) => {
    await openComposer();
    await act(() => jest.advanceTimersByTimeAsync(200));
    await choose('Photo from gallery', picked);
    expect(pickMedia).toHaveBeenLastCalledWith('gallery', 'image');
    if (warning === null) {
      expect(screen.getByLabelText('Chosen picture')).toBeTruthy();
      expect(alerts).toHaveLength(0);
    } else {
      expect(lastAlert()).toMatchObject({ title: 'Warning', message: warning });
      // The IMAGE text stands where no media is chosen, so a refused file has not been kept.
      expect(screen.getByText('IMAGE')).toBeTruthy();
    }
  });

  it('uploads the picture and its thumbnail, saves everything entered, tells the lists and closes', async () => {
    const refreshed = jest.fn();
    // Subscribed before the save so that the notice to the open lists can be counted.
    const stop = AppEventBus.on('customPostRefresh', refreshed);
    await openComposer();
    await act(() => jest.advanceTimersByTimeAsync(200));
    await choose('New photo', picture);
    expect(pickMedia).toHaveBeenLastCalledWith('camera', 'image');

    await fireEvent.changeText(screen.getByLabelText('Description'), 'My new look');
    await fireEvent.changeText(screen.getByLabelText('ADD TAGS...'), 'summer');
    // A comma or a space at the end turns the typed text into a tag. The plain word before it
    // stays text, the separator is dropped, capitals are kept, and the field is empty again
    // afterwards.
    await fireEvent.changeText(screen.getByLabelText('ADD TAGS...'), 'summer,');
    await fireEvent.changeText(screen.getByLabelText('ADD TAGS...'), 'Red ');
    expect(screen.getByRole('button', { name: 'Remove tag summer' })).toBeTruthy();
    expect(screen.getByLabelText('ADD TAGS...').props.value).toBe('');
    await fireEvent.changeText(screen.getByLabelText('Link to this post'), 'shop.com/look');
    await post();

    // Both resizes start from the chosen picture, so the thumbnail is not made from the already
    // reduced one. The smallest side asked for is 480 for the picture and 150 for the thumbnail.
    expect(jest.mocked(ImageSizing.adjustImageToUpload).mock.calls).toEqual([
      [picture, { boxWidth: 800, boxHeight: 800, square: false, minSide: 480 }],
      [picture, { boxWidth: 150, boxHeight: 150, square: false, minSide: 150 }],
    ]);
    expect(jest.mocked(ApiClient.uploadImage).mock.calls).toEqual([
      ['resized-800.jpg', 'file:///resized-800.jpg', 'jpg', 'images', false],
      ['resized-150.jpg', 'file:///resized-150.jpg', 'jpg', 'images', true],
    ]);
    // The arguments go by position: post id (empty for a new post), picture, width, height,
    // thumbnail, description, products, tags, video, latitude, longitude, link. The size is that
    // of the resized file, 800 × 800, not the 1080 × 1350 of the chosen picture.
    expect(ApiClient.savePost).toHaveBeenCalledWith(
      '',
      'images/p-resized-800.jpg',
      800,
      800,
      'images/t-resized-150.jpg',
      'My new look',
      [],
      ['summer', 'Red'],
      '',
      48.85,
      2.35,
      'shop.com/look',
    );
    expect(events.mock.calls).toContainEqual(['NewPost', 'new', '77']);
    // The product event is left out when there are no products; the edit test below, with one
    // product, expects it with the count 1.
    expect(events.mock.calls.filter(([, action]) => action === 'withProducts')).toEqual([]);
    expect(refreshed).toHaveBeenCalledTimes(1);
    expect(lastAlert()).toMatchObject({ title: 'Done!', message: 'Your post is published.' });
    expect(shownRoute()).toBe('Feed');
    // Ends the subscription so that saves in later tests do not reach this listener.
    stop();
  });

  it('refuses a link that fails the check and saves nothing', async () => {
    await openComposer();
    await act(() => jest.advanceTimersByTimeAsync(200));
    await choose('Photo from gallery', picture);
    // This address is refused, while shop.com/look passes in the test above. The check has to come
    // before the upload, or a refused post would already have sent its picture.
    await fireEvent.changeText(screen.getByLabelText('Link to this post'), 'http://a.co');
    await post();
    expect(lastAlert()).toMatchObject({ title: 'Warning', message: 'Link to this post is not correct!' });
    expect(ApiClient.uploadImage).not.toHaveBeenCalled();
    expect(ApiClient.savePost).not.toHaveBeenCalled();
    expect(screen.queryByTestId('newPost.busy')).toBeNull();
  });

  it('sends one save however often POST is tapped while it runs', async () => {
    let finish: (id: string) => void = () => undefined;
    // The save stays open until the test calls finish, which keeps the composer in its busy state
    // while POST is tapped again.
    jest.mocked(ApiClient.savePost).mockImplementation(() => new Promise((done) => (finish = done)));
    await openComposer();
    await act(() => jest.advanceTimersByTimeAsync(200));
    await choose('Photo from gallery', picture);
    await post();
    expect(screen.getByText('Uploading your post...')).toBeTruthy();
    await post();
    await post();
    expect(ApiClient.savePost).toHaveBeenCalledTimes(1);
    // Ending the save must also take the overlay away.
    await act(async () => finish('78'));
    await settle();
    expect(screen.queryByTestId('newPost.busy')).toBeNull();
  });

  // Two ways to fail: the call succeeds but returns no id, or it is rejected. Each has its own
  // message, and in both cases the composer stays open with its text and without the overlay.
  it.each([
    ['an empty answer', () => Promise.resolve(''), { title: 'Error', message: 'Problem to save.' }],
    [
      'a failed save',
      () => Promise.reject(new Error('offline')),
      { title: 'Resubmit upload, please!', message: undefined },
    ],
  ])('after %s it says so and keeps everything entered', async (_label, answer, said) => {
    jest.mocked(ApiClient.savePost).mockImplementation(answer as never);
    await openComposer();
    await act(() => jest.advanceTimersByTimeAsync(200));
    await choose('Photo from gallery', picture);
    await fireEvent.changeText(screen.getByLabelText('Description'), 'Keep me');
    await post();
    expect(lastAlert()).toMatchObject(said);
    expect(shownRoute()).toBe('NewPost');
    expect(screen.getByLabelText('Description').props.value).toBe('Keep me');
    expect(screen.queryByTestId('newPost.busy')).toBeNull();
  });
});

describe('a video', () => {
  const video = { name: 'v.mp4', uri: 'file:///v.mp4', width: 1920, height: 1080, type: 'video' as const };

  it('shows the preparation with its progress, then plays the prepared file', async () => {
    let report: (fraction: number) => void = () => undefined;
    let finish: (value: unknown) => void = () => undefined;
    // Captures the progress callback and the resolver, so the test decides when progress is
    // reported and when the preparation ends. The placeholders above keep both variables callable
    // before that.
    jest.mocked(prepareVideo).mockImplementation((_uri, onProgress) => {
      report = onProgress ?? report;
      return new Promise((done) => (finish = done as never));
    });
    await openComposer();
    await act(() => jest.advanceTimersByTimeAsync(200));
    await choose('Video from gallery', video);
    expect(prepareVideo).toHaveBeenCalledWith('file:///v.mp4', expect.any(Function));
    // The fraction is shown as a percentage: 0.42 becomes 42 %.
    await act(async () => report(0.42));
    expect(screen.getByText('Processing your video... 42 %')).toBeTruthy();
    await act(async () =>
      finish({ kind: 'ready', media: { ...video, uri: 'file:///small.mp4', name: 'small.mp4' } }),
    );
    await settle();
    // The overlay goes once the file is ready, and the player gets the prepared small.mp4 rather
    // than the chosen v.mp4.
    expect(screen.queryByTestId('newPost.busy')).toBeNull();
    expect(screen.getByText('video file:///small.mp4')).toBeTruthy();
  });

  it('uploads the prepared video with the upload share on the overlay, and saves its names and size', async () => {
    // Name, address and size all differ from the chosen 1920 × 1080 video, so the upload check
    // below fails if the original is sent.
    const prepared = { ...video, uri: 'file:///small.mp4', name: 'small.mp4', width: 480, height: 270 };
    jest.mocked(prepareVideo).mockResolvedValue({ kind: 'ready', media: prepared });
    let report: (fraction: number) => void = () => undefined;
    let finish: (value: unknown) => void = () => undefined;
    // The same arrangement as for the preparation: the upload reports and finishes when the test
    // says so.
    jest.spyOn(ApiClient, 'uploadVideo').mockImplementation((_name, _uri, _width, _height, onProgress) => {
      report = onProgress ?? report;
      return new Promise((done) => (finish = done as never));
    });
    await openComposer();
    await act(() => jest.advanceTimersByTimeAsync(200));
    await choose('Video from gallery', video);
    await post();
    expect(ApiClient.uploadVideo).toHaveBeenCalledWith(
      'small.mp4',
      'file:///small.mp4',
      480,
      270,
      expect.any(Function),
    );
    await act(async () => report(0.5));
    expect(screen.getByText('Uploading your post... 50 %')).toBeTruthy();
    await act(async () =>
      finish({ nameVideo: 'videos/v1.mp4', nameThn: 'videos/v1.jpg', width: 480, height: 270 }),
    );
    await settle();
    // For a video the uploaded still, videos/v1.jpg, fills both the picture and the thumbnail
    // place, and the video's name goes in the ninth. The size is the one in the upload's answer.
    expect(ApiClient.savePost).toHaveBeenCalledWith(
      '',
      'videos/v1.jpg',
      480,
      270,
      'videos/v1.jpg',
      '',
      [],
      [],
      'videos/v1.mp4',
      48.85,
      2.35,
      '',
    );
    // The still comes with the video upload, so no picture is resized on the device.
    expect(ImageSizing.adjustImageToUpload).not.toHaveBeenCalled();
  });

  // Rejects if it is called at all; for a file of the wrong kind the warning has to come without
  // starting a preparation.
  const unprepared = () => Promise.reject(new Error('not a video: nothing to prepare'));
  // Only the missing encoder adds its own words to the warning. The cause "decoder error" is left
  // out of the message, so technical detail from other failures does not reach the user.
  it.each([
    [
      'too short',
      video,
      () => Promise.resolve({ kind: 'tooShort' }),
      'Your video have small time, the time minimum is 2s.',
    ],
    [
      'failing to prepare',
      video,
      () => Promise.reject(new VideoPreparationError(new Error('decoder error'))),
      'Your video could not be prepared.',
    ],
    [
      'on a device that cannot encode video',
      video,
      () => Promise.reject(new VideoPreparationError(new VideoCodecUnavailableError('No encoder here.'))),
      'Your video could not be prepared. No encoder here.',
    ],
    ['a file that is no video', 'wrongKind', unprepared, 'Your video could not be prepared.'],
  ])('%s: a warning, the overlay goes and nothing is chosen', async (_label, picked, outcome, message) => {
    // Calls counted in earlier tests are cleared first, because one case below requires that
    // prepareVideo was not called.
    jest
      .mocked(prepareVideo)
      .mockClear()
      .mockImplementation(outcome as never);
    await openComposer();
    await act(() => jest.advanceTimersByTimeAsync(200));
    await choose('New video', picked);
    expect(lastAlert()).toMatchObject({ title: 'Warning', message });
    expect(screen.queryByTestId('newPost.busy')).toBeNull();
    expect(screen.getByText('IMAGE')).toBeTruthy();
    if (picked === 'wrongKind') expect(prepareVideo).not.toHaveBeenCalled();
  });
});

describe('an edit', () => {
  const product: ShopItem = { key: 'old', productKey: 'amazonB1', name: 'Lipstick', url: 'https://x' };
  // Holds just the fields these tests need, hence the cast. The tags are objects with ids here but
  // go back to the save as plain names.
  const record = {
    id: '5',
    appUserId: 'u1',
    description: 'Before',
    linkBuy: 'shop.com',
    thumbnailUrl: 'images%2Ft5.jpg',
    hashtagItems: [
      { id: '5-0', name: 'one' },
      { id: '5-1', name: 'two' },
    ],
    shopItems: [product],
  } as unknown as PostRecord;

  it('fills in the post, shows its picture without offering another, and saves no media or position', async () => {
    const updated = jest.fn();
    const stop = AppEventBus.on('customUpdatePost', updated);
    jest.spyOn(ApiClient, 'postId').mockResolvedValue([record]);
    // Puts the post in the shared store before the edit, so that the new description can be read
    // back from there after the save.
    receivePost({ ...record, qtyProducts: 1, qtyLikes: 0 } as PostRecord);
    await openComposer({ id: '5' });
    // Well past the 200 ms after which a new post offers its media choice, so an empty list of
    // sheets means that an edit does not offer it.
    await act(() => jest.advanceTimersByTimeAsync(1000));

    expect(ApiClient.postId).toHaveBeenCalledWith('5', null);
    expect(sheets).toHaveLength(0);
    expect(screen.getByLabelText('Picture of the post')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Choose image or video' })).toBeNull();
    expect(screen.getByLabelText('Description').props.value).toBe('Before');

    await fireEvent.changeText(screen.getByLabelText('Description'), 'After');
    // An emptied link is accepted, and it is sent as an empty text in place of shop.com.
    await fireEvent.changeText(screen.getByLabelText('Link to this post'), '');
    await post();

    const saved = jest.mocked(ApiClient.savePost).mock.calls[0];
    // The media names and sizes are empty and the position is null, although the mocked position
    // would have been available. The post id comes first, and the untouched tags are sent along
    // with the changed description.
    expect(saved).toEqual([
      '5',
      '',
      '',
      '',
      '',
      'After',
      [expect.any(Object)],
      ['one', 'two'],
      '',
      null,
      null,
      '',
    ]);
    // The product keeps what the stack sent, under a fresh key.
    expect(saved[6][0]).toMatchObject({ productKey: 'amazonB1', name: 'Lipstick' });
    expect(saved[6][0].key).not.toBe('old');
    expect(events.mock.calls).toContainEqual(['NewPost', 'edit', '5']);
    expect(events.mock.calls).toContainEqual(['NewPost', 'withProducts', 1]);
    // The open lists are told the new link and product count along with the post's id.
    expect(updated).toHaveBeenCalledWith({ postId: '5', linkBuy: '', qtyProducts: 1 });
    expect(posts.get('5')?.description).toBe('After');
    stop();
  });

  it('removes a product only after the question is answered OK', async () => {
    jest.spyOn(ApiClient, 'postId').mockResolvedValue([record]);
    await openComposer({ id: '5' });
    await settle();
    await fireEvent.press(screen.getByRole('button', { name: 'Delete product Lipstick' }));
    expect(lastAlert()).toMatchObject({
      title: 'Question',
      message: 'Do you really want to delete the product?',
    });
    // The button may have no handler of its own, hence the optional call; the product has to be
    // there still afterwards.
    await act(async () =>
      lastAlert()
        .buttons.find((button) => button.text === 'Cancel')
        ?.onPress?.(),
    );
    expect(screen.getByRole('button', { name: 'Delete product Lipstick' })).toBeTruthy();
    await fireEvent.press(screen.getByRole('button', { name: 'Delete product Lipstick' }));
    await act(async () =>
      lastAlert()
        .buttons.find((button) => button.text === 'OK')
        ?.onPress?.(),
    );
    expect(screen.queryByRole('button', { name: 'Delete product Lipstick' })).toBeNull();
  });
});

describe('the draft of a new post', () => {
  // Reads the raw stored entry of one account, null when no draft is kept.
  const draftEntry = (userId = 'u1') => AsyncStorage.getItem(`draft/${userId}/post`);
  const leave = async () => {
    await act(async () => navigationRef.goBack());
    await settle();
  };
  // Checks the question and its two buttons before pressing one, so that a different alert on top
  // fails here and not in some later check.
  const answer = async (button: string) => {
    const question = lastAlert();
    expect(question).toMatchObject({ title: 'Question', message: 'Continue your draft?' });
    expect(question.buttons.map((choice) => choice.text)).toEqual(['DISCARD', 'CONTINUE']);
    await act(async () => question.buttons.find((choice) => choice.text === button)?.onPress?.());
    await settle();
  };
  const field = (label: string) => screen.getByLabelText(label).props.value;

  /** A picture, every text field and two products from the search, as a user would enter them. */
  async function compose() {
    // Any search finds the same two products, so neither the page nor the text asked for matters
    // here.
    jest.spyOn(ProductSearchClient, 'getProducts').mockResolvedValue(itemsOf('A1', 'B2'));
    await act(() => jest.advanceTimersByTimeAsync(200));
    await choose('Photo from gallery', picture);
    await fireEvent.changeText(screen.getByLabelText('Description'), 'My new look');
    await fireEvent.changeText(screen.getByLabelText('ADD TAGS...'), 'summer,');
    // Left without a separator on purpose: the draft has to hold the unfinished text apart from
    // the finished tag.
    await fireEvent.changeText(screen.getByLabelText('ADD TAGS...'), 'Re');
    await fireEvent.changeText(screen.getByLabelText('Link to this post'), 'shop.com/look');
    await fireEvent.press(screen.getByRole('button', { name: 'ADD' }));
    await settle();
    // The order of these two taps is the order in which the saved post must list the products.
    await fireEvent.press(screen.getByRole('checkbox', { name: 'Select Title A1' }));
    await fireEvent.press(screen.getByRole('checkbox', { name: 'Select Title B2' }));
    await fireEvent.press(screen.getByRole('button', { name: 'DONE' }));
    await settle();
    expect(screen.getAllByRole('button', { name: /^Delete product/ })).toHaveLength(2);
  }

  it('is offered on coming back; CONTINUE restores every field, the products and the picture, and posts them', async () => {
    await openComposer();
    await compose();
    await leave();
    expect(shownRoute()).toBe('Feed');

    await act(async () => navigationRef.navigate('NewPost'));
    await settle();
    // A full second passes and the count of sheets stays at the one from compose, so the media
    // choice is held back while the question waits.
    await act(() => jest.advanceTimersByTimeAsync(1000));
    // The question instead of the media choice.
    expect(sheets).toHaveLength(1);
    await answer('CONTINUE');
    expect(sheets).toHaveLength(1);
    expect(field('Description')).toBe('My new look');
    expect(field('ADD TAGS...')).toBe('Re');
    expect(screen.getByRole('button', { name: 'Remove tag summer' })).toBeTruthy();
    expect(field('Link to this post')).toBe('shop.com/look');
    expect(screen.getByRole('button', { name: 'Delete product Title A1' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Delete product Title B2' })).toBeTruthy();
    // The picture comes from the draft's own copy, not from the picker's cache.
    const kept = 'file:///documents/drafts/u1/p.jpg';
    expect(screen.getByLabelText('Chosen picture').props.source).toEqual({ uri: kept });

    await post();
    // Name, size and type are those of the picked picture; only the address now points to the kept
    // copy.
    expect(ImageSizing.adjustImageToUpload).toHaveBeenCalledWith(
      { ...picture, uri: kept },
      expect.anything(),
    );
    const saved = jest.mocked(ApiClient.savePost).mock.calls[0];
    expect(saved[5]).toBe('My new look');
    expect(saved[6].map((item: ShopItem) => item.productKey)).toEqual(['amazonA1', 'amazonB2']);
    // The unfinished "Re" is not sent: without a comma or space after it, it is not yet a tag.
    expect(saved[7]).toEqual(['summer']);
    expect(saved[11]).toBe('shop.com/look');
    // A saved post leaves no draft: the entry and the kept picture are gone, and the next composer asks nothing.
    expect(await draftEntry()).toBeNull();
    expect(files.size).toBe(0);
    // Forgets the earlier question, so the check below sees only what the next composer asks.
    alerts = [];
    await act(async () => navigationRef.navigate('NewPost'));
    await act(() => jest.advanceTimersByTimeAsync(1000));
    expect(alerts).toEqual([]);
    // The second sheet is the usual media choice, which shows that the new composer started
    // without a draft.
    expect(sheets).toHaveLength(2);
  });

  it('DISCARD removes it and opens the media choice with empty fields', async () => {
    await openComposer();
    await compose();
    await leave();
    await act(async () => navigationRef.navigate('NewPost'));
    await settle();
    await answer('DISCARD');
    // The media choice held back by the question comes after it is answered: one sheet from
    // compose and this one make two.
    await act(() => jest.advanceTimersByTimeAsync(200));
    expect(sheets).toHaveLength(2);
    expect(field('Description')).toBe('');
    expect(field('Link to this post')).toBe('');
    expect(screen.queryByRole('button', { name: /^Delete product/ })).toBeNull();
    expect(screen.getByText('IMAGE')).toBeTruthy();
    expect(await draftEntry()).toBeNull();
    // The copied picture has to go with the entry, or discarded drafts would leave files behind.
    expect(files.size).toBe(0);
  });

  it('restores the rest when its picture is gone and says to choose it again', async () => {
    await openComposer();
    await compose();
    await leave();
    // Takes away the kept picture but leaves the stored entry, which still refers to it.
    files.clear();
    await act(async () => navigationRef.navigate('NewPost'));
    await settle();
    await answer('CONTINUE');
    // The warning follows the answered question, so it is now the latest alert. The text and the
    // products are restored in spite of the lost picture.
    expect(lastAlert()).toMatchObject({
      title: 'Warning',
      message: 'The picture or video of your draft is no longer on this device. Please choose it again.',
    });
    expect(field('Description')).toBe('My new look');
    expect(screen.getByRole('button', { name: 'Delete product Title B2' })).toBeTruthy();
    expect(screen.getByText('IMAGE')).toBeTruthy();
    // The lost picture counts as no media at all, so POST is refused until something is chosen
    // again.
    await post();
    expect(lastAlert()).toMatchObject({ title: 'Image or video not selected.' });
  });

  it('is written at most once a second, the last change always, and at once when the app leaves the screen', async () => {
    let appStateChange: (state: string) => void = () => undefined;
    // Keeps the listener so that the test can play the app going to the background.
    jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
      appStateChange = listener as never;
      return { remove: () => undefined } as never;
    });
    const writes = jest.spyOn(AsyncStorage, 'setItem');
    writes.mockClear();
    // Picks the writes of this account's draft out of all storage writes and reads their
    // descriptions in order.
    const descriptions = () =>
      writes.mock.calls
        .filter(([key]) => key === 'draft/u1/post')
        .map(([, value]) => JSON.parse(value).description);
    await openComposer();
    await act(() => jest.advanceTimersByTimeAsync(200));
    for (const typed of ['a', 'ab', 'abc']) {
      await fireEvent.changeText(screen.getByLabelText('Description'), typed);
    }
    // The first change is written at once. "ab" and "abc" fall within the same second, so "ab" is
    // never stored and "abc" waits for the second to end: still absent at 999 ms, written at 1000
    // ms.
    expect(descriptions()).toEqual(['a']);
    await act(() => jest.advanceTimersByTimeAsync(999));
    expect(descriptions()).toEqual(['a']);
    await act(() => jest.advanceTimersByTimeAsync(1));
    expect(descriptions()).toEqual(['a', 'abc']);
    await fireEvent.changeText(screen.getByLabelText('Description'), 'abcd');
    await fireEvent.changeText(screen.getByLabelText('Description'), 'abcde');
    // The write of "abc" starts a new second, so these changes wait as well.
    expect(descriptions()).toEqual(['a', 'abc']);
    // Going to the background writes the waiting "abcde" without the clock moving; an app stopped
    // there would otherwise lose it.
    await act(async () => appStateChange('background'));
    expect(descriptions()).toEqual(['a', 'abc', 'abcde']);
    // Emptied fields keep no entry.
    await fireEvent.changeText(screen.getByLabelText('Description'), '');
    await act(() => jest.advanceTimersByTimeAsync(1000));
    expect(await draftEntry()).toBeNull();
  });

  it("is kept per account: another account's composer asks nothing, and the first one's still does", async () => {
    await openComposer();
    await act(() => jest.advanceTimersByTimeAsync(200));
    await fireEvent.changeText(screen.getByLabelText('Description'), 'Only mine');
    await leave();
    expect(JSON.parse((await draftEntry('u1')) ?? '{}').description).toBe('Only mine');

    // The account changes while the feed is shown, so the next composer opens for the new user.
    sessionStore.setUserEntry(JSON.stringify({ id: 'u2', username: 'demo' }));
    await act(async () => navigationRef.navigate('NewPost'));
    await act(() => jest.advanceTimersByTimeAsync(200));
    // The draft of u1 is still stored, yet u2 gets no question and is offered the media choice as
    // usual.
    expect(alerts).toEqual([]);
    expect(sheets).toHaveLength(2);
    await fireEvent.changeText(screen.getByLabelText('Description'), 'Theirs');
    await leave();
    expect(JSON.parse((await draftEntry('u2')) ?? '{}').description).toBe('Theirs');

    sessionStore.setUserEntry(JSON.stringify({ id: 'u1', username: 'demo2' }));
    await act(async () => navigationRef.navigate('NewPost'));
    await settle();
    await answer('CONTINUE');
    // Writing and leaving a draft as u2 has not replaced the one kept for u1.
    expect(field('Description')).toBe('Only mine');
  });

  it('is not kept for an edit', async () => {
    jest.spyOn(ApiClient, 'postId').mockResolvedValue([{ id: '5', description: 'Before' } as PostRecord]);
    await openComposer({ id: '5' });
    await fireEvent.changeText(screen.getByLabelText('Description'), 'After');
    // Two seconds outlast the one-second wait, and leaving follows, so a draft written by either
    // route would show up among the keys.
    await act(() => jest.advanceTimersByTimeAsync(2000));
    await leave();
    expect((await AsyncStorage.getAllKeys()).filter((key) => key.startsWith('draft/'))).toEqual([]);
  });
});
