// The chat bot screen: its fixed conversation drawn by the message bubbles, and an input that sends nothing.
import { NavigationContainer } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { fireEvent, render, screen, within } from '@testing-library/react-native';
import { FlatList, Keyboard, StyleSheet, type TextStyle } from 'react-native';

import { ApiClient } from '../../../backend/ApiClient';
import { colors } from '../../../common/colors';
import { TimeAgo } from '../../../media/TimeAgo';
import { ScreenAnalytics } from '../../../shell/analytics/ScreenAnalytics';
import type { RootStackParamList } from '../../../shell/routes';
import { ChatBot } from '../ChatBot';

/**
 * Kept in a constant because a test below checks its calls; the empty implementation keeps the
 * real client from running.
 */
const setScreenId = jest.spyOn(ApiClient, 'setScreenId').mockImplementation(async () => undefined);
jest.spyOn(ApiClient, 'removeScreenId').mockImplementation(async () => undefined);
const screens = jest.spyOn(ScreenAnalytics, 'screens').mockImplementation(() => undefined);
jest.spyOn(ScreenAnalytics, 'events').mockImplementation(() => undefined);

const Stack = createStackNavigator<RootStackParamList>();

/**
 * Mounts the screen in a real stack navigator, because the title it sets through
 * `navigation.setOptions` is drawn by the navigator's header, not by the screen.
 */
async function showChatBot() {
  await render(
    <NavigationContainer>
      <Stack.Navigator>
        <Stack.Screen name="ChatBot" component={ChatBot} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
}

/**
 * Flattening merges an array of styles with the later ones winning, so the tests compare the
 * values that take effect, however the component nests them.
 */
const looks = (element: { props: { style?: unknown } }): TextStyle =>
  StyleSheet.flatten(element.props.style as TextStyle);
/**
 * Test ids come back in tree order, so comparing them with `inOrder` checks the order as well as
 * the set.
 */
const bubbleKeys = () => screen.getAllByTestId(/^message\./).map((bubble) => bubble.props.testID);
/**
 * Runs from `message.0` to `message.15`, the ids expected from the keys 0 to 15 of the built-in
 * messages.
 */
const inOrder = Array.from({ length: 16 }, (_, key) => `message.${key}`);

it('shows the sixteen messages in order, each with the default avatar and the time of 0', async () => {
  await showChatBot();
  expect(screen.getByText('CHATBOT')).toBeTruthy();
  expect(bubbleKeys()).toEqual(inOrder);
  for (const key of inOrder) {
    const bubble = within(screen.getByTestId(key));
    expect(bubble.getAllByTestId('chat-avatar.default')).toHaveLength(1);
    // The expected text is computed by the same function and not written out, so the test does not
    // depend on its wording or the current date.
    expect(bubble.getByText(TimeAgo.timeAgo(0))).toBeTruthy();
  }
  expect(setScreenId).toHaveBeenCalledWith('ChatBot|0');
  expect(screens).toHaveBeenCalledWith('ChatBot');
});

it('opens scrolled to the bottom, once', async () => {
  // Spied on the prototype because the list instance is created inside the screen, out of the
  // test's reach.
  const scrollToEnd = jest.spyOn(FlatList.prototype, 'scrollToEnd');
  await showChatBot();
  const list = screen.getByTestId('chat-bot.messages');
  await fireEvent(list, 'contentSizeChange', 400, 3000);
  // The content grows from 3000 to 3100, yet the call count must stay at 1: only the first size
  // scrolls.
  await fireEvent(list, 'contentSizeChange', 400, 3100);
  expect(scrollToEnd).toHaveBeenCalledTimes(1);
  expect(scrollToEnd).toHaveBeenCalledWith({ animated: false });
  // Puts the real method back on the shared prototype, so later tests do not run through this spy.
  scrollToEnd.mockRestore();
});

it('typing changes only the input, and "go" closes the keyboard and sends nothing', async () => {
  const dismiss = jest.spyOn(Keyboard, 'dismiss');
  await showChatBot();
  const input = screen.getByLabelText('Message');
  expect(input.props).toMatchObject({ placeholder: 'Type something nice', returnKeyType: 'go' });
  await fireEvent.changeText(input, 'hello there');
  await fireEvent(input, 'submitEditing');
  expect(dismiss).toHaveBeenCalledTimes(1);
  // The field is looked up again to read its value after the events; the text must survive the
  // submit.
  expect(screen.getByLabelText('Message').props.value).toBe('hello there');
  expect(bubbleKeys()).toEqual(inOrder);
  // The `queryBy` lookups give null where `getBy` would throw, which lets absence be asserted. The
  // field's value is not text content, so a match here would mean a new bubble.
  expect(screen.queryByText('hello there')).toBeNull();
  expect(screen.queryByLabelText('Send')).toBeNull();
  dismiss.mockRestore();
});

// The keys are message numbers: 3 holds five products, 14 four posts, 7 and 10 one user card each.
// Arrows are expected only where there is more than one card.
it.each([
  ['3', 5, true],
  ['14', 4, true],
  ['7', 1, false],
  ['10', 1, false],
])('the carousel of message %s has %i cards, arrows %s', async (key, cards, arrows) => {
  await showChatBot();
  const bubble = within(screen.getByTestId(`message.${key}`));
  expect(bubble.getAllByTestId('card-carousel.page')).toHaveLength(cards);
  // Comparing with null turns presence into a boolean, so the same line serves the rows with
  // arrows and those without.
  expect(bubble.queryByLabelText('Next card') !== null).toBe(arrows);
  expect(bubble.queryByLabelText('Previous card') !== null).toBe(arrows);
});

it('marks both addresses of message 11, with the filler words before, between and after them', async () => {
  await showChatBot();
  const bubble = within(screen.getByTestId('message.11'));
  expect(bubble.getByRole('link', { name: 'www.glimora.example' })).toBeTruthy();
  for (const address of ['www.glimora.example', 'help@glimora.example']) {
    expect(looks(bubble.getByText(address))).toMatchObject({ fontSize: 18, color: colors.accent });
  }
  // Together with the two addresses, these three pieces make up the whole text of message 11.
  for (const filler of ['Look at ', ' for more, or write to ', ' and we will answer soon.']) {
    expect(looks(bubble.getByText(filler))).toMatchObject({ fontSize: 16, textDecorationLine: 'underline' });
  }
});

it('shows the two emoji of message 12 large and the word with an emoji of message 13 in normal size', async () => {
  await showChatBot();
  const size = (key: string, text: string) =>
    looks(within(screen.getByTestId(`message.${key}`)).getByText(text)).fontSize;
  // The escapes are the same dog and cat characters that message 12 holds. Two emoji alone give
  // size 34, while the word before the dog in message 13 keeps it at 16.
  expect(size('12', '\u{1F436}\u{1F431}')).toBe(34);
  expect(size('13', 'ok \u{1F436}')).toBe(16);
});
