// The conversation screen over a stand-in for its realtime part (which the integration tests run against
// the local stack): header, sending, the menu by kind of channel, tracking, and the way back.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { NavigationContainer } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { act, configure, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { ActionSheetIOS, Text } from 'react-native';

import { ApiClient } from '../../../backend/ApiClient';
import { ScreenAnalytics } from '../../../shell/analytics/ScreenAnalytics';
import { navigationRef } from '../../../shell/navigation';
import type { RootStackParamList } from '../../../shell/routes';
import { Chat, NO_LONGER_MEMBER, UNAVAILABLE } from '../Chat';
import type { ConversationState } from '../Conversation';

// The stack's closing animation runs on real frames, which a busy machine draws late.
configure({ asyncUtilTimeout: 10_000 });

const mockConversations: MockConversation[] = [];
/**
 * Starts loaded and able to send, where the real conversation starts loading with nobody to send
 * to, so a test can type at once. It never changes by itself: what the database would deliver, a
 * test hands in through set.
 */
class MockConversation {
  state: ConversationState = {
    loading: false,
    title: '',
    group: null,
    messages: [],
    removed: false,
    screenRecordId: null,
    canSend: true,
    unavailable: false,
  };
  listeners = new Set<() => void>();
  sent: string[] = [];
  opened = 0;
  closed = 0;
  constructor(public params: { channelName: string }) {
    this.state.title = params.channelName;
    mockConversations.push(this);
  }
  subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };
  getState = () => this.state;
  /**
   * Puts a new state object in place before telling the listeners, as the real setState does, so a
   * listener that calls getState already finds the change. Tests call it inside act because it
   * makes the mounted screen render again.
   */
  set(change: Partial<ConversationState>) {
    this.state = { ...this.state, ...change };
    this.listeners.forEach((listener) => listener());
  }
  /**
   * Counters instead of flags: a screen that opened or closed its conversation twice would show as
   * 2 and fail the checks for exactly 1.
   */
  open = async () => void this.opened++;
  close = () => void this.closed++;
  /**
   * Keeps the real contract: an empty text is refused with false and not recorded. The comma
   * expression records any other text untrimmed and then returns true.
   */
  send = (text: string) => (text === '' ? false : (this.sent.push(text), true));
  partnerId = () => 'u-2';
  deleteConversation = async () => undefined;
}
// The screen loads its module before this file's classes exist: the stand-in is looked up at construction.
jest.mock('../Conversation', () => ({
  Conversation: jest.fn((params: { channelName: string }) => new MockConversation(params)),
}));

/**
 * Kept in a variable because one test checks its calls; the other spies only stop the REST and
 * analytics calls from going out.
 */
const setScreenId = jest.spyOn(ApiClient, 'setScreenId').mockImplementation(async () => undefined);
jest.spyOn(ApiClient, 'removeScreenId').mockImplementation(async () => undefined);
jest.spyOn(ScreenAnalytics, 'screens').mockImplementation(() => undefined);
jest.spyOn(ScreenAnalytics, 'events').mockImplementation(() => undefined);

let sheets: { title?: string; options: string[] }[];
beforeEach(() => {
  // Emptied in place, since the constructor pushes to this same array.
  mockConversations.splice(0);
  sheets = [];
  // Forgets the calls of earlier tests but keeps the empty implementation; the screen id test
  // starts by expecting no call at all.
  setScreenId.mockClear();
  // Records what a menu would offer and never calls back, so pressing Menu chooses nothing and the
  // screen stays as it was.
  jest.spyOn(ActionSheetIOS, 'showActionSheetWithOptions').mockImplementation((options) => {
    sheets.push({ title: options.title, options: options.options });
  });
});

const Stack = createStackNavigator<RootStackParamList>();
const named = (name: string) =>
  function Named() {
    return <Text>{name}</Text>;
  };

/**
 * Chat is the first route here, so there is nothing to go back to; tests that leave the screen
 * build their own stack with a list underneath.
 */
