/*
 * Shows the notification list and leads from each row to what it is about. One PulsePages object
 * holds the rows and the loading, failed and empty flags; the screen subscribes to it, opens page
 * 1 on mount, asks for more near the end of the list and closes it on unmount. A press on a row's
 * text reads the signed-in user, lets pulseTarget choose the route and navigates there, while a
 * press on the avatar goes straight to the sender's profile.
 */
import type { StackScreenProps } from '@react-navigation/stack';
import { memo, useEffect, useLayoutEffect, useState, useSyncExternalStore } from 'react';
import { FlatList, Pressable, StyleSheet, View, type ListRenderItem } from 'react-native';

import { ApiClient } from '../backend/ApiClient';
import { colors } from '../common/colors';
import { BusyIndicator } from '../common/controls/BusyIndicator';
import { Button } from '../common/controls/Button';
import { logger } from '../common/logger';
import { RadikalText } from '../common/text';
import { relativeTime } from '../media/relativeTime';
import { UserAvatar } from '../media/UserAvatar';
import { useScreenTracking } from '../shell/analytics/useScreenTracking';
import { lookUpDirectChannel } from '../chat/loadRealtime';
import type { RootStackParamList } from '../shell/routes';
import { PULSE_FAILED, PulsePages, type PulseRow } from './pulsePages';
import { pulseTarget } from './pulseTarget';

type Props = StackScreenProps<RootStackParamList, 'Pulse'>;

/**
 * The picture is 50 points wide inside a 56-point pressable, so the touch area reaches slightly
 * past its edge.
 */
const AVATAR_SIZE = 50;

/**
 * A line has two separate buttons: the avatar leads to the person, the text to the subject of the
 * notification.
 */
const PulseLine = memo(function PulseLine({
  row,
  onAvatar,
  onOpen,
}: {
  row: PulseRow;
  onAvatar: (row: PulseRow) => void;
  onOpen: (row: PulseRow) => void;
}) {
  return (
    <View style={styles.row}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`Profile of ${row.username}`}
        onPress={() => onAvatar(row)}
        style={styles.avatar}
      >
        <UserAvatar userId={row.originAppUserId} size={AVATAR_SIZE} ring />
      </Pressable>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={row.message}
        onPress={() => onOpen(row)}
        style={styles.texts}
        testID={`pulse.row.${row.key}`}
      >
        <RadikalText style={styles.message}>{row.message}</RadikalText>
        <RadikalText style={styles.age}>{relativeTime(row.createdAt)}</RadikalText>
      </Pressable>
    </View>
  );
});

/** The notifications addressed to the signed-in user; a row opens what it is about. */
export function Pulse({ navigation }: Props) {
  useScreenTracking('Pulse');
  // A layout effect sets the title before the screen is painted, so the header does not first
  // appear without it.
  useLayoutEffect(() => navigation.setOptions({ title: 'NOTIFICATIONS' }), [navigation]);
  // The initializer runs once, so the pages and their rows last as long as the mounted screen.
  const [pages] = useState(() => new PulsePages());
  // Both members are arrow properties and can be passed without binding. getState returns the same
  // object until an update replaces it, which useSyncExternalStore needs in order not to render
  // endlessly.
  const state = useSyncExternalStore(pages.subscribe, pages.getState);
  // open() clears the closed flag that close() sets, so the effect can run again on the same
  // object.
  useEffect(() => {
    void pages.open();
    return () => pages.close();
  }, [pages]);

  const onAvatar = (row: PulseRow) =>
    navigation.navigate('ProfileUser', { id: row.originAppUserId, isOwner: false });
  // The signed-in id is read at the press, because comment and chat targets carry it. If that read
  // or the channel lookup fails, the error is logged and the list stays as it is.
  const onOpen = async (row: PulseRow) => {
    try {
      const me = await ApiClient.loadUserData();
      const target = await pulseTarget(row, me.id, lookUpDirectChannel);
      navigation.navigate(target.name, target.params as never);
    } catch (error) {
      logger.warn('a notification could not be opened', error);
    }
  };
  const renderItem: ListRenderItem<PulseRow> = ({ item }) => (
    <PulseLine row={item} onAvatar={onAvatar} onOpen={(row) => void onOpen(row)} />
  );

  // While the list has no rows, failure is checked before emptiness, and during the first load
  // neither panel shows. TRY AGAIN clears the failed flag as it starts, so the message gives way
  // to the busy indicator.
  return (
    <View style={styles.screen} testID="screen.Pulse">
      <FlatList
        data={state.rows}
        keyExtractor={(row) => row.key}
        renderItem={renderItem}
        onEndReached={() => void pages.more()}
        onEndReachedThreshold={0.2}
        testID="pulse.list"
        ListEmptyComponent={
          state.failed ? (
            <View style={styles.panel} testID="pulse.failed">
              <RadikalText style={styles.panelText}>{PULSE_FAILED}</RadikalText>
              <Button title=" TRY AGAIN " onPress={() => void pages.open()} style={styles.retry} />
            </View>
          ) : state.empty ? (
            <View style={styles.panel}>
              <RadikalText style={styles.panelText}>No notifications yet</RadikalText>
            </View>
          ) : null
        }
      />
      <BusyIndicator busy={state.loading} />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.black },
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 10, paddingVertical: 6 },
  avatar: { width: 56, height: 56, alignItems: 'center', justifyContent: 'center' },
  texts: { flex: 1, minHeight: 44, justifyContent: 'center', marginLeft: 10 },
  message: { color: colors.white, fontSize: 14 },
  age: { color: colors.label, fontSize: 11, marginTop: 3 },
  panel: { padding: 32, alignItems: 'center' },
  panelText: { color: colors.white, fontSize: 15, textAlign: 'center' },
  retry: { marginTop: 16, minWidth: 180 },
});
