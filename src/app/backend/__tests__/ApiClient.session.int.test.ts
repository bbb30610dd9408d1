// The stored entries, the session header and the cached user record, against a real HTTP server.
import AsyncStorage from '@react-native-async-storage/async-storage';

import { settings } from '../../common/settings';
import { ApiClient, ApiFailure } from '../ApiClient';
import { waitUntil } from '../../../test/waitUntil';
import { startRecordingServer, type RecordingServer } from './recordingServer';

/**
 * The store is a Jest mock that still keeps entries, so tests can read its recorded calls and make
 * single operations fail.
 */
const storage = AsyncStorage as jest.Mocked<typeof AsyncStorage>;
const prefix = settings.storageDownloadPrefix;

let server: RecordingServer;
/** The user-record fetches of the test, such as the refresh that setTokenInHeader starts in the background. */
let fetches: jest.SpyInstance;

/** Resolves once every user-record fetch of the test so far has had its reply, good or bad. */
const replied = () => Promise.allSettled(fetches.mock.results.map(({ value }: { value: unknown }) => value));

// Setting the address once is enough here, since no test in this file changes it.
beforeAll(async () => {
  server = await startRecordingServer();
  ApiClient.http.defaults.baseURL = server.url;
});
afterAll(() => server.close());
// The client and the store outlive each test, so entries, recorded calls and the header are
// removed here. The mocks are cleared after the store is emptied, so that the emptying does not
// show up in their call records. The spy on userId comes last and lets the real request through.
beforeEach(async () => {
  server.reset();
  await AsyncStorage.clear();
  jest.clearAllMocks();
  delete ApiClient.http.defaults.headers.common['x-access-token'];
  fetches = jest.spyOn(ApiClient, 'userId');
});
// A refresh still on its way would reach the next test's server.
afterEach(async () => {
  // The wait must come before the restore, because restoring the spy also drops the recorded
  // results that the wait reads.
  await replied();
  fetches.mockRestore();
});

/** Lets started store operations (in memory here) and the promise chains after a reply complete. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 20));

/**
 * Answers by path, since a background refresh can arrive between other requests. The record is
 * wrapped in a list, the form in which the backend sends it; other paths get a success without
 * data.
 */
function serveUser(record: Record<string, unknown>) {
  server.respond((request) =>
    request.path === '/users/userId'
      ? { json: { success: true, data: [record] } }
      : { json: { success: true, data: null } },
  );
}

const ann = { id: 'u1', username: 'ann', name: 'Ann', urlAvatar: null, recoveredPassword: false };

describe('stored entries', () => {
  // The methods are passed as bare functions and called without ApiClient in front, so they must
  // not depend on `this`.
  it.each([
    ['token', ApiClient.setToken, ApiClient.getToken],
    ['push token', ApiClient.setPushNotifToken, ApiClient.getPushNotifToken],
    ['screen id', ApiClient.setScreenId, ApiClient.getScreenId],
  ])('the %s reads back what was written, and none before', async (_label, write, readBack) => {
    await expect(readBack()).resolves.toBeNull();
    expect(write('Post|p1')).toBeUndefined(); // started, not waited for
    await expect(readBack()).resolves.toBe('Post|p1');
  });

  it('keeps them under their own keys', async () => {
    ApiClient.setToken('tok');
    ApiClient.setPushNotifToken('push');
    ApiClient.setScreenId('Feed|');
    // The setters return nothing to wait for, so the test pauses before it looks into the store
    // directly.
    await settle();
    await expect(AsyncStorage.multiGet(['appToken', 'pushNotifToken', 'screenId'])).resolves.toEqual([
      ['appToken', 'tok'],
      ['pushNotifToken', 'push'],
      ['screenId', 'Feed|'],
    ]);
  });

  it('removeScreenId removes only the screen id', async () => {
    ApiClient.setToken('tok');
    ApiClient.setScreenId('Post|p1');
    ApiClient.removeScreenId();
    await expect(ApiClient.getScreenId()).resolves.toBeNull();
    await expect(ApiClient.getToken()).resolves.toBe('tok');
  });

  it('removeToken removes the token, the user record and the screen id, in that order', async () => {
    ApiClient.setToken('tok');
    ApiClient.setPushNotifToken('push');
    ApiClient.setScreenId('Post|p1');
    await AsyncStorage.setItem('user', JSON.stringify(ann));

    ApiClient.removeToken();
    // The calls are read right after removeToken returns, with no wait between, so the three
    // removals must already have been started by then. The push token is not among them and
    // outlives the session.
    expect(storage.removeItem.mock.calls.map(([key]) => key)).toEqual(['appToken', 'user', 'screenId']);
    await expect(ApiClient.getToken()).resolves.toBeNull();
    await expect(ApiClient.getScreenId()).resolves.toBeNull();
    await expect(AsyncStorage.getItem('user')).resolves.toBeNull();
    await expect(ApiClient.getPushNotifToken()).resolves.toBe('push');
  });

  it('ignores a failing store: writes do not throw, reads give none', async () => {
    // Three kinds of failure are staged: a write that rejects, a removal that throws before it
    // returns a promise, and a read that rejects. Each applies once, so only the first of
    // removeToken's three removals throws.
    storage.setItem.mockRejectedValueOnce(new Error('disk full'));
    storage.removeItem.mockImplementationOnce(() => {
      throw new Error('store gone');
    });
    storage.getItem.mockRejectedValueOnce(new Error('store gone'));
    // The writes return no promise, so a rejection they failed to catch would surface only as this
    // process event. The pause below gives it time to arrive.
    const unhandled = jest.fn();
    process.on('unhandledRejection', unhandled);
    try {
      expect(() => ApiClient.setScreenId('Feed|')).not.toThrow();
      expect(() => ApiClient.removeToken()).not.toThrow();
      await expect(ApiClient.getPushNotifToken()).resolves.toBeNull();
      await settle();
      expect(unhandled).not.toHaveBeenCalled();
    } finally {
      process.off('unhandledRejection', unhandled);
    }
  });
});

