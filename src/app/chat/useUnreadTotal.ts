// The signed-in user's unread total for the menus' badges: followed while the screen that shows it is open.
import { useEffect, useState } from 'react';
import { Platform } from 'react-native';

import { realtimeIdentity } from '../backend/realtimeIdentity';
import { logger } from '../common/logger';
import { firstPictureSettled } from '../media/firstPictureGate';
import { loadRealtime } from './loadRealtime';

/** The longest the badge waits for the first picture before the realtime chunk is fetched anyway. */
const REALTIME_WAIT_MS = 5000;

export function useUnreadTotal(): number {
  const [total, setTotal] = useState(0);
  useEffect(() => {
    let stop: (() => void) | undefined;
    let closed = false;
    const follow = async () => {
      // The realtime identity of a signed-in user carries the user's id, and only it may read the list.
      const identity = await realtimeIdentity.currentUser();
      if (closed || !identity || identity.isAnonymous) return;
      // The realtime database is fetched only now that it is used, and on the web not beside the first
      // picture, whose link it would share (phones hold no picture back).
      if (Platform.OS === 'web') await firstPictureSettled(REALTIME_WAIT_MS);
      if (closed) return;
      const { FirebaseApp, watchUnreadTotal } = await loadRealtime();
      if (!closed) stop = watchUnreadTotal(FirebaseApp.database, identity.uid, setTotal);
    };
    follow().catch((error: unknown) => logger.warn('the unread total is not shown', error));
    return () => {
      closed = true;
      stop?.();
    };
  }, []);
  return total;
}
