// The web page's inline session start and the app taking its responses, over real HTTP: the script's text
// exactly as the build writes it into index.html runs first, in a page of its own (jsdom), then the app
// makes its own requests.
import { JSDOM } from 'jsdom';

import { clock } from '../../common/clock';
import { settings } from '../../common/settings';
import { startFirstFeedPage, takeFirstFeedPage } from '../../data/firstFeedPage';
import { toPostEntity } from '../../data/posts';
import { removeEarlyCard, removeEarlyCardUnlessOn } from '../../shell/earlyCard';
import type { PostRecord } from '../records';
import { ApiClient, ApiFailure } from '../ApiClient';
import { EARLY_RESPONSE_FRESH_MS, earlySessionAppStarted, forgetEarlyResponses } from '../earlyResponses';
import { startRecordingServer, type RecordingServer } from './recordingServer';

// eslint-disable-next-line @typescript-eslint/no-require-imports -- the build step's own CommonJS module
const { earlySessionScript } = require('../earlySession.js') as {
  /**
   * The values that the build writes into the script's text. The script can import nothing from
   * the app, so the addresses it needs have to be handed over here.
   */
  earlySessionScript: (stack: {
    api: string;
    storagePrefix: string;
    feedChunk: string;
    pictureFirst: boolean;
  }) => string;
};

let server: RecordingServer;

beforeAll(async () => {
  server = await startRecordingServer();
  ApiClient.http.defaults.baseURL = server.url;
});
afterAll(() => server.close());
beforeEach(() => {
  server.reset();
  // The record's id repeats the token the request carried, so a test can tell from the data which
  // session asked: 'tok-a' gives 'p-tok-a'.
  server.respond((request) =>
    request.path === '/users/following'
      ? { json: { success: true, total: 4 } }
      : { json: { success: true, data: [{ id: `p-${request.headers['x-access-token']}` }] } },
  );
});
/**
 * The page's own requests, filled by `runPageScript`. Tests await them to know that the answers
 * are in.
 */
let sent: Promise<unknown>[] = [];
afterEach(async () => {
  // Every request the page sent has been answered before the next test counts its own.
  await Promise.allSettled(sent);
  sent = [];
  page.window.close();
  // The early answers, the card's global and the token header outlive the page, since they sit in
  // the app's modules and on `globalThis`. Left in place, they would leak into the next test.
  forgetEarlyResponses();
  delete (globalThis as { glimoraEarlyCard?: unknown }).glimoraEarlyCard;
  delete ApiClient.http.defaults.headers.common['x-access-token'];
  jest.restoreAllMocks();
});

const FEED_CHUNK = '/_expo/static/js/web/feedScreens-0123abcd.js';

type Preload = { rel: string; as: string; href: string | null; fetchpriority: string | null };
/** The page the script last ran in. */
let page: JSDOM;
/** What the page preloaded, as the elements it added to its head. */
const preloaded = (): Preload[] =>
  [...page.window.document.head.querySelectorAll('link')].map((link) => ({
    rel: link.rel,
    as: (link as HTMLLinkElement & { as: string }).as,
    href: link.getAttribute('href'),
    fetchpriority: link.getAttribute('fetchpriority'),
  }));

/**
 * Runs the inline script as the page does, with `stored` as the session token in the page's storage; the
 * picture fetched at once with `pictureFirst`, else once the app's code starts; the page opened at `path`.
 */
