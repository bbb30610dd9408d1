// Bad input never gives a 500 or a stack trace: malformed queries, bodies and multipart parts are sent to
// every route, signed in and not, and every answer must be a 4xx envelope.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { createPost, signUp, startTestServer, type TestServer } from '../helpers.js';

let server: TestServer;
/**
 * Filled in by the before hook, so it is undefined while the module loads and may be read only
 * from inside a running test.
 */
let token: string;
before(async () => {
  // The tests send a great many requests from one address. A 429 is also a 4xx, so a throttled
  // request would pass the checks without its input being examined. The image limit of 100000
  // bytes lets a 200,000-character part exceed it while staying small.
  server = await startTestServer({
    env: {
      RATE_LIMIT_SIGNIN_PER_MINUTE: '0',
      RATE_LIMIT_PUSH_PER_MINUTE: '0',
      RATE_LIMIT_ANONYMOUS_UPLOADS_PER_HOUR: '0',
      RATE_LIMIT_RECOVERY_PER_HOUR: '0',
      UPLOAD_IMAGE_MAX_BYTES: '100000',
    },
  });
  const client = await signUp(server.url);
  token = client.token!;
  await createPost(client);
});
after(() => server.close());

/**
 * Several of these become ordinary numbers under a loose conversion: Number turns '1e3' into 1000
 * and ' 1' into 1. Twenty nines exceed a 64-bit integer, and PostgreSQL text cannot hold a NUL
 * character.
 */
const BAD_IDS = ['abc', '-1', '0', '1.5', '1e3', '99999999999999999999', ' 1', '\u0000', 'x'.repeat(5000)];
/**
 * 99999999999 is a whole number but above 2147483647, the largest 32-bit integer; the last value
 * is thirty nines.
 */
const BAD_PAGES = ['abc', '-1', '0', '1.5', '99999999999', ''.padEnd(30, '9')];
/**
 * The second value has the right shape but names month 13 and day 45. A date without a time is
 * refused as well, although JavaScript can parse it.
 */
const BAD_TIMES = ['abc', '2020-13-45T00:00:00.000Z', '1', '2020-01-01', 'x'.repeat(100)];
const BAD_TEXTS = ['x'.repeat(5000), 'a\u0000b'];

type Kind = 'id' | 'page' | 'time' | 'text' | 'count';
/**
 * Typing this as a Record over Kind makes the compiler demand a list for every kind. Page sizes
 * share the page values.
 */
const BAD: Record<Kind, string[]> = {
  id: BAD_IDS,
  page: BAD_PAGES,
  time: BAD_TIMES,
  text: BAD_TEXTS,
  count: BAD_PAGES,
};

/** GET routes with the parameters whose bad values must be refused. */
const GET_ROUTES: [string, Record<string, Kind>][] = [
  ['/users/signin', { username: 'text', password: 'text' }],
  ['/users/signup', { username: 'text', password: 'text' }],
  ['/users/hasUser', { username: 'text' }],
  ['/users/saveUsername', { username: 'text' }],
  [
    '/users/save',
    { urlAvatar: 'text', thumbnailUrl: 'text', email: 'text', latitude: 'text', longitude: 'text' },
  ],
  ['/users/saveNotificationToken', { notificationToken: 'text', deviceType: 'text' }],
  ['/users/savePassword', { password: 'text', newPassword: 'text' }],
  ['/users/userId', { id: 'id' }],
  ['/users/following', { appUserId: 'id', page: 'page' }],
  ['/users/followers', { appUserId: 'id', page: 'page' }],
  ['/users/saveFollow', { followAppUserId: 'id' }],
  ['/users/saveBulkFollowUser', { bulkFollowId: 'id' }],
  ['/users/saveBlock', { blockAppUserId: 'id' }],
  ['/users/discoveryNew', { page: 'page', searchKey: 'text' }],
  ['/users/discoveryPublishers', { page: 'page' }],
  ['/users/discoveryAllUsers', { page: 'page' }],
  ['/bulks/list', { page: 'page' }],
  ['/posts/list', { lastDate: 'time', firstDate: 'time', pageSize: 'count' }],
  ['/posts/postId', { id: 'id', repostPostId: 'id' }],
  ['/posts/postsUser', { appUserId: 'id', page: 'page', pageSize: 'count' }],
  ['/posts/favoritePosts', { page: 'page', pageSize: 'count' }],
  ['/posts/delete', { id: 'id' }],
  ['/posts/rePost', { id: 'id' }],
  ['/posts/saveRepostPost', { postId: 'id' }],
  ['/posts/deleteRepostPost', { id: 'id' }],
  ['/posts/saveLike', { postId: 'id' }],
  ['/posts/saveFavorite', { postId: 'id' }],
  ['/posts/likes', { postId: 'id', page: 'page' }],
  ['/posts/shopItems', { postId: 'id' }],
  ['/posts/discoveryNew', { page: 'page', searchKey: 'text' }],
  ['/posts/discoveryTopPosts', { page: 'page' }],
  ['/posts/comments', { postId: 'id', page: 'page' }],
  ['/posts/deleteComment', { id: 'id' }],
  ['/reports/save', { resource: 'page', type: 'page', key: 'id' }],
  ['/pushNotifications/list', { page: 'page' }],
  ['/auth/facebookToken', { access_token: 'text' }],
  ['/collect', { v: 'text', tid: 'text' }],
];

