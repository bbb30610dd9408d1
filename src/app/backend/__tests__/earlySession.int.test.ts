// The web page's inline session start and the app taking its responses, over real HTTP: the script's text
// exactly as the build writes it into index.html runs first, then the app makes its own requests.
import { clock } from '../../common/clock';
import { settings } from '../../common/settings';
import { startFirstFeedPage, takeFirstFeedPage } from '../../data/firstFeedPage';
import { toPostEntity } from '../../data/posts';
import type { PostRecord } from '../records';
import { ApiClient, ApiFailure } from '../ApiClient';
import { EARLY_RESPONSE_FRESH_MS, earlySessionAppStarted, forgetEarlyResponses } from '../earlyResponses';
import { startRecordingServer, type RecordingServer } from './recordingServer';

// eslint-disable-next-line @typescript-eslint/no-require-imports -- the build step's own CommonJS module
const { earlySessionScript } = require('../earlySession.js') as {
  earlySessionScript: (stack: { api: string; storagePrefix: string; feedChunk: string }) => string;
};

let server: RecordingServer;

beforeAll(async () => {
  server = await startRecordingServer();
  ApiClient.http.defaults.baseURL = server.url;
});
afterAll(() => server.close());
beforeEach(() => {
  server.reset();
  server.respond((request) =>
    request.path === '/users/following'
      ? { json: { success: true, total: 4 } }
      : { json: { success: true, data: [{ id: `p-${request.headers['x-access-token']}` }] } },
  );
});
let sent: Promise<unknown>[] = [];
afterEach(async () => {
  // Every request the page sent has been answered before the next test counts its own.
  await Promise.allSettled(sent);
  sent = [];
  forgetEarlyResponses();
  delete ApiClient.http.defaults.headers.common['x-access-token'];
  jest.restoreAllMocks();
});

const FEED_CHUNK = '/_expo/static/js/web/feedScreens-0123abcd.js';

type Preload = { rel: string; as: string; href: string; fetchpriority?: string };
/** The pictures the page preloaded, as the elements it added to its head. */
let preloaded: Preload[] = [];

/** Runs the inline script as the page does, with `stored` as the session token in the page's storage. */
function runPageScript(stored: string | null): void {
  const localStorage = { getItem: (key: string) => (key === 'appToken' ? stored : null) };
  preloaded = [];
  const document = {
    createElement: () => ({
      setAttribute(this: Record<string, string>, name: string, value: string) {
        this[name] = value;
      },
    }),
    head: {
      appendChild: ({ rel, as, href, fetchpriority }: Preload) =>
        preloaded.push({ rel, as, href, fetchpriority }),
    },
  };
  const script = earlySessionScript({
    api: server.url,
    storagePrefix: settings.storageDownloadPrefix,
    feedChunk: FEED_CHUNK,
  });
  new Function('window', 'localStorage', 'document', script)(globalThis, localStorage, document);
  const page = (globalThis as { glimoraEarlySession?: { responses: Record<string, Promise<unknown>> } })
    .glimoraEarlySession;
  sent = Object.values(page?.responses ?? {});
}

const pathsAsked = () => server.requests.map((request) => request.path);
const followCount = () => ApiClient.followingUser('ok', '', 1);

describe('with a stored session', () => {
  it('sends the follow count, the first page and the user record at once, with the token, and nothing else', async () => {
    runPageScript('tok-a');
    await Promise.all(sent);
    expect(pathsAsked().sort()).toEqual(['/posts/list', '/users/following', '/users/userId']);
    expect(server.requests.every((request) => request.headers['x-access-token'] === 'tok-a')).toBe(true);
    expect(preloaded).toContainEqual({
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
    await expect(takeFirstFeedPage(() => Promise.resolve([]))).resolves.toEqual([{ id: 'p-tok-a' }]);
    await expect(ApiClient.loadUserData()).resolves.toMatchObject({ id: 'p-tok-a' });
    expect(server.requests).toHaveLength(3);
    ApiClient.removeToken();
    // The same request later is the app's own.
    await expect(followCount()).resolves.toBe(4);
    expect(pathsAsked().filter((path) => path === '/users/following')).toHaveLength(2);
  });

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
    expect(server.requests).toHaveLength(5);
  });

  it('a session ended before the app asked never gets the answers', async () => {
    runPageScript('tok-a');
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
    expect(server.requests).toHaveLength(3);
  });
});

it('without a stored session the page sends nothing', async () => {
  runPageScript(null);
  ApiClient.http.defaults.headers.common['x-access-token'] = 'tok-a';
  await followCount();
  expect(pathsAsked()).toEqual(['/users/following']);
  expect(preloaded).toEqual([]);
});

describe('the first picture', () => {
  const post = (fields: Partial<PostRecord>) => ({ id: 'p1', appUserId: 'u1', ...fields }) as PostRecord;
  const feedOf = (records: unknown[], following = 2) =>
    server.respond((request) =>
      request.path === '/users/following'
        ? { json: { success: true, total: following } }
        : { json: { success: true, data: records } },
    );
  const pictures = () => preloaded.filter((link) => link.as === 'image');
  const looked = () => new Promise((resolve) => setTimeout(resolve, 20));
  // Both answers are in, the app's code has started, and the page has looked into them.
  const answered = async () => {
    await Promise.allSettled(sent);
    earlySessionAppStarted();
    await looked();
  };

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
    const first = toPostEntity(records.find(Boolean) as PostRecord);
    expect(pictures()).toEqual([
      { rel: 'preload', as: 'image', href: first.pictureUrlNew, fetchpriority: 'high' },
    ]);
  });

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
