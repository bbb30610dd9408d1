// How many messages wait unread over all of a user's conversations, live from their channel list.
import { onValue, ref, type Database } from 'firebase/database';

import { logger } from '../../common/logger';
import { chatPaths } from './paths';

/** The sum of the rows' unread counts; a count that is no positive number adds nothing. */
export function unreadTotal(channelList: unknown): number {
  if (channelList === null || typeof channelList !== 'object') return 0;
  let total = 0;
  for (const row of Object.values(channelList as Record<string, unknown>)) {
    const count = (row as { unreadMessages?: unknown } | null)?.unreadMessages;
    if (typeof count === 'number' && Number.isFinite(count) && count > 0) total += Math.floor(count);
  }
  return total;
}

/** Tells `onTotal` the user's unread total now and at every change of their channel list; returns the way to stop. */
export function watchUnreadTotal(
  database: Database,
  userId: string,
  onTotal: (total: number) => void,
): () => void {
  return onValue(
    ref(database, chatPaths.channelList(userId)),
    (snapshot) => onTotal(unreadTotal(snapshot.val())),
    (error) => logger.warn('the unread total could not be followed', error),
  );
}
