// The feed screen's controller: the signed-in user's record, the window over the feed (side menu or forced
// password change), push set-up, and post links on start and while running.
import * as Linking from 'expo-linking';
import { useCallback, useEffect, useRef, useState, type RefObject } from 'react';
import { Platform } from 'react-native';

import { ApiClient } from '../backend/ApiClient';
import type { CachedUserRecord } from '../backend/records';
import type { AppNavigation } from '../shell/navigation';
import { openNotificationTarget } from '../shell/push/notificationRouting';
import type { PushParams } from '../shell/push/pushParams';
import { setupPushNotification } from '../shell/push/setupPushNotification';
import { lookUpDirectChannel } from '../chat/loadRealtime';
import type { PostListHandle } from './PostList/PostList';
import { postIdOfLink } from './postLink';

export type FeedModalType = 'menu' | 'changePassword';

export type FeedNavigation = Pick<AppNavigation, 'push' | 'dispatch' | 'navigate' | 'goBack'>;

/** 'loading' while the user record is read; 'failed' when it could not be, with a way to try again. */
export type UserRecordState = 'loading' | 'ready' | 'failed';

// The address that launched the app is one event of the run: a feed made again later (after a block, or
// FEED in the menu) does not open its post a second time.
let launchAddressTaken = false;

/** For tests: a new run. */
export function forgetLaunchAddress(): void {
  launchAddressTaken = false;
}

export function useFeed(navigation: FeedNavigation, list: RefObject<PostListHandle | null>) {
  const [userState, setUserState] = useState<UserRecordState>('loading');
  const [user, setUser] = useState<CachedUserRecord | null>(null);
  const [modalVisible, setModalVisible] = useState(false);
  const [modalType, setModalType] = useState<FeedModalType>('menu');
  const open = useRef(true);

  const openModal = useCallback(
    (kind: FeedModalType) => {
      setModalType(kind);
      list.current?.pauseLastVideo();
      setModalVisible(true);
    },
    [list],
  );
  const closeModal = useCallback(() => setModalVisible(false), []);

  const fetchUser = useCallback(() => {
    ApiClient.loadUserData().then(
      (record) => {
        if (!open.current) return;
        setUser(record);
        setUserState('ready');
        if (record.recoveredPassword) openModal('changePassword');
      },
      () => {
        if (open.current) setUserState('failed');
      },
    );
  }, [openModal]);

  const retryUser = useCallback(() => {
    setUserState('loading');
    fetchUser();
  }, [fetchUser]);

  const openPostLink = useCallback(
    (url: string | null) => {
      const id = url ? postIdOfLink(url) : null;
      if (id !== null && open.current) navigation.push('Post', { id, repostPostId: null });
    },
    [navigation],
  );

  const handleNotificationOpen = useCallback(
    (params: PushParams) => {
      openNotificationTarget(navigation, params, lookUpDirectChannel).catch(() => undefined);
    },
    [navigation],
  );

  useEffect(() => {
    open.current = true;
    fetchUser();
    return () => {
      open.current = false;
    };
  }, [fetchUser]);

  useEffect(() => {
    setupPushNotification(handleNotificationOpen);
  }, [handleNotificationOpen]);

  useEffect(() => {
    // On the web the page address is the stack's own (see shell/linking).
    if (Platform.OS === 'web') return undefined;
    const subscription = Linking.addEventListener('url', ({ url }) => openPostLink(url));
    if (!launchAddressTaken) {
      launchAddressTaken = true;
      Linking.getInitialURL()
        .then(openPostLink)
        .catch(() => undefined);
    }
    return () => subscription.remove();
  }, [openPostLink]);

  return {
    userState,
    user,
    retryUser,
    modalVisible,
    modalType,
    openModal,
    closeModal,
  };
}
