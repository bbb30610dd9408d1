/*
 * Checks who deals with a press of the back key: the stack, the app by doing nothing, or the
 * platform, which then closes the app. A real stack runs with recordingRouter, which notes the
 * focused index before an action is handled. handleBackPress offers the press to the stack and
 * falls back on that index when the press is not consumed. The index outlives a rendered tree, so
 * it is cleared before each test.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import {
  forgetCurrentScreenIndex,
  getCurrentScreenIndex,
  handleBackPress,
  recordingRouter,
} from '../backKey';
import { navigationRef, offerBackToStack, resetStack } from '../navigation';

const Stack = createStackNavigator();

function Named({ route }: { route: { name: string } }) {
  return <Text>{`on ${route.name}`}</Text>;
}

async function renderStack() {
  // Back on the only screen is an action that no navigator handles; the empty onUnhandledAction
  // keeps that expected case quiet.
  await render(
    <NavigationContainer ref={navigationRef} onUnhandledAction={() => {}}>
      <Stack.Navigator initialRouteName="Feed" UNSTABLE_router={recordingRouter as never}>
        <Stack.Screen name="Feed" component={Named} />
        <Stack.Screen name="Post" component={Named} />
        <Stack.Screen name="Comment" component={Named} />
        <Stack.Screen name="Default" component={Named} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
}

/**
 * True means the press was dealt with inside the app, even if nothing moved; false leaves it to
 * the platform.
 */
async function pressBack(): Promise<boolean> {
  let handled = false;
  await act(async () => {
    handled = handleBackPress(offerBackToStack);
  });
  return handled;
}

async function navigate(name: string) {
  await act(async () => navigationRef.navigate(name as never));
}

describe('the back key', () => {
  beforeEach(() => forgetCurrentScreenIndex());

  it('records nothing before the first action, then the index before each action', async () => {
    await renderStack();
    expect(getCurrentScreenIndex()).toBeUndefined();
    await navigate('Post');
    expect(getCurrentScreenIndex()).toBe(0);
    await navigate('Comment');
    // Comment was pushed while Post, at index 1, was focused; the stack itself is now at index 2.
    expect(getCurrentScreenIndex()).toBe(1);
  });

  it('does nothing on the only screen: the press is handled and the screen stays', async () => {
    await renderStack();
    expect(await pressBack()).toBe(true);
    expect(screen.getByText('on Feed')).toBeTruthy();
    expect(getCurrentScreenIndex()).toBe(0);
  });

  it('closes a screen pushed over the feed, then does nothing on the feed', async () => {
    await renderStack();
    await navigate('Post');
    expect(await pressBack()).toBe(true);
    expect(screen.getByText('on Feed')).toBeTruthy();
    expect(navigationRef.getState()?.index).toBe(0);
    // Offering this press records index 0 in place of the 1 left by the first press, and an
    // unconsumed press at index 0 counts as handled.
    expect(await pressBack()).toBe(true);
    expect(screen.getByText('on Feed')).toBeTruthy();
  });

  it('after a reset the stack holds one screen, so back does nothing', async () => {
    await renderStack();
    await navigate('Post');
    await navigate('Comment');
    await act(async () => resetStack(navigationRef, 'Default'));
    expect(navigationRef.getState()?.routes.map((route) => route.name)).toEqual(['Default']);
    expect(await pressBack()).toBe(true);
    expect(screen.getByText('on Default')).toBeTruthy();
  });

  it('lets the platform close the app only when the stack did not consume the press and is not at its bottom', async () => {
    // The last action was handled with two screens open, and nothing consumes this press.
    await renderStack();
    await navigate('Post');
    await navigate('Comment');
    expect(getCurrentScreenIndex()).toBe(1);
    // This offer dispatches nothing, so the recorded index stays 1; unconsumed and above 0, the
    // press goes to the platform.
    expect(handleBackPress(() => false)).toBe(false);
  });
});
