// Following a user from a profile or a user row: the circle or button changes at once through the data
// layer's follow toggle (every view of that user redraws), the user hears of a new follower once the stack
// has it, and open screens are told: customFollowEvent at the tap, customReloadPosts once the stack holds
// the follow, so the feed asks for its posts only after it can see them.
import { ApiClient } from '../backend/ApiClient';
import { isRefusedSession } from '../backend/failures';
import { AppEventBus } from '../common/AppEventBus';
import { showNotice } from '../common/alerts';
import { logger } from '../common/logger';
import { toggles } from '../data/toggles';

export const NEW_FOLLOWER_MESSAGE = 'You have a new follower';
export const FOLLOW_FAILED = 'Your follow could not be saved.';
/** The push type of a new follower. */
const NEW_FOLLOWER = 3;

async function pushNewFollower(userId: string): Promise<void> {
  try {
    const me = await ApiClient.loadUserData();
    await ApiClient.pushNotifications(userId, NEW_FOLLOWER_MESSAGE, null, null, me.id, NEW_FOLLOWER);
  } catch (error) {
    logger.warn('the new follower push was not sent', error);
  }
}

/**
 * Flips the signed-in user's follow of `userId`; the new wanted state, or null when the user is not known
 * to the store (nothing happens then). `report` sends the caller's analytics event.
 */
export function toggleFollow(userId: string, report: (followed: boolean) => void): boolean | null {
  const followed = toggles.followUser(userId, {
    onTurnedOn: () => void pushNewFollower(userId),
    onSettled: () => AppEventBus.emit('customReloadPosts'),
    onFailed: (error) => {
      if (!isRefusedSession(error)) showNotice(FOLLOW_FAILED);
    },
  });
  if (followed === null) return null;
  report(followed);
  AppEventBus.emit('customFollowEvent', { userId, followed });
  return followed;
}
