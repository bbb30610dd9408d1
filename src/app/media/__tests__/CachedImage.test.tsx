/*
 * Renders the picture view with real downloads behind it and reads back the source and style of
 * the element whose test id is `picture`. Cached files outlive a test, so each test that downloads
 * uses its own path and id. Expected changes are polled for with waitFor; where nothing should
 * change, a short fixed pause gives a late change time to appear before the check.
 */
import { configure, render, screen, waitFor } from '@testing-library/react-native';
import { existsSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { StyleSheet } from 'react-native';

import { fileStore } from '../../platform/fileCache';
import { cachedAddress } from '../CachedFile';
import { CachedImage } from '../CachedImage';
import { startMediaServer, type MediaServer } from './mediaServer';
import type { NodeFileStore } from './nodeFileStore';

// The phones' documents folder cannot run here: the cache runs on node:fs in a temporary folder, and the
// pictures come from a real HTTP server.
jest.mock('../../platform/fileCache', () => ({
  fileStore: jest.requireActual('./nodeFileStore').createNodeFileStore(),
}));

// The downloads are real HTTP and file writes, which a busy machine can take more than a second over.
configure({ asyncUtilTimeout: 10_000 });

const store = fileStore as NodeFileStore;
/**
 * Its content is never compared here; the tests look at addresses, file names and request counts.
 */
const picture = Buffer.from('jpeg bytes');
let server: MediaServer;

beforeAll(async () => {
  server = await startMediaServer();
});
afterAll(async () => {
  await server.close();
  rmSync(store.folder, { recursive: true, force: true });
});
beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => {});
});
// Also takes down the console.error spy that the last test sets up.
afterEach(() => {
  jest.restoreAllMocks();
});

function localAddress(fileName: string): string {
  return `file://${join(store.folder, fileName)}`;
}

/** The address the view's picture shows, or undefined while it draws its empty box. */
function shownAddress(): string | undefined {
  // Hidden elements are included because one test gives the picture `display: 'none'`, which the
  // query would otherwise skip. `source` is undefined while the box is empty, hence the optional
  // access.
  return (
    screen.getByTestId('picture', { includeHiddenElements: true }).props.source as { uri: string } | undefined
  )?.uri;
}

/**
 * Merges nested style arrays into one object, so toEqual checks the complete style and fails on an
 * extra key as well as on a wrong value.
 */
function pictureStyle(): unknown {
  return StyleSheet.flatten(screen.getByTestId('picture', { includeHiddenElements: true }).props.style);
}

/** Lets replies and file operations that might still be under way arrive. */
function settle(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 30));
}

/**
 * The exact count is retried until it holds. Tests with a held reply call this first, so that they
 * look at the view, or close it, while its download is under way.
 */
async function waitForRequest(path: string): Promise<void> {
  await waitFor(() => expect(server.requests(path)).toBe(1));
}