describe('the session header', () => {
  it('is absent at first, then sent with every request until a new token replaces it', async () => {
    serveUser(ann);
    await ApiClient.hasUser('ann');
    expect(server.requests[0].headers['x-access-token']).toBeUndefined();

    ApiClient.setToken('tokA');
    ApiClient.setTokenInHeader('tokA');
    // Waiting for the refresh to reach the server fixes its place in the recorded order. Otherwise
    // it could land after the requests that follow.
    await waitUntil(() => server.requests.length === 2);
    ApiClient.removeToken();
    await expect(ApiClient.getToken()).resolves.toBeNull();
    await ApiClient.saveLike('p1', true);
    await ApiClient.savePost('', null, null, null, null, '', [], [], null, null, null, null);

    ApiClient.setTokenInHeader('tokB');
    // The fifth request is the refresh for tokB, after hasUser, the refresh for tokA, saveLike and
    // savePost.
    await waitUntil(() => server.requests.length === 5);
    await ApiClient.pulseList(1);

    const sent = server.requests.map((request) => [
      request.method,
      request.path,
      request.headers['x-access-token'],
    ]);
    expect(sent).toEqual([
      ['GET', '/users/hasUser', undefined],
      ['GET', '/users/userId', 'tokA'], // the refresh that setTokenInHeader starts
      ['GET', '/posts/saveLike', 'tokA'], // still the old header after removeToken
      ['POST', '/posts/save', 'tokA'],
      ['GET', '/users/userId', 'tokB'],
      ['GET', '/pushNotifications/list', 'tokB'],
    ]);
  });

  it('refreshes the cached user record without waiting, and ignores its failure', async () => {
    // The refresh itself is refused with 401. The stored record must survive that, so a failed
    // refresh leaves the old name in place.
    server.respond(() => ({ status: 401, json: { success: false } }));
    await AsyncStorage.setItem('user', JSON.stringify({ ...ann, name: 'Old' }));
    const unhandled = jest.fn();
    process.on('unhandledRejection', unhandled);
    try {
      expect(ApiClient.setTokenInHeader('tok')).toBeUndefined();
      await replied();
      await settle();
      expect(unhandled).not.toHaveBeenCalled();
    } finally {
      process.off('unhandledRejection', unhandled);
    }
    expect(JSON.parse((await AsyncStorage.getItem('user')) ?? 'null')).toMatchObject({ name: 'Old' });
  });
});

