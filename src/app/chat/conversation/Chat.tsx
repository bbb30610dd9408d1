/*
 * Draws one conversation and hands the user's actions to a `Conversation`, which keeps the state
 * outside React. The screen creates that object once, subscribes to it, opens it after mounting
 * and closes it on leaving; each new state decides between messages, notice and input field. The
 * header's title and menu go through the navigation options. The text being written lives in its
 * own hook and is cleared only once a send has been accepted.
 */
import { ActionSheetProvider, useActionSheet } from '@expo/react-native-action-sheet';
import FontAwesome from '@expo/vector-icons/FontAwesome';
import type { StackScreenProps } from '@react-navigation/stack';
import { useCallback, useEffect, useLayoutEffect, useState, useSyncExternalStore } from 'react';
import {
  FlatList,
  Platform,
  Pressable,
  StyleSheet,
  TextInput,
  View,
  type ListRenderItem,
} from 'react-native';

import { colors } from '../../common/colors';
import { BusyIndicator } from '../../common/controls/BusyIndicator';
import { MenuButton } from '../../common/controls/MenuButton';
import { RadikalText } from '../../common/text';
import { useKeyboardHeight } from '../../common/useKeyboardHeight';
import { useScreenTracking } from '../../shell/analytics/useScreenTracking';
import { goBackPast } from '../../shell/navigation';
import type { RootStackParamList } from '../../shell/routes';
import { MessageBubble } from '../messages/MessageBubble';
import type { DisplayMessage } from '../messages/displayRecord';
import { CHAT_MENU_TITLE, chatMenuOptions, onChatMenuChoice } from './chatMenu';
import { Conversation } from './Conversation';
import { useUnsentText } from './useUnsentText';

type Props = StackScreenProps<RootStackParamList, 'Chat'>;

export const UNAVAILABLE = 'This conversation is not available.';
export const NO_LONGER_MEMBER = 'You are no longer a member of this group.';
const INPUT_HEIGHT = Platform.OS === 'android' ? 50 : 40;
const noKeyboardChange = () => undefined;

/**
 * Kept outside the component so that the list gets the same function on every render.
 */
const renderMessage: ListRenderItem<DisplayMessage> = ({ item }) => <MessageBubble message={item} />;

/** Back past the screen `navigationKey` names, closing every screen above it at once. */
function useBackPast(navigation: Props['navigation'], navigationKey: string | undefined): void {
  // `leaving` lets the second removal through: going back from inside the listener raises
  // `beforeRemove` again, and without the flag that one would be stopped too. It must therefore be
  // set before anything is dispatched. Only GO_BACK and POP are redirected; other actions, such as
  // a reset, pass untouched.
  useEffect(() => {
    if (!navigationKey) return undefined;
    let leaving = false;
    return navigation.addListener('beforeRemove', (event) => {
      const { type } = event.data.action;
      if (leaving || (type !== 'GO_BACK' && type !== 'POP')) return;
      leaving = true;
      event.preventDefault();
      // When the named screen is gone already, an ordinary back.
      if (!goBackPast(navigation, navigationKey)) navigation.dispatch(event.data.action);
    });
  }, [navigation, navigationKey]);
}