describe('CachedImage', () => {
  it('draws an empty box in its place until the download ends, then the local copy', async () => {
    server.route('/held', { kind: 'body', body: picture }, { held: true });
    await render(<CachedImage url={server.url('/held')} id="held" style={{ margin: 3 }} testID="picture" />);

    await waitForRequest('/held');
    // The request has arrived but its reply is held, so this sees the view in the middle of its
    // download.
    expect(shownAddress()).toBeUndefined();
    expect(screen.getByTestId('picture', { includeHiddenElements: true })).toHaveStyle({ margin: 3 });

    server.release('/held');
    await waitFor(() => expect(shownAddress()).toBe(localAddress('held.jpg')));
  });

  it('shows the remote address when the download fails', async () => {
    const url = server.url('/not-there');
    await render(<CachedImage testID="picture" url={url} id="not-there" />);
    await waitFor(() => expect(shownAddress()).toBe(url));
    // The remote address is only a fallback for display; nothing may be left under the name that a
    // later view would take for the picture.
    expect(existsSync(join(store.folder, 'not-there.jpg'))).toBe(false);
  });

  it('names the file after the token of an address given without an id', async () => {
    const path = '/o/images%2Fx.jpg';
    server.route(path, { kind: 'body', body: picture });
    // The route is set by path alone, while the address carries a query. The token in it,
    // `5b1e-77`, becomes the name, giving `5b1e-77.jpg`.
    await render(<CachedImage testID="picture" url={`${server.url(path)}?alt=media&token=5b1e-77`} />);
    await waitFor(() => expect(shownAddress()).toBe(localAddress('5b1e-77.jpg')));
  });

  it('shows an address with neither id nor token directly, without caching it under a made-up name', async () => {
    const url = server.url('/plain.jpg');
    await render(<CachedImage testID="picture" url={url} />);
    await waitFor(() => expect(shownAddress()).toBe(url));
    // Tells this case from a failed download, which would show the same remote address but leave a
    // request on the server.
    expect(server.requests('/plain.jpg')).toBe(0);
  });

  it('stays empty without an address', async () => {
    await render(<CachedImage url={null} id="x" testID="picture" />);
    // The box is empty from the start, so without this pause the check below would pass before a
    // late picture could appear.
    await settle();
    expect(screen.getByTestId('picture', { includeHiddenElements: true })).toBeTruthy();
    expect(shownAddress()).toBeUndefined();
  });

  it('draws a picture of `size` as a circle when rounded', async () => {
    server.route('/round', { kind: 'body', body: picture });
    await render(
      <CachedImage
        testID="picture"
        url={server.url('/round')}
        id="round"
        size={34}
        rounded
        resizeMode="cover"
      />,
    );
    await waitFor(() => expect(shownAddress()).toBe(localAddress('round.jpg')));
    // The radius is half the size, 34 / 2 = 17, which makes the square a circle.
    expect(pictureStyle()).toEqual({ width: 34, height: 34, borderRadius: 17 });
    expect(screen.getByTestId('picture', { includeHiddenElements: true }).props.resizeMode).toBe('cover');
  });

  it('keeps its first picture and redraws only when the display of its style changes', async () => {
    server.route('/first', { kind: 'body', body: picture });
    server.route('/second', { kind: 'body', body: picture });
    server.route('/later', { kind: 'body', body: picture });
    const { rerender } = await render(
      <CachedImage testID="picture" url={server.url('/first')} id="first" style={{ opacity: 1 }} />,
    );
    await waitFor(() => expect(shownAddress()).toBe(localAddress('first.jpg')));

    // Address, id and opacity all change, but `display` is undefined before and after, so the view
    // must not be drawn again.
    await rerender(
      <CachedImage testID="picture" url={server.url('/second')} id="second" style={{ opacity: 0.5 }} />,
    );
    // A download started after the new address has ended: one of /second would have been asked for first.
    await cachedAddress('later', 'jpg', server.url('/later'));
    await settle();
    expect(server.requests('/later')).toBe(1);
    expect(shownAddress()).toBe(localAddress('first.jpg'));
    // The old opacity of 1 shows that the redraw was skipped altogether, not just that the address
    // was kept.
    expect(pictureStyle()).toEqual({ opacity: 1 });
    expect(server.requests('/second')).toBe(0);

    // `display` goes from undefined to 'none', so this time the view is drawn again. It takes on
    // the whole new style, including the opacity passed over before, yet keeps the first picture.
    await rerender(
      <CachedImage
        testID="picture"
        url={server.url('/second')}
        id="second"
        style={{ opacity: 0.5, display: 'none' }}
      />,
    );
    expect(pictureStyle()).toEqual({
      opacity: 0.5,
      display: 'none',
    });
    expect(shownAddress()).toBe(localAddress('first.jpg'));
  });

  it('changes nothing once closed, while the download it started still completes for the next view', async () => {
    // Set before the first render and without a replacement, so errors are recorded from the start
    // and still printed.
    const errors = jest.spyOn(console, 'error');
    server.route('/closed', { kind: 'body', body: picture }, { held: true });
    const view = await render(<CachedImage testID="picture" url={server.url('/closed')} id="closed" />);
    await waitForRequest('/closed');
    // The reply is still held, so the view is certain to close before its download ends.
    await view.unmount();
    // This joins the view's download, so it ends after the view has had the answer.
    const ended = cachedAddress('closed', 'jpg', server.url('/closed'));

    server.release('/closed');
    await ended;
    expect(existsSync(join(store.folder, 'closed.jpg'))).toBe(true);
    await settle();
    expect(errors).not.toHaveBeenCalled();

    await render(<CachedImage testID="picture" url={server.url('/closed')} id="closed" />);
    await waitFor(() => expect(shownAddress()).toBe(localAddress('closed.jpg')));
    // Still 1 after two views and one direct call: the second view uses the file that the closed
    // view's download left.
    expect(server.requests('/closed')).toBe(1);
  });
});
