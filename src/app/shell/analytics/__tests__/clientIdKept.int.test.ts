// A fresh start of the app (a fresh module registry) finds the client id kept by an earlier run.
import AsyncStorage from '@react-native-async-storage/async-storage';

import { settings } from '../../../common/settings';
import { ScreenAnalytics } from '../ScreenAnalytics';

it('reuses the client id kept on the device', async () => {
  const screen = `Kept-${Math.random().toString(36).slice(2, 8)}`;
  await AsyncStorage.setItem('analyticsClientId', 'kept-1b7e');
  ScreenAnalytics.screens(screen);
  const deadline = Date.now() + 10_000;
  let mine: { params: Record<string, string> }[] = [];
  while (mine.length === 0 && Date.now() < deadline) {
    const reply = (await (await fetch(`${settings.apiBaseUrl}/dev/analytics`)).json()) as {
      data: typeof mine;
    };
    mine = reply.data.filter((hit) => hit.params.cd === screen);
  }
  expect(mine.map((hit) => hit.params.cid)).toEqual(['kept-1b7e']);
});