const JSON_ROUTES = [
  '/posts/save',
  '/posts/saveComment',
  '/pushNotifications/send',
  '/sendEmails/passwordRecovery',
  '/collect',
];
/**
 * Pairs of content type and body: broken JSON, valid JSON that is not a plain object, fields of
 * the wrong type, lists of 60 items, a text of 1,100,000 characters, and types that are not JSON.
 * JSON.parse makes __proto__ an ordinary own property, so it reaches whatever code copies the
 * fields.
 */
const BAD_BODIES: [string, string][] = [
  ['application/json', '{"unterminated": '],
  ['application/json', '[1, 2, 3]'],
  ['application/json', '"just text"'],
  ['application/json', 'null'],
  ['application/json', '{"__proto__": {"polluted": true}}'],
  [
    'application/json',
    JSON.stringify({
      id: { nested: true },
      postId: ['1'],
      description: 7,
      appUserId: [],
      message: {},
      type: 'one',
      username: { $ne: '' },
      shopItems: [null],
      hashtags: 'x',
    }),
  ],
  [
    'application/json',
    JSON.stringify({
      shopItems: Array.from({ length: 60 }, () => ({ name: 'x' })),
      hashtags: Array.from({ length: 60 }, () => 'x'),
    }),
  ],
  ['application/json', `{"description": "${'x'.repeat(1_100_000)}"}`],
  ['text/plain', 'hello'],
  ['application/xml', '<a/>'],
];

const MULTIPART_ROUTES = ['/storage/uploadImage', '/storage/uploadVideo'];
/**
 * Builds pairs of content type and body. In order: a part that is never closed, text without any
 * boundary, a header that names no boundary, an overlong field, 20 fields at once, a file above
 * the image limit set in the before hook, a field called __proto__, and JSON in place of
 * multipart.
 */
function multipartBodies(): [string, string | Buffer][] {
  const b = 'XyZboundary';
  return [
    [
      `multipart/form-data; boundary=${b}`,
      `--${b}\r\nContent-Disposition: form-data; name="image"; filename="a.jpg"\r\n\r\nabc`,
    ],
    [`multipart/form-data; boundary=${b}`, 'not multipart at all'],
    ['multipart/form-data', `--${b}\r\n\r\n--${b}--`],
    [
      `multipart/form-data; boundary=${b}`,
      `--${b}\r\nContent-Disposition: form-data; name="folder"\r\n\r\n${'x'.repeat(5000)}\r\n--${b}--\r\n`,
    ],
    [
      `multipart/form-data; boundary=${b}`,
      Array.from(
        { length: 20 },
        (_, n) => `--${b}\r\nContent-Disposition: form-data; name="f${n}"\r\n\r\nv\r\n`,
      ).join('') + `--${b}--\r\n`,
    ],
    [
      `multipart/form-data; boundary=${b}`,
      `--${b}\r\nContent-Disposition: form-data; name="image"; filename="a.jpg"\r\nContent-Type: image/jpeg\r\n\r\n${'\u00ff\u00d8\u00ff'}${'x'.repeat(200_000)}\r\n--${b}--\r\n`,
    ],
    [
      `multipart/form-data; boundary=${b}`,
      `--${b}\r\nContent-Disposition: form-data; name="__proto__"\r\n\r\nx\r\n--${b}--\r\n`,
    ],
    ['application/json', '{"image": "x"}'],
  ];
}

/**
 * %E0%A4%A is a cut-off escape sequence, on which decodeURIComponent throws. The slashes in the
 * climbing paths are written as %2F because fetch would resolve a plain ../ before sending, and
 * the server would not see it.
 */
