import type { StackScreenProps } from '@react-navigation/stack';
import { useLayoutEffect } from 'react';
import { StyleSheet, View } from 'react-native';

import { colors } from '../common/colors';
import { ScreenAnalytics } from '../shell/analytics/ScreenAnalytics';
import { useScreenTracking } from '../shell/analytics/useScreenTracking';
import { HEADER_HEIGHT } from '../shell/header';
import type { RootStackParamList } from '../shell/routes';
import { PostList } from './PostList/PostList';
import { useOnOpen } from './viewers/useOnOpen';

type PostProps = StackScreenProps<RootStackParamList, 'Post'>;

/** One post, with every action of its card; deleting it from here goes back. */
export function Post({ navigation, route }: PostProps) {
  const { id, repostPostId } = route.params;
  useScreenTracking('Post', id);
  useOnOpen(() => ScreenAnalytics.events('Post', 'view', id));
  useLayoutEffect(() => navigation.setOptions({ title: ' POST ' }), [navigation]);

  return (
    <View style={styles.screen} testID="screen.Post">
      <PostList
        viewType="postId"
        postId={id}
        repostPostId={repostPostId ?? null}
        // The list is sized by the window; the header above it takes its share.
        occupiedHeight={HEADER_HEIGHT}
        navigation={navigation}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.black },
});
