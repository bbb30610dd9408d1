import { Image, Pressable, StyleSheet } from 'react-native';

import { images } from '../../assets/images';

/** The cross at the top right of a form or page shown over a screen. */
export function CloseButton({
  onPress,
  accessibilityLabel = 'Close',
}: {
  onPress: () => void;
  accessibilityLabel?: string;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      onPress={onPress}
      hitSlop={12}
      style={styles.button}
    >
      <Image source={images.closeX} style={styles.cross} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: { alignSelf: 'flex-end', padding: 4 },
  cross: { width: 30, height: 30 },
});
