// A session the backend no longer accepts (ended elsewhere, expired) ends here too: the stored token goes,
// the user is taken to the welcome screen and told why.
import { ApiClient } from '../backend/ApiClient';
import { realtimeIdentity } from '../backend/realtimeIdentity';
import { showWarning } from '../common/alerts';
import { logger } from '../common/logger';
import { forgetSessionData } from '../data/session';
import { navigationRef, resetStack } from './navigation';

export const SESSION_ENDED_MESSAGE = 'Your session has ended. Please sign in again.';

/** Installs the handling; returns the way to remove it. */
export function handleSessionEnd(): () => void {
  return ApiClient.onSessionRefused(() => {
    logger.warn('the backend refused the session; signing out');
    ApiClient.endSession();
    realtimeIdentity.endUserSignIn();
    forgetSessionData();
    if (navigationRef.isReady()) resetStack(navigationRef, 'Default');
    showWarning(SESSION_ENDED_MESSAGE);
  });
}
