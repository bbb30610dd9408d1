// The group information screen over a stand-in for its read (which runs against the local stack in the
// integration tests): rows and badge, the buttons by role, the member menu, and the way back past the
// group conversation after leaving or deleting.
import { NavigationContainer } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { ActionSheetIOS, Alert, Text } from 'react-native';

import { ApiClient } from '../../../../backend/ApiClient';
import { ScreenAnalytics } from '../../../../shell/analytics/ScreenAnalytics';
import { navigationRef } from '../../../../shell/navigation';
import type { RootStackParamList } from '../../../../shell/routes';
import { chat } from '../../../model';
import { DELETE_FAILED, GroupInfo, LEAVE_FAILED, UNAVAILABLE } from '../GroupInfo';
import { getGroupData, type GroupData, type GroupMember } from '../groupData';

// Only the chat model's loading needs the SDK here; nothing in these tests reaches the database.
jest.mock('firebase/database', () => ({}));
// Jest lifts this call above the imports, so the screen itself also receives the mocked read.
jest.mock('../groupData', () => ({ getGroupData: jest.fn() }));
/**
 * The cast changes only the type: it gives access to the mock methods while replies are still
 * checked against the real signature.
 */
const read = getGroupData as jest.MockedFunction<typeof getGroupData>;

const setScreenId = jest.spyOn(ApiClient, 'setScreenId').mockImplementation(async () => undefined);
jest.spyOn(ApiClient, 'removeScreenId').mockImplementation(async () => undefined);
jest.spyOn(ScreenAnalytics, 'screens').mockImplementation(() => undefined);
jest.spyOn(ScreenAnalytics, 'events').mockImplementation(() => undefined);

/**
 * The picture path follows from the id, so 'u-amy' gets 'avatars/u-amy.jpg' and every member has a
 * different one.
 */
const member = (id: string, userName: string): GroupMember => ({ id, userName, avatar: `avatars/${id}.jpg` });
/**
 * The owner would come last by name. Standing first in `data`, zed shows that the screen keeps the
 * order it is handed and does not sort again.
 */
const zed = member('u-zed', 'zed');
const amy = member('u-amy', 'Amy');
const bob = member('u-bob', 'bob');
const group = { name: 'Night market', avatar: 'avatars/group.jpg', owner: zed.id };
const data: GroupData = { group, owner: zed, members: [zed, amy, bob] };

/**
 * What the screen asked the platform to show. Calling `choose` plays the user's tap on an option,
 * since it is the callback that was handed over with the sheet.
 */
let sheets: { title?: string; options: string[]; cancel?: number; choose(index: number): void }[];
let alerts: string[];
// On iOS the action sheet library passes its call on to ActionSheetIOS, so recording there covers
// the real provider and hook. `mockReset` drops the calls and replies left by the test before.
beforeEach(() => {
  sheets = [];
  alerts = [];
  read.mockReset().mockResolvedValue(data);
  jest.spyOn(ActionSheetIOS, 'showActionSheetWithOptions').mockImplementation((options, callback) => {
    sheets.push({
      title: options.title,
      options: options.options,
      cancel: options.cancelButtonIndex,
      choose: callback,
    });
  });
  // Title and message are joined into one string, so a test can compare the whole list of alerts
  // at once and notice an extra one.
  jest
    .spyOn(Alert, 'alert')
    .mockImplementation((title, message) => void alerts.push(`${title} / ${message}`));
});
afterEach(() => jest.restoreAllMocks());

const Stack = createStackNavigator<RootStackParamList>();
/**
 * Placeholders for the neighbouring screens: the tests look at the routes and their params, not at
 * what these draw.
 */
const named = (name: string) =>
  function Named() {
    return <Text>{name}</Text>;
  };
/**
 * From the bottom of the stack to the top, so the last name is the screen in front. Needs a
 * mounted container, because there is no root state before that.
 */
const routeNames = () => navigationRef.getRootState()!.routes.map((route) => route.name);

