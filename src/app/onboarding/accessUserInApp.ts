import { Platform } from 'react-native';

import { ApiClient } from '../backend/ApiClient';
import { resetStack, type AppNavigation } from '../shell/navigation';

/**
 * The steps after every successful sign-in. Steps 1 to 3 need no answer from the backend; step 4 waits
 * for the follow count and decides where the user lands. A failure of step 4 reaches the caller, which
 * decides what to show.
 */
export async function accessUserInApp(
  token: string,
  navigation: Pick<AppNavigation, 'dispatch'>,
): Promise<void> {
  ApiClient.setToken(token);
  ApiClient.setTokenInHeader(token);
  const pushToken = await ApiClient.getPushNotifToken();
  if (pushToken) {
    ApiClient.saveUserNotificationToken(pushToken, Platform.OS === 'ios' ? 'ios' : 'android').catch(() => {});
  }
  const following = await ApiClient.followingUser('ok', '', 1);
  resetStack(navigation, Number(following) > 0 ? 'Feed' : 'BulkFollow');
}
