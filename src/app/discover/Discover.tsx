/*
 * Draws the discover screen from one DiscoverSearch object, whose state gives the search text, the
 * tabs on show and the selected tab. A search made in the header goes to `search.run`; the state
 * it sets draws the screen again with the other set of tabs. The two result lists also hand their
 * refs to that object, so that a further search can reset a list that is already open. The menu is
 * apart from all this and opens and closes by local state alone.
 */
import type { StackScreenProps } from '@react-navigation/stack';
import { useLayoutEffect, useState, useSyncExternalStore } from 'react';
import { StyleSheet, View, useWindowDimensions } from 'react-native';
import { TabBar, TabView, type SceneRendererProps } from 'react-native-tab-view';

import { colors } from '../common/colors';
import { MenuBar, menuBarHeight } from '../common/controls/MenuBar';
import { Overlay } from '../common/controls/Overlay';
import { PostList } from '../feed/PostList/PostList';
import { TrendsToFollow } from '../onboarding/BulkFollow';
import { useScreenTracking } from '../shell/analytics/useScreenTracking';
import { isIphoneXFamily } from '../shell/device';
import type { RootStackParamList } from '../shell/routes';
import { SideMenu } from '../shell/SideMenu/SideMenu';
import { DiscoverSearch, RESULT_TABS, type DiscoverTab } from './discoverSearch';
import { SearchField } from './SearchField';
import { DiscoverUserList } from './userTabs';

type Props = StackScreenProps<RootStackParamList, 'Discover'>;

/** The menu button sits this far above the screen's lower edge. */
const MENU_GAP = 5;

/** People and posts: suggestions without a search text, results with one. */
export function Discover({ navigation }: Props) {
  useScreenTracking('Discover');
  // The initializer function makes one DiscoverSearch per mounted screen, and no setter is kept,
  // so its methods stay the same from render to render.
  const [search] = useState(() => new DiscoverSearch());
  // getState returns the same object until `update` replaces it, as useSyncExternalStore needs: a
  // new object at each call would render without end.
  const state = useSyncExternalStore(search.subscribe, search.getState);
  const [menuOpen, setMenuOpen] = useState(false);
  const window = useWindowDimensions();
  // The header and the tab bar above the post lists, and the menu's bar below them.
  const occupiedHeight = (isIphoneXFamily() ? 80 : 100) + menuBarHeight(MENU_GAP);

  // Runs before the screen is painted, so the header does not first show without its field.
  // SearchField holds the typed text itself, so a search does not need these options set again.
  useLayoutEffect(() => {
    navigation.setOptions({ headerTitle: () => <SearchField onSearch={search.run} />, title: 'Discover' });
  }, [navigation, search]);

  const renderScene = ({ route }: SceneRendererProps & { route: DiscoverTab }) => {
    switch (route.key) {
      case 'publishers':
        return <DiscoverUserList viewType="discoveryPublishers" navigation={navigation} />;
      case 'allUsers':
        return <DiscoverUserList viewType="discoveryAllUsers" navigation={navigation} />;
      case 'topPosts':
        return (
          <PostList viewType="discoveryTopPosts" occupiedHeight={occupiedHeight} navigation={navigation} />
        );
      case 'bulks':
        return <TrendsToFollow navigation={navigation} />;
      // `searchKey` gives a list its text when it first opens; a later search reaches the open
      // list through `postsRef`.
      case 'posts':
        return (
          <PostList
            ref={search.postsRef}
            viewType="discoverPost"
            searchKey={state.searchKey}
            occupiedHeight={occupiedHeight}
            navigation={navigation}
          />
        );
      // DiscoverUserList copies `searchKey` into its state on mounting only, so a changed prop
      // alone would not reload it: `usersRef` is what carries the next text.
      case 'users':
        return (
          <DiscoverUserList
            ref={search.usersRef}
            viewType="discoverUser"
            searchKey={state.searchKey}
            navigation={navigation}
          />
        );
    }
  };

  // Compared by identity, so the state has to hold the RESULT_TABS array itself and not a copy of
  // it.
  const results = state.routes === RESULT_TABS;
  // Two result tabs have room for size 12. The four suggestion tabs get 8 on a window 375 wide,
  // and 7 at 320 or less.
  const labelSize = results ? 12 : window.width > 320 ? 8 : 7;

  // `lazy` leaves a tab's list unmounted until the tab is first shown, which is why DiscoverSearch
  // may hold one list's handle without the other's.
  return (
    <View style={styles.screen} testID="screen.Discover">
      <TabView
        navigationState={{ index: state.index, routes: [...state.routes] }}
        renderScene={renderScene}
        onIndexChange={search.selectTab}
        initialLayout={{ width: window.width }}
        lazy
        commonOptions={{ labelStyle: { fontSize: labelSize, fontFamily: 'Radikal-Bold' } }}
        renderTabBar={(props) => (
          <TabBar
            {...props}
            activeColor={colors.white}
            inactiveColor={colors.label}
            style={styles.tabBar}
            indicatorStyle={styles.indicator}
          />
        )}
      />
      <MenuBar
        bottomGap={MENU_GAP}
        buttonShown={!menuOpen}
        onPress={() => setMenuOpen(true)}
        testID="discover.menu"
      />
      <Overlay
        visible={menuOpen}
        onRequestClose={() => setMenuOpen(false)}
        testID="discover.window"
        accessibilityLabel="Menu"
      >
        <SideMenu navigation={navigation} onClose={() => setMenuOpen(false)} viewType="discover" />
      </Overlay>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.black },
  tabBar: { backgroundColor: colors.black },
  indicator: { backgroundColor: colors.accent },
});
