/*
 * Draws the two halves of a profile's navigation bar, the avatar with the user name on the left
 * and the action buttons on the right. Both halves are given only a user id and read the user's
 * record through useUser, so they need no profile data from the host. What a tap does is left to
 * the callbacks the host hands in. While there is no record, the title shows a default picture and
 * an empty name, and the right side stays empty.
 */
import FontAwesome from '@expo/vector-icons/FontAwesome';
import { Image, Pressable, StyleSheet, View } from 'react-native';

import { images } from '../assets/images';
import { colors } from '../common/colors';
import { Button } from '../common/controls/Button';
import { RadikalBoldText } from '../common/text';
import { useUser } from '../data/users';
import { CachedImage } from '../media/CachedImage';

/**
 * Half of this is used as the corner radius, which makes the picture a circle.
 */
const AVATAR_SIZE = 34;

/**
 * Picks the picture in a fixed order: the cached thumbnail, then the plain thumbnail address, then
 * the bundled image. An unknown user ends at the bundled image too.
 */
function HeaderAvatar({ userId }: { userId: string }) {
  const user = useUser(userId);
  if (user?.userUrlThn) {
    // A new picture needs a new view: the cached view keeps the first address it was given.
    return (
      <CachedImage
        key={user.userUrlThn}
        url={user.userUrlThn}
        id={user.userUrlId}
        size={AVATAR_SIZE}
        rounded
        style={styles.ring}
        accessibilityLabel="Avatar"
        testID="profile.avatar"
      />
    );
  }
  // An empty address counts as none here, just as null does, so Image is not handed an empty uri.
  const source = user?.thumbnailUrl ? { uri: user.thumbnailUrl } : images.avatar;
  return <Image source={source} style={[styles.avatar, styles.ring]} testID="profile.avatar" />;
}

/** The header's title: the avatar (a tap shows it whole, when there is one) and the user name. */
export function ProfileTitle({ userId, onAvatar }: { userId: string; onAvatar: () => void }) {
  const user = useUser(userId);
  // Null and empty addresses both count as no avatar, and the double negation gives the plain
  // boolean that the disabled property takes.
  const hasAvatar = !!(user?.urlAvatar || user?.thumbnailUrl);
  return (
    <View style={styles.title}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Show avatar"
        disabled={!hasAvatar}
        onPress={onAvatar}
        style={styles.avatarButton}
      >
        <HeaderAvatar userId={userId} />
      </Pressable>
      <RadikalBoldText style={styles.name} numberOfLines={1} testID="profile.username">
        {user?.username ?? ''}
      </RadikalBoldText>
    </View>
  );
}

export interface ProfileActionsProps {
  /** The loaded profile's user id; empty while it loads (or could not be loaded): no buttons then. */
  userId: string;
  /**
   * Decided by the host and not checked here: a signed-in user's own profile opened with false
   * gets the follow and chat buttons.
   */
  isOwner: boolean;
  /**
   * Serves both the follow and the unfollow button, so the host has to toggle and cannot assume a
   * direction.
   */
  onFollow: () => void;
  onChat: () => void;
  onOptions: () => void;
}

/** The header's right side: the owner's options, or follow and chat for somebody else's profile. */
export function ProfileActions({ userId, isOwner, onFollow, onChat, onOptions }: ProfileActionsProps) {
  // Must stay above the early return, since React needs the same hooks to run in the same order on
  // every render.
  const user = useUser(userId);
  if (!userId || !user) return null;
  if (isOwner) {
    return (
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Options"
        onPress={onOptions}
        style={styles.icon}
        testID="profile.options"
      >
        <FontAwesome name="ellipsis-v" size={22} color={colors.white} />
      </Pressable>
    );
  }
  // The action not yet taken gets the text button: FOLLOW is written out and chat is an icon here,
  // and the two swap once the user is followed. The chat button keeps its test id in both layouts.
  if (!user.followed) {
    return (
      <View style={styles.actions}>
        <Button title="FOLLOW" onPress={onFollow} style={styles.textButton} testID="profile.follow" />
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Chat"
          onPress={onChat}
          style={styles.icon}
          testID="profile.chat"
        >
          <FontAwesome name="comment-o" size={22} color={colors.white} />
        </Pressable>
      </View>
    );
  }
  return (
    <View style={styles.actions}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Unfollow"
        onPress={onFollow}
        style={styles.icon}
        testID="profile.unfollow"
      >
        <FontAwesome name="user" size={20} color={colors.accent} />
        <FontAwesome name="check" size={10} color={colors.accent} style={styles.check} />
      </Pressable>
      <Button title="CHAT" onPress={onChat} style={styles.textButton} testID="profile.chat" />
    </View>
  );
}

/**
 * The icon buttons measure 44 by 44 around smaller glyphs, and the 34 wide avatar sits in a 44
 * wide button, so the touch areas are larger than what is drawn.
 */
const styles = StyleSheet.create({
  title: { flexDirection: 'row', alignItems: 'center', maxWidth: 220 },
  avatarButton: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
  avatar: { width: AVATAR_SIZE, height: AVATAR_SIZE, borderRadius: AVATAR_SIZE / 2 },
  ring: { borderWidth: 1, borderColor: colors.white, borderRadius: AVATAR_SIZE / 2 },
  name: { color: colors.white, fontSize: 16, marginLeft: 6, flexShrink: 1 },
  actions: { flexDirection: 'row', alignItems: 'center' },
  icon: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center', flexDirection: 'row' },
  check: { marginLeft: 1, marginTop: 8 },
  textButton: { minWidth: 70, minHeight: 44, justifyContent: 'center', paddingHorizontal: 8 },
});
