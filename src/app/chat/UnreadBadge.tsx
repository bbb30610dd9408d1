// The small count of unread messages beside the menus that lead to the conversations; nothing at 0.
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { RadikalBoldText } from '../common/text';

export function UnreadBadge({ count, style }: { count: number; style?: StyleProp<ViewStyle> }) {
  if (count <= 0) return null;
  return (
    <View style={[styles.badge, style]} accessibilityLabel={`${count} unread messages`} testID="unreadBadge">
      <RadikalBoldText style={styles.count}>{count > 99 ? '99+' : String(count)}</RadikalBoldText>
    </View>
  );
}

const styles = StyleSheet.create({
  badge: {
    minWidth: 20,
    height: 20,
    borderRadius: 10,
    paddingHorizontal: 5,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: '#e0245e',
  },
  count: { color: '#fff', fontSize: 11 },
});
