/*
 * Renders one conversation as a pressable row of fixed height and shares that height with the list
 * that stacks the rows. Visible text and accessibility label both derive from the `row` object,
 * and a press hands its id, name and removed flag to `onPress`. The component is memoized on the
 * identity of its two props, so changed content has to arrive as a new row object and the callback
 * has to stay stable for unchanged rows to skip rendering.
 */
import { memo } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { colors } from '../../common/colors';
import { RadikalBoldText, RadikalText } from '../../common/text';
import { TimeAgo } from '../../media/TimeAgo';
import { ChatAvatar } from '../messages/ChatAvatar';
import { UnreadBadge } from '../UnreadBadge';
import { unreadCount, type ChannelRowData } from './channelRows';

/**
 * The row style and the list's offset arithmetic both use this value; a row that grew with its
 * content would end up misplaced.
 */
export const CHANNEL_ROW_HEIGHT = 64;
const PICTURE_SIZE = 48;

export type ChannelPress = (channelId: string, name: string, removed: boolean | undefined) => void;

/**
 * Numeric strings convert too, while undefined (NaN), null (0) and negative values give an empty
 * string, which `filter(Boolean)` then drops from the label.
 */
function shownTime(timestamp: unknown): string {
  const time = Number(timestamp);
  return Number.isFinite(time) && time > 0 ? TimeAgo.timeAgo(time) : '';
}

/** One conversation of the channel list: picture, title, last message, unread count and time. */
export const ChannelRow = memo(function ChannelRow({
  row,
  onPress,
}: {
  row: ChannelRowData;
  onPress: ChannelPress;
}) {
  const title = (row.name ?? '').toUpperCase();
  // With 120 unread the label says "99+ unread"; with 0 the entry is `false` and is filtered out.
  const unread = unreadCount(row);
  return (
    <Pressable
      accessibilityRole="button"
      // The row read as it shows: title, last message, time, unread count.
      accessibilityLabel={[
        title.trim() || 'Conversation',
        row.lastMessage?.trim(),
        shownTime(row.timestamp),
        unread > 0 && `${unread > 99 ? '99+' : unread} unread`,
      ]
        .filter(Boolean)
        .join(', ')}
      onPress={() => onPress(row.id, row.name, row.removed)}
      style={styles.row}
      testID={`channel.${row.id}`}
    >
      <ChatAvatar avatar={row.avatar ?? ''} size={PICTURE_SIZE} />
      <View style={styles.texts}>
        <RadikalBoldText style={styles.name} numberOfLines={1}>
          {title}
        </RadikalBoldText>
        <RadikalText style={styles.lastMessage} numberOfLines={1}>
          {row.lastMessage ?? ''}
        </RadikalText>
      </View>
      <View style={styles.side}>
        <RadikalText style={styles.time}>{shownTime(row.timestamp)}</RadikalText>
        <UnreadBadge count={unread} style={styles.badge} />
      </View>
    </Pressable>
  );
});

const styles = StyleSheet.create({
  row: {
    height: CHANNEL_ROW_HEIGHT,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 10,
    backgroundColor: colors.black,
    // Inside the fixed height, so the list can place rows without measuring them.
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: '#222',
  },
  texts: { flex: 1, marginHorizontal: 10 },
  name: { color: colors.white, fontSize: 14 },
  lastMessage: { color: colors.label, fontSize: 13, marginTop: 4 },
  side: { alignItems: 'flex-end', justifyContent: 'center', minWidth: 44 },
  time: { color: colors.label, fontSize: 11, textAlign: 'right' },
  badge: { minWidth: 30, height: 30, borderRadius: 15, marginTop: 4, backgroundColor: colors.accent },
});
