/*
 * Runs the walkthrough inside a real stack navigator and checks where the user ends up for each
 * state of the stored session. storedSession replaces the ApiClient and realtimeIdentity calls
 * that would touch storage or the network, and it is called before openApp so that the first read
 * of the token already gets the fake answer. After that the tests press buttons by label, wait for
 * the text that Landing prints, and read the route names from navigationRef. With a stored token
 * the path goes through the real accessUserInApp, so its order of steps is under test here too.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { ApiClient, ApiFailure } from '../../backend/ApiClient';
import { realtimeIdentity } from '../../backend/realtimeIdentity';
import { handleBackPress, recordingRouter } from '../../shell/backKey';
import { navigationRef, offerBackToStack } from '../../shell/navigation';
import type { RootStackParamList } from '../../shell/routes';
import { Walkthrough } from '../Walkthrough';
import { pushDeviceType } from '../accessUserInApp';

const Stack = createStackNavigator<RootStackParamList>();

/**
 * One component stands in for three routes: it prints the name of the route it was opened under,
 * so finding "landed on Feed" proves which screen was reached without mounting the real one.
 */
function Landing({ route }: { route: { name: string } }) {
  return <Text>{`landed on ${route.name}`}</Text>;
}

/**
 * The container gets the app's own navigationRef, because handleBackPress, offerBackToStack and
 * stackRoutes work outside the component tree. The empty onUnhandledAction keeps an action that no
 * navigator takes from being logged as an error.
 */
