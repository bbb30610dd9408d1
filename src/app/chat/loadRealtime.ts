import { loadIdentity } from '../backend/realtimeIdentity';
import type { DirectChannelReader } from '../shell/push/notificationRouting';

/**
 * The realtime chunk (chat/realtime): the database SDK with everything that uses it. It is asked for after
 * the identity, which its handle is made from.
 */
export const loadRealtime = () => loadIdentity({ now: true }).then(() => import('./realtime'));

/** The pair's conversation channel, read once in the realtime database; null when there is none. */
export const lookUpDirectChannel: DirectChannelReader = async (appUserId, originAppUserId) =>
  (await loadRealtime()).readDirectChannel(appUserId, originAppUserId);
