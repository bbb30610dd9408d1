import { Image, StyleSheet, View, useWindowDimensions } from 'react-native';

import { RadikalBoldText } from '../../common/text';
import { usePost } from '../../data/posts';
import { messageTextStyles } from './EmojiText';
import type { PostCardRecord } from './displayRecord';

/** A post in a card message: its owner's picture and name, then the post picture as a square. */
export function PostCard({ card }: { card: PostCardRecord }) {
  const { width } = useWindowDimensions();
  // The store's copy of the post, when the app holds one, names the owner as every other view does.
  const post = usePost(card.id);
  const side = width - 90;
  return (
    <View>
      <View style={styles.firstLine}>
        <Image source={{ uri: card.avatar }} style={styles.avatar} />
        <RadikalBoldText numberOfLines={2} style={[messageTextStyles.message, styles.name]}>
          {post?.username ?? card.userName}
        </RadikalBoldText>
      </View>
      <Image source={{ uri: card.url }} style={{ width: side, height: side }} />
    </View>
  );
}

const styles = StyleSheet.create({
  firstLine: { flexDirection: 'row', alignItems: 'center', marginBottom: 8 },
  avatar: { width: 28, height: 28, borderRadius: 14 },
  name: { flex: 1, marginLeft: 8 },
});