function Conversations({ navigation, route }: Props) {
  const { userId, channelId, channelName, removed, navigationKey } = route.params;
  // The initializer runs on the first render only, so the conversation keeps the parameters it was
  // mounted with; later changes to the route do not reach it.
  const [conversation] = useState(() => new Conversation({ userId, channelId, channelName, removed }));
  const state = useSyncExternalStore(conversation.subscribe, conversation.getState);
  const { text, setText, clear: clearText } = useUnsentText(userId, channelId);
  const { showActionSheetWithOptions } = useActionSheet();
  const keyboardHeight = useKeyboardHeight(noKeyboardChange);
  useScreenTracking('Chat', state.screenRecordId);
  useBackPast(navigation, navigationKey);

  // `open` is not awaited, as its results and read failures arrive through the state. `close` is
  // final: it detaches the listeners, and later state changes are dropped.
  useEffect(() => {
    void conversation.open();
    return () => conversation.close();
  }, [conversation]);

  // Reads the state when pressed instead of depending on it, so the callback, and with it the
  // header, is not rebuilt for each new message.
  const openMenu = useCallback(() => {
    // The menu of the conversation as it is now: a group's once its record has arrived.
    const { group } = conversation.getState();
    // The options and the handler get the same `group`, so an index keeps its meaning even if the
    // group record arrives while the sheet is open. Cancel is taken to be the last option: index 2
    // of three.
    const options = chatMenuOptions(group);
    showActionSheetWithOptions(
      { title: CHAT_MENU_TITLE, options: [...options], cancelButtonIndex: options.length - 1 },
      (index) =>
        onChatMenuChoice(
          {
            navigation,
            userId,
            channelId,
            group,
            partnerId: conversation.partnerId(),
            // Wrapped because `deleteConversation` is an ordinary method that needs its `this`.
            deleteConversation: () => conversation.deleteConversation(),
          },
          index,
        ),
    );
  }, [conversation, navigation, userId, channelId, showActionSheetWithOptions]);

  const title = (state.title ?? '').toUpperCase();
  // A layout effect sets the header before the screen is painted, so an outdated title does not
  // flash up.
  useLayoutEffect(() => {
    navigation.setOptions({
      title,
      headerRight: () => <MenuButton onPress={openMenu} testID="chat.menu" />,
    });
  }, [navigation, title, openMenu]);

  // `send` returns false for an empty text or before the members have arrived; the text then stays
  // in the field for another try.
  const send = () => {
    if (conversation.send(text)) clearText();
  };

  // The messages come newest first, and the inverted list puts the first one at the bottom. The
  // padding lifts the footer above the keyboard. A removed reader who can still read sees the list
  // with the notice below it; when the conversation is also unavailable, only the centred text is
  // shown, so the notice never appears twice.
  return (
    <View style={[styles.screen, { paddingBottom: keyboardHeight }]} testID="screen.Chat">
      {state.unavailable ? (
        <View style={styles.unavailable}>
          <RadikalText style={styles.unavailableText}>
            {state.removed ? NO_LONGER_MEMBER : UNAVAILABLE}
          </RadikalText>
        </View>
      ) : (
        <FlatList
          inverted
          data={state.messages}
          keyExtractor={(message) => message.key}
          renderItem={renderMessage}
          style={styles.list}
          contentContainerStyle={styles.listContent}
          testID="chat.messages"
        />
      )}
      {state.removed ? (
        // The database takes nothing more from a member who is out of the group.
        !state.unavailable && <RadikalText style={styles.removedNotice}>{NO_LONGER_MEMBER}</RadikalText>
      ) : (
        <View style={styles.footer}>
          <TextInput
            value={text}
            onChangeText={setText}
            placeholder="Type something nice"
            placeholderTextColor={colors.label}
            accessibilityLabel="Message"
            multiline
            style={styles.input}
            testID="chat.input"
          />
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Send"
            aria-disabled={!state.canSend}
            onPress={send}
            style={styles.send}
            testID="chat.send"
          >
            <FontAwesome name="arrow-up" size={22} color={colors.black} />
          </Pressable>
        </View>
      )}
      <BusyIndicator busy={state.loading} />
    </View>
  );
}

/** One conversation, one-to-one or group, with the field to write into it. */
export function Chat(props: Props) {
  // `useActionSheet` needs its provider further up the tree, so the hook sits in an inner
  // component.
  return (
    <ActionSheetProvider>
      <Conversations {...props} />
    </ActionSheetProvider>
  );
}

/**
 * The input's height is fixed, so a text of several lines does not make the footer grow. The send
 * button is a circle: a radius of 22 on a side of 44.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.black },
  list: { flex: 1 },
  listContent: { paddingVertical: 8 },
  unavailable: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 32 },
  unavailableText: { color: colors.white, fontSize: 15, textAlign: 'center' },
  removedNotice: { color: colors.label, fontSize: 14, textAlign: 'center', padding: 16 },
  footer: { flexDirection: 'row', alignItems: 'center', padding: 8 },
  input: {
    flex: 1,
    height: INPUT_HEIGHT,
    fontSize: 18,
    borderRadius: 20,
    paddingHorizontal: 14,
    paddingVertical: 8,
    color: colors.white,
    backgroundColor: '#222',
  },
  send: {
    width: 44,
    height: 44,
    marginLeft: 8,
    borderRadius: 22,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.white,
  },
});
