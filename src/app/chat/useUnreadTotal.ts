// The signed-in user's unread total for the menus' badges: followed while the screen that shows it is open.
import { useEffect, useState } from 'react';

import { FirebaseApp } from '../backend/FirebaseApp';
import { logger } from '../common/logger';

export function useUnreadTotal(): number {
  const [total, setTotal] = useState(0);
  useEffect(() => {
    let stop: (() => void) | undefined;
    let closed = false;
    const follow = async () => {
      // The realtime identity of a signed-in user carries the user's id, and only it may read the list.
      await FirebaseApp.signedIn();
      const identity = FirebaseApp.auth.currentUser;
      if (closed || !identity || identity.isAnonymous) return;
      // Loaded only here, where the realtime database is in use.
      const { watchUnreadTotal } = await import('./model/watchUnreadTotal');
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
