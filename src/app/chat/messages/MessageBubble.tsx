/*
 * Lays out one chat message: the author decides the side, the tail and the order of the head, and
 * the message type decides whether text or a card carousel fills the middle. The time below comes
 * from the message's timestamp.
 */
import { StyleSheet, View, useWindowDimensions } from 'react-native';

import { colors } from '../../common/colors';
import { RadikalBoldText, RadikalText } from '../../common/text';
import { TimeAgo } from '../../media/TimeAgo';
import { CardCarousel } from './CardCarousel';
import { ChatAvatar } from './ChatAvatar';
import { MessageText } from './MessageText';
import type { DisplayMessage } from './displayRecord';

/** One message placed by its author: picture, sender name in groups, the content and its time. */
export function MessageBubble({ message }: { message: DisplayMessage }) {
  const { width } = useWindowDimensions();
  const own = message.agent === 'user';
  // Three conditions must hold together: someone else wrote it, the channel is a group, and the
  // name is not empty.
  const showName = !own && message.isGroup && !!message.user.userName;
  // Each type other than text goes to the carousel, including types it has no card for. Content of
  // the wrong shape becomes an empty text or an empty list, so the bubble still renders.
  const content =
    message.type === 'text' ? (
      <MessageText text={typeof message.content === 'string' ? message.content : ''} agent={message.agent} />
    ) : (
      <CardCarousel type={message.type} content={Array.isArray(message.content) ? message.content : []} />
    );
  return (
    <View testID={`message.${message.key}`} style={[styles.line, own ? styles.ownLine : styles.otherLine]}>
      <View style={[styles.bubble, own ? styles.ownBubble : styles.otherBubble, { maxWidth: width - 30 }]}>
        <View style={[styles.triangle, own ? styles.ownTriangle : styles.otherTriangle]} />
        <View style={[styles.head, own && styles.ownHead]}>
          <ChatAvatar avatar={message.user.avatar} size={30} />
          {showName ? <RadikalBoldText style={styles.name}>{message.user.userName}</RadikalBoldText> : null}
        </View>
        {content}
        <RadikalText style={[styles.time, own && styles.ownTime]}>
          {TimeAgo.timeAgo(message.timestamp)}
        </RadikalText>
      </View>
    </View>
  );
}

/**
 * Shared by the bubble and its tail, which must match to look like one shape.
 */
const BUBBLE = '#1c1c1c';

/**
 * The tail is a box of no size whose coloured top border and transparent side border meet in a
 * diagonal, leaving a triangle 8 wide and 10 high. It sits 8 outside the bubble, beside the corner
 * whose radius is set to 0 so that the two join.
 */
const styles = StyleSheet.create({
  line: { flexDirection: 'row', marginVertical: 6, paddingHorizontal: 10 },
  ownLine: { justifyContent: 'flex-end' },
  otherLine: { justifyContent: 'flex-start' },
  bubble: { backgroundColor: BUBBLE, borderRadius: 12, padding: 8 },
  ownBubble: { borderTopRightRadius: 0, alignItems: 'flex-end' },
  otherBubble: { borderTopLeftRadius: 0, alignItems: 'flex-start' },
  triangle: {
    position: 'absolute',
    top: 0,
    width: 0,
    height: 0,
    borderTopWidth: 10,
    borderTopColor: BUBBLE,
  },
  ownTriangle: { right: -8, borderRightWidth: 8, borderRightColor: 'transparent' },
  otherTriangle: { left: -8, borderLeftWidth: 8, borderLeftColor: 'transparent' },
  head: { flexDirection: 'row', alignItems: 'center', marginBottom: 4 },
  ownHead: { flexDirection: 'row-reverse' },
  name: { color: colors.accent, marginHorizontal: 8 },
  time: { fontSize: 11, color: colors.label, marginTop: 4 },
  ownTime: { textAlign: 'right' },
});
