// Log-off against the local stack: the session ends there, and the device forgets the account's drafts
// (texts and kept media) but not another account's; when it cannot tell which account is signed in, every
// draft on the device goes.
import AsyncStorage from '@react-native-async-storage/async-storage';

import { ApiClient } from '../../backend/ApiClient';
import { passwordDigest } from '../../backend/passwordDigest';
import { setLogOutput } from '../../common/logger';
import { drafts } from '../../data/drafts';
import { draftMedia } from '../../platform/draftMedia';
import { files } from '../../../test/draftMediaFake';
import { logOff } from '../logOff';

jest.mock('../../platform/draftMedia', () => jest.requireActual('../../../test/draftMediaFake'));
// The realtime identity is not what this tests; the log-off only asks to leave it.
jest.mock('../../backend/FirebaseApp', () => ({ FirebaseApp: { endUserSignIn: jest.fn() } }));

setLogOutput(() => undefined);

async function signUp(name: string): Promise<{ id: string; token: string }> {
  const username = `${name}${Date.now().toString(36)}`;
  const token = (await ApiClient.account(username, passwordDigest('drafts 1'), '', '', '', null, null))!;
  ApiClient.setTokenInHeader(token);
  return { id: (await ApiClient.setUserData()).id, token };
}

async function keepDrafts(userId: string) {
  drafts.write(userId, 'post', '{"description":"unfinished"}');
  drafts.write(userId, 'chat/c-1', 'half a thought');
  await draftMedia.keep(userId, 'file:///cache/p.jpg', 'p.jpg');
}
const draftKeys = async () =>
  (await AsyncStorage.getAllKeys()).filter((key) => key.startsWith('draft/')).sort();

beforeEach(async () => {
  await AsyncStorage.clear();
  files.clear();
});

it("ends the session at the stack and forgets the account's drafts, not another account's", async () => {
  const other = await signUp('keeper');
  await keepDrafts(other.id);
  const me = await signUp('leaver');
  await keepDrafts(me.id);
  const dispatch = jest.fn();

  await logOff({ dispatch });

  expect(await draftKeys()).toEqual([`draft/${other.id}/chat/c-1`, `draft/${other.id}/post`]);
  expect([...files.keys()]).toEqual([`${other.id}/p.jpg`]);
  expect(dispatch).toHaveBeenCalledWith(
    expect.objectContaining({
      type: 'RESET',
      payload: expect.objectContaining({ routes: [{ name: 'Default' }] }),
    }),
  );
  // The stack no longer takes the session.
  const refused = await ApiClient.http.get('/users/userId', { headers: { 'x-access-token': me.token } });
  expect(refused.status).toBe(401);
});

it('forgets every draft on the device when the signed-in account cannot be named', async () => {
  const someone = await signUp('someone');
  await keepDrafts(someone.id);
  await keepDrafts('u-earlier');
  // Neither a cached user record nor a session the stack accepts.
  ApiClient.endSession();

  await logOff({ dispatch: jest.fn() });

  expect(await draftKeys()).toEqual([]);
  expect(files.size).toBe(0);
});