function runPageScript(stored: string | null, { pictureFirst = false, path = '/' } = {}): void {
  // Answers for the key `appToken` alone; a null `stored` stands for a visitor without a session.
  const localStorage = { getItem: (key: string) => (key === 'appToken' ? stored : null) };
  // The `url` is how `path` reaches the script, which sees this page through its document only.
  // `#root` is the app's container, beside which the early card is placed.
  page = new JSDOM('<!doctype html><html><head></head><body><div id="root"></div></body></html>', {
    pretendToBeVisual: true,
    url: `http://127.0.0.1:8100${path}`,
  });
  const script = earlySessionScript({
    api: server.url,
    storagePrefix: settings.storageDownloadPrefix,
    feedChunk: FEED_CHUNK,
    pictureFirst,
  });
  // The parameters shadow the globals of the same names. `window` is the test's own `globalThis`,
  // so the app modules loaded here find what the script leaves there, while elements go into the
  // jsdom page.
  new Function('window', 'localStorage', 'document', script)(globalThis, localStorage, page.window.document);
  const early = (globalThis as { glimoraEarlySession?: { responses: Record<string, Promise<unknown>> } })
    .glimoraEarlySession;
  // Without a session there may be no responses to collect, and the list is then empty.
  sent = Object.values(early?.responses ?? {});
}

const pathsAsked = () => server.requests.map((request) => request.path);
const followCount = () => ApiClient.followingUser('ok', '', 1);

describe('with a stored session', () => {
  it('sends the follow count, the first page and the user record at once, with the token, and nothing else', async () => {
    runPageScript('tok-a');
    await Promise.all(sent);
    // Sorted because the three requests leave together and may arrive in a different order.
    expect(pathsAsked().sort()).toEqual(['/posts/list', '/users/following', '/users/userId']);
    expect(server.requests.every((request) => request.headers['x-access-token'] === 'tok-a')).toBe(true);
    expect(preloaded()).toContainEqual({
      rel: 'preload',
      as: 'script',
      href: FEED_CHUNK,
      fetchpriority: 'high',
    });
  });

  it('the app takes every answer for the same session instead of asking again, once', async () => {
    runPageScript('tok-a');
    ApiClient.setTokenInHeader('tok-a');
    startFirstFeedPage();
    await expect(followCount()).resolves.toBe(4);
    // The function passed in would give an empty list, so getting 'p-tok-a' proves that the page's
    // answer was used.
    await expect(takeFirstFeedPage(() => Promise.resolve([]))).resolves.toEqual([{ id: 'p-tok-a' }]);
    await expect(ApiClient.loadUserData()).resolves.toMatchObject({ id: 'p-tok-a' });
    // Still the page's three requests: none of the three calls above sent one of its own.
    expect(server.requests).toHaveLength(3);
    ApiClient.removeToken();
    // The same request later is the app's own.
    await expect(followCount()).resolves.toBe(4);
    expect(pathsAsked().filter((path) => path === '/users/following')).toHaveLength(2);
  });

  // Either mismatch is enough to refuse an early answer: the wrong token while still fresh, or the
  // right token one millisecond past the limit.
  it.each([
    ['another session token', 'tok-b', 0],
    ['an answer no longer fresh', 'tok-a', EARLY_RESPONSE_FRESH_MS + 1],
  ])('the app asks itself for %s', async (_label, appToken, later) => {
    runPageScript('tok-a');
    const sentAt = clock.now();
    jest.spyOn(clock, 'now').mockReturnValue(sentAt + later);
    ApiClient.http.defaults.headers.common['x-access-token'] = appToken;
    startFirstFeedPage();
    await expect(takeFirstFeedPage(() => Promise.resolve([]))).resolves.toEqual([{ id: `p-${appToken}` }]);
    await expect(followCount()).resolves.toBe(4);
    // Three requests from the page, plus the app's own first page and follow count. In the stale
    // case the token is unchanged, so this count is what shows that the app asked again.
    expect(server.requests).toHaveLength(5);
  });

  it('a session ended before the app asked never gets the answers', async () => {
    runPageScript('tok-a');
    // Ending the session drops the answers for good. The same token set again on the next line
    // does not bring them back, so the follow count is asked for a second time.
    ApiClient.removeToken();
    ApiClient.http.defaults.headers.common['x-access-token'] = 'tok-a';
    await followCount();
    expect(pathsAsked().filter((path) => path === '/users/following')).toHaveLength(2);
  });

  it('a refused early request fails as the app’s own would, with its status and body', async () => {
    server.respond(() => ({ status: 401, json: { success: false, message: 'expired' } }));
    runPageScript('tok-a');
    ApiClient.http.defaults.headers.common['x-access-token'] = 'tok-a';
    const failure = await followCount().catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(ApiFailure);
    expect(failure).toMatchObject({ kind: 'status', status: 401, reply: { message: 'expired' } });
    await Promise.allSettled(sent);
    // The refusal is taken over as the result and not tried again, so the count stays at the
    // page's three.
    expect(server.requests).toHaveLength(3);
  });
});

