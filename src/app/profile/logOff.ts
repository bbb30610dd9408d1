// Log-off: the stack ends the session, then the device forgets it (the stored entries, the realtime
// identity, the session's records, the account's drafts) and shows the welcome screen. A stack that cannot
// be reached does not keep the user signed in on the device.
//
// A session the stack ends by itself (shell/sessionEnd.ts) keeps the drafts: the user did not choose to
// leave, and they are the same account's when it signs in again.
import { ApiClient } from '../backend/ApiClient';
import { realtimeIdentity } from '../backend/realtimeIdentity';
import { logger } from '../common/logger';
import { drafts } from '../data/drafts';
import { forgetSessionData } from '../data/session';
import { resetStack, type AppNavigation } from '../shell/navigation';

export async function logOff(navigation: Pick<AppNavigation, 'dispatch'>): Promise<void> {
  // Whose drafts go; when the account is not known, every draft on the device goes.
  const userId = await ApiClient.loadUserData().then(
    (me) => me.id,
    () => null,
  );
  try {
    await ApiClient.logout();
  } catch (error) {
    logger.warn('the stack did not end the session', error);
  }
  ApiClient.endSession();
  realtimeIdentity.endUserSignIn();
  forgetSessionData();
  await drafts.forgetAccount(userId);
  resetStack(navigation, 'Default');
}
