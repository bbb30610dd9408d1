/*
 * Splits a message into plain and address segments and renders them as one body, padded on the
 * side that depends on the author.
 */
import { StyleSheet, View, useWindowDimensions } from 'react-native';

import { RadikalText } from '../../common/text';
import { EmojiText, messageTextStyles } from './EmojiText';
import { LinkText } from './LinkText';
import { renderText } from './renderText';

export interface MessageTextProps {
  text: string;
  agent: 'user' | 'other';
}

/** A text message with its e-mail and web addresses marked. */
export function MessageText({ text, agent }: MessageTextProps) {
  const { width } = useWindowDimensions();
  const segments = renderText(text);
  const inner = agent === 'user' ? styles.ownSide : styles.otherSide;
  let body;
  // A message that is one plain segment avoids the underline, and can take the large emoji type.
  if (segments.length === 1 && segments[0].kind === 'plain') {
    body = <EmojiText text={segments[0].text} />;
  } else if (segments.length === 1) {
    body = <LinkText text={segments[0].text} style={messageTextStyles.underlined} />;
  } else {
    // Mixed segments are nested in one text element so that they wrap as a single paragraph. The
    // underline applies to plain pieces as well as links. An empty segment list also ends here and
    // gives an empty text.
    body = (
      <RadikalText style={[messageTextStyles.message, messageTextStyles.underlined]}>
        {segments.map((segment, index) =>
          segment.kind === 'link' ? (
            <LinkText key={index} text={segment.text} style={messageTextStyles.underlined} />
          ) : (
            <EmojiText key={index} text={segment.text} style={messageTextStyles.underlined} />
          ),
        )}
      </RadikalText>
    );
  }
  return (
    <View testID="message-text" style={[styles.row, inner, { maxWidth: width - 70 }]}>
      {body}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row' },
  ownSide: { paddingRight: 20 },
  otherSide: { paddingLeft: 20 },
});
