import { useCallback, useEffect, useRef, useState } from 'react';

import { ApiClient } from '../backend/ApiClient';
import { isRefusedSession } from '../backend/failures';
import type { AppNavigation } from '../shell/navigation';
import { accessUserInApp } from './accessUserInApp';

/**
 * 'busy' until the stored token has been looked at; 'pages' when there is none (or the backend refused
 * it, and it was removed); 'offline' when the session start could not reach the backend: the token is
 * kept, so nobody is signed out for starting the app without a network, and the user may try again.
 */
export type StoredSessionState = 'busy' | 'pages' | 'offline';

export function useStoredSession(navigation: Pick<AppNavigation, 'dispatch'>) {
  const [state, setState] = useState<StoredSessionState>('busy');
  const open = useRef(true);

  const verifyToken = useCallback(async () => {
    setState('busy');
    const token = await ApiClient.getToken();
    if (!open.current) return;
    if (token === null || token === undefined) {
      setState('pages');
      return;
    }
    try {
      await accessUserInApp(token, navigation);
    } catch (error) {
      if (!open.current) return;
      if (isRefusedSession(error)) {
        ApiClient.removeToken();
        setState('pages');
      } else {
        setState('offline');
      }
    }
  }, [navigation]);

  useEffect(() => {
    open.current = true;
    verifyToken();
    return () => {
      open.current = false;
    };
  }, [verifyToken]);

  return { state, retry: verifyToken };
}
