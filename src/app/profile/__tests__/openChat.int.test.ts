// A profile's chat button against the local stack's realtime database: a first conversation is made with
// both name cards and the index both ways; the next one opens the same channel and writes nothing; the
// signed-in user's own profile opens nothing at all.
import { deleteApp } from 'firebase/app';
import * as database from 'firebase/database';

import { ApiClient } from '../../backend/ApiClient';
import { FirebaseApp } from '../../backend/FirebaseApp';
import { loadIdentity, realtimeIdentity } from '../../backend/realtimeIdentity';
import { passwordDigest } from '../../backend/passwordDigest';
import { closeDevice, openDevice, type Device } from '../../chat/model/__tests__/chatClients';
import { setLogOutput } from '../../common/logger';
import { receiveUser } from '../../data/users';
import { ScreenAnalytics } from '../../shell/analytics/ScreenAnalytics';
import { openChat } from '../openChat';

// The app asks for the realtime identity at launch; the database handle is made from it.
beforeAll(() => loadIdentity());

// Every write the app makes goes through these; the test counts them.
jest.mock('firebase/database', () => {
  const actual = jest.requireActual('firebase/database');
  return { ...actual, set: jest.fn(actual.set), update: jest.fn(actual.update), push: jest.fn(actual.push) };
});
const writes = () =>
  [database.set, database.update, database.push].reduce(
    (sum, write) => sum + jest.mocked(write).mock.calls.length,
    0,
  );
const readTree = async (path: string) =>
  (await database.get(database.ref(FirebaseApp.database, path))).val() as unknown;

setLogOutput(() => undefined);
const events = jest.spyOn(ScreenAnalytics, 'events').mockImplementation(() => undefined);

let other: Device;
let otherName: string;
let me: { id: string; username: string };

beforeAll(async () => {
  const username = `chatter${Date.now().toString(36)}`;
  const token = await ApiClient.account(username, passwordDigest('chat 1'), '', '', '', null, null);
  ApiClient.setTokenInHeader(token!);
  me = { id: (await ApiClient.setUserData()).id, username };
  realtimeIdentity.startUserSignIn(ApiClient.realtimeToken);
  await realtimeIdentity.signedIn();
  other = await openDevice('other');
  // The profile has loaded: its user is in the store.
  const [record] = await ApiClient.userId(other.me.id);
  otherName = record.username;
  receiveUser({ id: record.id, username: record.username, urlAvatar: record.urlAvatar });
});
afterAll(async () => {
  await closeDevice(other);
  await FirebaseApp.auth.signOut();
  await deleteApp(FirebaseApp.database.app);
});

it('a first conversation makes the channel; the next opens it again and writes nothing', async () => {
  const opened = jest.fn();
  await openChat(other.me.id, opened);
  expect(opened).toHaveBeenCalledTimes(1);
  const [{ channelId, ...rest }] = opened.mock.calls[0];
  expect(rest).toEqual({ userId: me.id, channelName: otherName });
  expect(events).toHaveBeenCalledWith('ProfileUser', 'chat', other.me.id);
  // Both name cards are read first; the index both ways and the members are written.
  expect(writes()).toBeGreaterThan(0);
  // The writes are not waited for; the other user's device reads them back once they are in.
  for (let tries = 0; (await other.read(`user2user/${other.me.id}/${me.id}`)) !== channelId; tries += 1) {
    if (tries > 200) throw new Error('the index was not written');
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
  expect(await readTree(`user2user/${me.id}/${other.me.id}`)).toBe(channelId);
  expect(await other.read(`channels/${channelId}/users`)).toEqual({
    [me.id]: { avatar: '', userName: me.username },
    [other.me.id]: { avatar: '', userName: otherName },
  });
  expect(await other.read(`users/${other.me.id}/data`)).toEqual({
    avatar: '',
    name: '',
    userName: otherName,
  });
  expect(await readTree(`users/${me.id}/data`)).toEqual({ avatar: '', name: '', userName: me.username });

  jest.clearAllMocks();
  const again = jest.fn();
  await openChat(other.me.id, again);
  expect(again).toHaveBeenCalledWith({ userId: me.id, channelId, channelName: otherName });
  expect(writes()).toBe(0);
  expect(events).not.toHaveBeenCalled();
});

it("the signed-in user's own profile opened as another's: the chat button does nothing", async () => {
  receiveUser({ id: me.id, username: me.username });
  jest.clearAllMocks();
  const opened = jest.fn();
  await openChat(me.id, opened);
  expect(opened).not.toHaveBeenCalled();
  expect(writes()).toBe(0);
  expect(await readTree(`user2user/${me.id}/${me.id}`)).toBeNull();
});