async function openApp() {
  await render(
    <NavigationContainer ref={navigationRef} onUnhandledAction={() => {}}>
      <Stack.Navigator initialRouteName="Walkthrough" UNSTABLE_router={recordingRouter as never}>
        <Stack.Screen name="Walkthrough" component={Walkthrough} />
        <Stack.Screen name="Default" component={Landing} />
        <Stack.Screen name="Feed" component={Landing} />
        <Stack.Screen name="BulkFollow" component={Landing} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
}

/**
 * Before a container has reported its state, the optional chaining gives undefined, so a
 * comparison with a list of names fails as an ordinary assertion instead of throwing.
 */
const stackRoutes = () => navigationRef.getState()?.routes.map((route) => route.name);

/**
 * A push token that is left out counts as null, the same as a device that has none. The spies a
 * test has to set or check itself are returned; the others are checked through ApiClient and
 * realtimeIdentity directly.
 */
function storedSession({ token, pushToken }: { token: string | null; pushToken?: string | null }) {
  jest.spyOn(ApiClient, 'getToken').mockResolvedValue(token);
  jest.spyOn(ApiClient, 'getPushNotifToken').mockResolvedValue(pushToken ?? null);
  jest.spyOn(ApiClient, 'setToken').mockImplementation(() => {});
  jest.spyOn(ApiClient, 'setTokenInHeader').mockImplementation(() => {});
  jest.spyOn(ApiClient, 'removeToken').mockImplementation(() => {});
  jest.spyOn(realtimeIdentity, 'startUserSignIn').mockImplementation(() => {});
  // saveUserNotificationToken has to answer with a promise, since accessUserInApp calls catch on
  // its result. followingUser is spied on without an answer and would run the real method, so each
  // test with a token sets its answer before openApp.
  return {
    saveUserNotificationToken: jest
      .spyOn(ApiClient, 'saveUserNotificationToken')
      .mockResolvedValue(undefined),
    followingUser: jest.spyOn(ApiClient, 'followingUser'),
  };
}

// Puts the real methods back, so that neither the answers nor the recorded calls of one test reach
// the next.
afterEach(() => jest.restoreAllMocks());

describe('walkthrough pages', () => {
  it('without a stored token shows three pages; next moves page by page, then opens the welcome screen alone', async () => {
    storedSession({ token: null });
    await openApp();
    // The picture of the third page is found before any press, so its presence says nothing about
    // which page is current. The colour of the arrow tells that: white before the last page, green
    // on it.
    expect(await screen.findByTestId('walkthrough.tutorial_03')).toBeTruthy();
    expect(screen.getByTestId('walkthrough.next.nextWhite')).toBeTruthy();
    await fireEvent.press(screen.getByLabelText('Next'));
    expect(screen.queryByText(/landed on/)).toBeNull();
    await fireEvent.press(screen.getByLabelText('Next'));
    // The last page shows the green arrow and leads on to the welcome screen.
    expect(screen.getByTestId('walkthrough.next.nextGreen')).toBeTruthy();
    // Two presses take the pager from the first page to the third. Only the third press may leave
    // the walkthrough.
    expect(screen.queryByText(/landed on/)).toBeNull();
    await fireEvent.press(screen.getByLabelText('Next'));

    expect(await screen.findByText('landed on Default')).toBeTruthy();
    // The list holds Default alone, which shows that the walkthrough was replaced and not left
    // underneath.
    expect(stackRoutes()).toEqual(['Default']);
    // The result is kept in an outer variable because the call has to run inside act, where any
    // state change it causes is flushed before the checks.
    let handled = false;
    await act(async () => {
      handled = handleBackPress(offerBackToStack);
    });
    // With a single route there is nothing to go back to, yet the press is reported as handled,
    // and the next check shows that the stack is unchanged by it.
    expect(handled).toBe(true);
    expect(stackRoutes()).toEqual(['Default']);
  });

  it('a drag during the animation of a next press hands the page back to the scroll position', async () => {
    storedSession({ token: null });
    await openApp();
    await screen.findByTestId('walkthrough.tutorial_01');
    // This press makes the second page the target while the pager, which reports no scrolling in a
    // test, is still at the start.
    await fireEvent.press(screen.getByLabelText('Next'));
    // The user drags back to the first page before the pager has reached the second.
    const pager = screen.getByTestId('walkthrough.pager');
    // The beginning of the drag comes before the scroll event, as it does under a finger. Offset 0
    // is the first page whatever the page width, so the test needs no layout size.
    await act(async () => {
      fireEvent(pager, 'scrollBeginDrag', { nativeEvent: { contentOffset: { x: 0, y: 0 } } });
      fireEvent.scroll(pager, { nativeEvent: { contentOffset: { x: 0, y: 0 } } });
    });
    // So next leads to the second page, not on to the last one.
    await fireEvent.press(screen.getByLabelText('Next'));
    // White against green tells the two outcomes apart. If the drag were ignored, the current page
    // would still be the second and this press would lead to the third, with its green arrow;
    // counted from offset 0, it leads to the second.
    expect(screen.getByTestId('walkthrough.next.nextWhite')).toBeTruthy();
    expect(screen.queryByTestId('walkthrough.next.nextGreen')).toBeNull();
  });
});

describe('session start with a stored token', () => {
  // accessUserInApp tests whether the count is greater than 0: 3 passes and leads to the feed,
  // while 0 does not and leads to the choice of whom to follow.
  it.each([
    { following: 3, landing: 'Feed' },
    { following: 0, landing: 'BulkFollow' },
  ])('follow count $following resets the stack to $landing', async ({ following, landing }) => {
    const api = storedSession({ token: 'stored-token' });
    api.followingUser.mockResolvedValue(following as never);
    await openApp();
    expect(await screen.findByText(`landed on ${landing}`)).toBeTruthy();
    // A list of one name proves a reset: had the landing screen been pushed, Walkthrough would
    // still come first.
    expect(stackRoutes()).toEqual([landing]);
    expect(ApiClient.setToken).toHaveBeenCalledWith('stored-token');
    expect(ApiClient.setTokenInHeader).toHaveBeenCalledWith('stored-token');
    // The identity gets realtimeToken from ApiClient, not the session token that the two checks
    // above look for.
    expect(realtimeIdentity.startUserSignIn).toHaveBeenCalledWith(ApiClient.realtimeToken);
    // These are the literal arguments that accessUserInApp passes, so a change to that call has to
    // be made here as well.
    expect(api.followingUser).toHaveBeenCalledWith('ok', '', 1);
  });

  it('sends the stored push token with the platform name, and nothing when there is none', async () => {
    const withPush = storedSession({ token: 'stored-token', pushToken: 'device-1' });
    withPush.followingUser.mockResolvedValue(1 as never);
    await openApp();
    await screen.findByText('landed on Feed');
    // The platform in React Native's Jest set-up is iOS, and pushDeviceType passes "ios" through
    // unchanged.
    expect(withPush.saveUserNotificationToken).toHaveBeenCalledWith('device-1', 'ios');
    // Without this, spying on saveUserNotificationToken again would return the same spy with the
    // call it has just recorded, and the final check that nothing was sent would fail.
    jest.restoreAllMocks();
    // An empty act lets promises and state updates that the first app still has pending run before
    // the second app is rendered.
    await act(async () => {});

    const withoutPush = storedSession({ token: 'stored-token', pushToken: null });
    withoutPush.followingUser.mockResolvedValue(1 as never);
    await openApp();
    // Waiting for the landing gives the next check its meaning: accessUserInApp deals with the
    // push token before it asks for the follow count, so once the feed shows, a token would
    // already have been sent.
    await screen.findByText('landed on Feed');
    expect(withoutPush.saveUserNotificationToken).not.toHaveBeenCalled();
  });

  // iOS and web keep their own names and everything else is filed as "android". The "windows" row
  // covers that fallback, which the "android" row alone could not show.
  it.each([
    ['ios', 'ios'],
    ['android', 'android'],
    ['web', 'web'],
    ['windows', 'android'],
  ] as const)('a push token of a %s device is filed as %s', (os, deviceType) => {
    expect(pushDeviceType(os)).toBe(deviceType);
  });

  it('a token the backend refuses is removed and the pages show', async () => {
    const api = storedSession({ token: 'old-token' });
    // The refusal comes from the follow count request, the one step of accessUserInApp whose
    // failure reaches its caller.
    api.followingUser.mockRejectedValue(new ApiFailure('status', 'refused', { status: 401 }));
    await openApp();
    expect(await screen.findByTestId('walkthrough.tutorial_01')).toBeTruthy();
    // By the time the follow count fails, accessUserInApp has already stored the token and put it
    // in the header, so a refused token has to be taken away again afterwards.
    expect(ApiClient.removeToken).toHaveBeenCalled();
    expect(screen.queryByText(/landed on/)).toBeNull();
  });

  it('without a network keeps the token, never stays busy, and lands once a retry succeeds', async () => {
    const api = storedSession({ token: 'stored-token' });
    // The failure is queued for one call only. The answer for the retry is queued further down,
    // before the button is pressed, so that each request meets its own answer.
    api.followingUser.mockRejectedValueOnce(new ApiFailure('network', 'Network Error'));
    await openApp();
    expect(await screen.findByLabelText('TRY AGAIN')).toBeTruthy();
    expect(screen.queryByLabelText('Loading')).toBeNull();
    // This is the difference from the refused token above: a network failure says nothing about
    // the token, so it stays for the retry.
    expect(ApiClient.removeToken).not.toHaveBeenCalled();

    api.followingUser.mockResolvedValueOnce(2 as never);
    await fireEvent.press(screen.getByLabelText('TRY AGAIN'));
    expect(await screen.findByText('landed on Feed')).toBeTruthy();
    // Exactly two requests: one when the app opens and one for the press. A retry that ran by
    // itself would raise the count.
    expect(api.followingUser).toHaveBeenCalledTimes(2);
  });
});
