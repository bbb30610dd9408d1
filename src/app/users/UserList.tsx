import FontAwesome from '@expo/vector-icons/FontAwesome';
import { useNavigation } from '@react-navigation/native';
import { memo, useCallback, useEffect, useMemo, useSyncExternalStore } from 'react';
import { FlatList, Image, Pressable, StyleSheet, View, type ListRenderItem } from 'react-native';

import { images } from '../assets/images';
import { colors } from '../common/colors';
import { BusyIndicator } from '../common/controls/BusyIndicator';
import { PageStatus } from '../common/controls/PageStatus';
import { RadikalBoldText, RadikalText } from '../common/text';
import { useUser } from '../data/users';
import { CachedImage } from '../media/CachedImage';
import { formatCount } from '../media/formatCount';
import { ScreenAnalytics } from '../shell/analytics/ScreenAnalytics';
import type { AppNavigation } from '../shell/navigation';
import { toggleFollow } from './followUser';
import { userListPages, type UserListType, type UserRow } from './userListPages';

export type { UserListType } from './userListPages';

export interface UserListProps {
  /** Which people the list shows. */
  viewType: UserListType;
  /**
   * The user (followers, following) or post (glim) the list is about; empty for the signed-in user's own
   * followers and followed users. Not used by the discover types.
   */
  id?: string;
  /** The text searched for (discoverUser); a new text starts the list again from its first page. */
  searchKey?: string;
}

export const USERS_FAILED = 'The users could not be loaded.';

/** What a list with nothing in it says, by type. */
export const EMPTY_USER_LIST: Record<UserListType, string> = {
  followers: 'No followers yet',
  following: 'Not following anyone yet',
  glim: 'No glims yet',
  discoverUser: 'No users found',
  discoveryPublishers: 'No users found',
  discoveryAllUsers: 'No users found',
};

const AVATAR_SIZE = 50;
const keyOf = (row: UserRow) => row.key;

function Avatar({ userId }: { userId: string }) {
  const user = useUser(userId);
  if (!user?.thumbnailUrl) return <Image source={images.avatar} style={styles.avatar} />;
  if (user.userUrlThn) {
    // A new picture needs a new view: the cached view keeps the first address it was given.
    return (
      <CachedImage
        key={user.userUrlThn}
        url={user.userUrlThn}
        id={user.userUrlId}
        size={AVATAR_SIZE}
        rounded
      />
    );
  }
  return <Image source={{ uri: user.thumbnailUrl }} style={styles.avatar} />;
}

const UserListRow = memo(function UserListRow({
  row,
  onOpen,
}: {
  row: UserRow;
  onOpen: (userId: string) => void;
}) {
  const user = useUser(row.userId);
  if (!user) return null;
  const followed = !!user.followed;
  const follow = () => {
    if (row.isOwner) return;
    toggleFollow(row.userId, (now) => ScreenAnalytics.events('followUser', now, row.userId));
  };
  return (
    <View style={styles.row} testID={`userList.row.${row.userId}`}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`Profile of ${user.username}`}
        onPress={() => onOpen(row.userId)}
        style={styles.avatarButton}
      >
        <Avatar userId={row.userId} />
      </Pressable>
      <View style={styles.names}>
        <RadikalBoldText style={[styles.name, followed && styles.followedName]} numberOfLines={1}>
          {user.username}
        </RadikalBoldText>
        <View style={styles.views}>
          <RadikalText style={styles.viewCount}>{formatCount(user.totalViews ?? 0)}</RadikalText>
          <FontAwesome name="eye" size={12} color={colors.label} style={styles.eye} />
        </View>
      </View>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`${followed ? 'Unfollow' : 'Follow'} ${user.username}`}
        aria-selected={followed}
        aria-disabled={row.isOwner}
        onPress={follow}
        style={styles.toggle}
        testID={`userList.follow.${row.userId}`}
      >
        <FontAwesome
          name={followed ? 'check-circle' : 'circle-thin'}
          size={30}
          color={followed ? colors.accent : colors.label}
        />
      </Pressable>
    </View>
  );
});

/**
 * One paged list of people (a profile's followers or followed users, who glimmed a post, Discover's user
 * tabs), with each row's follow circle. Every row reads its user from the data layer, so a follow, a new
 * name or avatar shows in every open list at once.
 */
export function UserList({ viewType, id = '', searchKey = '' }: UserListProps) {
  const navigation = useNavigation<AppNavigation>();
  const pages = useMemo(() => userListPages(viewType, id, searchKey), [viewType, id, searchKey]);
  const state = useSyncExternalStore(pages.subscribe, pages.getState);

  useEffect(() => {
    pages.open();
    return () => pages.close();
  }, [pages]);

  const open = useCallback(
    (userId: string) => navigation.push('ProfileUser', { id: userId, isOwner: false }),
    [navigation],
  );
  const renderItem = useCallback<ListRenderItem<UserRow>>(
    ({ item }) => <UserListRow row={item} onOpen={open} />,
    [open],
  );

  return (
    <View style={styles.list} testID={`userList.${viewType}`}>
      <FlatList
        data={state.items}
        keyExtractor={keyOf}
        renderItem={renderItem}
        onEndReached={pages.loadMore}
        onEndReachedThreshold={0.5}
        getItemLayout={(_, index) => ({ length: ROW_HEIGHT, offset: ROW_HEIGHT * index, index })}
        ListFooterComponent={
          <PageStatus
            failed={state.failed}
            empty={state.empty}
            failedMessage={USERS_FAILED}
            emptyMessage={EMPTY_USER_LIST[viewType]}
            onRetry={pages.reload}
            testID="userList"
          />
        }
        testID="userList.list"
      />
      <BusyIndicator busy={state.loading} />
    </View>
  );
}

const ROW_HEIGHT = 70;

const styles = StyleSheet.create({
  list: { flex: 1, backgroundColor: colors.black },
  row: { height: ROW_HEIGHT, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 10 },
  avatarButton: { width: 60, height: 60, alignItems: 'center', justifyContent: 'center' },
  avatar: { width: AVATAR_SIZE, height: AVATAR_SIZE, borderRadius: AVATAR_SIZE / 2 },
  names: { flex: 1, marginLeft: 10 },
  name: { color: colors.white, fontSize: 18 },
  followedName: { color: colors.accent },
  views: { flexDirection: 'row', alignItems: 'center', marginTop: 4 },
  viewCount: { color: colors.label, fontSize: 12 },
  eye: { marginLeft: 4 },
  toggle: { width: 50, height: 50, alignItems: 'center', justifyContent: 'center' },
});
