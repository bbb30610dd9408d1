// The web page's inline session start and the app taking its responses, over real HTTP: the script's text
// exactly as the build writes it into index.html runs first, then the app makes its own requests.
import { clock } from '../../common/clock';
import { startFirstFeedPage, takeFirstFeedPage } from '../../data/firstFeedPage';
import { ApiClient, ApiFailure } from '../ApiClient';
import { EARLY_RESPONSE_FRESH_MS, forgetEarlyResponses } from '../earlyResponses';
import { startRecordingServer, type RecordingServer } from './recordingServer';

// eslint-disable-next-line @typescript-eslint/no-require-imports -- the build step's own CommonJS module
const { earlySessionScript } = require('../earlySession.js') as {
  earlySessionScript: (api: string) => string;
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

/** Runs the inline script as the page does, with `stored` as the session token in the page's storage. */
function runPageScript(stored: string | null): void {
  const localStorage = { getItem: (key: string) => (key === 'appToken' ? stored : null) };
  new Function('window', 'localStorage', earlySessionScript(server.url))(globalThis, localStorage);
  const page = (globalThis as { glimoraEarlySession?: { responses: Record<string, Promise<unknown>> } })
    .glimoraEarlySession;
  sent = Object.values(page?.responses ?? {});
}

const pathsAsked = () => server.requests.map((request) => request.path);
const followCount = () => ApiClient.followingUser('ok', '', 1);

describe('with a stored session', () => {
  it('sends the follow count and the first page at once, with the token, and nothing else', async () => {
    runPageScript('tok-a');
    await Promise.all(sent);
    expect(pathsAsked().sort()).toEqual(['/posts/list', '/users/following']);
    expect(server.requests.every((request) => request.headers['x-access-token'] === 'tok-a')).toBe(true);
  });

  it('the app takes both answers for the same session instead of asking again, once', async () => {
    runPageScript('tok-a');
    ApiClient.http.defaults.headers.common['x-access-token'] = 'tok-a';
    startFirstFeedPage();
    await expect(followCount()).resolves.toBe(4);
    await expect(takeFirstFeedPage(() => Promise.resolve([]))).resolves.toEqual([{ id: 'p-tok-a' }]);
    expect(server.requests).toHaveLength(2);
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
    expect(server.requests).toHaveLength(4);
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
    expect(server.requests).toHaveLength(2);
  });
});

it('without a stored session the page sends nothing', async () => {
  runPageScript(null);
  ApiClient.http.defaults.headers.common['x-access-token'] = 'tok-a';
  await followCount();
  expect(pathsAsked()).toEqual(['/users/following']);
});