const OTHER_PATHS: [string, string][] = [
  ['GET', '/v0/b/glimora-local.appspot.com/o/%E0%A4%A?alt=media'],
  ['GET', '/v0/b/glimora-local.appspot.com/o/..%2F..%2Fetc%2Fpasswd?alt=media'],
  ['GET', '/v0/b/glimora-local.appspot.com/o/?alt=media'],
  ['DELETE', '/v0/b/glimora-local.appspot.com/o/avatars%2Fx.jpg'],
  ['DELETE', '/v0/b/glimora-local.appspot.com/o/%ZZ'],
  ['GET', '/api/aws/request/us/%E0%A4%A'],
  ['GET', '/api/aws/request/us/'],
  ['GET', '/api/aws/images/B0GL000001/huge.png'],
  ['GET', '/posts/list?lastDate=%E0%A4%A'],
  ['GET', '/%E0%A4%A'],
  ['GET', '/users/userId?id=1&id=2'],
  ['POST', '/dev/scenario/..%2F..%2Fetc'],
  ['GET', '/dev/facebook/dialog?redirect_uri=javascript:alert(1)'],
  ['GET', '/demo/articles/..%2F..%2Fsecret'],
  ['GET', '/no/such/route'],
];

interface Outcome {
  label: string;
  status: number;
  text: string;
}

/**
 * Sends one request and reports what came back without judging it, since one test accepts more
 * than the others. The label is cut to 120 characters because some values run to thousands. The
 * body is read as text, so even an answer that is not JSON can be quoted in a failure message.
 */
async function call(
  method: string,
  path: string,
  headers: Record<string, string>,
  body?: string | Buffer,
): Promise<Outcome> {
  const response = await fetch(server.url + path, {
    method,
    headers,
    body: typeof body === 'string' || body === undefined ? body : new Uint8Array(body),
  });
  return { label: `${method} ${path.slice(0, 120)}`, status: response.status, text: await response.text() };
}

/**
 * The envelope must be JSON, since JSON.parse throws on an HTML error page and fails the test. The
 * pattern looks for traces of a stack: an indented "at" line, node_modules, or a .ts file with a
 * line number.
 */
function assertClientError({ label, status, text }: Outcome): void {
  assert.ok(status >= 400 && status < 500, `${label} answered ${status}: ${text.slice(0, 200)}`);
  const body = JSON.parse(text) as { success: unknown; message: unknown };
  assert.equal(body.success, false, label);
  assert.equal(typeof body.message, 'string', label);
  assert.ok(!/\n\s+at |node_modules|\.ts:\d+/.test(text), `${label} leaked a stack trace`);
}

/**
 * A function and not a constant, because the token does not exist yet when the module is loaded.
 */
const signedIn = () => ({ 'x-access-token': token });

describe('fuzz: malformed input gets a 4xx envelope on every route', () => {
  it('bad query values, signed in and not', async () => {
    for (const [path, params] of GET_ROUTES) {
      for (const [name, kind] of Object.entries(params)) {
        for (const value of BAD[kind]) {
          // Without a token a route may complain about the missing sign-in and not the value;
          // either answer passes as long as it is a 4xx.
          for (const headers of [signedIn(), {}]) {
            assertClientError(
              await call('GET', `${path}?${encodeURIComponent(name)}=${encodeURIComponent(value)}`, headers),
            );
          }
        }
        // the same parameter twice
        assertClientError(await call('GET', `${path}?${name}=1&${name}=2`, signedIn()));
      }
    }
  });

  it('queries that cannot be decoded or that only hold junk never fail the server', async () => {
    for (const [path] of GET_ROUTES) {
      // Here a route may ignore the junk and succeed, for instance when page is not one of its
      // parameters. The check therefore asks only for a status below 500 and an envelope whose
      // success is true or false.
      for (const junk of ['%E0%A4%A=%ZZ', '&&&==&', `${'a'.repeat(3000)}=1`, 'page=%00']) {
        const outcome = await call('GET', `${path}?${junk}`, signedIn());
        assert.ok(outcome.status < 500, `${outcome.label}: ${outcome.status} ${outcome.text.slice(0, 200)}`);
        assert.equal(typeof JSON.parse(outcome.text).success, 'boolean', outcome.label);
      }
    }
  });

  it('malformed JSON bodies', async () => {
    for (const path of JSON_ROUTES) {
      for (const [type, body] of BAD_BODIES) {
        for (const headers of [signedIn(), {}]) {
          assertClientError(await call('POST', path, { ...headers, 'content-type': type }, body));
        }
      }
      // No body and no content type at all, which differs from sending an empty object.
      assertClientError(await call('POST', path, signedIn()));
    }
  });

  it('malformed multipart bodies', async () => {
    for (const path of MULTIPART_ROUTES) {
      for (const [type, body] of multipartBodies()) {
        for (const headers of [signedIn(), {}]) {
          assertClientError(await call('POST', path, { ...headers, 'content-type': type }, body));
        }
      }
    }
  });

  it('bad storage, product and other addresses', async () => {
    for (const [method, path] of OTHER_PATHS) {
      // The second set of headers carries a storage-style authorization whose value has three
      // dotted parts like a real token but cannot be decoded as one.
      for (const headers of [signedIn(), { authorization: 'Firebase not.a.token' }])
        assertClientError(await call(method, path, headers));
    }
  });
});
