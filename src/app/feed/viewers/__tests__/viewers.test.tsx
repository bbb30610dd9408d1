/*
 * Tests the picture, product and web page viewers by rendering them and driving presses and
 * scripted gestures, plus the pure helpers for picture sizing and share text. The web view, the
 * banner and the analytics calls are replaced for the whole suite, while the share sheet and link
 * opening are spied on within the tests that use them. Recorded event calls are cleared before
 * each test, so a match comes from that test's own viewer.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Linking, Share } from 'react-native';
import { State } from 'react-native-gesture-handler';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';

import { settings } from '../../../common/settings';
import { ScreenAnalytics } from '../../../shell/analytics/ScreenAnalytics';
import { FullImage } from '../FullImageView';
import { fullImagePicture } from '../fullImageSource';
import { Product } from '../Product';
import { productShareContent } from '../productShare';
import { WebPage } from '../WebPage';

// The web view and the banner service are the phone's; these stand-ins show what they were given.
jest.mock('../../../platform/webView', () => {
  // Required inside the factory because Jest hoists jest.mock above the imports, and the factory
  // may not use names imported outside it. The stub prints the address as text, so a test can read
  // what the viewer passed on.
  const { Text } = jest.requireActual('react-native');
  return { WebPageView: ({ url }: { url: string }) => <Text testID="webPage.view">{url}</Text> };
});
jest.mock('../../../platform/adBanner', () => ({ BannerSlot: () => null }));

const events = jest.spyOn(ScreenAnalytics, 'events').mockImplementation(() => undefined);
jest.spyOn(ScreenAnalytics, 'screens').mockImplementation(() => undefined);
// mockClear drops the recorded calls but keeps the empty implementation, so the real reporting
// stays off in later tests.
beforeEach(() => events.mockClear());

const window = { width: 400, height: 800 };

/** Runs a scripted gesture on the handler with that test id. */
async function gesture(testId: string, events: Parameters<typeof fireGestureHandler>[1]) {
  // act lets state changes and effects caused by the gesture settle before the test goes on to its
  // expectations.
  await act(async () => fireGestureHandler(getByGestureTestId(testId), events));
}

