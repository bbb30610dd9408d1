// The chat bot's built-in conversation with a shopping assistant: one message of every kind the bubbles
// draw (texts, addresses, large emoji, product, user and post cards). The pictures are outside addresses.
import type {
  DisplayMessage,
  PostCardRecord,
  ProductCardRecord,
  UserCardRecord,
} from '../messages/displayRecord';

/**
 * The seed and size form the end of the path, so equal arguments give the same address:
 * `picture('lipstick', 190)` ends in `glimora-lipstick/190`.
 */
const picture = (seed: string, size = 300) => `https://picsum.photos/seed/glimora-${seed}/${size}`;

// Empty picture and id: every bubble shows the default avatar.
const nobody = { avatar: '', userName: '', id: '' };

function message(
  key: number,
  agent: DisplayMessage['agent'],
  type: DisplayMessage['type'],
  content: DisplayMessage['content'],
): DisplayMessage {
  // The number becomes a string key, which the list uses to identify its rows. All messages share
  // one `nobody` object and the timestamp 0.
  return { key: String(key), agent, type, content, timestamp: 0, user: nobody, isGroup: false };
}

/**
 * Only the id and name vary, so the cards of one carousel differ in title length while price,
 * brand and picture stay the same.
 */
const product = (id: number, name: string): ProductCardRecord => ({
  id: `product-${id}`,
  name,
  price: '$ 19.99',
  brand: 'Lorem Cosmetics',
  image: picture('lipstick', 190),
});

/**
 * Picture seeds are built from the id, so each user gets their own set: `user-1` has
 * `user-1-post-1` to `user-1-post-6`.
 */
const userCard = (id: string, userName: string): UserCardRecord => ({
  id,
  userName,
  avatar: picture(`${id}-avatar`, 60),
  posts: [1, 2, 3, 4, 5, 6].map((post) => picture(`${id}-post-${post}`, 100)),
});

/**
 * The avatar's seed is fixed and shared by all post cards; the post's picture changes with the id.
 */
const postCard = (id: number): PostCardRecord => ({
  id: `post-${id}`,
  userName: 'makeup_by_a_very_long_user_name',
  avatar: picture('post-avatar', 60),
  url: picture(`post-${id}`, 600),
});

/**
 * Array order is display order, and each number equals its message's position. The screen's tests
 * find messages by these numbers, so inserting or reordering one means renumbering here and there.
 * Text messages carry a string, card messages an array with one entry per card. Message 8 is 120
 * letters without a space, a text with no word break to wrap at.
 */
export const chatBotMessages: readonly DisplayMessage[] = [
  message(0, 'user', 'text', 'Hi! Can you help me?'),
  message(1, 'other', 'text', 'Sure, I would love to help you!'),
  message(2, 'user', 'text', 'Show me some new make-up products, please.'),
  message(3, 'other', 'product', [
    product(1, 'Lorem ipsum'),
    product(2, 'Lorem ipsum dolor sit amet, consectetur adipiscing elit, sed do eiusmod'),
    product(3, 'Lorem ipsum'),
    product(4, 'Lorem ipsum'),
    product(5, 'Lorem ipsum'),
  ]),
  message(4, 'user', 'text', 'Thanks!'),
  message(5, 'other', 'text', 'You are welcome 😀\nCan I help you with something else?'),
  message(6, 'user', 'text', 'Who are the most popular users?'),
  message(7, 'other', 'user', [
    userCard('user-1', 'the_most_popular_user_with_a_very_very_long_user_name_indeed'),
  ]),
  message(8, 'user', 'text', 'a'.repeat(120)),
  message(9, 'user', 'text', 'And the most popular user of all?'),
  message(10, 'other', 'user', [userCard('user-2', 'the_most_popular_user_of_all')]),
  message(
    11,
    'other',
    'text',
    'Look at www.glimora.example for more, or write to help@glimora.example and we will answer soon.',
  ),
  message(12, 'other', 'text', '🐶🐱'),
  message(13, 'user', 'text', 'ok 🐶'),
  message(14, 'other', 'post', [postCard(1), postCard(2), postCard(3), postCard(4)]),
  message(15, 'user', 'text', 'Thank you!'),
];
