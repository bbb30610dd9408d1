/*
 * Draws a pressable title at least 44 points wide and exactly 44 high, fades it to 0.7 opacity
 * while held, and hands every tap to the caller's handler.
 */
import { Pressable, StyleSheet } from 'react-native';

import { colors } from '../../../common/colors';
import { RadikalBoldText } from '../../../common/text';

/** A header's text button on the right ("NEXT", "DONE"). */
export function HeaderTextButton({
  title,
  onPress,
  testID,
}: {
  /**
   * Drawn with whatever outer spaces it carries; the accessibility label uses the trimmed text.
   */
  title: string;
  onPress: () => void;
  testID?: string;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={title.trim()}
      onPress={onPress}
      style={({ pressed }) => [styles.button, pressed && styles.pressed]}
      testID={testID}
    >
      <RadikalBoldText style={styles.title}>{title}</RadikalBoldText>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: { minWidth: 44, height: 44, paddingHorizontal: 12, alignItems: 'center', justifyContent: 'center' },
  pressed: { opacity: 0.7 },
  title: { color: colors.white, fontSize: 15 },
});
