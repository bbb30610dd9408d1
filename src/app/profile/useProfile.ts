// What the profile screen holds: the profile's load (the user goes to the store, the screen keeps the id
// and the tab titles of that load), the signed-in user, the overlay shown, and the realtime listeners of
// the avatar change, all ended when the screen closes.
import { useCallback, useEffect, useMemo, useState } from 'react';

import { ApiClient } from '../backend/ApiClient';
import type { UserRecord } from '../backend/records';
import { createListenerRegistry } from '../chat/model/listenerRegistry';
import { logger } from '../common/logger';
import { queryClient } from '../data/queryClient';
import { receiveUser } from '../data/users';
import { ScreenAnalytics } from '../shell/analytics/ScreenAnalytics';
import { profileTabs, tabTitle } from './profileTabs';

/**
 * The profile's overlays share this one value, so opening one replaces another; null means none is
 * shown.
 */
export type ProfileOverlay = 'menu' | 'avatar' | 'password' | null;

/**
 * The user id and titles exist only in the ready state, so code has to check the status before it
 * reads them.
 */
export type ProfileLoad =
  { status: 'loading' } | { status: 'failed' } | { status: 'ready'; userId: string; titles: string[] };

/**
 * Keeps real numbers, zero included, and turns anything else into undefined: 0 stays 0, while "12"
 * or null becomes undefined.
 */
const count = (value: unknown): number | undefined => (typeof value === 'number' ? value : undefined);

/** Writes the profile's record to the store; its user id. */
function receiveProfile(record: UserRecord): string {
  // Only the follow flag and the counts are checked by type here; the id was checked by
  // fetchProfile, and the other fields pass as they came.
  receiveUser({
    id: record.id,
    username: record.username,
    name: record.name,
    thumbnailUrl: record.thumbnailUrl,
    urlAvatar: record.urlAvatar,
    followed: typeof record.followed === 'boolean' ? record.followed : undefined,
    qtyPosts: count(record.qtyPosts),
    qtyFavorites: count(record.qtyFavorites),
    qtyFollowers: count(record.qtyFollowers),
    qtyFollowing: count(record.qtyFollowing),
    totalViews: count(record.totalViews),
  });
  return record.id;
}

/**
 * The reply is expected to be a list whose first element is the record. An empty list, a reply
 * that is no list, or a record without a string id rejects, which the hook turns into the failed
 * state.
 */
async function fetchProfile(id: string): Promise<UserRecord> {
  // With both times at 0 a finished earlier load is never reused: each visit or retry asks the
  // server again.
  const list = await queryClient.fetchQuery({
    queryKey: ['users', 'profile', id],
    queryFn: () => ApiClient.userId(id),
    staleTime: 0,
    gcTime: 0,
  });
  const record: unknown = Array.isArray(list) ? list[0] : undefined;
  if (typeof record !== 'object' || record === null || typeof (record as UserRecord).id !== 'string') {
    throw new Error('the profile reply held no user record');
  }
  return record as UserRecord;
}

export function useProfile(id: string, isOwner: boolean) {
  // The memo matters beyond speed: the load effect depends on this array, and a fresh one per
  // render would start a new load after every setLoad.
  const tabs = useMemo(() => profileTabs(isOwner), [isOwner]);
  const [load, setLoad] = useState<ProfileLoad>({ status: 'loading' });
  // Its value is never shown; a change only makes the load effect run again.
  const [attempt, setAttempt] = useState(0);
  const [signedInId, setSignedInId] = useState<string | null>(null);
  const [overlay, setOverlay] = useState<ProfileOverlay>(null);
  // The function is passed, not called, so React creates one registry on the first render and
  // keeps it.
  const [registry] = useState(createListenerRegistry);

  useEffect(() => {
    let open = true;
    // On failure the id stays null, so the profile does not count as the signed-in user's own.
    ApiClient.loadUserData().then(
      (me) => open && setSignedInId(me.id),
      (error: unknown) => logger.warn('the signed-in user could not be read', error),
    );
    return () => {
      open = false;
    };
  }, []);

  useEffect(() => {
    // Each run has its own flag. When the id, the tabs or the attempt changes, the cleanup clears
    // the old run's flag, so a slow earlier reply cannot overwrite a newer one.
    let open = true;
    fetchProfile(id).then(
      (record) => {
        // A late reply is dropped before the store write, so it also sends no view event.
        if (!open) return;
        const userId = receiveProfile(record);
        setLoad({ status: 'ready', userId, titles: tabs.map((tab) => tabTitle(tab, record)) });
        ScreenAnalytics.events('ProfileUser', 'view', userId);
      },
      (error: unknown) => {
        logger.warn('the profile could not be loaded', error);
        if (open) setLoad({ status: 'failed' });
      },
    );
    return () => {
      open = false;
    };
  }, [id, tabs, attempt]);

  useEffect(() => () => registry.removeListeners(), [registry]);

  // Going from attempt 0 to 1 reruns the load effect with the same id, while the loading state
  // replaces the failure at once.
  const retry = useCallback(() => {
    setLoad({ status: 'loading' });
    setAttempt((value) => value + 1);
  }, []);
  const userId = load.status === 'ready' ? load.userId : '';
  // Until a record is there, the titles are made from the tabs alone.
  const titles = load.status === 'ready' ? load.titles : tabs.map((tab) => tabTitle(tab));
  /** The profile is the signed-in user's own, however it was opened. */
  const isSignedInUser = !!userId && userId === signedInId;

  return { tabs, titles, load, userId, retry, overlay, setOverlay, registry, isSignedInUser };
}
