// Glims against the real local stack behind a slow or refusing proxy: however quickly the user taps, the
// stack sees each wanted state at most once, the owner gets one push for a burst that turned the glim on,
// and the stack's record ends up where the card is.
import { startLocalStack, type LocalStack } from '../../../test/localStack';
import { startRecordingProxy, type RecordingProxy } from '../../../test/recordingProxy';

type Modules = typeof import('../../backend/ApiClient') &
  typeof import('../../backend/passwordDigest') &
  typeof import('../posts') &
  typeof import('../toggles');

let stack: LocalStack;
let proxy: RecordingProxy;
let client: Modules;

const SLOW_MS = 400;
const png =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';
const suffix = Date.now().toString(36);
const owner = { username: `owner${suffix}`, id: '', token: '' };
const fan = { username: `fan${suffix}`, id: '', token: '' };

async function signUp(person: typeof owner): Promise<void> {
  const { ApiClient, passwordDigest } = client;
  ApiClient.removeToken();
  await ApiClient.account(person.username, passwordDigest('pass 1'), '', '', '', null, null);
  person.token = (await ApiClient.login(person.username, passwordDigest('pass 1'))) as string;
  signInAs(person);
  person.id = (await ApiClient.setUserData()).id;
}

function signInAs(person: typeof owner): void {
  client.ApiClient.setTokenInHeader(person.token);
}

/** A fresh post of the owner's, known to the fan's store; its id. */
async function ownersPost(): Promise<string> {
  const { ApiClient } = client;
  signInAs(owner);
  const picture = await ApiClient.uploadImage('post.png', png, 'png', 'images', false);
  const id = await ApiClient.savePost('', picture.name, 1, 1, null, 'a post', [], [], null, null, null, null);
  signInAs(fan);
  client.receivePost((await ApiClient.postId(id))[0]);
  return id;
}

/** Waits until the proxy has nothing out and stays so for twice the delay: no request follows. */
async function settled(): Promise<void> {
  for (let quietSince = Date.now(); Date.now() - quietSince < 2 * SLOW_MS;) {
    await new Promise((resolve) => setTimeout(resolve, 25));
    if (proxy.inFlight() > 0) quietSince = Date.now();
  }
}

const glimRequests = (postId: string) =>
  proxy.requests
    .filter((request) => request.path === '/posts/saveLike' && request.query.get('postId') === postId)
    .map((request) => request.query.get('set'));

async function ownersGlimPushes(postId: string): Promise<number> {
  signInAs(owner);
  const notes = await client.ApiClient.pulseList(1);
  signInAs(fan);
  return notes.filter((note) => note.postId === postId && note.message === `New glim from ${fan.username}`)
    .length;
}

/** The stack's own record of the post, as the fan reads it. */
async function recordOf(postId: string) {
  const [post] = await client.ApiClient.postId(postId);
  return { liked: post.liked, qtyLikes: post.qtyLikes };
}

beforeAll(async () => {
  stack = await startLocalStack();
  proxy = await startRecordingProxy(stack.url);
  process.env.EXPO_PUBLIC_API_BASE_URL = proxy.url;
  jest.isolateModules(() => {
    /* eslint-disable @typescript-eslint/no-require-imports -- loaded after the environment names the proxy */
    client = {
      ...require('../../backend/ApiClient'),
      ...require('../../backend/passwordDigest'),
      ...require('../posts'),
      ...require('../toggles'),
    };
    /* eslint-enable @typescript-eslint/no-require-imports */
  });
  await signUp(owner);
  await signUp(fan);
}, 60_000);
afterAll(async () => {
  await proxy?.close();
  await stack?.stop();
});
afterEach(() => proxy.refuse('/posts/saveLike', null));

function tapGlim(postId: string, failed = jest.fn()) {
  return client.toggles.glim(postId, {
    onTurnedOn: () =>
      void client.ApiClient.pushNotifications(
        owner.id,
        `New glim from ${fan.username}`,
        postId,
        null,
        fan.id,
        1,
      ),
    onFailed: failed,
  });
}

describe('glims on a slow stack', () => {
  beforeAll(() => proxy.delay('/posts/saveLike', SLOW_MS));

  it.each([
    // taps, the wanted states the stack saw, the final state, pushes to the owner
    [3, ['true'], { liked: true, qtyLikes: 1 }, 1],
    [2, ['true', 'false'], { liked: false, qtyLikes: 0 }, 0],
    [4, ['true', 'false'], { liked: false, qtyLikes: 0 }, 0],
  ])('%i quick taps: the stack sees %j', async (taps, sent, final, pushes) => {
    const postId = await ownersPost();
    for (let tap = 0; tap < taps; tap += 1) tapGlim(postId);
    expect(client.posts.get(postId)).toMatchObject(final); // shown at once
    await settled();

    expect(glimRequests(postId)).toEqual(sent);
    expect(client.posts.get(postId)).toMatchObject(final);
    await expect(recordOf(postId)).resolves.toEqual(final);
    await expect(ownersGlimPushes(postId)).resolves.toBe(pushes);
  });
});

describe('a refused glim', () => {
  it('goes back to what the stack holds and says so; the stack is unchanged', async () => {
    const postId = await ownersPost();
    proxy.refuse('/posts/saveLike', 500);
    const failed = jest.fn();
    tapGlim(postId, failed);
    expect(client.posts.get(postId)).toMatchObject({ liked: true, qtyLikes: 1 });
    await settled();

    expect(client.posts.get(postId)).toMatchObject({ liked: false, qtyLikes: 0 });
    expect(failed).toHaveBeenCalledTimes(1);
    await expect(recordOf(postId)).resolves.toEqual({ liked: false, qtyLikes: 0 });
    await expect(ownersGlimPushes(postId)).resolves.toBe(0);
  });
});
