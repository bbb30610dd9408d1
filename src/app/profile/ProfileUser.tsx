/*
 * Puts a user's profile screen together: header buttons, a tab bar over lazily made pages, and one
 * overlay shared by the menu, the password form and the full avatar. useProfile supplies the
 * loaded user id, the tabs and their titles, and the overlay's state; the screen itself keeps
 * which tab is shown, which were made, and a reload count for the grids. Header taps go through a
 * ref that is refreshed after each render, so the header options are set again only when the user
 * or the ownership changes. A successful avatar change raises the reload count, which makes the
 * existing grids fetch again.
 */
import { ActionSheetProvider, useActionSheet } from '@expo/react-native-action-sheet';
import type { StackScreenProps } from '@react-navigation/stack';
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { Platform, Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { askQuestion, showNotice } from '../common/alerts';
import { colors } from '../common/colors';
import { Button } from '../common/controls/Button';
import { MenuBar } from '../common/controls/MenuBar';
import { Overlay } from '../common/controls/Overlay';
import { RadikalText } from '../common/text';
import { users } from '../data/users';
import { FullImage } from '../feed/viewers/FullImage';
import { checkPicture, NOT_A_PICTURE, PICTURE_TOO_SMALL } from '../media/pictureRule';
import { NewPasswordForm } from '../onboarding/NewPasswordForm';
import { pickMedia, preloadMediaPicker, type MediaSource } from '../platform/imagePicker';
import { ScreenAnalytics } from '../shell/analytics/ScreenAnalytics';
import { useScreenTracking } from '../shell/analytics/useScreenTracking';
import { isIphoneXFamily } from '../shell/device';
import type { RootStackParamList } from '../shell/routes';
import { SideMenu } from '../shell/SideMenu/SideMenu';
import { toggleFollow } from '../users/followUser';
import { UserList } from '../users/UserList';
import { changeAvatar } from './changeAvatar';
import { logOff } from './logOff';
import { openChat } from './openChat';
import { PostGrid } from './PostGrid/PostGrid';
import { ProfileActions, ProfileTitle } from './ProfileHeader';
import type { ProfileTab } from './profileTabs';
import { useProfile } from './useProfile';

type Props = StackScreenProps<RootStackParamList, 'ProfileUser'>;

export const OPTIONS_TITLE = 'Select a option...';
/**
 * The order is part of the behaviour: chooseOption acts on the positions 0, 1 and 2, and the last
 * entry is passed to the sheet as its cancel button.
 */
export const OPTIONS = ['Change Avatar', 'Change Password', 'Logoff', 'Cancel'] as const;
export const LOG_OFF_QUESTION = 'Do you want to quit Glimora?';
export const PROFILE_FAILED = 'The profile could not be loaded.';
/**
 * The sheet answers with a position, which is looked up in this list. The "Cancel" entry added
 * later lies past its end and so finds no source.
 */
const PICTURE_SOURCES: { label: string; source: MediaSource }[] = [
  { label: 'Take Photo', source: 'camera' },
  { label: 'Choose from Library', source: 'gallery' },
];

/** The height the header and the tab bar take above a grid. */
const occupiedHeight = () => (isIphoneXFamily() ? 80 : 100);

/**
 * Keeps no state of its own. The position is the key because titles change when the counts arrive,
 * and a key made from the title would then replace the tab's view.
 */
function TabBar({
  titles,
  shown,
  onSelect,
}: {
  /**
   * Must be in the same order as the profile's tabs, since only the position links a title to its
   * page.
   */
  titles: string[];
  shown: number;
  onSelect: (index: number) => void;
}) {
  return (
    <View style={styles.tabBar} accessibilityRole="tablist">
      {titles.map((title, index) => (
        <Pressable
          key={index}
          accessibilityRole="tab"
          accessibilityLabel={title.trim()}
          aria-selected={index === shown}
          onPress={() => onSelect(index)}
          style={[styles.tab, index === shown && styles.shownTab]}
          testID={`profile.tab.${index}`}
        >
          <RadikalText style={[styles.tabTitle, index === shown && styles.shownTitle]} numberOfLines={1}>
            {title}
          </RadikalText>
        </Pressable>
      ))}
    </View>
  );
}

/**
 * Passes on the id from the route, which is empty for the signed-in user, and not the loaded user
 * id. The page can therefore start before the profile has loaded.
 */
function TabContent({ tab, id, reloadCount }: { tab: ProfileTab; id: string; reloadCount: number }) {
  if (tab.content.kind === 'grid') {
    return (
      <PostGrid
        viewType={tab.content.mode}
        id={id}
        occupiedHeight={occupiedHeight()}
        reloadCount={reloadCount}
      />
    );
  }
  return <UserList viewType={tab.content.type} id={id} />;
}

/**
 * Has to be rendered inside ActionSheetProvider, because useActionSheet takes its function from
 * that context.
 */
function ProfileScreen({ navigation, route }: Props) {
  const { id } = route.params;
  // A route without the parameter counts as somebody else's profile.
  const isOwner = route.params.isOwner === true;
  useScreenTracking('ProfileUser', id);
  const profile = useProfile(id, isOwner);
  const { userId, overlay, setOverlay } = profile;
  const [shownTab, setShownTab] = useState(0);
  // A tab's content is made the first time it is shown, and kept.
  const [createdTabs, setCreatedTabs] = useState<ReadonlySet<number>>(() => new Set([0]));
  // A grid made after a raise takes the current count as its starting point, so it fetches its
  // first page once and does not reload on top of that.
  const [gridReloads, setGridReloads] = useState(0);
  const { showActionSheetWithOptions } = useActionSheet();
  const insets = useSafeAreaInsets();

  const selectTab = (index: number) => {
    setShownTab(index);
    // An unchanged set is returned as it is, so React sees no new state. A new tab needs a copy,
    // because adding to the old set would keep the same reference and go unnoticed.
    setCreatedTabs((created) => (created.has(index) ? created : new Set([...created, index])));
  };

  // Only the signed-in user's own profile has the avatar's pick control.
  useEffect(() => {
    if (profile.isSignedInUser) preloadMediaPicker();
  }, [profile.isSignedInUser]);

  // Does nothing while the profile is loading, or when the signed-in user looks at their own
  // profile through a route that shows the follow button. The event is reported from
  // toggleFollow's callback, with the follow state it hands over.
  const follow = useCallback(() => {
    if (!userId || profile.isSignedInUser) return;
    toggleFollow(userId, (followed) => ScreenAnalytics.events('FollowUser', String(followed), id));
  }, [userId, id, profile.isSignedInUser]);

  const chat = useCallback(() => {
    void openChat(userId, (params) => navigation.navigate('Chat', params));
  }, [userId, navigation]);

  // Runs in order: pick, check, change, reload. Each step can end it, and the grids are reloaded
  // only when changeAvatar reports success.
  const newAvatar = async (source: MediaSource) => {
    const picked = await pickMedia(source, 'image');
    if (!picked) return;
    // The check answers with a string for a refusal and otherwise with the picture, so the type of
    // the result tells the two apart.
    const checked = checkPicture(picked);
    // Told as the avatar's size message is: a title alone.
    if (typeof checked === 'string') {
      showNotice(checked === 'tooSmall' ? PICTURE_TOO_SMALL : NOT_A_PICTURE);
      return;
    }
    // The user is looked up after the picker has closed, so the record is the one in the store by
    // then. The count is raised through a function because the value seen before the waits may be
    // outdated.
    const user = users.get(userId);
    if (user && (await changeAvatar(user, checked, profile.registry))) setGridReloads((value) => value + 1);
  };

  const chooseAvatarSource = () => {
    // The web has no camera to offer: its file chooser opens at once.
    if (Platform.OS === 'web') {
      void newAvatar('gallery');
      return;
    }
    // With two sources the list has three entries and the cancel index is 2; PICTURE_SOURCES[2] is
    // undefined, so cancelling picks nothing.
    const options = [...PICTURE_SOURCES.map((choice) => choice.label), 'Cancel'];
    showActionSheetWithOptions(
      { title: 'Select Image', options, cancelButtonIndex: options.length - 1, useModal: true },
      (index) => {
        const choice = index === undefined ? undefined : PICTURE_SOURCES[index];
        if (choice) void newAvatar(choice.source);
      },
    );
  };

  // Position 3, which is Cancel, and an undefined index match no branch and leave the screen as it
  // is.
  const chooseOption = (index?: number) => {
    if (index === 0) chooseAvatarSource();
    else if (index === 1) setOverlay('password');
    else if (index === 2) askQuestion(LOG_OFF_QUESTION, () => void logOff(navigation));
  };

  // The header's buttons always run the latest handlers.
  const handlers = useRef({ follow, chat, options: () => {}, avatar: () => {} });
  // Has no dependency list on purpose of freshness: it runs after every render, before the screen
  // is painted, so a tap finds handlers that closed over the latest state.
  useLayoutEffect(() => {
    handlers.current = {
      follow,
      chat,
      options: () =>
        showActionSheetWithOptions(
          {
            title: OPTIONS_TITLE,
            options: [...OPTIONS],
            cancelButtonIndex: OPTIONS.length - 1,
            useModal: true,
            userInterfaceStyle: 'dark',
          },
          chooseOption,
        ),
      avatar: () => setOverlay('avatar'),
    };
  });

  // The arrows look into the ref when tapped, not when they are made. That is why the handlers are
  // missing from the dependencies, and why passing them directly would leave old ones in the
  // header.
  useLayoutEffect(() => {
    navigation.setOptions({
      headerTitleAlign: 'left',
      headerTitle: () => <ProfileTitle userId={userId} onAvatar={() => handlers.current.avatar()} />,
      headerRight: () => (
        <ProfileActions
          userId={userId}
          isOwner={isOwner}
          onFollow={() => handlers.current.follow()}
          onChat={() => handlers.current.chat()}
          onOptions={() => handlers.current.options()}
        />
      ),
    });
  }, [navigation, userId, isOwner]);

  const closeOverlay = () => setOverlay(null);
  const user = users.get(userId);

  return (
    <View style={styles.screen} testID="screen.ProfileUser">
      {profile.load.status === 'failed' && (
        <View style={styles.failed} testID="profile.failed">
          <RadikalText style={styles.failedText}>{PROFILE_FAILED}</RadikalText>
          <Button title=" TRY AGAIN " onPress={profile.retry} style={styles.retry} />
        </View>
      )}
      <TabBar titles={profile.titles} shown={shownTab} onSelect={selectTab} />
      {profile.tabs.map((tab, index) =>
        createdTabs.has(index) ? (
          <View key={tab.key} style={index === shownTab ? styles.page : styles.hiddenPage}>
            <TabContent tab={tab} id={id} reloadCount={gridReloads} />
          </View>
        ) : null,
      )}
      <MenuBar
        bottomGap={insets.bottom > 0 ? 5 : 30}
        buttonShown={overlay === null}
        onPress={() => setOverlay('menu')}
        testID="profile.menu"
      />
      <Overlay
        visible={overlay !== null}
        onRequestClose={closeOverlay}
        testID="profile.window"
        accessibilityLabel={overlay === 'menu' ? 'Menu' : overlay === 'password' ? 'New password' : 'Picture'}
      >
        {overlay === 'menu' && <SideMenu navigation={navigation} onClose={closeOverlay} viewType="profile" />}
        {overlay === 'password' && <NewPasswordForm mode="normal" onClose={closeOverlay} />}
        {overlay === 'avatar' && user && (
          <FullImage viewType="avatar" rowData={{ ...user }} onClose={closeOverlay} />
        )}
      </Overlay>
    </View>
  );
}

/** One user's profile: the header with its actions, and the tabs of posts, saved posts and people. */
export function ProfileUser(props: Props) {
  // The provider sits outside the screen component because a component cannot read a context from
  // a provider that it renders itself.
  return (
    <ActionSheetProvider>
      <ProfileScreen {...props} />
    </ActionSheetProvider>
  );
}

/**
 * A hidden page is taken out of the layout but stays mounted, so its list and fetched items are
 * still there when its tab is shown again.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.black },
  tabBar: { flexDirection: 'row', height: 44, borderBottomWidth: 1, borderBottomColor: '#222' },
  tab: { flex: 1, alignItems: 'center', justifyContent: 'center', minHeight: 44 },
  shownTab: { borderBottomWidth: 2, borderBottomColor: colors.white },
  tabTitle: { color: colors.label, fontSize: 12 },
  shownTitle: { color: colors.white },
  page: { flex: 1 },
  hiddenPage: { display: 'none' },
  failed: { alignItems: 'center', padding: 16 },
  failedText: { color: colors.white, fontSize: 15, textAlign: 'center' },
  retry: { marginTop: 12, alignSelf: 'stretch' },
});
