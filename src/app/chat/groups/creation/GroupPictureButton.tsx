/*
 * Shows the group picture as a round button and leaves the choice of a new one to onPress. The
 * type of image decides the drawing: a string goes to ChatAvatar, anything else is an object whose
 * uri is shown directly.
 */
import { Image, Pressable, StyleSheet } from 'react-native';

import type { GroupImage } from '../../../shell/routes';
import { ChatAvatar } from '../../messages/ChatAvatar';

export const PICTURE_SIZE = 130;

/** The group's picture in a circle: the one just picked, the stored one, or the default avatar. */
export function GroupPictureButton({ image, onPress }: { image: GroupImage; onPress: () => void }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="Group picture"
      onPress={onPress}
      style={styles.button}
      testID="groupStart.picture"
    >
      {typeof image === 'string' ? (
        <ChatAvatar avatar={image} size={PICTURE_SIZE} />
      ) : (
        <Image testID="groupStart.picked" source={{ uri: image.uri }} style={styles.picked} />
      )}
    </Pressable>
  );
}

/**
 * Half of the side as radius makes a circle: 130 / 2 = 65.
 */
const round = { width: PICTURE_SIZE, height: PICTURE_SIZE, borderRadius: PICTURE_SIZE / 2 };

const styles = StyleSheet.create({
  button: { ...round, overflow: 'hidden' },
  picked: { ...round, backgroundColor: '#222' },
});