describe('the picture viewer', () => {
  // Sizing in a 400 by 800 window: 800 by 400 scaled to width 400 is 200 high and fits; 400 by
  // 1600 would be 1600 high, over 800, so the height is held at 800 and the width becomes 200. A
  // missing or zero size takes the whole window and uses pictureUrl with the post id, even when
  // pictureUrlNew is set. An avatar without a cache id is a square of half the width, 200 by 200.
  test.each([
    [
      'a wide picture fills the width',
      'picture',
      { id: 'p1', pictureWidth: 800, pictureHeight: 400, pictureUrlNew: 'u', pictureUrlId: 'c' },
      { url: 'u', cacheId: 'c', width: 400, height: 200 },
    ],
    [
      'a tall picture fills the height, narrower',
      'picture',
      { id: 'p1', pictureWidth: 400, pictureHeight: 1600, pictureUrlNew: 'u', pictureUrlId: 'c' },
      { url: 'u', cacheId: 'c', width: 200, height: 800 },
    ],
    [
      'a stored picture without its size is its download address under the post id, window-sized',
      'picture',
      { id: 'p1', pictureWidth: null, pictureHeight: 300, pictureUrl: 'images/a b.jpg', pictureUrlNew: 'u' },
      {
        url: `${settings.storageDownloadPrefix}images%2Fa%20b.jpg?alt=media`,
        cacheId: 'p1',
        width: 400,
        height: 800,
      },
    ],
    [
      'an outside picture without its size is its own address',
      'picture',
      { id: 'p1', pictureWidth: 0, pictureHeight: 0, pictureUrl: 'https://x.test/a.jpg' },
      { url: 'https://x.test/a.jpg', cacheId: 'p1', width: 400, height: 800 },
    ],
    [
      'a cached avatar is window-sized',
      'avatar',
      { id: 'u1', userUrlAvat: 'https://a/b.jpg', userUrlAvatId: 'b' },
      { url: 'https://a/b.jpg', cacheId: 'b', width: 400, height: 800 },
    ],
    [
      'an outside avatar is shown directly at half the width',
      'avatar',
      { id: 'u1', urlAvatar: 'https://a/b.jpg' },
      { url: 'https://a/b.jpg', cacheId: null, width: 200, height: 200 },
    ],
  ] as const)('%s', (_name, viewType, row, expected) => {
    expect(fullImagePicture(viewType, row, window)).toEqual(expected);
  });

  // Each call renders a fresh viewer, so its zoom starts at scale 1 with no offset, and returns
  // the close spy.
  async function openPicture() {
    const onClose = jest.fn();
    await render(
      <FullImage
        viewType="picture"
        rowData={{ id: 'p7', pictureWidth: 800, pictureHeight: 400, pictureUrlNew: 'https://x/p.jpg' }}
        onClose={onClose}
      />,
    );
    return onClose;
  }

  test('reports its opening and closes on a plain tap', async () => {
    const onClose = await openPicture();
    expect(events).toHaveBeenCalledWith('FullImage', 'picture', 'p7');
    await gesture('fullImage.tap', [{ state: State.BEGAN }, { state: State.END }]);
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  test('a tap on a zoomed picture does not close it; the chevron does', async () => {
    const onClose = await openPicture();
    // The factors count from the start of the pinch, so the last one gives 1 * 2.5 = 2.5 and the
    // tap that follows is no longer a plain one.
    await gesture('fullImage.pinch', [
      { state: State.BEGAN, scale: 1 },
      { state: State.ACTIVE, scale: 1.5 },
      { state: State.ACTIVE, scale: 2.5 },
      { state: State.END, scale: 2.5 },
    ]);
    await gesture('fullImage.tap', [{ state: State.BEGAN }, { state: State.END }]);
    expect(onClose).not.toHaveBeenCalled();
    await fireEvent.press(screen.getByLabelText('Close picture'));
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  test('pinching back to the smallest scale makes a tap close it again', async () => {
    const onClose = await openPicture();
    await gesture('fullImage.pinch', [
      { state: State.BEGAN, scale: 1 },
      { state: State.ACTIVE, scale: 3 },
      { state: State.END, scale: 3 },
    ]);
    // At scale 3 the picture may shift by up to one box width or height each way, so this drag
    // leaves an offset that the next pinch has to clear.
    await gesture('fullImage.pan', [
      { state: State.BEGAN, translationX: 0, translationY: 0 },
      { state: State.ACTIVE, translationX: 50, translationY: 20 },
      { state: State.END, translationX: 50, translationY: 20 },
    ]);
    // 3 * 0.1 is 0.3, raised to the smallest scale, 1. There the allowed offset is zero, so the
    // drag's shift is cleared too and the zoom counts as untouched.
    await gesture('fullImage.pinch', [
      { state: State.BEGAN, scale: 1 },
      { state: State.ACTIVE, scale: 0.1 },
      { state: State.END, scale: 0.1 },
    ]);
    await gesture('fullImage.tap', [{ state: State.BEGAN }, { state: State.END }]);
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});

describe('the product viewer', () => {
  const product = {
    shopItemId: 's9',
    name: 'Red shoes',
    listPrice: '$20.00',
    url: 'https://shop.example/red-shoes',
    largeImageUrl: 'https://shop.example/large.jpg',
    username: 'ana',
  };

  test('the share text carries the shop address, the owner and the store links', () => {
    expect(productShareContent(product, settings)).toEqual({
      title: 'Glimora',
      dialogTitle: 'Share Glimora',
      url: settings.websiteUrl.replace('https:', 'http:'),
      message:
        "Hi! I think you'll love this product https://shop.example/red-shoes Posted by @ana on " +
        `${settings.websiteName} - Get the free app on Google Play (${settings.playStoreLink}) or ` +
        `AppStore (${settings.appStoreLink}).`,
    });
    // The expected url above is built by replacing 'https:' in the setting; if the setting lacked
    // that scheme, the comparison would pass without showing any change.
    expect(settings.websiteUrl.startsWith('https:')).toBe(true);
  });

  test('opens with its view event; SHARE opens the sheet, BUY the shop outside the app', async () => {
    const share = jest.spyOn(Share, 'share').mockResolvedValue({ action: 'sharedAction' });
    // Has to give a promise, as the viewer chains a catch on the result.
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    const onClose = jest.fn();
    await render(<Product rowData={product} onClose={onClose} />);
    expect(events).toHaveBeenCalledWith('Product', 'view', 's9');
    expect(screen.getByText('$20.00')).toBeTruthy();
    expect(screen.getByText('SHOP PRODUCTS ON THIS POST')).toBeTruthy();

    await fireEvent.press(screen.getByRole('button', { name: 'SHARE' }));
    expect(events).toHaveBeenCalledWith('Product', 'share', 's9');
    expect(share).toHaveBeenCalledWith(
      expect.objectContaining({ message: productShareContent(product, settings).message }),
      { dialogTitle: 'Share Glimora' },
    );

    await fireEvent.press(screen.getByRole('button', { name: 'BUY' }));
    expect(events).toHaveBeenCalledWith('Product', 'viewSite', 's9');
    expect(open).toHaveBeenCalledWith('https://shop.example/red-shoes');

    await fireEvent.press(screen.getByLabelText('Close product'));
    expect(onClose).toHaveBeenCalled();
  });

  test('BUY opens nothing but a web address', async () => {
    // spyOn on an already spied method returns the same spy, so the call from the previous test
    // has to be cleared before expecting none.
    const open = jest.spyOn(Linking, 'openURL').mockClear().mockResolvedValue(true);
    await render(<Product rowData={{ ...product, url: 'javascript:alert(1)' }} onClose={() => undefined} />);
    await fireEvent.press(screen.getByRole('button', { name: 'BUY' }));
    expect(open).not.toHaveBeenCalled();
  });
});

describe('the web page viewer', () => {
  test('shows the page under a back button that closes it', async () => {
    const onClose = jest.fn();
    await render(<WebPage url="https://www.example.com/a" onClose={onClose} />);
    expect(screen.getByTestId('webPage.view')).toHaveTextContent('https://www.example.com/a');
    await fireEvent.press(screen.getByLabelText('Back to Glimora'));
    expect(onClose).toHaveBeenCalled();
  });

  // The check is anchored at the start of the address, so the 'http' at the end of the first one
  // does not make it pass.
  test.each(['javascript:alert(document.cookie)//http', 'file:///etc/passwd', 'glimora://post/1'])(
    'does not load %s',
    async (url) => {
      await render(<WebPage url={url} onClose={() => undefined} />);
      expect(screen.queryByTestId('webPage.view')).toBeNull();
      expect(screen.getByText('This link cannot be opened.')).toBeTruthy();
    },
  );
});
