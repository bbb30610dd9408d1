import { get, ref } from 'firebase/database';

import { FirebaseApp } from '../../backend/FirebaseApp';
import { chatPaths } from '../../chat/model/paths';
import type { DirectChannelReader } from './notificationRouting';

/** The pair's conversation channel, read once in the realtime database; null when there is none. */
export const readDirectChannel: DirectChannelReader = async (appUserId, originAppUserId) => {
  const stored = await get(ref(FirebaseApp.database, chatPaths.directChannel(appUserId, originAppUserId)));
  const channelId: unknown = stored.val();
  return typeof channelId === 'string' && channelId !== '' ? channelId : null;
};
