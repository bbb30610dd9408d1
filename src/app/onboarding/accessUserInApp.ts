import { CommonActions } from '@react-navigation/native';
import { Platform } from 'react-native';

import { ApiClient } from '../backend/ApiClient';
import { realtimeIdentity } from '../backend/realtimeIdentity';
import { logger } from '../common/logger';
import { landOnFeed, startFirstFeedPage } from '../data/firstFeedPage';
import { rememberFollowCount } from '../data/followCount';
import { sessionLandingState } from '../shell/linking';
import type { AppNavigation } from '../shell/navigation';

/** How the backend files this device's push token: the web build's channel is not a phone's. */
export function pushDeviceType(os: typeof Platform.OS): 'ios' | 'android' | 'web' {
  return os === 'ios' || os === 'web' ? os : 'android';
}

/**
 * The steps after every successful sign-in. Steps 1 to 3 need no answer from the backend; step 4 waits
 * for the follow count and decides where the user lands. A failure of step 4 reaches the caller, which
 * decides what to show. On the web the screen of the address the app was opened at comes back over the
 * feed. Beside them the realtime identity becomes this user's (not waited for: only chat
 * needs it) and the feed's first page is asked for (data/firstFeedPage.ts).
 */
export async function accessUserInApp(
  token: string,
  navigation: Pick<AppNavigation, 'dispatch'>,
): Promise<void> {
  ApiClient.setToken(token);
  ApiClient.setTokenInHeader(token);
  realtimeIdentity.startUserSignIn(ApiClient.realtimeToken);
  // Most users land on the feed: its first page is asked for beside the follow count, not after it.
  startFirstFeedPage();
  const pushToken = await ApiClient.getPushNotifToken();
  if (pushToken) {
    ApiClient.saveUserNotificationToken(pushToken, pushDeviceType(Platform.OS)).catch((error: unknown) =>
      logger.warn('the push token was not recorded', error),
    );
  }
  const following = await ApiClient.followingUser('ok', '', 1);
  rememberFollowCount(following);
  landOnFeed(Number(following) > 0);
  navigation.dispatch(CommonActions.reset(sessionLandingState(Number(following) > 0)));
}
