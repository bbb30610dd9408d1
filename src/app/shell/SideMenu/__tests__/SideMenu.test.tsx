/*
 * Renders the side menu over a small real navigator and checks what its entries do to the stack,
 * to the menu and to the mail link. openOver starts from a ready-made state whose last route is
 * the host, so a test begins with the menu already open. The outcome is then read from
 * navigationRef through stack(), and from the rendered tree through menuShown(). Whether the menu
 * is open lives in the host's own state, which the menu changes through onClose.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createStackNavigator, type StackScreenProps } from '@react-navigation/stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Linking, Pressable, Text } from 'react-native';

import { settings } from '../../../common/settings';
import { navigationRef } from '../../navigation';
import type { RootStackParamList } from '../../routes';
import { SideMenu, type SideMenuHost } from '../SideMenu';

const Stack = createStackNavigator<RootStackParamList>();

/** A host screen with a menu window, as the feed, the profile and discover have. */
function hostScreen(viewType: SideMenuHost) {
  // Returns a new component type per call, so it has to be called once per rendered tree: a fresh
  // type on a later render would make React remount the host and reset menuOpen to true.
  return function Host({ navigation, route }: StackScreenProps<RootStackParamList>) {
    const [menuOpen, setMenuOpen] = useState(true);
    return (
      <>
        <Text>{`host ${route.name}`}</Text>
        <Pressable accessibilityLabel="open menu" onPress={() => setMenuOpen(true)} />
        {menuOpen && (
          <SideMenu navigation={navigation} onClose={() => setMenuOpen(false)} viewType={viewType} />
        )}
      </>
    );
  };
}

function Landing({ route }: { route: { name: string } }) {
  return <Text>{`landed on ${route.name}`}</Text>;
}

/**
 * The last name in stack becomes the focused route and shows the host with its menu. With ['Feed',
 * 'ProfileUser'], index is 1, ProfileUser hosts the menu and the Feed below it is a plain Landing.
 */
async function openOver(viewType: SideMenuHost, stack: (keyof RootStackParamList)[]) {
  const hostRoute = stack[stack.length - 1];
  await render(
    <NavigationContainer
      ref={navigationRef}
      initialState={{ index: stack.length - 1, routes: stack.map((name) => ({ name })) }}
    >
      <Stack.Navigator>
        {(['Feed', 'ProfileUser', 'Discover'] as const).map((name) => (
          <Stack.Screen
            key={name}
            name={name}
            component={name === hostRoute ? hostScreen(viewType) : Landing}
          />
        ))}
        {(['NewPost', 'ChatBot', 'Channels', 'Pulse'] as const).map((name) => (
          <Stack.Screen key={name} name={name} component={Landing} />
        ))}
      </Stack.Navigator>
    </NavigationContainer>,
  );
}

/**
 * Route keys are left out, so stacks taken before and after a press compare by name and params.
 * The result is undefined until the container has a state.
 */
const stack = () =>
  navigationRef.getRootState()?.routes.map((route) => ({ name: route.name, params: route.params }));
const menuShown = () => screen.queryByTestId('sideMenu') !== null;

test.each([
  ['NEW POST', 'feed', { name: 'NewPost', params: undefined }],
  ['MY PROFILE', 'feed', { name: 'ProfileUser', params: { id: '', isOwner: true } }],
  ['MY MESSAGES', 'profile', { name: 'Channels', params: { foo: true } }],
  ['NOTIFICATIONS', 'discover', { name: 'Pulse', params: undefined }],
  ['DISCOVER', 'profile', { name: 'Discover', params: undefined }],
] as const)('"%s" in the menu of %s closes the menu and pushes its screen', async (entry, host, pushed) => {
  const hostRoute = host === 'feed' ? 'Feed' : host === 'profile' ? 'ProfileUser' : 'Discover';
  // Drops the repeated name when the feed is the host: ['Feed', 'Feed'] becomes ['Feed'], while
  // ['Feed', 'ProfileUser'] stays as it is.
  await openOver(host, ['Feed', hostRoute].filter((name, at, all) => all.indexOf(name) === at) as never);
  const before = stack()!;
  await fireEvent.press(screen.getByRole('button', { name: entry }));
  expect(stack()).toEqual([...before, expect.objectContaining(pushed)]);
  expect(screen.getByText(`landed on ${pushed.name}`)).toBeTruthy();
  // The host is uncovered: going back shows it without its menu.
  await act(async () => navigationRef.goBack());
  expect(menuShown()).toBe(false);
});

test.each([
  ['MY PROFILE', 'profile', 'ProfileUser'],
  ['DISCOVER', 'discover', 'Discover'],
] as const)('"%s" in the menu of the %s screen only closes the menu', async (entry, host, route) => {
  await openOver(host, ['Feed', route]);
  await fireEvent.press(screen.getByRole('button', { name: entry }));
  expect(menuShown()).toBe(false);
  expect(stack()!.map((r) => r.name)).toEqual(['Feed', route]);
});

test.each([
  ['a profile pushed over the feed', 'profile', ['Feed', 'ProfileUser']],
  ['the feed itself', 'feed', ['Feed']],
] as const)('"FEED" from %s leaves a stack of one new feed', async (_name, host, routes) => {
  await openOver(host, [...routes]);
  // When the feed itself is the host, the names are ['Feed'] before and after the press, so the
  // key is what tells the new feed from the old one.
  const oldFeedKey = navigationRef.getRootState()!.routes[0].key;
  await fireEvent.press(screen.getByRole('button', { name: 'FEED' }));
  const state = navigationRef.getRootState()!;
  expect(state.routes.map((r) => r.name)).toEqual(['Feed']);
  expect(state.routes[0].key).not.toBe(oldFeedKey);
  expect(navigationRef.canGoBack()).toBe(false);
});

test('the chat bot entry is laid out but neither seen nor pressed', async () => {
  await openOver('feed', ['Feed']);
  // Default queries skip elements hidden from accessibility, so this one has to ask for them; the
  // role query below relies on that default to find nothing.
  const chatBot = screen.getByTestId('sideMenu.CHATBOT', { includeHiddenElements: true });
  expect(chatBot).toHaveStyle({ height: 0, opacity: 0 });
  expect(screen.queryByRole('button', { name: 'CHATBOT' })).toBeNull();
  await fireEvent.press(chatBot);
  expect(stack()!.map((r) => r.name)).toEqual(['Feed']);
});

test('"Contact Us" writes to support; the version is shown', async () => {
  // Stubbed so that no mail app is asked for and the exact address can be checked.
  const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
  await openOver('feed', ['Feed']);
  expect(screen.getByText('v.3.5.0')).toBeTruthy();
  await fireEvent.press(screen.getByRole('button', { name: 'Contact Us' }));
  expect(open).toHaveBeenCalledWith(`mailto:${settings.supportEmail}?subject=Glimora&body=`);
  // Unlike the entries that navigate, this one leaves the menu open.
  expect(menuShown()).toBe(true);
});

// Either event is enough by itself: a run sends one of the two to a freshly opened menu.
test.each(['scrollBeginDrag', 'scrollEndDrag'])('a drag (%s) on the menu closes it', async (event) => {
  await openOver('feed', ['Feed']);
  await fireEvent(screen.getByTestId('sideMenu.scroll'), event, { nativeEvent: { contentOffset: { y: 3 } } });
  expect(menuShown()).toBe(false);
});

test('the chevron closes the menu', async () => {
  await openOver('discover', ['Feed', 'Discover']);
  await fireEvent.press(screen.getByRole('button', { name: 'Close menu' }));
  expect(menuShown()).toBe(false);
});
