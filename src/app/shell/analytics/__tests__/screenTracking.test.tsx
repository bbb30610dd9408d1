/*
 * Exercises the tracking hook through Tracked, a component that draws nothing: mounting,
 * rerendering and unmounting it runs the hook's effects and clean-ups. Some tests replace the
 * backend and analytics calls with spies that write to one list, so the order across both is
 * checked; others let the real ApiClient write and read the id back from storage. The start time
 * and the hook's latest writer are module state that carries over from test to test.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { NavigationContainer } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { act, render, waitFor } from '@testing-library/react-native';
import Constants from 'expo-constants';

import { ApiClient } from '../../../backend/ApiClient';
import { STORE_KEYS } from '../../../backend/sessionStore';
import { clock } from '../../../common/clock';
import { navigationRef, resetStack } from '../../navigation';
import { ScreenAnalytics } from '../ScreenAnalytics';
import { markScreenDefinitionsLoaded, secondsSinceStart } from '../screenTime';
import { useScreenTracking } from '../useScreenTracking';

/**
 * Leaving id out gives the hook's default '0', while null goes through as "record not known yet".
 */
function Tracked({ name, id }: { name: string; id?: string | null }) {
  useScreenTracking(name, id);
  return null;
}

// Later tests need the real setScreenId and removeScreenId back, because they read what those
// leave in storage.
afterEach(() => jest.restoreAllMocks());

describe('seconds since the screen definitions loaded', () => {
  // The label is rounded, not cut: 12,344 ms is 12.344 s and reads 12.34, while 12,345 ms reads
  // 12.35. Long times stay in seconds and never turn into minutes.
  it.each([
    [0, '0.00'],
    [12_344, '12.34'],
    [12_345, '12.35'],
    [300_000, '300.00'],
    [5_999_990, '5999.99'],
  ])('%i ms after loading reads %s', (elapsed, label) => {
    markScreenDefinitionsLoaded(1_000_000);
    expect(secondsSinceStart(1_000_000 + elapsed)).toBe(label);
  });
});