describe('setUserData', () => {
  // Each row gives the thumbnailUrl, then the expected userUrlId and userUrlThn. For
  // 'avatars/k29x.jpg' the id is the last path segment without its extension, k29x, and the
  // address encodes the slash as %2F. An already encoded path is not encoded twice:
  // 'avatars%2Fa%20b.jpg' keeps its %2F and yields the id 'a b'. Text that cannot be decoded gives
  // null for both instead of an error.
  it.each([
    ['an outside address', 'https://graph.example.com/123/picture', null, null],
    ['a text with "wwww"', 'wwww.example.com/me.png', null, null],
    ['no picture (empty text)', '', null, null],
    ['no picture (null)', null, null, null],
    ['broken percent-encoding', 'avatars/100%.jpg', null, null],
    ['a storage path', 'avatars/k29x.jpg', 'k29x', `${prefix}avatars%2Fk29x.jpg?alt=media`],
    [
      'a storage path that only has "www."',
      'www.site/pic.jpg',
      'pic',
      `${prefix}www.site%2Fpic.jpg?alt=media`,
    ],
    [
      'a percent-encoded storage path',
      'avatars%2Fa%20b.jpg',
      'a b',
      `${prefix}avatars%2Fa%20b.jpg?alt=media`,
    ],
  ])('with %s as thumbnailUrl', async (_label, thumbnailUrl, userUrlId, userUrlThn) => {
    serveUser({ ...ann, thumbnailUrl });
    const record = await ApiClient.setUserData();

    expect(record).toEqual({ ...ann, thumbnailUrl, userUrlId, userUrlThn });
    // Exactly one request is made and it has no query, so no user id is sent along.
    expect(server.requests.map((request) => [request.path, request.rawQuery])).toEqual([
      ['/users/userId', null],
    ]);
    await settle();
    // The stored entry must equal the returned record, including the two derived fields, because
    // loadUserData later returns it as it stands.
    expect(JSON.parse((await AsyncStorage.getItem('user')) ?? 'null')).toEqual(record);
  });

  it('fails when the backend sends no user record, storing nothing', async () => {
    // An empty list passes the success check as an ordinary result, so setUserData has to notice
    // the absent record itself.
    server.respond(() => ({ json: { success: true, data: [] } }));
    await expect(ApiClient.setUserData()).rejects.toBeInstanceOf(ApiFailure);
    await settle();
    await expect(AsyncStorage.getItem('user')).resolves.toBeNull();
  });

  it('does not store a record that arrives after the session was cleared', async () => {
    let answer: (() => void) | undefined;
    // The reply is held back until the test calls answer, which lets it end the session while the
    // request is open.
    server.respond(
      () => new Promise((resolve) => (answer = () => resolve({ json: { success: true, data: [ann] } }))),
    );
    ApiClient.setTokenInHeader('tokA');
    await waitUntil(() => answer !== undefined);
    // The order is the point: the request has reached the server, the session ends, and only then
    // does the reply arrive. Storing it would bring back the record of a user who has logged off.
    ApiClient.removeToken(); // log-off, or the next sign-in attempt, while the refresh is on its way
    answer?.();
    await replied();
    await settle();
    await expect(AsyncStorage.getItem('user')).resolves.toBeNull();
  });
});

describe('loadUserData', () => {
  it('returns the stored record without a request, even an old one', async () => {
    const stored = { ...ann, name: 'Ann of last year', userUrlId: null, userUrlThn: null };
    await AsyncStorage.setItem('user', JSON.stringify(stored));
    // The differing name shows that the stored copy is returned, and the request count of 0 shows
    // that its age is not checked against the server.
    await expect(ApiClient.loadUserData()).resolves.toEqual(stored);
    expect(server.requests).toHaveLength(0);
  });

  // A null entry here means that nothing is written beforehand. The text 'null' is a case of its
  // own: it parses without an error but yields no record, so catching parse errors alone would not
  // be enough.
  it.each([
    ['no entry', null],
    ['a damaged entry', '{"id":'],
    ['an entry that is no record', 'null'],
  ])('with %s fetches the record, stores it and returns it', async (_label, entry) => {
    if (entry !== null) await AsyncStorage.setItem('user', entry);
    serveUser({ ...ann, thumbnailUrl: 'avatars/k29x.jpg' });

    const record = await ApiClient.loadUserData();
    expect(record).toMatchObject({ id: 'u1', userUrlId: 'k29x' });
    expect(server.requests).toHaveLength(1);
    await settle();
    // The second load must come from the store, so the request count stays at 1.
    await expect(ApiClient.loadUserData()).resolves.toEqual(record);
    expect(server.requests).toHaveLength(1);
  });

  it('passes a failed fetch on to its caller', async () => {
    server.respond(() => ({ status: 500, json: { success: false } }));
    // A caller of loadUserData sees the failure, unlike the background refresh of
    // setTokenInHeader, which swallows it.
    await expect(ApiClient.loadUserData()).rejects.toMatchObject({ kind: 'status', status: 500 });
  });

  it("joins the session start's fetch while it is on its way, and fetches again once that failed", async () => {
    let answer: ((reply: { status?: number; json: unknown }) => void) | undefined;
    server.respond(() => new Promise((resolve) => (answer = resolve)));
    ApiClient.setTokenInHeader('tokA');
    await waitUntil(() => answer !== undefined);
    // The store is empty and the refresh is still open, so this call takes over that request's
    // outcome, here the 500, and the count stays at 1. The failed fetch must then be forgotten, or
    // the next load would get the same failure instead of making request 2.
    const joined = ApiClient.loadUserData();
    answer?.({ status: 500, json: { success: false } });
    await expect(joined).rejects.toMatchObject({ kind: 'status', status: 500 });
    expect(server.requests).toHaveLength(1);

    serveUser(ann);
    await expect(ApiClient.loadUserData()).resolves.toMatchObject({ id: 'u1' });
    expect(server.requests).toHaveLength(2);
  });

  it('does not join a fetch of an earlier session', async () => {
    let answer: (() => void) | undefined;
    server.respond(
      () => new Promise((resolve) => (answer = () => resolve({ json: { success: true, data: [ann] } }))),
    );
    ApiClient.setTokenInHeader('tokA');
    await waitUntil(() => answer !== undefined);
    ApiClient.removeToken();
    // The first request is already waiting on its own held reply, so the new handler answers only
    // the next one. Getting u2 while u1 is still pending shows that a fresh request was made for
    // the new session.
    serveUser({ ...ann, id: 'u2' });
    await expect(ApiClient.loadUserData()).resolves.toMatchObject({ id: 'u2' });
    // The held reply is released so that the wait in afterEach can finish.
    answer?.();
  });
});

