// The REST client against the real local stack: a new user uploads a picture, signs up, signs in and reads
// their own record, whose picture address serves the uploaded bytes.
//
// This file starts a stack of its own: other suites reset the shared one (scenario seeding empties the
// database), which would remove the new user half-way through.
import { startLocalStack, type LocalStack } from '../../../test/localStack';

type Modules = typeof import('../ApiClient') &
  typeof import('../passwordDigest') &
  typeof import('../StorageUrl');

let stack: LocalStack;
let client: Modules;

beforeAll(async () => {
  stack = await startLocalStack();
  // The client's settings are read from the environment when its modules load.
  process.env.EXPO_PUBLIC_API_BASE_URL = stack.url;
  jest.isolateModules(() => {
    /* eslint-disable @typescript-eslint/no-require-imports -- loaded after the environment names this stack */
    client = { ...require('../ApiClient'), ...require('../passwordDigest'), ...require('../StorageUrl') };
    /* eslint-enable @typescript-eslint/no-require-imports */
  });
}, 60_000);
afterAll(() => stack?.stop());

// A 1×1 PNG.
const png = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);
const pngUri = `data:image/png;base64,${png.toString('base64')}`;

const username = `apiclient${Date.now().toString(36)}`;
const password = 'Pässword 1';

it('signs up, is refused a wrong password, signs in and reads its own record', async () => {
  const { ApiClient, ApiFailure, passwordDigest, StorageUrl } = client;
  expect(ApiClient.http.defaults.baseURL).toBe(stack.url);
  ApiClient.removeToken();
  const thumbnail = await ApiClient.uploadImage('me_thn.png', pngUri, 'png', 'avatars', true);
  const avatar = await ApiClient.uploadImage('me.png', pngUri, 'png', 'avatars', false);
  expect(thumbnail.name).toMatch(/^avatars\/.+\.png$/);

  await expect(ApiClient.hasUser(username)).resolves.toBe(false);
  const newToken = await ApiClient.account(
    username,
    passwordDigest(password),
    avatar.name,
    thumbnail.name,
    '',
    null,
    null,
  );
  expect(newToken).toEqual(expect.any(String));
  await expect(ApiClient.hasUser(username)).resolves.toBe(true);

  const refused = await ApiClient.login(username, passwordDigest('wrong')).catch((error: unknown) => error);
  expect(refused).toBeInstanceOf(ApiFailure);
  expect(refused).toMatchObject({ kind: 'status', status: 401 });

  const token = await ApiClient.login(username, passwordDigest(password));
  expect(token).toEqual(expect.any(String));
  ApiClient.setToken(token as string);
  ApiClient.setTokenInHeader(token as string);

  const record = await ApiClient.loadUserData();
  const picture = StorageUrl(thumbnail.name);
  expect(record).toMatchObject({
    username,
    thumbnailUrl: thumbnail.name,
    urlAvatar: avatar.name,
    userUrlId: picture.cacheId,
    userUrlThn: picture.downloadUrl,
  });
  await expect(ApiClient.getToken()).resolves.toBe(token);

  // The derived address is where the storage serves the picture.
  const download = await fetch(record.userUrlThn as string);
  expect(download.status).toBe(200);
  expect(Buffer.from(await download.arrayBuffer())).toEqual(png);
});
