// The block filter against the REST backend of a stack of its own (other suites reset the shared one's
// database): the list is fetched at every check while it is empty, once it holds somebody never again,
// and a failed fetch lets the person through.
import { startLocalStack, type LocalStack } from '../../../../test/localStack';

type Modules = typeof import('../../../backend/ApiClient') &
  typeof import('../../../backend/passwordDigest') &
  typeof import('../blockFilter');

let stack: LocalStack;
let client: Modules;

beforeAll(async () => {
  stack = await startLocalStack();
  process.env.EXPO_PUBLIC_API_BASE_URL = stack.url;
  jest.isolateModules(() => {
    /* eslint-disable @typescript-eslint/no-require-imports -- loaded after the environment names this stack */
    client = {
      ...require('../../../backend/ApiClient'),
      ...require('../../../backend/passwordDigest'),
      ...require('../blockFilter'),
    };
    /* eslint-enable @typescript-eslint/no-require-imports */
  });
}, 60_000);
afterAll(() => stack?.stop());

async function signUp(username: string): Promise<{ token: string; id: string }> {
  const { ApiClient, passwordDigest } = client;
  const token = await ApiClient.account(username, passwordDigest('secret 123'), '', '', '', null, null);
  if (!token) throw new Error(`sign-up of ${username} gave no session`);
  ApiClient.setTokenInHeader(token);
  const [record] = await ApiClient.userId();
  return { token, id: record.id };
}

it('fetches while nobody is blocked, then keeps the list; a failure treats the user as not blocked', async () => {
  const { ApiClient, createBlockFilter } = client;
  const suffix = Date.now().toString(36);
  const troll = await signUp(`troll${suffix}`);
  const me = await signUp(`me${suffix}`);
  ApiClient.setTokenInHeader(me.token);

  let requests = 0;
  const verifyBlockUser = createBlockFilter(() => {
    requests++;
    return ApiClient.blockUsers();
  });
  await expect(verifyBlockUser(`troll${suffix}`)).resolves.toBe(true);
  await expect(verifyBlockUser('anybody')).resolves.toBe(true);
  expect(requests).toBe(2);

  await ApiClient.saveBlockUser(troll.id);
  await expect(verifyBlockUser(`troll${suffix}`)).resolves.toBe(false);
  await expect(verifyBlockUser('anybody')).resolves.toBe(true);
  await expect(verifyBlockUser(`troll${suffix}`)).resolves.toBe(false);
  expect(requests).toBe(3);

  // With an unknown session the request fails (401): the check lets the person through, and asks again next time.
  const log = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  ApiClient.setTokenInHeader('no-such-session');
  const failing = createBlockFilter(() => ApiClient.blockUsers());
  await expect(failing(`troll${suffix}`)).resolves.toBe(true);
  ApiClient.setTokenInHeader(me.token);
  await expect(failing(`troll${suffix}`)).resolves.toBe(false);
  expect(log).toHaveBeenCalledWith('the blocked-user list could not be fetched', expect.anything());
  log.mockRestore();
});

it('each screen keeps its own copy of the list', async () => {
  const { ApiClient, verifyBlockUser } = client;
  const suffix = `s${Date.now().toString(36)}`;
  const troll = await signUp(`troll${suffix}`);
  const me = await signUp(`me${suffix}`);
  ApiClient.setTokenInHeader(me.token);
  await ApiClient.saveBlockUser(troll.id);
  const requests = jest.spyOn(ApiClient, 'blockUsers');
  for (const screen of ['Channels', 'GroupInfo', 'Chat'] as const) {
    await expect(verifyBlockUser(screen, `troll${suffix}`)).resolves.toBe(false);
    await expect(verifyBlockUser(screen, `me${suffix}`)).resolves.toBe(true);
  }
  expect(requests).toHaveBeenCalledTimes(3);
});