describe('a refused session', () => {
  const refusing = () => server.respond(() => ({ status: 401, json: { success: false } }));
  let refused: jest.Mock;
  let stopListening: () => void;
  beforeEach(() => {
    // The client is shared by the whole file, so a session left open by an earlier test is ended
    // first. The case with no session open depends on this.
    ApiClient.removeToken();
    refused = jest.fn();
    stopListening = ApiClient.onSessionRefused(refused);
  });
  afterEach(() => stopListening());

  it('is told once however many requests of the session come back 401', async () => {
    ApiClient.setTokenInHeader('tokA');
    await waitUntil(() => server.requests.length === 1);
    // The refresh gets its good reply before the server starts refusing, so the 401s counted below
    // come from the two calls alone.
    await settle();
    refusing();
    const answers = await Promise.allSettled([ApiClient.saveLike('p1', true), ApiClient.pulseList(1)]);
    expect(answers.map((answer) => answer.status)).toEqual(['rejected', 'rejected']);
    expect(refused).toHaveBeenCalledTimes(1);

    // A later session that is refused in turn is news again.
    ApiClient.setTokenInHeader('tokB');
    // The server still refuses, so the refresh started for tokB brings the second notice by
    // itself. The pause afterwards would reveal a third.
    await waitUntil(() => refused.mock.calls.length >= 2);
    await settle();
    expect(refused).toHaveBeenCalledTimes(2);
  });

  // A 401 to a sign-in means wrong credentials, not a lost session. In the second row the login
  // still carries tokA, since removeToken leaves the header set, so the presence of a header
  // cannot decide whether a session was refused.
  it.each([
    [
      'a wrong password with no session open',
      async () => {
        refusing();
        await ApiClient.login('ann', 'wrong').catch(() => undefined);
      },
    ],
    [
      'a wrong password after a log-off, while the old header is still set',
      async () => {
        serveUser(ann);
        ApiClient.setTokenInHeader('tokA');
        await waitUntil(() => server.requests.length === 1);
        ApiClient.removeToken();
        refusing();
        await ApiClient.login('ann', 'wrong').catch(() => undefined);
      },
    ],
  ])('is not told of %s', async (_label, play) => {
    await play();
    await settle();
    expect(refused).not.toHaveBeenCalled();
  });

  it('is not told of a 401 to a request sent with a token since replaced', async () => {
    let answer: (() => void) | undefined;
    ApiClient.setTokenInHeader('tokA');
    await waitUntil(() => server.requests.length === 1);
    await settle();
    server.respond(
      () => new Promise((resolve) => (answer = () => resolve({ status: 401, json: { success: false } }))),
    );
    // The catch is attached at once, so the later rejection counts as handled and waiting for this
    // promise does not throw.
    const late = ApiClient.pulseList(1).catch(() => undefined);
    await waitUntil(() => answer !== undefined);
    // From here on the server answers well, so the refresh for tokB succeeds and the held 401 is
    // the only refusal. It belongs to tokA, and reporting it would wrongly speak against the
    // session that replaced it.
    server.respond(() => ({ json: { success: true, data: [ann] } }));
    ApiClient.setTokenInHeader('tokB');
    answer?.();
    await late;
    expect(refused).not.toHaveBeenCalled();
  });

  it('ending it clears the header and the stored token', async () => {
    ApiClient.setToken('tokA');
    ApiClient.setTokenInHeader('tokA');
    await waitUntil(() => server.requests.length === 1);
    // Unlike removeToken, which leaves the header in place, endSession clears it too, so the next
    // request goes out without a token.
    ApiClient.endSession();
    await ApiClient.hasUser('ann');
    expect(server.requests.at(-1)?.headers['x-access-token']).toBeUndefined();
    await expect(ApiClient.getToken()).resolves.toBeNull();
  });
});
