import { useCallback, useEffect, useState } from 'react';

import { ApiClient } from '../../../backend/ApiClient';
import { logger } from '../../../common/logger';
import type { GroupCreationParams } from '../../../shell/routes';
import { toCandidates, type GroupCandidate } from './groupRules';

export type CandidatesStatus = 'loading' | 'failed' | 'loaded';

/**
 * The user's mutual followers as group candidates, ticked from the current members, fetched when the
 * screen opens and again on `retry`; `toggle` turns one tick over. A reply after the screen closed is
 * dropped.
 */
export function useGroupCandidates(alreadyAdded: GroupCreationParams['alreadyAdded']) {
  const [candidates, setCandidates] = useState<GroupCandidate[]>([]);
  const [status, setStatus] = useState<CandidatesStatus>('loading');
  const [attempt, setAttempt] = useState(0);

  useEffect(() => {
    let open = true;
    ApiClient.mutualFollower().then(
      (records) => {
        if (!open) return;
        setCandidates(toCandidates(records, alreadyAdded));
        setStatus('loaded');
      },
      (error: unknown) => {
        logger.warn('the mutual followers could not be fetched', error);
        if (open) setStatus('failed');
      },
    );
    return () => {
      open = false;
    };
  }, [alreadyAdded, attempt]);

  const retry = useCallback(() => {
    setStatus('loading');
    setAttempt((count) => count + 1);
  }, []);
  const toggle = useCallback(
    (id: string) =>
      setCandidates((shown) =>
        shown.map((candidate) =>
          candidate.id === id ? { ...candidate, check: !candidate.check } : candidate,
        ),
      ),
    [],
  );
  return { candidates, status, retry, toggle };
}
