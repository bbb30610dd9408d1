/*
 * Draws a ready-made conversation as a list of bubbles above a text field whose content lives only
 * in this screen's state. The messages come from a constant, so nothing is loaded and typing never
 * changes the list. Dragging is turned off, which leaves the list's position to `keepAtBottom`: it
 * runs for the first content size and is also handed to the keyboard hook, whose height becomes
 * the bottom padding that keeps the field above the keyboard.
 */
import type { StackScreenProps } from '@react-navigation/stack';
import { useLayoutEffect, useRef, useState } from 'react';
import { FlatList, Keyboard, Platform, StyleSheet, TextInput, View, type ListRenderItem } from 'react-native';

import { colors } from '../../common/colors';
import { useKeyboardHeight } from '../../common/useKeyboardHeight';
import { useScreenTracking } from '../../shell/analytics/useScreenTracking';
import type { RootStackParamList } from '../../shell/routes';
import { MessageBubble } from '../messages/MessageBubble';
import type { DisplayMessage } from '../messages/displayRecord';
import { chatBotMessages } from './chatBotMessages';

type Props = StackScreenProps<RootStackParamList, 'ChatBot'>;

export const TITLE = 'CHATBOT';
const INPUT_HEIGHT = Platform.OS === 'android' ? 50 : 40;

const renderMessage: ListRenderItem<DisplayMessage> = ({ item }) => <MessageBubble message={item} />;

/** A built-in conversation with a shopping assistant; nothing typed here is sent anywhere. */
export function ChatBot({ navigation }: Props) {
  const [text, setText] = useState('');
  const list = useRef<FlatList<DisplayMessage>>(null);
  // A ref rather than state: setting it does not draw the screen again.
  const scrolled = useRef(false);
  useScreenTracking('ChatBot');
  // A layout effect runs before the screen is painted, so the header does not first show the
  // route's own name.
  useLayoutEffect(() => navigation.setOptions({ title: TITLE }), [navigation]);
  const keepAtBottom = () => list.current?.scrollToEnd({ animated: false });
  const keyboardHeight = useKeyboardHeight(keepAtBottom);

  // Opens on the last message: once, when the list first knows its height.
  const onContentSizeChange = () => {
    // Later size changes stop here. The flag is set before the scroll, so a size reported while
    // scrolling cannot start another one.
    if (scrolled.current) return;
    scrolled.current = true;
    keepAtBottom();
  };

  // Submitting hides the keyboard but leaves `text` as it is, so the typed words stay in the
  // field.
  return (
    <View style={[styles.screen, { paddingBottom: keyboardHeight }]} testID="screen.ChatBot">
      <FlatList
        ref={list}
        data={chatBotMessages}
        keyExtractor={(message) => message.key}
        renderItem={renderMessage}
        // A short fixed list: all of it drawn at once, so the bottom is there to scroll to.
        initialNumToRender={chatBotMessages.length}
        onContentSizeChange={onContentSizeChange}
        scrollEnabled={false}
        style={styles.list}
        contentContainerStyle={styles.listContent}
        testID="chat-bot.messages"
      />
      <View style={styles.footer}>
        <TextInput
          value={text}
          onChangeText={setText}
          placeholder="Type something nice"
          placeholderTextColor={colors.label}
          accessibilityLabel="Message"
          returnKeyType="go"
          submitBehavior="blurAndSubmit"
          onSubmitEditing={() => Keyboard.dismiss()}
          style={styles.input}
          testID="chat-bot.input"
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.black },
  list: { flex: 1 },
  listContent: { paddingVertical: 8 },
  footer: { padding: 8 },
  input: {
    height: INPUT_HEIGHT,
    fontSize: 18,
    borderRadius: 20,
    paddingHorizontal: 14,
    paddingVertical: 8,
    color: colors.white,
    backgroundColor: '#222',
  },
});
