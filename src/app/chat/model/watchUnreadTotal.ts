// The unread total, live from the user's channel list.
import { onValue, ref, type Database } from 'firebase/database';

import { logger } from '../../common/logger';
import { chatPaths } from './paths';
import { unreadTotal } from './unreadTotal';

/** Tells `onTotal the user's unread total now and at every change of their channel list; returns the way to stop. */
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
