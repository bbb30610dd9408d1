// The screen over its list: what shows before and after the first value, the header's menu with the
// new-group sheet, and the conversation a row opens. The list itself follows the realtime database, which
// this project cannot load; it has its own tests against the local stack, and here a stand-in with the
// same surface is driven by hand.
import { NavigationContainer } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { ActionSheetIOS, Text } from 'react-native';

import { ApiClient } from '../../../backend/ApiClient';
import { ScreenAnalytics } from '../../../shell/analytics/ScreenAnalytics';
import { navigationRef } from '../../../shell/navigation';
import type { RootStackParamList } from '../../../shell/routes';
import type { ChannelListState } from '../ChannelList';
import type { ChannelRowData } from '../channelRows';
import { Channels, EMPTY_TEXT, NEW_GROUP_OPTIONS, NEW_GROUP_TITLE } from '../Channels';

// Only the module's loading needs the SDK here; nothing in these tests reaches the database.
jest.mock('firebase/database', () => ({}));

interface StandIn {
  open: jest.Mock;
  close: jest.Mock;
  set(change: Partial<ChannelListState>): void;
}
/**
 * Jest lifts `jest.mock` calls above the imports and lets their factories use outer variables only
 * when the name starts with `mock`, so the prefix must stay. The array is touched only when a list
 * is constructed, by which time it exists.
 */
const mockLists: StandIn[] = [];
jest.mock('../ChannelList', () => {
  const actual = jest.requireActual('../ChannelList');
  class StandInList {
    private state = { rows: [], loaded: false, user: null };
    private readonly listeners = new Set<() => void>();
    open = jest.fn();
    close = jest.fn();
    /**
     * Gives the same object until `set` replaces it, so a reader comparing snapshots by identity
     * sees a change only when there is one.
     */
    getState = () => this.state;
    subscribe = (listener: () => void) => {
      this.listeners.add(listener);
      return () => this.listeners.delete(listener);
    };
    /**
     * The state is replaced before the listeners run, so a listener calling `getState` already
     * reads the new value. Keys left out of `change` keep their value.
     */
    set(change: object) {
      this.state = { ...this.state, ...change };
      this.listeners.forEach((listener) => listener());
    }
  }
  return {
    ...actual,
    // A constructor that returns an object makes `new` yield that object, so the screen holds the
    // very instance that `mockLists` records.
    ChannelList: function ChannelList() {
      const list = new StandInList();
      mockLists.push(list);
      return list;
    },
  };
});

jest.spyOn(ScreenAnalytics, 'screens').mockImplementation(() => undefined);
const events = jest.spyOn(ScreenAnalytics, 'events').mockImplementation(() => undefined);

const Stack = createStackNavigator<RootStackParamList>();
const Shown = () => <Text>opened</Text>;

/**
 * The action sheets asked for, in order. Calling `choose` with an index plays the user's tap on
 * that option.
 */
let sheets: { title?: string; options: string[]; cancel?: number; choose(index: number): void }[];
// `mockLists` is emptied in place because the mock factory holds on to that same array. `sheets`
// can be reassigned, since the spy looks the variable up at each call.
beforeEach(() => {
  mockLists.length = 0;
  sheets = [];
  jest.spyOn(ActionSheetIOS, 'showActionSheetWithOptions').mockImplementation((options, choose) => {
    sheets.push({
      title: options.title,
      options: options.options,
      cancel: options.cancelButtonIndex,
      choose,
    });
  });
});

/**
 * Mounts the screen in a real navigator, with plain text in place of the screens it leads to, so
 * the tests can read the resulting route from `navigationRef`. The empty `act` lets pending
 * effects and promises finish. The length check shows that the screen built one list, not one per
 * render.
 */
