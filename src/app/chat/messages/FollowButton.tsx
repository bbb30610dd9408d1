/*
 * Draws a follow button from the store's copy of the user and hands a press to the shared follow
 * toggle. It holds no state of its own: a change of the stored user comes back through the hook
 * and alters icon, colours and selected state together.
 */
import FontAwesome from '@expo/vector-icons/FontAwesome';
import { Pressable, StyleSheet } from 'react-native';

import { showNotice } from '../../common/alerts';
import { colors } from '../../common/colors';
import { isRefusedSession } from '../../backend/failures';
import { RadikalBoldText } from '../../common/text';
import { toggles } from '../../data/toggles';
import { useUser } from '../../data/users';
import { FOLLOW_FAILED } from '../../users/followUser';

/** Follows or stops following a user shown in a card, through the follow toggle of the data layer. */
export function FollowButton({ userId }: { userId: string }) {
  // A user the store does not hold, or whose record has no follow flag, shows as not followed.
  const followed = !!useUser(userId)?.followed;
  const press = () =>
    toggles.followUser(userId, {
      // A refused session gets no notice from this button; other failures do.
      onFailed: (error) => {
        if (!isRefusedSession(error)) showNotice(FOLLOW_FAILED);
      },
    });
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="FOLLOW"
      aria-selected={followed}
      hitSlop={{ top: 10, bottom: 10 }}
      onPress={press}
      style={[styles.button, followed && styles.followed]}
    >
      <FontAwesome
        name={followed ? 'check' : 'user-plus'}
        size={12}
        color={followed ? colors.accent : colors.white}
      />
      <RadikalBoldText style={[styles.title, followed && styles.followedTitle]}>FOLLOW</RadikalBoldText>
    </Pressable>
  );
}

/**
 * The followed look only clears the background; the border stays, so the button keeps its outline
 * and size.
 */
const styles = StyleSheet.create({
  button: {
    width: 80,
    height: 24,
    borderRadius: 12,
    backgroundColor: colors.accent,
    borderWidth: 1,
    borderColor: colors.accent,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
  },
  followed: { backgroundColor: 'transparent' },
  title: { color: colors.white, fontSize: 11, marginLeft: 4 },
  followedTitle: { color: colors.accent },
});
