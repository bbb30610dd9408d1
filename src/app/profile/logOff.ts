// Log-off: the stack ends the session, then the device forgets it (the stored entries, the realtime
// identity, the session's records) and shows the welcome screen. A stack that cannot be reached does not
// keep the user signed in on the device.
import { ApiClient } from '../backend/ApiClient';
import { realtimeIdentity } from '../backend/realtimeIdentity';
import { logger } from '../common/logger';
import { forgetSessionData } from '../data/session';
import { resetStack, type AppNavigation } from '../shell/navigation';

export async function logOff(navigation: Pick<AppNavigation, 'dispatch'>): Promise<void> {
  try {
    await ApiClient.logout();
  } catch (error) {
    logger.warn('the stack did not end the session', error);
  }
  ApiClient.endSession();
  realtimeIdentity.endUserSignIn();
  forgetSessionData();
  resetStack(navigation, 'Default');
}