async function openChannels() {
  await render(
    <NavigationContainer ref={navigationRef}>
      <Stack.Navigator initialRouteName="Channels">
        <Stack.Screen name="Channels" component={Channels} initialParams={{ foo: true }} />
        <Stack.Screen name="GroupStartCreation" component={Shown} />
        <Stack.Screen name="Chat" component={Shown} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
  await act(async () => undefined);
  expect(mockLists).toHaveLength(1);
  return mockLists[0];
}

/**
 * The thumbnail path is percent-encoded here, while the group creation is expected to receive it
 * decoded: `%2F` becomes `/`.
 */
const user = { id: 'u1', username: 'demo', name: 'Demo Person', thumbnailUrl: 'thumbnails%2Fdemo.jpg' };
const row = (id: string, fields: Partial<ChannelRowData> = {}): ChannelRowData => ({
  id,
  key: id,
  avatar: '',
  name: `name ${id}`,
  lastMessage: `last of ${id}`,
  timestamp: 1,
  ...fields,
});

it('shows nothing before the first value, and its menu does nothing then', async () => {
  const list = await openChannels();
  expect(list.open).toHaveBeenCalledTimes(1);
  expect(screen.getByText('MESSAGES')).toBeOnTheScreen();
  expect(await ApiClient.getScreenId()).toBe('Channels|0');
  expect(screen.queryByText(EMPTY_TEXT)).toBeNull();
  expect(screen.queryByTestId('channels.list')).toBeNull();
  await fireEvent.press(screen.getByRole('button', { name: 'Menu' }));
  expect(sheets).toEqual([]);

  // Leaving has to close the list, report the time spent as a string and clear the screen id set
  // on arrival.
  await screen.unmount();
  expect(list.close).toHaveBeenCalledTimes(1);
  expect(events).toHaveBeenCalledWith('Channels', 'totalTime', expect.any(String));
  expect(await ApiClient.getScreenId()).toBeNull();
});

describe('loaded without rows', () => {
  const openMenu = async () => {
    const list = await openChannels();
    await act(async () => list.set({ loaded: true, user }));
    expect(screen.getByText(EMPTY_TEXT)).toBeOnTheScreen();
    await fireEvent.press(screen.getByRole('button', { name: 'Menu' }));
    expect(sheets).toHaveLength(1);
    expect(sheets[0]).toMatchObject({ title: NEW_GROUP_TITLE, options: [...NEW_GROUP_OPTIONS], cancel: 1 });
    return list;
  };

  it('"Create a new group" opens the group creation with the user as owner and nothing else set', async () => {
    await openMenu();
    await act(async () => sheets[0].choose(0));
    expect(navigationRef.getCurrentRoute()).toMatchObject({
      name: 'GroupStartCreation',
      params: {
        group: { name: '' },
        image: '',
        owner: { id: 'u1', name: 'Demo Person', userName: 'demo', avatar: 'thumbnails/demo.jpg' },
        alreadyAdded: {},
      },
    });
  });

  it('"Cancel" stays, and so does "Create a new group" while a refresh has the user unloaded', async () => {
    const list = await openMenu();
    await act(async () => sheets[0].choose(1));
    expect(navigationRef.getCurrentRoute()?.name).toBe('Channels');
    // `set` merges, so `loaded` stays true with the user gone: the menu still opens a second
    // sheet, `sheets[1]`, but its first option must not navigate without an owner.
    await act(async () => list.set({ user: null }));
    await fireEvent.press(screen.getByRole('button', { name: 'Menu' }));
    await act(async () => sheets[1].choose(0));
    expect(navigationRef.getCurrentRoute()?.name).toBe('Channels');
  });
});

describe('loaded with rows', () => {
  it('shows the rows in their order, and a row opens its conversation with its removed flag', async () => {
    const list = await openChannels();
    await act(async () =>
      list.set({ loaded: true, user, rows: [row('c2'), row('c1', { removed: true, name: 'Old Group' })] }),
    );
    expect(screen.queryByText(EMPTY_TEXT)).toBeNull();
    // The pattern matches the upper-case names that start the rows' labels, which leaves the menu
    // button out. Matches come in tree order, so the ids prove that c2 stays ahead of c1 as handed
    // in; both have time 1.
    expect(
      screen.getAllByRole('button', { name: /^NAME C2|^OLD GROUP/ }).map((each) => each.props.testID),
    ).toEqual(['channel.c2', 'channel.c1']);
    await fireEvent.press(screen.getByTestId('channel.c1'));
    expect(navigationRef.getCurrentRoute()).toMatchObject({
      name: 'Chat',
      params: { userId: 'u1', channelId: 'c1', channelName: 'Old Group', removed: true },
    });
    await act(async () => navigationRef.goBack());
    await fireEvent.press(screen.getByTestId('channel.c2'));
    // The route gets the name as stored, not the upper-case one shown, and a row without the flag
    // arrives as `removed: false`.
    expect(navigationRef.getCurrentRoute()?.params).toEqual({
      userId: 'u1',
      channelId: 'c2',
      channelName: 'name c2',
      removed: false,
    });
  });
});
