import { type StyleProp, type TextStyle } from 'react-native';

import { EmojiText, messageTextStyles } from './EmojiText';
import { openLink } from './openLink';
import { linkTarget } from './renderText';

export interface LinkTextProps {
  text: string;
  numberOfLines?: number;
  style?: StyleProp<TextStyle>;
}

/**
 * An address in a message: larger, in the accent colour. A web address opens outside the app (a new tab
 * on the web); other addresses only show.
 */
export function LinkText({ text, numberOfLines, style }: LinkTextProps) {
  const target = linkTarget(text);
  return (
    <EmojiText
      text={text}
      numberOfLines={numberOfLines}
      style={[style, messageTextStyles.link]}
      {...(target
        ? {
            onPress: () => openLink(target),
            accessibilityRole: 'link' as const,
            accessibilityLabel: text.trim(),
          }
        : {})}
    />
  );
}
