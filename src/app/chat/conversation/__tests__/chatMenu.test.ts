/*
 * Checks what each choice of the conversation menu sets off and what it leaves alone. Alert,
 * ApiClient and ScreenAnalytics get fresh spies before each test, so calls are only recorded, and
 * alerts land in a shared list whose buttons a test can press by hand. A helper builds the menu
 * context with mock navigation, which a test adjusts for its case. Deleting settles through
 * promises, so that test waits before it looks at the result.
 */
import { Alert } from 'react-native';

import { ApiClient } from '../../../backend/ApiClient';
import { ScreenAnalytics } from '../../../shell/analytics/ScreenAnalytics';
import {
  DELETE_FAILED,
  DIRECT_MENU,
  GROUP_MENU,
  chatMenuOptions,
  onChatMenuChoice,
  type ChatMenuContext,
} from '../chatMenu';

type Button = { text?: string; style?: string; onPress?: () => void };
let alerts: { title: string; message?: string; buttons: Button[]; cancelable?: boolean }[];

beforeEach(() => {
  alerts = [];
  jest.spyOn(Alert, 'alert').mockImplementation((title, message, buttons, options) => {
    alerts.push({ title, message, buttons: (buttons ?? []) as Button[], cancelable: options?.cancelable });
  });
  // The menu chains catch onto toReport, so the mock has to return a promise; a bare mock
  // returning undefined would throw.
  jest.spyOn(ApiClient, 'toReport').mockResolvedValue(undefined as never);
  jest.spyOn(ApiClient, 'saveBlockUser').mockResolvedValue(undefined as never);
  jest.spyOn(ScreenAnalytics, 'events').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

const group = { name: 'Harbour walks', avatar: '', owner: 'u-1' };

/**
 * The change is spread last and wins over the defaults. A deleteConversation passed in it reaches
 * value only, while the one returned beside value stays the uncalled default.
 */
function context(change: Partial<ChatMenuContext> = {}) {
  const navigation = { dispatch: jest.fn(), goBack: jest.fn(), navigate: jest.fn() };
  const deleteConversation = jest.fn(async () => undefined);
  return {
    navigation,
    deleteConversation,
    value: {
      navigation,
      userId: 'u-1',
      channelId: 'c-1',
      group: null,
      partnerId: 'u-2',
      deleteConversation,
      ...change,
    },
  };
}

/**
 * A zero timeout fires after the promise callbacks already queued, so the then handlers of the
 * delete have run by the time this resolves.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

it('offers the group menu once a group record is known, the one-to-one menu otherwise', () => {
  expect(chatMenuOptions(null)).toEqual(['Report user', 'Delete conversation', 'Block this user', 'Cancel']);
  expect(chatMenuOptions(group)).toEqual(['View the group info', 'Nothing']);
});

it('opens the group information with the channel and the user; "Nothing" does nothing', () => {
  const { value, navigation } = context({ group });
  onChatMenuChoice(value, GROUP_MENU.indexOf('Nothing'));
  expect(navigation.navigate).not.toHaveBeenCalled();
  onChatMenuChoice(value, 0);
  expect(navigation.navigate).toHaveBeenCalledWith('GroupInfo', {
    channel: { id: 'c-1', group },
    userId: 'u-1',
  });
});

it('reports the partner as a user, silently', () => {
  const { value } = context();
  onChatMenuChoice(value, DIRECT_MENU.indexOf('Report user'));
  expect(ApiClient.toReport).toHaveBeenCalledWith(3, 2, 'u-2');
  expect(alerts).toEqual([]);
});

it('goes back once the row is removed, and says so when it could not be', async () => {
  const done = context();
  onChatMenuChoice(done.value, DIRECT_MENU.indexOf('Delete conversation'));
  await settle();
  expect(done.navigation.goBack).toHaveBeenCalledTimes(1);

  const refused = context({
    deleteConversation: jest.fn(async () => Promise.reject(new Error('permission_denied'))),
  });
  onChatMenuChoice(refused.value, DIRECT_MENU.indexOf('Delete conversation'));
  await settle();
  expect(refused.navigation.goBack).not.toHaveBeenCalled();
  // The list spans both halves of the test, so a single message also proves that the successful
  // delete raised no alert.
  expect(alerts.map((alert) => alert.message)).toEqual([DELETE_FAILED]);
});

it('blocks only after "Block User", then shows the notice and a fresh feed', () => {
  const { value, navigation } = context();
  onChatMenuChoice(value, DIRECT_MENU.indexOf('Block this user'));
  expect(alerts).toEqual([
    expect.objectContaining({
      title: 'Are you sure?',
      message: 'This user will no longer be visible to you.',
      cancelable: false,
    }),
  ]);
  expect(alerts[0].buttons.map((button) => button.text)).toEqual(['Block User', 'Cancel']);
  expect(ApiClient.saveBlockUser).not.toHaveBeenCalled();
  // Pressing the first button by hand stands for the user's consent; the checks below follow
  // without waiting, so the block has to act within the press itself.
  alerts[0].buttons[0].onPress!();
  expect(ApiClient.saveBlockUser).toHaveBeenCalledWith('u-2');
  expect(ScreenAnalytics.events).toHaveBeenCalledWith('User', 'block', 'u-2');
  expect(alerts[1]).toMatchObject({ title: 'User blocked!', message: 'Now we will reload your feed.' });
  expect(navigation.dispatch).toHaveBeenCalledWith(
    expect.objectContaining({
      type: 'RESET',
      payload: expect.objectContaining({ routes: [{ name: 'Feed' }] }),
    }),
  );
});

it('does nothing before the members have arrived, and nothing on Cancel', () => {
  // Indexes 0 to 2 and undefined run without a partner and stop at the early return. Index 3 gets
  // a partner, so it reaches the switch and shows that Cancel itself has no effect.
  for (const index of [0, 1, 2, 3, undefined]) {
    const { value, navigation, deleteConversation } = context({ partnerId: index === 3 ? 'u-2' : null });
    onChatMenuChoice(value, index);
    expect(deleteConversation).not.toHaveBeenCalled();
    expect(navigation.dispatch).not.toHaveBeenCalled();
  }
  expect(ApiClient.toReport).not.toHaveBeenCalled();
  expect(alerts).toEqual([]);
});
