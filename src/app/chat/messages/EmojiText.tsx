import { StyleSheet, type StyleProp, type TextProps, type TextStyle } from 'react-native';

import { colors } from '../../common/colors';
import { RadikalText } from '../../common/text';
import { isEmoji } from './isEmoji';

export interface EmojiTextProps {
  text: string;
  numberOfLines?: number;
  style?: StyleProp<TextStyle>;
  /** Pressing, for the links built on it. */
  onPress?: TextProps['onPress'];
  accessibilityRole?: TextProps['accessibilityRole'];
  accessibilityLabel?: string;
  testID?: string;
}

/** A piece of message text: a short emoji text in large type, anything else in the message style. */
export function EmojiText({ text, numberOfLines, style, ...rest }: EmojiTextProps) {
  const look = isEmoji(text) ? styles.emoji : [styles.message, style];
  return (
    <RadikalText numberOfLines={numberOfLines} style={look} {...rest}>
      {text}
    </RadikalText>
  );
}

export const messageTextStyles = StyleSheet.create({
  message: { fontSize: 16, color: colors.white },
  emoji: { fontSize: 34, top: -4 },
  link: { fontSize: 18, color: colors.accent },
  underlined: { textDecorationLine: 'underline' },
});

const styles = messageTextStyles;
