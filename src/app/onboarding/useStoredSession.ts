import { useCallback, useEffect, useState } from 'react';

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
  const [attempt, setAttempt] = useState(0);

  useEffect(() => {
    let open = true;
    ApiClient.getToken()
      .then(async (token) => {
        if (!open) return;
        if (token === null || token === undefined) {
          setState('pages');
          return;
        }
        await accessUserInApp(token, navigation);
      })
      .catch((error: unknown) => {
        if (!open) return;
        if (isRefusedSession(error)) {
          ApiClient.removeToken();
          setState('pages');
        } else {
          setState('offline');
        }
      });
    return () => {
      open = false;
    };
  }, [navigation, attempt]);

  const retry = useCallback(() => {
    setState('busy');
    setAttempt((count) => count + 1);
  }, []);

  return { state, retry };
}
