import type { ReactNode } from 'react';
import { Image, Pressable, StyleSheet, View } from 'react-native';

import { images } from '../../assets/images';

/** The menu button's touch area, in points. */
const MENU_BUTTON_SIZE = 80;

/** Height of the bar for a button `bottomGap` points above the screen's lower edge. */
export const menuBarHeight = (bottomGap: number): number => MENU_BUTTON_SIZE + bottomGap;

/**
 * The strip under a scrolling list that holds the side-menu button at its right. The list ends above it,
 * so the button never lies over the controls of the list's last visible row.
 */
export function MenuBar({
  bottomGap,
  buttonShown,
  onPress,
  badge,
  testID,
}: {
  bottomGap: number;
  /** False while a window is open over the screen: the bar stays, empty. */
  buttonShown: boolean;
  onPress: () => void;
  badge?: ReactNode;
  testID?: string;
}) {
  return (
    <View style={[styles.bar, { height: menuBarHeight(bottomGap) }]}>
      {buttonShown && (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Menu"
          onPress={onPress}
          style={[styles.button, { bottom: bottomGap }]}
          testID={testID}
        >
          <Image source={images.menu} style={styles.picture} />
          {badge}
        </Pressable>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { alignSelf: 'stretch' },
  button: {
    position: 'absolute',
    right: 10,
    width: MENU_BUTTON_SIZE,
    height: MENU_BUTTON_SIZE,
    alignItems: 'center',
    justifyContent: 'center',
  },
  picture: { width: 50, height: 50, resizeMode: 'contain' },
});