it('without a stored session the page sends nothing', async () => {
  runPageScript(null);
  ApiClient.http.defaults.headers.common['x-access-token'] = 'tok-a';
  await followCount();
  expect(pathsAsked()).toEqual(['/users/following']);
  // Not even the feed's script is preloaded when no session is stored.
  expect(preloaded()).toEqual([]);
  expect(page.window.document.getElementById('early-card')).toBeNull();
});

const post = (fields: Partial<PostRecord>) => ({ id: 'p1', appUserId: 'u1', ...fields }) as PostRecord;
/**
 * `following` defaults to 2 because a user who follows nobody gets no early picture. Tests pass 0
 * to reach that case.
 */
const feedOf = (records: unknown[], following = 2) =>
  server.respond((request) =>
    request.path === '/users/following'
      ? { json: { success: true, total: following } }
      : { json: { success: true, data: records } },
  );
/**
 * Settled requests alone are not enough: the page's own handlers run after them. A short real
 * delay lets those finish before a test looks at the page, which matters most where nothing is
 * expected to appear.
 */
const looked = () => new Promise((resolve) => setTimeout(resolve, 20));

const pictures = () => preloaded().filter((link) => link.as === 'image');

describe('the first picture', () => {
  // Both answers are in, the app's code has started, and the page has looked into them.
  const answered = async () => {
    await Promise.allSettled(sent);
    earlySessionAppStarted();
    await looked();
  };

  // Checked in two steps: the answers are in and no picture is asked for, then the start signal
  // alone sets it off.
  it("waits for the app's code to start, so as not to share the link with it", async () => {
    feedOf([post({ pictureUrl: 'images/a.jpg' })]);
    runPageScript('tok-a');
    await Promise.allSettled(sent);
    await looked();
    expect(pictures()).toEqual([]);
    earlySessionAppStarted();
    await looked();
    expect(pictures()).toHaveLength(1);
  });

  // The reverse order of the test above. The start signal comes while the answers are still on
  // their way and must be remembered until they arrive.
  it('an app that started before the answers came gets the picture once they have', async () => {
    feedOf([post({ pictureUrl: 'images/a.jpg' })]);
    runPageScript('tok-a');
    earlySessionAppStarted();
    expect(pictures()).toEqual([]);
    await Promise.allSettled(sent);
    await looked();
    expect(pictures()).toHaveLength(1);
  });

  it.each([
    ['a stored path', [post({ pictureUrl: 'images/a b.jpg' })]],
    ['a percent-encoded stored path', [post({ pictureUrl: 'images%2Fa%20b.jpg' })]],
    ['after an entry that is no post', [null, post({ pictureUrl: 'images/k.png' })]],
  ])('%s is preloaded, with high priority, from the address its card draws it from', async (_l, records) => {
    feedOf(records);
    runPageScript('tok-a');
    await answered();
    // The expected address comes from the app's own conversion, so the script's separate way of
    // building it cannot drift from what the card requests. `find(Boolean)` skips the null entry
    // as the page has to.
    const first = toPostEntity(records.find(Boolean) as PostRecord);
    expect(pictures()).toEqual([
      { rel: 'preload', as: 'image', href: first.pictureUrlNew, fetchpriority: 'high' },
    ]);
  });

  // In the encoding case %E0 opens a multi-byte UTF-8 sequence that never continues, so decoding
  // throws; the page must skip the picture quietly. The first case differs from a drawable feed
  // only in its follow count of 0.
  it.each([
    ['a user who follows nobody', [post({ pictureUrl: 'images/a.jpg' })], 0],
    ['a video', [post({ pictureUrl: 'images/poster.jpg', videoUrl: 'videos/v.mp4' })], 2],
    ['an article', [post({ pictureUrl: 'images/a.jpg', isArticle: true })], 2],
    ['an outside address', [post({ pictureUrl: 'https://example.org/a.jpg' })], 2],
    ['a reference that is not valid percent-encoding', [post({ pictureUrl: 'images/%E0.jpg' })], 2],
    ['an empty feed', [], 2],
  ])('nothing is preloaded for %s', async (_label, records, following) => {
    feedOf(records, following);
    runPageScript('tok-a');
    await answered();
    expect(pictures()).toEqual([]);
  });

  // Looking for the picture must not use up the answer. If it did, the app would have to send a
  // fourth request for the page it wants.
  it('the app still reads the whole answer the page looked into', async () => {
    const records = [post({ pictureUrl: 'images/a.jpg' })];
    feedOf(records);
    runPageScript('tok-a');
    await answered();
    ApiClient.http.defaults.headers.common['x-access-token'] = 'tok-a';
    startFirstFeedPage();
    await expect(takeFirstFeedPage(() => Promise.resolve([]))).resolves.toEqual(records);
    expect(server.requests).toHaveLength(3);
  });
});

