/*
 * Shows one of three things by the state of the signed-in user: a busy indicator, a failure
 * message with a retry button, or the feed's posts with the menu bar over them. The user state,
 * the retry and the open window all come from `useFeed`, which is also given the ref of the post
 * list. One overlay serves both the menu and the new-password form, and `modalType` picks between
 * them.
 */
import type { StackScreenProps } from '@react-navigation/stack';
import { useRef } from 'react';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { colors } from '../common/colors';
import { BusyIndicator } from '../common/controls/BusyIndicator';
import { Button } from '../common/controls/Button';
import { MenuBar, menuBarHeight } from '../common/controls/MenuBar';
import { Overlay } from '../common/controls/Overlay';
import { RadikalText } from '../common/text';
import { NewPasswordForm } from '../onboarding/NewPasswordForm';
import { useScreenTracking } from '../shell/analytics/useScreenTracking';
import type { RootStackParamList } from '../shell/routes';
import { SideMenu } from '../shell/SideMenu/SideMenu';
import { PostList, type PostListHandle } from './PostList/PostList';
import { useEarlyCardRemoval } from './useEarlyCardRemoval';
import { useFeed } from './useFeed';
import { UnreadBadge } from '../chat/UnreadBadge';
import { useUnreadTotal } from '../chat/useUnreadTotal';

type FeedProps = StackScreenProps<RootStackParamList, 'Feed'>;

/** The signed-in user's main screen: the posts of the people they follow, and the menu. */
export function Feed({ navigation }: FeedProps) {
  useScreenTracking('Feed');
  // Stays null until the ready branch below mounts PostList, so `useFeed` gets the ref itself and
  // has to read `current` when it needs the list.
  const list = useRef<PostListHandle>(null);
  const feed = useFeed(navigation, list);
  // This hook and the two after it stay above the early return: React needs the same hooks in the
  // same order at every render.
  useEarlyCardRemoval(feed.userState);
  const insets = useSafeAreaInsets();
  const unread = useUnreadTotal();
  // An inset of 34 gives a gap of 5, and no inset gives 30. The list's occupied height and the bar
  // use this same value, so they have to change together.
  const menuGap = insets.bottom > 0 ? 5 : 30;

  // PostList is not mounted in these states. A state other than "failed" counts as still loading.
  if (feed.userState !== 'ready') {
    return (
      <View style={styles.screen} testID="screen.Feed">
        {feed.userState === 'failed' ? (
          <View style={styles.failed}>
            <RadikalText style={styles.failedText}>Your account could not be read.</RadikalText>
            <RadikalText style={styles.failedHint}>Check your connection and try again.</RadikalText>
            <Button title=" TRY AGAIN " onPress={feed.retryUser} style={styles.retry} />
          </View>
        ) : (
          <BusyIndicator busy />
        )}
      </View>
    );
  }

  // A `modalType` other than "menu" shows the password form, and the overlay's label makes the
  // same test, so the name read out matches the content. The menu button is hidden while either is
  // open.
  return (
    <View style={styles.screen} testID="screen.Feed">
      <PostList ref={list} viewType="feed" occupiedHeight={menuBarHeight(menuGap)} navigation={navigation} />
      <MenuBar
        bottomGap={menuGap}
        buttonShown={!feed.modalVisible}
        onPress={() => feed.openModal('menu')}
        badge={<UnreadBadge count={unread} style={styles.menuBadge} />}
        testID="feed.menu"
      />
      <Overlay
        visible={feed.modalVisible}
        onRequestClose={feed.closeModal}
        testID="feed.window"
        accessibilityLabel={feed.modalType === 'menu' ? 'Menu' : 'New password'}
      >
        {feed.modalType === 'menu' ? (
          <SideMenu navigation={navigation} onClose={feed.closeModal} viewType="feed" />
        ) : (
          <NewPasswordForm mode="force" onClose={feed.closeModal} />
        )}
      </Overlay>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.black },
  menuBadge: { position: 'absolute', top: -4, right: -4 },
  failed: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  failedText: { color: colors.white, fontSize: 17, textAlign: 'center' },
  failedHint: { color: colors.label, fontSize: 14, marginTop: 8, textAlign: 'center' },
  retry: { marginTop: 20, alignSelf: 'stretch' },
});
