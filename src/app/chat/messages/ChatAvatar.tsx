import { Image, StyleSheet } from 'react-native';

import { images } from '../../assets/images';
import { StorageUrl, isWebAddress } from '../../backend/StorageUrl';
import { CachedImage } from '../../media/CachedImage';

/**
 * A chat picture as the chat tree names it: a storage path shows through the download cache, a full
 * address as a plain picture, no picture as the default avatar.
 */
export function ChatAvatar({ avatar, size }: { avatar: string; size: number }) {
  const round = { width: size, height: size, borderRadius: size / 2 };
  if (!avatar) return <Image testID="chat-avatar.default" source={images.avatar} style={round} />;
  if (isWebAddress(avatar))
    return <Image testID="chat-avatar.web" source={{ uri: avatar }} style={[styles.picture, round]} />;
  const stored = StorageUrl(avatar);
  return (
    <CachedImage
      testID="chat-avatar.stored"
      url={stored.downloadUrl}
      id={stored.cacheId}
      size={size}
      rounded
    />
  );
}

const styles = StyleSheet.create({ picture: { backgroundColor: '#222' } });
