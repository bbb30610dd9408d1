// The user tabs of discover: what they need of the shared user list. The list itself is the profile
// screens' one; until it is mounted here the tabs show a short panel.
import type { Ref } from 'react';
import { StyleSheet, View } from 'react-native';

import { colors } from '../common/colors';
import { RadikalText } from '../common/text';
import type { AppNavigation } from '../shell/navigation';

export type DiscoverUserListType = 'discoverUser' | 'discoveryPublishers' | 'discoveryAllUsers';

/** What discover asks of an open user list. */
export interface DiscoverUserListHandle {
  /** Empties the rows, sets page 1 and the search text, and fetches the first page. */
  search(searchKey: string): void;
}

export interface DiscoverUserListProps {
  viewType: DiscoverUserListType;
  searchKey?: string;
  navigation: Pick<AppNavigation, 'navigate'>;
  ref?: Ref<DiscoverUserListHandle>;
}

export function DiscoverUserList({ viewType }: DiscoverUserListProps) {
  return (
    <View style={styles.panel} testID={`discover.users.${viewType}`}>
      <RadikalText style={styles.text}>People will be listed here.</RadikalText>
    </View>
  );
}

const styles = StyleSheet.create({
  panel: { flex: 1, padding: 32, alignItems: 'center', backgroundColor: colors.black },
  text: { color: colors.label, fontSize: 15, textAlign: 'center' },
});