/** Channels, the group conversation, and this screen over it as `userId`; the conversation's route key. */
async function showGroupInfo(userId: string): Promise<string> {
  await render(
    <NavigationContainer ref={navigationRef}>
      <Stack.Navigator initialRouteName="Channels">
        <Stack.Screen name="Channels" component={named('channel list')} />
        <Stack.Screen name="Chat" component={named('conversation')} />
        <Stack.Screen name="GroupInfo" component={GroupInfo} />
        <Stack.Screen name="ProfileUser" component={named('profile')} />
        <Stack.Screen name="GroupStartCreation" component={named('group edit')} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
  await act(async () =>
    navigationRef.navigate('Chat', { userId, channelId: 'c-1', channelName: 'Night market' }),
  );
  // Has to be read before the next navigation, while the conversation is still the current route.
  const groupChatKey = navigationRef.getCurrentRoute()!.key;
  // `userId` alone decides the role: the channel and the mocked members are the same for the owner
  // and for a member.
  await act(async () => navigationRef.navigate('GroupInfo', { channel: { id: 'c-1', group }, userId }));
  return groupChatKey;
}

const row = (id: string) => screen.getByTestId(`group-info.member.${id}`);
/**
 * The async `act` lets promises that settle at once run their handlers before the test goes on. A
 * label that isn't on screen throws here, so a missing button fails at the press.
 */
const press = (label: string) => act(async () => fireEvent.press(screen.getByLabelText(label)));

describe('the members and the actions', () => {
  // Each case gives the viewer, the buttons that must be there and those that must not. The two
  // lists swap places between the cases, so showing all four buttons to everybody would fail both.
  it.each([
    ['the owner', zed.id, ['Edit group', 'Delete group'], ['Report group', 'Exit group']],
    ['a member', amy.id, ['Report group', 'Exit group'], ['Edit group', 'Delete group']],
  ])(
    '%s sees the rows, owner first with the badge, and their own buttons',
    async (_who, userId, shown, hidden) => {
      await showGroupInfo(userId);
      expect(screen.getByText('GROUP INFORMATION')).toBeTruthy();
      expect(read).toHaveBeenCalledWith({ id: 'c-1', group });
      // The pattern finds all member rows in the order they are drawn, so this checks the order
      // and the number of rows together.
      expect(screen.getAllByTestId(/^group-info\.member\./).map((item) => item.props.testID)).toEqual(
        [zed, amy, bob].map((listed) => `group-info.member.${listed.id}`),
      );
      // Looks inside the owner's row first, then counts over the whole screen, so a second badge
      // on another row would also fail.
      expect(within(row(zed.id)).getByText('Group Owner')).toBeTruthy();
      expect(screen.getAllByText('Group Owner')).toHaveLength(1);
      for (const label of shown) expect(screen.getByRole('button', { name: label })).toBeTruthy();
      for (const label of hidden) expect(screen.queryByLabelText(label)).toBeNull();
      expect(setScreenId).toHaveBeenCalledWith('GroupInfo|0');
    },
  );

  it("gives no badge when the owner is not listed, and the user's own row is no button", async () => {
    // The record still names zed as owner, but the first row is now Amy's. Position alone would
    // give her the badge; the comparison of ids prevents it.
    read.mockResolvedValue({ group, owner: null, members: [amy, bob] });
    await showGroupInfo(amy.id);
    expect(screen.queryByText('Group Owner')).toBeNull();
    expect(row(amy.id).props.accessibilityRole).toBeUndefined();
    // Presses the name inside the row, since a plain view has no button to find. No parent handles
    // the press, so no sheet may be recorded.
    await act(async () => fireEvent.press(screen.getByText('Amy')));
    expect(sheets).toEqual([]);
    // The counter-check: the same kind of press on another member does open a sheet, so the empty
    // list above isn't due to the recorder.
    await press('bob');
    expect(sheets).toHaveLength(1);
  });

  it('shows a message, not an empty screen for ever, when the group cannot be read', async () => {
    read.mockRejectedValue(new Error('PERMISSION_DENIED'));
    await showGroupInfo(amy.id);
    expect(screen.getByText(UNAVAILABLE)).toBeTruthy();
    // A failed read must also end the waiting state, and without data there are no actions to
    // offer.
    expect(screen.queryByLabelText('Loading')).toBeNull();
    expect(screen.queryByLabelText('Exit group')).toBeNull();
  });

  it('shows nothing but the header for a channel that is not there, and waits with the indicator', async () => {
    // Filled in by the promise's executor, which runs at once, hence the `!`. Holding the answer
    // back lets the test see the waiting state before it ends.
    let answer!: (value: GroupData | null) => void;
    read.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    await showGroupInfo(amy.id);
    expect(screen.getByLabelText('Loading')).toBeTruthy();
    expect(screen.queryByLabelText('Exit group')).toBeNull();
    // Null is a successful answer, so the indicator goes but the message of a failed read must not
    // appear.
    await act(async () => answer(null));
    expect(screen.queryByLabelText('Loading')).toBeNull();
    expect(screen.queryAllByTestId(/^group-info\.member\./)).toEqual([]);
    expect(screen.queryByText(UNAVAILABLE)).toBeNull();
  });
});

describe('the member menu', () => {
  it('offers the four options for another member', async () => {
    await showGroupInfo(amy.id);
    await press('bob');
    // Comparing the whole list also proves that one press opened one sheet. The cancel index 3 is
    // the last of the four options.
    expect(sheets).toEqual([
      {
        title: 'What do you want to do?',
        options: ['Talk to the user', 'View user profile', 'Report user', 'Cancel'],
        cancel: 3,
        choose: expect.any(Function),
      },
    ]);
  });

  it('talks to the member in a conversation whose back goes past the group conversation', async () => {
    const open = jest.spyOn(chat, 'openDirectChannel').mockResolvedValue('c-direct');
    const groupChatKey = await showGroupInfo(amy.id);
    await press('bob');
    await act(async () => sheets[0].choose(0));
    expect(open).toHaveBeenCalledWith(amy, { id: bob.id, userName: 'bob', avatar: bob.avatar });
    // The direct conversation is a second 'Chat' on top of the stack, although one is already
    // there. The group conversation stays underneath, with its key passed on as `navigationKey`.
    expect(routeNames()).toEqual(['Channels', 'Chat', 'GroupInfo', 'Chat']);
    expect(navigationRef.getCurrentRoute()!.params).toEqual({
      userId: amy.id,
      channelId: 'c-direct',
      channelName: 'bob',
      navigationKey: groupChatKey,
    });
  });

  it('says so when the conversation cannot be opened, and stays', async () => {
    jest.spyOn(chat, 'openDirectChannel').mockRejectedValue(new Error('offline'));
    await showGroupInfo(amy.id);
    await press('zed');
    await act(async () => sheets[0].choose(0));
    expect(alerts).toEqual(['Warning / The conversation could not be opened.']);
    expect(routeNames()).toEqual(['Channels', 'Chat', 'GroupInfo']);
  });

  // Undefined stands for a sheet that closes without an index. Only index 1 adds a route; with the
  // others the stack has to stay as it was.
  it.each([
    [1, ['Channels', 'Chat', 'GroupInfo', 'ProfileUser']],
    [2, ['Channels', 'Chat', 'GroupInfo']],
    [3, ['Channels', 'Chat', 'GroupInfo']],
    [undefined, ['Channels', 'Chat', 'GroupInfo']],
  ])('option %s leads to %j', async (index, routes) => {
    // Spied on without a replacement, because none of these choices may call it; index 0 is left
    // to the tests above.
    const open = jest.spyOn(chat, 'openDirectChannel');
    await showGroupInfo(amy.id);
    await press('bob');
    await act(async () => sheets[0].choose(index as number));
    expect(routeNames()).toEqual(routes);
    if (index === 1) expect(navigationRef.getCurrentRoute()!.params).toEqual({ id: bob.id, isOwner: false });
    expect(open).not.toHaveBeenCalled();
  });
});

describe('leaving, deleting and editing', () => {
  /** A write that the test finishes by hand. */
  function heldWrite() {
    const held: { resolve: () => void; reject: (error: Error) => void; promise: Promise<void> } = {} as never;
    // The executor runs during construction, so `resolve` and `reject` are already on `held` when
    // the promise is stored there. That is why the object can start out empty behind the cast.
    held.promise = new Promise<void>((resolve, reject) => Object.assign(held, { resolve, reject }));
    return held;
  }

  it('exits once however often it is pressed, then closes this screen and the conversation', async () => {
    const write = heldWrite();
    // `done` never settles here, so the screens can close only if the screen waits for `removed`
    // alone.
    const leave = jest
      .spyOn(chat, 'leaveGroup')
      .mockReturnValue({ removed: write.promise, done: new Promise(() => undefined) });
    await showGroupInfo(amy.id);
    await press('Exit group');
    // The first write is still pending at this point, so this press must be ignored and no second
    // call made.
    await press('Exit group');
    expect(leave).toHaveBeenCalledTimes(1);
    expect(leave).toHaveBeenCalledWith('c-1', group, { id: amy.id, userName: 'Amy' }, [zed.id, bob.id]);
    // Nothing closes while the write is under way; both screens go only after it resolves below.
    expect(routeNames()).toEqual(['Channels', 'Chat', 'GroupInfo']);
    await act(async () => write.resolve());
    expect(routeNames()).toEqual(['Channels']);
  });

  it('deletes for every listed member, the owner included, then closes both screens', async () => {
    const remove = jest.spyOn(chat, 'deleteGroup').mockReturnValue({ done: Promise.resolve() });
    await showGroupInfo(zed.id);
    await press('Delete group');
    // The ids come in the order of the rows, with the owner's own among them, unlike leaving,
    // where the viewer's id is left out.
    expect(remove).toHaveBeenCalledWith('c-1', [zed.id, amy.id, bob.id]);
    expect(routeNames()).toEqual(['Channels']);
  });

  it.each([
    ['Exit group', amy.id, LEAVE_FAILED],
    ['Delete group', zed.id, DELETE_FAILED],
  ])('%s that fails says so, stays, and can be tried again', async (label, userId, message) => {
    // A function, so that each call makes its own rejected promise. One made in advance would be
    // rejected before the screen had attached a handler, and Node would report it as unhandled.
    const denied = () => Promise.reject(new Error('denied'));
    const leave = jest
      .spyOn(chat, 'leaveGroup')
      .mockImplementation(() => ({ removed: denied(), done: Promise.resolve() }));
    // Both writes are replaced in both cases, although each role's button calls only one of them.
    const remove = jest.spyOn(chat, 'deleteGroup').mockImplementation(() => ({ done: denied() }));
    await showGroupInfo(userId);
    await press(label);
    expect(alerts).toEqual([`Warning / ${message}`]);
    expect(routeNames()).toEqual(['Channels', 'Chat', 'GroupInfo']);
    await press(label);
    // One of the two counts is 0 and the other 2. A total of 1 would mean that the failure had
    // left the screen blocked for the second try.
    expect(leave.mock.calls.length + remove.mock.calls.length).toBe(2);
  });

  it('a write that ends after the user went back closes nothing more', async () => {
    const write = heldWrite();
    jest.spyOn(chat, 'leaveGroup').mockReturnValue({ removed: write.promise, done: Promise.resolve() });
    await showGroupInfo(amy.id);
    await press('Exit group');
    // Takes this screen off the stack while the write is pending. When it then succeeds, the key
    // handed to the closing step matches no route, and the conversation below must stay open.
    await act(async () => navigationRef.goBack());
    await act(async () => write.resolve());
    expect(routeNames()).toEqual(['Channels', 'Chat']);
  });

  it('edits the group with its record, picture, owner, members and this route key', async () => {
    await showGroupInfo(zed.id);
    // This screen's own key, not the group conversation's, which is the one a direct conversation
    // receives. It is read before the press, while this screen is in front.
    const ownKey = navigationRef.getCurrentRoute()!.key;
    await press('Edit group');
    expect(routeNames()).toEqual(['Channels', 'Chat', 'GroupInfo', 'GroupStartCreation']);
    // The record gains the channel's id, which marks it as an existing group, and the members turn
    // from a list into a map keyed by id. The current picture is passed as a path, not as a newly
    // picked file.
    expect(navigationRef.getCurrentRoute()!.params).toEqual({
      group: { ...group, id: 'c-1' },
      image: 'avatars/group.jpg',
      owner: { id: zed.id, userName: 'zed', avatar: zed.avatar },
      alreadyAdded: { [zed.id]: zed, [amy.id]: amy, [bob.id]: bob },
      navigationKey: ownKey,
    });
  });

  it('"Report group" does nothing', async () => {
    const leave = jest.spyOn(chat, 'leaveGroup');
    await showGroupInfo(amy.id);
    await press('Report group');
    expect(routeNames()).toEqual(['Channels', 'Chat', 'GroupInfo']);
    expect(leave).not.toHaveBeenCalled();
    expect(alerts).toEqual([]);
  });
});
