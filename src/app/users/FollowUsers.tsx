import type { StackScreenProps } from '@react-navigation/stack';
import { useLayoutEffect } from 'react';
import { StyleSheet, View } from 'react-native';

import { colors } from '../common/colors';
import { useOnOpen } from '../feed/viewers/useOnOpen';
import { ScreenAnalytics } from '../shell/analytics/ScreenAnalytics';
import { useScreenTracking } from '../shell/analytics/useScreenTracking';
import type { FollowUsersParams, RootStackParamList } from '../shell/routes';
import { UserList } from './UserList';

type Props = StackScreenProps<RootStackParamList, 'FollowUsers'>;

/** The post (who glimmed it) or user (followers, followed users) the screen lists people of. */
export function followUsersId(params: FollowUsersParams): string {
  return params.viewType === 'glim' ? params.postId : params.appUserId;
}

/** A user list on a screen of its own: who glimmed a post, or a user's followers or followed users. */
export function FollowUsers({ navigation, route }: Props) {
  const { viewType } = route.params;
  const id = followUsersId(route.params);
  useScreenTracking('FollowUsers', id);
  useOnOpen(() => ScreenAnalytics.events('FollowUsers', 'follow', id));
  useLayoutEffect(() => navigation.setOptions({ title: viewType.toUpperCase() }), [navigation, viewType]);

  return (
    <View style={styles.screen} testID="screen.FollowUsers">
      <UserList viewType={viewType} id={id} />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.black },
});
