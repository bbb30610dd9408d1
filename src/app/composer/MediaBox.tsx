// The composer's media box: the chosen video playing, the edited post's picture, the chosen picture, or
// "IMAGE OR VIDEO" while nothing is chosen.
import { Image, Pressable, StyleSheet, View } from 'react-native';

import { colors } from '../common/colors';
import { RadikalBoldText } from '../common/text';
import { ImageSizing } from '../media/ImageSizing';
import { LoopingVideo } from '../platform/VideoSurface';
import type { MediaChoice } from './publishPost';

export const MEDIA_BOX_WIDTH = 100;

interface MediaBoxProps {
  /** The box's height: half the window's width. */
  height: number;
  media: MediaChoice | null;
  /** An edited post's current thumbnail address. */
  existingPicture: string | null;
  /** Absent when the box only shows (an edit). */
  onPress?: () => void;
}

/** A landscape picture fits the box's width, any other its height. */
function pictureSize(media: MediaChoice, boxHeight: number) {
  return media.width > media.height
    ? { width: MEDIA_BOX_WIDTH, height: ImageSizing.imageHeight(media.width, media.height, MEDIA_BOX_WIDTH) }
    : { width: ImageSizing.imageWidth(media.width, media.height, boxHeight), height: boxHeight };
}

function MediaContent({ media, existingPicture, height }: MediaBoxProps) {
  if (media?.type === 'video') return <LoopingVideo uri={media.uri} style={styles.fill} />;
  if (!media && existingPicture)
    return (
      <Image
        source={{ uri: existingPicture }}
        style={styles.fill}
        resizeMode="contain"
        accessibilityLabel="Picture of the post"
      />
    );
  if (!media)
    return (
      <View style={styles.words}>
        {['IMAGE', 'OR', 'VIDEO'].map((word) => (
          <RadikalBoldText key={word} style={styles.word}>
            {word}
          </RadikalBoldText>
        ))}
      </View>
    );
  return (
    <Image
      source={{ uri: media.uri }}
      style={pictureSize(media, height)}
      resizeMode="contain"
      accessibilityLabel="Chosen picture"
    />
  );
}

export function MediaBox(props: MediaBoxProps) {
  const style = [styles.box, { height: props.height }];
  if (!props.onPress)
    return (
      <View style={style} testID="newPost.media">
        <MediaContent {...props} />
      </View>
    );
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="Choose image or video"
      onPress={props.onPress}
      style={style}
      testID="newPost.media"
    >
      <MediaContent {...props} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  box: {
    width: MEDIA_BOX_WIDTH,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
    backgroundColor: '#111',
  },
  fill: { width: '100%', height: '100%' },
  words: { alignItems: 'center' },
  word: { color: colors.white, fontSize: 16, lineHeight: 24 },
});