describe('screen tracking', () => {
  it('stores the id then sends the view; at close removes the id, then reports totalTime since start', async () => {
    const calls: string[] = [];
    jest.spyOn(ApiClient, 'setScreenId').mockImplementation((id) => void calls.push(`set ${id}`));
    jest.spyOn(ApiClient, 'removeScreenId').mockImplementation(() => void calls.push('remove'));
    jest.spyOn(ScreenAnalytics, 'screens').mockImplementation((name) => void calls.push(`view ${name}`));
    jest
      .spyOn(ScreenAnalytics, 'events')
      .mockImplementation((...args) => void calls.push(`event ${args.join(' ')}`));
    // With the start at 5,000 and the clock at 305,004 the difference is 300,004 ms, or 300.004 s,
    // which reads 300.00.
    markScreenDefinitionsLoaded(5_000);
    // Closed five minutes after the start, however long it was open.
    jest.spyOn(clock, 'now').mockReturnValue(5_000 + 300_004);

    const shown = await render(<Tracked name="Post" id="p-9" />);
    await act(async () => shown.unmount());

    // Effects run in the order the hook declares them, and so do their clean-ups at unmount;
    // swapping the two effects would change this list.
    expect(calls).toEqual(['set Post|p-9', 'view Post', 'remove', 'event Post totalTime 300.00']);
  });

  it('a screen that learns its record later stores no id until then, and one view whatever the record', async () => {
    const calls: string[] = [];
    jest.spyOn(ApiClient, 'setScreenId').mockImplementation((id) => void calls.push(`set ${id}`));
    jest.spyOn(ApiClient, 'removeScreenId').mockImplementation(() => void calls.push('remove'));
    jest.spyOn(ScreenAnalytics, 'screens').mockImplementation((name) => void calls.push(`view ${name}`));
    jest.spyOn(ScreenAnalytics, 'events').mockImplementation((...args) => void calls.push(String(args[1])));

    const shown = await render(<Tracked name="Chat" id={null} />);
    await shown.rerender(<Tracked name="Chat" id="u-2" />);
    await shown.rerender(<Tracked name="Chat" id="u-3" />);
    await act(async () => shown.unmount());

    // Only the id effect depends on the record, so a change from u-2 to u-3 removes and sets the
    // id but sends no second view. The null render registered no clean-up, hence no 'remove'
    // before the first 'set'.
    expect(calls).toEqual(['view Chat', 'set Chat|u-2', 'remove', 'set Chat|u-3', 'remove', 'totalTime']);
  });

  it('a form over a screen replaces its id, and closing the form leaves no id at all', async () => {
    jest.spyOn(ScreenAnalytics, 'screens').mockImplementation(() => {});
    jest.spyOn(ScreenAnalytics, 'events').mockImplementation(() => {});
    const storedId = () => AsyncStorage.getItem(STORE_KEYS.screenId);
    // Login stays mounted throughout and its name and record do not change, so its effects never
    // run again. When the form closes, it is the latest writer and removes its id, and nothing
    // writes Login's back.
    function Host({ formShown }: { formShown: boolean }) {
      return (
        <>
          <Tracked name="Login" />
          {formShown && <Tracked name="RecoverPassword" />}
        </>
      );
    }
    const shown = await render(<Host formShown={false} />);
    expect(await storedId()).toBe('Login|0');
    await shown.rerender(<Host formShown />);
    expect(await storedId()).toBe('RecoverPassword|0');
    await shown.rerender(<Host formShown={false} />);
    expect(await storedId()).toBeNull();
    // Only the form has closed; Login is still mounted and has reported nothing.
    expect(ScreenAnalytics.events).toHaveBeenCalledTimes(1);
    expect(ScreenAnalytics.events).toHaveBeenCalledWith('RecoverPassword', 'totalTime', expect.any(String));
  });

  it("a screen that closes after the reset that replaced it leaves its successor's id stored", async () => {
    jest.spyOn(ScreenAnalytics, 'screens').mockImplementation(() => {});
    jest.spyOn(ScreenAnalytics, 'events').mockImplementation(() => {});
    const Stack = createStackNavigator();
    const LoginScreen = () => <Tracked name="Login" />;
    const FeedScreen = () => <Tracked name="Feed" />;
    await render(
      <NavigationContainer ref={navigationRef}>
        <Stack.Navigator initialRouteName="Login">
          <Stack.Screen name="Login" component={LoginScreen} />
          <Stack.Screen name="Feed" component={FeedScreen} />
        </Stack.Navigator>
      </NavigationContainer>,
    );
    expect(await AsyncStorage.getItem(STORE_KEYS.screenId)).toBe('Login|0');

    // The login screen stays mounted under the feed until the feed has animated in, then closes.
    await act(async () => resetStack(navigationRef, 'Feed'));
    // The animation runs on real frames, which a busy machine draws late.
    await waitFor(
      () => expect(ScreenAnalytics.events).toHaveBeenCalledWith('Login', 'totalTime', expect.any(String)),
      { timeout: 10_000 },
    );
    // Login's id clean-up runs before the event awaited above, so it has already had its chance to
    // remove the id. It found Feed as the latest writer and left the store alone.
    expect(await AsyncStorage.getItem(STORE_KEYS.screenId)).toBe('Feed|0');
  });
});

describe('on a phone', () => {
  it("a hit carries the web view's user agent", async () => {
    // Jest's React Native environment has no network; the request is looked at as it is handed over.
    const sent = jest.fn<Promise<Response>, Parameters<typeof fetch>>().mockResolvedValue(new Response(''));
    jest.spyOn(globalThis, 'fetch').mockImplementation(sent);
    // The user agent is asked for once and then kept in the module. The earlier tests replace both
    // analytics methods, so this is the file's first real hit and the spy's answer is the one
    // kept.
    jest.spyOn(Constants, 'getWebViewUserAgentAsync').mockResolvedValue('Mozilla/5.0 (iPhone) AppleWebKit');
    ScreenAnalytics.screens('Feed');
    // screens() returns nothing to await, and the hit first waits for the client id and the user
    // agent; the short pause lets it reach fetch.
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 10));
    });
    expect(sent).toHaveBeenCalledTimes(1);
    const [url, init] = sent.mock.calls[0];
    // The .* spans the tracking id and the client id after it; the closing & shows that further
    // members follow the screen name.
    expect(String(url)).toMatch(/\/collect\?v=1&tid=.*&t=screenview&cd=Feed&/);
    expect(init?.headers).toEqual({ 'User-Agent': 'Mozilla/5.0 (iPhone) AppleWebKit' });
  });
});