async function showChat(params: RootStackParamList['Chat']) {
  await render(
    <NavigationContainer ref={navigationRef}>
      <Stack.Navigator initialRouteName="Chat">
        <Stack.Screen name="Chat" component={Chat} initialParams={params} />
        <Stack.Screen name="GroupInfo" component={named('group info')} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
  return mockConversations[mockConversations.length - 1];
}

const chatParams = { userId: 'u-1', channelId: 'c-1', channelName: 'demo2' };

it('titles itself in upper case, following the conversation, and sends what is typed', async () => {
  const conversation = await showChat(chatParams);
  expect(conversation.opened).toBe(1);
  expect(screen.getByText('DEMO2')).toBeTruthy();
  await act(async () => conversation.set({ title: 'Harbour walks' }));
  expect(screen.getByText('HARBOUR WALKS')).toBeTruthy();

  const input = screen.getByLabelText('Message');
  // Nothing is typed yet, so this press must leave the list of sent texts empty.
  await fireEvent.press(screen.getByLabelText('Send'));
  expect(conversation.sent).toEqual([]);
  await fireEvent.changeText(input, '  hello  ');
  await fireEvent.press(screen.getByLabelText('Send'));
  expect(conversation.sent).toEqual(['  hello  ']);
  expect(input.props.value).toBe('');
});

it('stores its screen id once the other member is known', async () => {
  const conversation = await showChat(chatParams);
  expect(setScreenId).not.toHaveBeenCalled();
  await act(async () => conversation.set({ screenRecordId: 'u-2' }));
  expect(setScreenId).toHaveBeenCalledWith('Chat|u-2');
});

it("offers the one-to-one menu, then the group's once the group record arrived", async () => {
  const conversation = await showChat(chatParams);
  await fireEvent.press(screen.getByLabelText('Menu'));
  // The group record arrives between the two presses, so the same mounted screen has to choose its
  // menu from the current state at each press.
  await act(async () =>
    conversation.set({ group: { name: 'Harbour walks', avatar: '', owner: 'u-1' }, title: 'Harbour walks' }),
  );
  await fireEvent.press(screen.getByLabelText('Menu'));
  expect(sheets).toEqual([
    {
      title: 'What do you want to do?',
      options: ['Report user', 'Delete conversation', 'Block this user', 'Cancel'],
    },
    { title: 'What do you want to do?', options: ['View the group info', 'Nothing'] },
  ]);
});

it('says so when the conversation cannot be read, instead of loading for ever', async () => {
  const conversation = await showChat(chatParams);
  await act(async () => conversation.set({ unavailable: true, loading: false }));
  expect(screen.getByText(UNAVAILABLE)).toBeTruthy();
  expect(screen.queryByLabelText('Loading')).toBeNull();
});

it('with a navigation key, goes back past the screen it names in one step', async () => {
  await render(
    <NavigationContainer ref={navigationRef}>
      <Stack.Navigator initialRouteName="Channels">
        <Stack.Screen name="Channels" component={named('channel list')} />
        <Stack.Screen name="Chat" component={Chat} />
        <Stack.Screen name="GroupInfo" component={named('group info')} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
  await act(async () => navigationRef.navigate('Chat', { ...chatParams, channelName: 'group' }));
  // Read while the first Chat is still the current route; once GroupInfo is on top, the same call
  // would return that route's key.
  const groupChatKey = navigationRef.getCurrentRoute()!.key;
  await act(async () =>
    navigationRef.navigate('GroupInfo', {
      channel: { id: 'c-1', group: { name: 'g', avatar: '', owner: 'u-1' } },
      userId: 'u-1',
    }),
  );
  // PUSH adds a second Chat route even though one is already on the stack, which gives the four
  // routes checked next.
  await act(async () =>
    navigationRef.dispatch({
      type: 'PUSH',
      payload: { name: 'Chat', params: { ...chatParams, channelId: 'c-2', navigationKey: groupChatKey } },
    }),
  );
  expect(navigationRef.getRootState()!.routes.map((route) => route.name)).toEqual([
    'Channels',
    'Chat',
    'GroupInfo',
    'Chat',
  ]);
  // One step back takes away three routes: the second Chat, GroupInfo and the first Chat, whose
  // key was passed on. Without the key only the top one would go.
  await act(async () => navigationRef.goBack());
  expect(navigationRef.getRootState()!.routes.map((route) => route.name)).toEqual(['Channels']);
  // The closed screens unmount once the stack's closing animation has run.
  await waitFor(() => expect(mockConversations.map((conversation) => conversation.closed)).toEqual([1, 1]));
});

it('a member out of the group gets no input, and is told why when the conversation cannot be read', async () => {
  const conversation = await showChat({ ...chatParams, removed: true });
  await act(async () => conversation.set({ removed: true }));
  expect(screen.queryByLabelText('Message')).toBeNull();
  expect(screen.getByText(NO_LONGER_MEMBER)).toBeTruthy();
  await act(async () => conversation.set({ unavailable: true, loading: false }));
  // Both removed and unavailable hold now: the reason must appear once, not once for each, and it
  // takes the place of the general text.
  expect(screen.getAllByText(NO_LONGER_MEMBER)).toHaveLength(1);
  expect(screen.queryByText(UNAVAILABLE)).toBeNull();
});

describe('the unsent text', () => {
  // Kept texts outlive a screen in storage, so one left by an earlier test would turn up in the
  // next.
  beforeEach(() => AsyncStorage.clear());
  // Looked up at each use, because every opening mounts a new input and an element kept from
  // before would belong to a closed screen.
  const input = () => screen.getByLabelText('Message');

  async function showChannels() {
    await render(
      <NavigationContainer ref={navigationRef}>
        <Stack.Navigator initialRouteName="Channels">
          <Stack.Screen name="Channels" component={named('channel list')} />
          <Stack.Screen name="Chat" component={Chat} />
        </Stack.Navigator>
      </NavigationContainer>,
    );
  }
  /** Opens the conversation from the channel list, once the kept text has been read. */
  async function open(params: RootStackParamList['Chat']) {
    await act(async () => navigationRef.navigate('Chat', params));
    // An empty act gives the promise of the storage read a turn, so its result is drawn before the
    // test looks at the input.
    await act(async () => undefined);
    return mockConversations[mockConversations.length - 1];
  }
  /** Back to the list; the screen unmounts once the stack's closing animation has run. */
  async function leave() {
    // Taken before going back, so the wait is for the very screen being left.
    const conversation = mockConversations[mockConversations.length - 1];
    await act(async () => navigationRef.goBack());
    await waitFor(() => expect(conversation.closed).toBe(1));
  }

  it('is back when the same account opens the same channel again, and goes once sent', async () => {
    await showChannels();
    await open(chatParams);
    await fireEvent.changeText(input(), 'half a');
    await fireEvent.changeText(input(), 'half a thought');
    await leave();
    await open({ ...chatParams, channelId: 'c-2' });
    expect(input().props.value).toBe('');
    await fireEvent.changeText(input(), 'to the other channel');
    await leave();
    // Same channel as the first text but another account: the text is kept per account and
    // channel, so the input must be empty.
    await open({ ...chatParams, userId: 'u-9' });
    expect(input().props.value).toBe('');
    await leave();

    const conversation = await open(chatParams);
    expect(input().props.value).toBe('half a thought');
    await fireEvent.press(screen.getByLabelText('Send'));
    expect(conversation.sent).toEqual(['half a thought']);
    expect(input().props.value).toBe('');
    await leave();
    await open(chatParams);
    expect(input().props.value).toBe('');
    await leave();
    await open({ ...chatParams, channelId: 'c-2' });
    expect(input().props.value).toBe('to the other channel');
    // Sending removed the entry of c-1 instead of storing an empty text, and the visit as u-9 left
    // none, so only the unsent text of c-2 remains.
    expect(await AsyncStorage.getAllKeys()).toEqual(['draft/u-1/chat/c-2']);
  });

  it('is not overwritten by a kept text that is read after the user started typing', async () => {
    await AsyncStorage.setItem('draft/u-1/chat/c-1', 'old text');
    let read: (value: string | null) => void = () => undefined;
    // Holds back the next getItem call only, and read becomes its resolver once that call is made.
    // The test relies on the kept text being the first thing read after this.
    jest.spyOn(AsyncStorage, 'getItem').mockImplementationOnce(() => new Promise((done) => (read = done)));
    await showChannels();
    await open(chatParams);
    expect(input().props.value).toBe('');
    await fireEvent.changeText(input(), 'new');
    // The read ends only now, after "new" was typed; a screen that applied the result
    // unconditionally would show "old text".
    await act(async () => read('old text'));
    expect(input().props.value).toBe('new');
  });
});
