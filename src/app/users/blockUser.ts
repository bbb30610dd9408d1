// Blocking a person, as every screen that offers it does: a question that only its buttons close, then the
// block (not waited for), the analytics event, the notice and a fresh feed without the blocked user's posts.
import { ApiClient } from '../backend/ApiClient';
import { logger } from '../common/logger';
import { showAlert } from '../platform/alert';
import { ScreenAnalytics } from '../shell/analytics/ScreenAnalytics';
import { resetStack, type AppNavigation } from '../shell/navigation';

export function blockUser(navigation: Pick<AppNavigation, 'dispatch'>, appUserId: string): void {
  ApiClient.saveBlockUser(appUserId).catch((error: unknown) =>
    logger.warn('a block was not recorded', error),
  );
  ScreenAnalytics.events('User', 'block', appUserId);
  showAlert('User blocked!', 'Now we will reload your feed.');
  resetStack(navigation, 'Feed');
}

/** Asks "Are you sure?" and blocks `appUserId` on "Block User". */
export function confirmBlockUser(navigation: Pick<AppNavigation, 'dispatch'>, appUserId: string): void {
  showAlert(
    'Are you sure?',
    'This user will no longer be visible to you.',
    [
      { text: 'Block User', onPress: () => blockUser(navigation, appUserId) },
      { text: 'Cancel', style: 'cancel' },
    ],
    { cancelable: false },
  );
}
