/*
 * Shows the conversation list and keeps it in step with a `ChannelList`, which holds the state
 * outside React. Mounting opens that list and unmounting closes it; in between, each published
 * state renders the failure notice, the empty notice or the rows. Row presses and the header menu
 * navigate onward with parameters built from the loaded user, so both do nothing while that user
 * is absent.
 */
import { ActionSheetProvider, useActionSheet } from '@expo/react-native-action-sheet';
import FontAwesome from '@expo/vector-icons/FontAwesome';
import type { StackScreenProps } from '@react-navigation/stack';
import { useCallback, useEffect, useLayoutEffect, useState, useSyncExternalStore } from 'react';
import { FlatList, StyleSheet, View, type ListRenderItem } from 'react-native';

import { colors } from '../../common/colors';
import { MenuButton } from '../../common/controls/MenuButton';
import { PageStatus } from '../../common/controls/PageStatus';
import { RadikalBoldText } from '../../common/text';
import { useScreenTracking } from '../../shell/analytics/useScreenTracking';
import type { RootStackParamList } from '../../shell/routes';
import { ChannelList, chatParams, newGroupParams } from './ChannelList';
import { CHANNEL_ROW_HEIGHT, ChannelRow, type ChannelPress } from './ChannelRow';
import type { ChannelRowData } from './channelRows';

type Props = StackScreenProps<RootStackParamList, 'Channels'>;

export const TITLE = 'MESSAGES';
export const EMPTY_TEXT = 'FIND PEOPLE TO CHAT';
export const CHANNELS_FAILED = 'Your messages could not be loaded.';
export const NEW_GROUP_TITLE = 'What are we going to do?';
/**
 * The order matters: the sheet's callback treats index 0 as the creation choice, and the last
 * entry is registered as the cancel button.
 */
export const NEW_GROUP_OPTIONS = ['Create a new group', 'Cancel'] as const;

/**
 * Rows are stacked without gaps, so index 3 starts at 3 * 64 = 192. A header, separator or top
 * padding in the list would have to be added to the offset.
 */
const layoutOf = (_rows: ArrayLike<ChannelRowData> | null | undefined, index: number) => ({
  length: CHANNEL_ROW_HEIGHT,
  offset: CHANNEL_ROW_HEIGHT * index,
  index,
});

function ChannelsScreen({ navigation }: Props) {
  useScreenTracking('Channels');
  const { showActionSheetWithOptions } = useActionSheet();
  // The initializer function makes one `ChannelList` per mounted screen instead of a new one on
  // each render.
  const [list] = useState(() => new ChannelList());
  // Both methods are passed unbound, so they must work without a receiver. `getState` must also
  // return the same object until something changes, or React would keep rendering.
  const state = useSyncExternalStore(list.subscribe, list.getState);
  useEffect(() => {
    list.open();
    return () => list.close();
  }, [list]);

  // The sheet reads the list's state when it opens and when a choice is made, so it needs no re-render.
  const openMenu = useCallback(() => {
    if (!list.getState().loaded) return;
    showActionSheetWithOptions(
      {
        title: NEW_GROUP_TITLE,
        options: [...NEW_GROUP_OPTIONS],
        cancelButtonIndex: NEW_GROUP_OPTIONS.length - 1,
        useModal: true,
        userInterfaceStyle: 'dark',
      },
      (index) => {
        const { user } = list.getState();
        // During a refresh the user is being loaded again; the choice then leads nowhere.
        if (index === 0 && user) navigation.navigate('GroupStartCreation', newGroupParams(user));
      },
    );
  }, [list, navigation, showActionSheetWithOptions]);
  // A layout effect sets the header before the screen is painted, and runs again if `openMenu`
  // changes.
  useLayoutEffect(() => {
    navigation.setOptions({
      title: TITLE,
      headerRight: () => <MenuButton onPress={openMenu} testID="channels.menu" />,
    });
  }, [navigation, openMenu]);

  // Depending on the id instead of the user object keeps `openChannel` the same when an equal user
  // is loaded again, so memoized rows are not rendered for it.
  const userId = state.user?.id;
  const openChannel = useCallback<ChannelPress>(
    (channelId, name, removed) => {
      if (userId) navigation.navigate('Chat', chatParams(userId, channelId, name, removed));
    },
    [navigation, userId],
  );
  const renderItem: ListRenderItem<ChannelRowData> = ({ item }) => (
    <ChannelRow row={item} onPress={openChannel} />
  );

  return (
    <View style={styles.screen} testID="screen.Channels">
      {state.failed && (
        <PageStatus
          failed
          empty={false}
          failedMessage={CHANNELS_FAILED}
          emptyMessage=""
          onRetry={list.retry}
          testID="channels"
        />
      )}
      {state.loaded && !state.failed && state.rows.length === 0 && (
        <View style={styles.empty} testID="channels.empty">
          <FontAwesome name="comments-o" size={120} color={colors.label} />
          <RadikalBoldText style={styles.emptyText}>{EMPTY_TEXT}</RadikalBoldText>
        </View>
      )}
      {state.rows.length > 0 && (
        <FlatList
          data={state.rows}
          keyExtractor={(row) => row.key}
          renderItem={renderItem}
          getItemLayout={layoutOf}
          style={styles.list}
          testID="channels.list"
        />
      )}
    </View>
  );
}

/** The user's conversations, newest first, with the menu that starts a new group. */
export function Channels(props: Props) {
  // `useActionSheet` reads the provider's context, so the provider has to sit above the component
  // that calls the hook.
  return (
    <ActionSheetProvider>
      <ChannelsScreen {...props} />
    </ActionSheetProvider>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.black },
  list: { flex: 1 },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 32 },
  emptyText: { color: colors.white, fontSize: 16, marginTop: 16, textAlign: 'center' },
});
