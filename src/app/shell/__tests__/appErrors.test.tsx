// The app-wide error handling: a screen that throws leaves a way to restart, and a session the backend
// refused takes the user to the welcome screen with the reason, holding nothing of the old session.
import { NavigationContainer } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Alert, Text } from 'react-native';

import { ApiClient } from '../../backend/ApiClient';
import { realtimeIdentity } from '../../backend/realtimeIdentity';
import { setLogOutput } from '../../common/logger';
import { posts, receivePost } from '../../data/posts';
import { ErrorBoundary } from '../ErrorBoundary';
import { navigationRef } from '../navigation';
import { handleSessionEnd, SESSION_ENDED_MESSAGE } from '../sessionEnd';
import type { PostRecord } from '../../backend/records';

describe('the error boundary', () => {
  // Held outside the component so that onRestart can change it: Failing reads it again when the
  // boundary renders its children anew.
  let fail = true;
  function Failing(): React.JSX.Element {
    if (fail) throw new Error('broken screen');
    return <Text>the screen</Text>;
  }

  it('shows the message and a restart that brings the screens back', async () => {
    jest.spyOn(console, 'error').mockImplementation(() => undefined); // React reports the caught error too
    const lines = jest.fn();
    // setLogOutput returns its own undo, called at the end of the test so that later logging does
    // not go into this mock.
    const restoreLog = setLogOutput(lines);
    const restart = jest.fn();
    await render(
      <ErrorBoundary
        onRestart={() => {
          // Cleared before the boundary draws the screen again; otherwise Failing would throw a
          // second time and the message would stay.
          fail = false;
          restart();
        }}
      >
        <Failing />
      </ErrorBoundary>,
    );

    expect(screen.getByText('Something went wrong')).toBeTruthy();
    expect(lines).toHaveBeenCalledWith(
      'error',
      'a screen failed',
      expect.arrayContaining([{ name: 'Error', message: 'broken screen' }]),
    );
    await fireEvent.press(screen.getByRole('button', { name: 'RESTART' }));
    expect(restart).toHaveBeenCalledTimes(1);
    expect(screen.getByText('the screen')).toBeTruthy();
    restoreLog();
  });
});

describe('a refused session', () => {
  const Stack = createStackNavigator();
  const Named = ({ route }: { route: { name: string } }) => <Text>{`on ${route.name}`}</Text>;

  it('goes to the welcome screen, says why, and forgets the session', async () => {
    let refused: (() => void) | undefined;
    // Captures the handler that handleSessionEnd registers, so the test can play the backend's
    // refusal by calling refused. The returned no-op takes the place of the unsubscribe function.
    jest.spyOn(ApiClient, 'onSessionRefused').mockImplementation((handler) => {
      refused = handler;
      return () => undefined;
    });
    const endSession = jest.spyOn(ApiClient, 'endSession').mockImplementation(() => undefined);
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    // Gives the post store something of the old session, so that finding no p1 at the end shows it
    // was removed rather than absent from the start.
    receivePost({ id: 'p1', appUserId: 'u1', liked: true, qtyLikes: 1 } as PostRecord);

    await render(
      <NavigationContainer ref={navigationRef}>
        <Stack.Navigator initialRouteName="Feed">
          <Stack.Screen name="Default" component={Named} />
          <Stack.Screen name="Feed" component={Named} />
        </Stack.Navigator>
      </NavigationContainer>,
    );
    const stop = handleSessionEnd();
    expect(screen.getByText('on Feed')).toBeTruthy();

    // If no handler was registered, refused is undefined and nothing happens here, so the check
    // for Default fails.
    await act(async () => refused?.());
    expect(screen.getByText('on Default')).toBeTruthy();
    expect(endSession).toHaveBeenCalledTimes(1);
    // Counting calls needs a mock function; this test does not spy on endUserSignIn, so it must
    // already be one, with no earlier calls counted.
    expect(realtimeIdentity.endUserSignIn).toHaveBeenCalledTimes(1);
    expect(alert).toHaveBeenCalledWith(
      'Warning',
      SESSION_ENDED_MESSAGE,
      expect.any(Array),
      expect.anything(),
    );
    expect(posts.get('p1')).toBeUndefined();
    stop();
  });
});
