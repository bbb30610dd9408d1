// The signed-in user's unread total for the menus' badges: followed while the screen that shows it is open.
import { useEffect, useState } from 'react';

import { ApiClient } from '../backend/ApiClient';
import { FirebaseApp } from '../backend/FirebaseApp';
import { logger } from '../common/logger';
import { watchUnreadTotal } from './model/unreadTotal';

export function useUnreadTotal(): number {
  const [total, setTotal] = useState(0);
  useEffect(() => {
    let stop: (() => void) | undefined;
    let closed = false;
    const follow = async () => {
      const user = await ApiClient.loadUserData();
      // The channel list is readable once the realtime identity is this user's.
      await FirebaseApp.signedIn();
      if (!closed && user.id) stop = watchUnreadTotal(FirebaseApp.database, user.id, setTotal);
    };
    follow().catch((error: unknown) => logger.warn('the unread total is not shown', error));
    return () => {
      closed = true;
      stop?.();
    };
  }, []);
  return total;
}
