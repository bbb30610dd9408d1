// The block filter shared by the screens that hide blocked people (Channels, GroupInfo, Chat). Each screen
// keeps its own copy of the blocked-user list for the life of the process; the copy is fetched at a check
// while it is empty, so a user who has blocked nobody causes one request per check. When the list cannot
// be fetched, the check lets the person through.
import { ApiClient } from '../../backend/ApiClient';
import type { UserRecord } from '../../backend/records';
import { logger } from '../../common/logger';

export type BlockFilterScreen = 'Channels' | 'GroupInfo' | 'Chat';

export type BlockedUsersSource = () => Promise<Pick<UserRecord, 'username'>[] | null | undefined>;

/** A filter with its own blocked-user cache; `source` gives the blocked-user list. */
export function createBlockFilter(source: BlockedUsersSource): (userName: string) => Promise<boolean> {
  let blocked: Pick<UserRecord, 'username'>[] = [];
  return async (userName) => {
    if (blocked.length === 0) {
      try {
        blocked = (await source()) ?? [];
      } catch (error) {
        logger.warn('the blocked-user list could not be fetched', error);
        return true;
      }
    }
    return !blocked.some((user) => user.username === userName);
  };
}

const filters: Record<BlockFilterScreen, (userName: string) => Promise<boolean>> = {
  Channels: createBlockFilter(() => ApiClient.blockUsers()),
  GroupInfo: createBlockFilter(() => ApiClient.blockUsers()),
  Chat: createBlockFilter(() => ApiClient.blockUsers()),
};

/** True when nobody in `screen`'s blocked-user list has the user name `userName`. */
export function verifyBlockUser(screen: BlockFilterScreen, userName: string): Promise<boolean> {
  return filters[screen](userName);
}
