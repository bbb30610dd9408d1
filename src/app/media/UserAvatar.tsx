import { Image, StyleSheet, View } from 'react-native';

import { images } from '../assets/images';
import { useUser } from '../data/users';
import { CachedImage } from './CachedImage';

/**
 * A user's round avatar, from the user store: the default picture without one, the cached picture when it
 * is a stored one, the outside address itself otherwise.
 */
export function UserAvatar({ userId, size, ring = false }: { userId: string; size: number; ring?: boolean }) {
  const user = useUser(userId);
  const round = { width: size, height: size, borderRadius: size / 2 };
  let picture;
  if (!user?.thumbnailUrl) picture = <Image source={images.avatar} style={round} />;
  else if (user.userUrlThn)
    picture = <CachedImage url={user.userUrlThn} id={user.userUrlId} size={size} rounded />;
  else picture = <Image source={{ uri: user.thumbnailUrl }} style={round} />;
  return ring ? <View style={[styles.ring, { borderRadius: size / 2 + 1 }]}>{picture}</View> : picture;
}

const styles = StyleSheet.create({
  ring: { borderWidth: StyleSheet.hairlineWidth * 2, borderColor: 'white', overflow: 'hidden' },
});