describe("the page's drawing of the first card", () => {
  const layer = () => page.window.document.getElementById('early-card');
  // Gives an empty list when no card was drawn. On a drawn card the post's picture comes first and
  // the avatar second, an order the tests below rely on.
  const images = () => [...(layer()?.querySelectorAll('img') ?? [])];
  // The layer goes a frame or two after it is asked to.
  const frames = () => new Promise((resolve) => setTimeout(resolve, 100));
  const picturePost = post({
    username: 'jade',
    pictureUrl: 'images/a b.jpg',
    thumbnailUserUrl: 'avatars/k29x.jpg',
    pictureWidth: 800,
    pictureHeight: 600,
  });
  // Unlike the helper of the same name above, this one does not signal the app's start, so a test
  // can look at the card while its picture is still waiting.
  const answered = async (options?: { pictureFirst: boolean }) => {
    runPageScript('tok-a', options);
    await Promise.allSettled(sent);
    await looked();
  };

  it('lies over the app, seen but never read or reached, with the card’s own addresses', async () => {
    feedOf([picturePost]);
    await answered();
    const card = layer();
    // The card is a sibling right after the app's container and not inside it, so the app's
    // rendering into `#root` does not touch it. `aria-hidden` and `inert`, with no links or
    // controls within, keep it away from screen readers and the keyboard.
    expect(card?.previousElementSibling?.id).toBe('root');
    expect(card?.getAttribute('aria-hidden')).toBe('true');
    expect(card?.hasAttribute('inert')).toBe(true);
    expect(card?.querySelectorAll('a, button, input, select, textarea, [tabindex], [href]')).toHaveLength(0);
    expect(card?.textContent).toContain('jade');
    const entity = toPostEntity(picturePost);
    const [picture, avatar] = images();
    // The picture waits for the app's code, the avatar for the picture, as the card's own do.
    expect(picture.getAttribute('src')).toBeNull();
    earlySessionAppStarted();
    // No wait in between: the start signal sets the picture's address and adds its preload
    // synchronously.
    expect(picture.src).toBe(entity.pictureUrlNew);
    expect(pictures()).toEqual([expect.objectContaining({ href: entity.pictureUrlNew })]);
    expect(avatar.getAttribute('src')).toBeNull();
    // jsdom does not fetch images here, so the load event is sent by hand. It has two effects: the
    // avatar gets its address and the picture becomes visible.
    picture.dispatchEvent(new page.window.Event('load'));
    expect(avatar.src).toBe(entity.userUrlThn);
    // Whole before it shows.
    expect(picture.style.opacity).toBe('1');
  });

  describe("the app's code", () => {
    type Held = { holdApp(start: () => void): void };
    // Hands the page a start function, as the app's loader would, and returns the mock so that a
    // test can see when the page lets it run.
    const holdApp = () => {
      const start = jest.fn();
      (globalThis as { glimoraEarlySession?: Held }).glimoraEarlySession?.holdApp(start);
      return start;
    };

    it('starts once the card’s picture is on screen', async () => {
      feedOf([picturePost]);
      runPageScript('tok-a', { pictureFirst: true });
      const start = holdApp();
      await Promise.allSettled(sent);
      await looked();
      // The card is drawn by now, but its picture has not loaded, so the app is still held.
      expect(start).not.toHaveBeenCalled();
      images()[0].dispatchEvent(new page.window.Event('load'));
      await frames();
      expect(start).toHaveBeenCalledTimes(1);
    });

    it('starts as soon as the answers say no card is drawn', async () => {
      // A follow count of 0 means no card and so no picture to wait for. Holding the app any
      // longer would only delay it.
      feedOf([picturePost], 0);
      runPageScript('tok-a', { pictureFirst: true });
      const start = holdApp();
      expect(start).not.toHaveBeenCalled();
      await Promise.allSettled(sent);
      await looked();
      expect(start).toHaveBeenCalledTimes(1);
      // Asked again later, it starts at once.
      expect(holdApp()).toHaveBeenCalledTimes(1);
    });

    // Nothing is awaited, so the start function has to be called within `holdApp` itself, before
    // the answers are in.
    it('is not held when the picture waits for it', () => {
      feedOf([picturePost]);
      runPageScript('tok-a', { pictureFirst: false });
      expect(holdApp()).toHaveBeenCalledTimes(1);
    });

    it('waits a second at most for answers that do not come', async () => {
      server.respond(() => 'hang');
      runPageScript('tok-a', { pictureFirst: true });
      // These requests never settle, and the clean-up after each test would wait for them forever.
      sent = [];
      const start = holdApp();
      // Real time is measured on both sides of the one-second limit: still held after 900 ms,
      // started by about 1100 ms.
      await new Promise((resolve) => setTimeout(resolve, 900));
      expect(start).not.toHaveBeenCalled();
      await new Promise((resolve) => setTimeout(resolve, 200));
      expect(start).toHaveBeenCalledTimes(1);
    });
  });

  // The counterpart of the waiting picture above: no start signal is given, yet the address is set
  // and preloaded.
  it('with the picture first, fetches it as soon as the card is drawn', async () => {
    feedOf([picturePost]);
    await answered({ pictureFirst: true });
    expect(images()[0].src).toBe(toPostEntity(picturePost).pictureUrlNew);
    expect(pictures()).toHaveLength(1);
  });

  it.each([
    [
      'texts that hold quotes, braces and backslashes',
      (records: unknown[]) => ({ json: { success: true, data: records } }),
    ],
    [
      'an answer written in another order',
      (records: unknown[]) => ({ text: JSON.stringify({ data: records, success: true }) }),
    ],
  ])('the first entry is read whole from %s', async (_label, reply) => {
    // The description looks like the end of an entry, a list and an answer, and the name holds an
    // unclosed brace and bracket. Cutting the first entry out by counting brackets without regard
    // to strings would stop too early or run on.
    const tricky = { ...picturePost, username: 'ja"de} {[\\', description: '"}]}' };
    server.respond((request) =>
      request.path === '/users/following'
        ? { json: { success: true, total: 2 } }
        : reply([tricky, { ...picturePost, id: 'p2', username: 'other' }]),
    );
    await answered();
    // The card's whole text is compared, so nothing of the second entry, 'other', may show up in
    // it.
    expect(layer()?.textContent).toBe(`${tricky.username}\u00a0`);
  });

  // Only the first page is refused while the follow count still succeeds, so one good answer is
  // not enough for a card.
  const refused = () =>
    server.respond((request) =>
      request.path === '/posts/list'
        ? { status: 401, json: { success: false, message: 'expired' } }
        : { json: { success: true, total: 2 } },
    );
  // Run with the picture first, so a card would be drawn and its picture requested without waiting
  // for the app.
  it.each([
    ['a user who follows nobody', () => feedOf([picturePost], 0)],
    ['a video', () => feedOf([{ ...picturePost, videoUrl: 'videos/v.mp4' }])],
    ['an article', () => feedOf([{ ...picturePost, isArticle: true }])],
    ['an outside address', () => feedOf([{ ...picturePost, pictureUrl: 'https://example.org/a.jpg' }])],
    ['an empty feed', () => feedOf([])],
    ['a refused first page', refused],
    ['a first page that is no answer', () => server.respond(() => ({ text: 'busy' }))],
  ])('nothing is drawn for %s', async (_label, answer) => {
    answer();
    await answered({ pictureFirst: true });
    expect(layer()).toBeNull();
  });

  // `beyond` is the distance in milliseconds from the freshness limit. One below it the card is
  // drawn and one above it is not, so the page never shows a post from an answer the app would
  // refuse.
  it.each([
    ['the app still takes draw the card', -1, true],
    ['the app no longer takes draw nothing', 1, false],
  ])('answers %s', async (_label, beyond, drawn) => {
    feedOf([picturePost]);
    const sentAt = Date.now();
    // `Date.now` is replaced instead of the app's `clock`, which the inline script cannot import.
    // The time stands still while the requests are sent, then jumps before their answers are
    // handled, which makes the age exact.
    const now = jest.spyOn(Date, 'now').mockReturnValue(sentAt);
    runPageScript('tok-a');
    now.mockReturnValue(sentAt + EARLY_RESPONSE_FRESH_MS + beyond);
    await Promise.allSettled(sent);
    await looked();
    expect(layer() !== null).toBe(drawn);
  });

  // The card pictures the feed, so on another path it would cover the wrong screen. With no card
  // to come, the app starts even though the picture was to go first.
  it("a page opened at another screen's address gets no card, and the app is not held for it", async () => {
    feedOf([picturePost]);
    runPageScript('tok-a', { pictureFirst: true, path: '/post/p1' });
    const start = jest.fn();
    (globalThis as { glimoraEarlySession?: { holdApp(go: () => void): void } }).glimoraEarlySession?.holdApp(
      start,
    );
    await Promise.allSettled(sent);
    await looked();
    expect(layer()).toBeNull();
    expect(start).toHaveBeenCalledTimes(1);
  });

  it('an app that has landed elsewhere before the answers came gets no card', async () => {
    feedOf([picturePost]);
    runPageScript('tok-a');
    // Called before there is a card to remove. The call has to be remembered, or the answers
    // arriving afterwards would draw a card over the screen the app has moved to.
    removeEarlyCard();
    await Promise.allSettled(sent);
    await looked();
    expect(layer()).toBeNull();
  });

  it('stays over the start and the feed, and goes when the app shows anything else', async () => {
    feedOf([picturePost]);
    await answered();
    removeEarlyCardUnlessOn('Walkthrough');
    removeEarlyCardUnlessOn('Feed');
    // Removal takes a frame or two, so the card's presence proves something only after this wait.
    // Checked at once, it would still be there even if one of the two calls had begun to remove
    // it.
    await frames();
    expect(layer()).not.toBeNull();
    removeEarlyCardUnlessOn('Default');
    await frames();
    expect(layer()).toBeNull();
  });
});
