// Shared set-up of the onboarding screen tests: the real navigation stack with the onboarding screens and
// stand-ins for where they lead, a record of every alert shown, and a recorded fake of the backend calls.
// The React Native test environment has no network, so ApiClient's operations are answered here.
import { NavigationContainer } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { render } from '@testing-library/react-native';
import { Alert, Text } from 'react-native';

import { ApiClient } from '../../backend/ApiClient';
import { realtimeIdentity } from '../../backend/realtimeIdentity';
import type { AlertButton } from '../../platform/alert';
import { ScreenAnalytics } from '../../shell/analytics/ScreenAnalytics';
import { recordingRouter } from '../../shell/backKey';
import { navigationRef } from '../../shell/navigation';
import type { RootStackParamList, RouteName } from '../../shell/routes';
import { Account } from '../Account';
import { BulkFollow } from '../BulkFollow';
import { Login } from '../Login';
import { Welcome } from '../Welcome';

// Facebook's SDK needs the phone: a double of the parts the login port uses (tests set its answers).
jest.mock('react-native-fbsdk-next', () => jest.requireActual('./facebookSdkDouble'));
// The position and the gallery are the phone's; tests say what they give (nothing, by default).
jest.mock('../../platform/location', () => ({ currentPosition: jest.fn(async () => null) }));
jest.mock('../../platform/imagePicker', () => ({
  pickMedia: jest.fn(async () => null),
  preloadMediaPicker: jest.fn(),
}));

const Stack = createStackNavigator<RootStackParamList>();

function Landing({ route }: { route: { name: string; params?: object } }) {
  return <Text>{`landed on ${route.name}`}</Text>;
}

export async function openAt<R extends RouteName>(name: R, params?: RootStackParamList[R]) {
  await render(
    <NavigationContainer ref={navigationRef} onUnhandledAction={() => {}}>
      <Stack.Navigator initialRouteName={name} UNSTABLE_router={recordingRouter as never}>
        <Stack.Screen name="Default" component={Welcome} options={{ headerShown: false }} />
        <Stack.Screen name="Login" component={Login} />
        <Stack.Screen
          name="Account"
          component={Account}
          initialParams={name === 'Account' ? (params as RootStackParamList['Account']) : undefined}
        />
        <Stack.Screen name="BulkFollow" component={BulkFollow} />
        <Stack.Screen name="Feed" component={Landing} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
}

export const stackRoutes = () => navigationRef.getRootState()?.routes.map((route) => route.name);

export interface ShownAlert {
  title: string;
  message?: string;
  buttons: AlertButton[];
  cancelable?: boolean;
}

/** Every alert shown from now on, as title and message texts ("Warning / Check ..."). */
export function recordAlerts() {
  const shown: ShownAlert[] = [];
  jest.spyOn(Alert, 'alert').mockImplementation((title, message, buttons, options) => {
    shown.push({
      title,
      message,
      buttons: (buttons ?? []) as AlertButton[],
      cancelable: options?.cancelable,
    });
  });
  return {
    shown,
    texts: () => shown.map((alert) => (alert.message ? `${alert.title} / ${alert.message}` : alert.title)),
    /** Presses the button of the last alert with that text. */
    press(text: string) {
      const button = shown.at(-1)?.buttons.find((candidate) => candidate.text === text);
      if (!button) throw new Error(`No "${text}" button on the last alert`);
      button.onPress?.();
    },
  };
}

/** The session store and the session start's requests, answered without a network. */
export function fakeSession({ following = 1 }: { following?: number } = {}) {
  jest.spyOn(ScreenAnalytics, 'screens').mockImplementation(() => {});
  jest.spyOn(ScreenAnalytics, 'events').mockImplementation(() => {});
  return {
    removeToken: jest.spyOn(ApiClient, 'removeToken').mockImplementation(() => {}),
    setToken: jest.spyOn(ApiClient, 'setToken').mockImplementation(() => {}),
    setTokenInHeader: jest.spyOn(ApiClient, 'setTokenInHeader').mockImplementation(() => {}),
    getPushNotifToken: jest.spyOn(ApiClient, 'getPushNotifToken').mockResolvedValue(null),
    setScreenId: jest.spyOn(ApiClient, 'setScreenId').mockImplementation(() => {}),
    removeScreenId: jest.spyOn(ApiClient, 'removeScreenId').mockImplementation(() => {}),
    followingUser: jest.spyOn(ApiClient, 'followingUser').mockResolvedValue(following as never),
    startUserSignIn: jest.spyOn(realtimeIdentity, 'startUserSignIn').mockImplementation(() => {}),
  };
}

/** A promise settled from outside, for requests that should stay under way for a while. */
export function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((settle, fail) => {
    resolve = settle;
    reject = fail;
  });
  return { promise, resolve, reject };
}
