import { Image, Pressable, StyleSheet } from 'react-native';

import { images } from '../../assets/images';
import { MIN_TAP_SIZE } from './looks';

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
      style={styles.button}
    >
      <Image source={images.closeX} style={styles.cross} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  // The 30-point cross in a 44-point box: enlarged tap areas are not honoured on every platform.
  button: {
    alignSelf: 'flex-end',
    width: MIN_TAP_SIZE,
    height: MIN_TAP_SIZE,
    alignItems: 'center',
    justifyContent: 'center',
  },
  cross: { width: 30, height: 30 },
});
