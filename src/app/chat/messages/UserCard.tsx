import { useEffect } from 'react';
import { Image, StyleSheet, View, useWindowDimensions } from 'react-native';

import { RadikalBoldText } from '../../common/text';
import { receiveUser, useUser, users } from '../../data/users';
import { messageTextStyles } from './EmojiText';
import { FollowButton } from './FollowButton';
import type { UserCardRecord } from './displayRecord';

/** A user in a card message: picture, name and follow button, then some of their post pictures. */
export function UserCard({ card }: { card: UserCardRecord }) {
  const { width } = useWindowDimensions();
  const user = useUser(card.id);
  useEffect(() => {
    // The card makes the user known to the store (the follow toggle works on known users only); a copy
    // the store already holds is kept.
    if (!users.get(card.id)) receiveUser({ id: card.id, username: card.userName });
  }, [card.id, card.userName]);
  const side = (width - 90) / 6;
  return (
    <View>
      <View style={styles.firstLine}>
        <Image source={{ uri: card.avatar }} style={styles.avatar} />
        <RadikalBoldText numberOfLines={2} style={[messageTextStyles.message, styles.name]}>
          {user?.username ?? card.userName}
        </RadikalBoldText>
        <FollowButton userId={card.id} />
      </View>
      <View style={styles.posts}>
        {(card.posts ?? []).map((picture, index) => (
          <Image key={`${index}:${picture}`} source={{ uri: picture }} style={{ width: side, height: 50 }} />
        ))}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  firstLine: { height: 50, flexDirection: 'row', alignItems: 'center' },
  avatar: { width: 28, height: 28, borderRadius: 14 },
  name: { flex: 1, marginHorizontal: 8 },
  posts: { flexDirection: 'row' },
});
