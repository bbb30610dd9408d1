/*
 * Renders whole message bubbles and checks them through the screen, from placement, names and
 * times to the card carousel and the follow button. The user and post stores are the real ones,
 * while the clock, the file store and the follow request are replaced. Since tests run without
 * native layout, carousel sizes appear only after a layout event is sent by hand.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { Alert, StyleSheet, type ViewStyle } from 'react-native';

import { ApiClient } from '../../../backend/ApiClient';
import { settings } from '../../../common/settings';
import { clock } from '../../../common/clock';
import { posts, type PostEntity } from '../../../data/posts';
import { users } from '../../../data/users';
import { MessageBubble } from '../MessageBubble';
import type { DisplayMessage, PostCardRecord, ProductCardRecord, UserCardRecord } from '../displayRecord';

// Nothing is downloaded here, so stored pictures show from their remote addresses.
jest.mock('../../../platform/fileCache', () => ({
  fileStore: {
    exists: jest.fn(async () => false),
    download: jest.fn(async () => {
      throw new Error('no network in tests');
    }),
    move: jest.fn(async () => {}),
    delete: jest.fn(async () => {}),
    localUri: jest.fn(async (name: string) => `file:///documents/${name}`),
  },
}));

/**
 * Months count from zero, so this is 4 May 2026 at 10:00. It is built in local time, like the
 * message timestamps, so the expected texts do not depend on the time zone.
 */
const NOW = new Date(2026, 4, 4, 10, 0).getTime();
const WINDOW_WIDTH = 750; // the test window's width

/**
 * Defaults to another person's one-to-one text. The spread is shallow: a test that gives a user
 * replaces both avatar and name.
 */
function message(fields: Partial<DisplayMessage>): DisplayMessage {
  return {
    agent: 'other',
    type: 'text',
    content: 'hello there',
    timestamp: new Date(2026, 4, 4, 9, 5).getTime(),
    user: { avatar: '', userName: 'marta' },
    isGroup: false,
    key: 'k1',
    ...fields,
  };
}

/**
 * The id is worked into the name and picture address, so two products can be told apart on screen.
 */
const product = (id: string): ProductCardRecord => ({
  id,
  name: `Linen shirt ${id}`,
  price: '$ 39.90',
  brand: 'Northwind',
  image: `https://pictures.example/${id}.jpg`,
});
const person: UserCardRecord = {
  id: 'u7',
  userName: 'lena',
  avatar: 'https://pictures.example/lena.jpg',
  posts: ['https://pictures.example/p1.jpg', 'https://pictures.example/p2.jpg'],
};
const postCard: PostCardRecord = {
  id: 'p9',
  userName: 'tom',
  avatar: 'https://pictures.example/tom.jpg',
  url: 'https://pictures.example/p9.jpg',
};

/**
 * Merges a style array into one object, later entries winning. An element without a style gives an
 * empty object, so reading its width yields undefined instead of throwing.
 */
const flat = (element: { props: { style?: unknown } }): ViewStyle =>
  StyleSheet.flatten(element.props.style as ViewStyle) ?? {};

/**
 * Calls the row's layout handler directly. Only the width matters, as the carousel ignores the
 * measured height; act applies the state change before the test goes on.
 */
async function layOut(width: number) {
  await act(async () => {
    screen
      .getByTestId('card-carousel')
      .props.onLayout({ nativeEvent: { layout: { x: 0, y: 0, width, height: 1 } } });
  });
}

// The stores outlive a single test, so a user or post left behind would change the name or follow
// state that the next card shows.
beforeEach(() => {
  jest.spyOn(clock, 'now').mockReturnValue(NOW);
  users.clear();
  posts.clear();
});
afterEach(() => jest.restoreAllMocks());

describe('MessageBubble', () => {
  // The last three rows each break one condition for showing the name: the group, the other
  // author, and the non-empty name.
  it.each<[string, Partial<DisplayMessage>, boolean]>([
    ["another's message in a group shows the sender's name", { agent: 'other', isGroup: true }, true],
    ["another's message one-to-one shows no name", { agent: 'other', isGroup: false }, false],
    ['an own message in a group shows no name', { agent: 'user', isGroup: true }, false],
    ['an empty name in a group shows nothing', { isGroup: true, user: { avatar: '', userName: '' } }, false],
  ])('%s', async (_case, fields, named) => {
    await render(<MessageBubble message={message(fields)} />);
    expect(screen.getByText('hello there')).toBeTruthy();
    expect(screen.queryAllByText('marta')).toHaveLength(named ? 1 : 0);
  });

  it('places own messages right and others left, and gives the time', async () => {
    await render(<MessageBubble message={message({ agent: 'user', key: 'mine' })} />);
    expect(flat(screen.getByTestId('message.mine'))).toMatchObject({ justifyContent: 'flex-end' });
    // Sent on the same day as the fixed clock, so only the time shows. The second message is from
    // 1 April, month 3 counted from zero, and shows as a date with the month first.
    expect(screen.getByText('09:05')).toBeTruthy();
    await render(
      <MessageBubble message={message({ key: 'theirs', timestamp: new Date(2026, 3, 1, 8, 0).getTime() })} />,
    );
    expect(flat(screen.getByTestId('message.theirs'))).toMatchObject({ justifyContent: 'flex-start' });
    expect(screen.getByText('04/01/26')).toBeTruthy();
  });

  // The storage path is encoded as one component, so its slash becomes %2F in the expected
  // address.
  it.each<[string, string, string, string | undefined]>([
    ['no picture', '', 'chat-avatar.default', undefined],
    ['a full address', 'https://pictures.example/m.jpg', 'chat-avatar.web', 'https://pictures.example/m.jpg'],
    [
      'a storage path',
      'avatars/k29x.jpg',
      'chat-avatar.stored',
      `${settings.storageDownloadPrefix}${encodeURIComponent('avatars/k29x.jpg')}?alt=media`,
    ],
  ])('shows the sender picture for %s', async (_case, avatar, testID, uri) => {
    await render(<MessageBubble message={message({ user: { avatar, userName: 'marta' } })} />);
    const picture = await screen.findByTestId(testID);
    // The source is compared as JSON text, falling back to all props when the element has no
    // source prop.
    if (uri) expect(JSON.stringify(picture.props.source ?? picture.props)).toContain(uri);
  });

  it('a product message with one card shows the card and no arrows', async () => {
    await render(<MessageBubble message={message({ type: 'product', content: [product('a')] })} />);
    expect(screen.getByText('Linen shirt a')).toBeTruthy();
    expect(screen.getByText('$ 39.90')).toBeTruthy();
    expect(screen.getByText('Northwind')).toBeTruthy();
    // With a single card the arrows are not rendered at all, rather than rendered disabled.
    expect(screen.queryByRole('button', { name: 'Next card' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Previous card' })).toBeNull();
  });

  it('a message of several cards shows them in order with arrows that turn the pages', async () => {
    await render(
      <MessageBubble message={message({ type: 'product', content: [product('a'), product('b')] })} />,
    );
    const pages = screen.getAllByTestId('card-carousel.page');
    // Reads the name inside each page, so the comparison covers the order as well as the presence
    // of the cards.
    expect(pages.map((page) => within(page).getByText(/Linen shirt/).props.children)).toEqual([
      'Linen shirt a',
      'Linen shirt b',
    ]);
    await layOut(300);
    const previous = screen.getByRole('button', { name: 'Previous card' });
    const next = screen.getByRole('button', { name: 'Next card' });
    expect(previous.props.accessibilityState).toMatchObject({ disabled: true });
    // No scroll event follows the press: the arrow sets the page itself. With two cards page 1 is
    // the last, so the disabled state moves from the previous arrow to the next.
    await fireEvent.press(next);
    expect(screen.getByRole('button', { name: 'Previous card' }).props.accessibilityState).toMatchObject({
      disabled: false,
    });
    expect(screen.getByRole('button', { name: 'Next card' }).props.accessibilityState).toMatchObject({
      disabled: true,
    });
  });

  // For the post the expected height is 750 - 80 + 70 = 740. The unknown type has no fixed height
  // and is held to the width alone.
  it.each<[string, unknown[], number | undefined]>([
    ['product', [product('a')], 115],
    ['user', [person], 110],
    ['post', [postCard], WINDOW_WIDTH - 80 + 70],
    ['video', [{ id: 'x' }], undefined],
  ])(
    'a %s carousel takes its natural size, then the row width and its fixed height',
    async (type, content, height) => {
      await render(<MessageBubble message={message({ type, content })} />);
      // Before the first layout the page has no style, hence no width. Afterwards it takes the
      // measured 320, not the 700 that the row's own style asks for.
      expect(flat(screen.getByTestId('card-carousel.page')).width).toBeUndefined();
      await layOut(320);
      const page = flat(screen.getByTestId('card-carousel.page'));
      expect(page.width).toBe(320);
      expect(page.height).toBe(height);
    },
  );

  // The page and its frame are still there; only the card inside is missing, even though the
  // content is a valid product.
  it('an unknown card type gives empty pages', async () => {
    await render(<MessageBubble message={message({ type: 'video', content: [product('a')] })} />);
    expect(screen.getByTestId('card-carousel.page')).toBeTruthy();
    expect(screen.queryByText('Linen shirt a')).toBeNull();
  });

  it('a user card follows the user through the data layer and every view of the user sees it', async () => {
    const save = jest.spyOn(ApiClient, 'saveFollowUser').mockResolvedValue({ followed: true });
    await render(<MessageBubble message={message({ type: 'user', content: [person] })} />);
    expect(screen.getByText('lena')).toBeTruthy();
    // The store began empty, so this record was put there by the card's effect. It must exist
    // before the press, as the follow toggle works on known users only.
    expect(users.get('u7')).toMatchObject({ id: 'u7', username: 'lena' });
    const follow = screen.getByRole('button', { name: 'FOLLOW' });
    expect(follow.props.accessibilityState).toMatchObject({ selected: false });
    await fireEvent.press(follow);
    expect(save).toHaveBeenCalledWith('u7', true);
    expect(users.get('u7')?.followed).toBe(true);
    expect(screen.getByRole('button', { name: 'FOLLOW' }).props.accessibilityState).toMatchObject({
      selected: true,
    });
    // Changing the store without a press shows that the button reads its state from there and
    // keeps no copy.
    await act(async () => users.patch('u7', { followed: false }));
    expect(screen.getByRole('button', { name: 'FOLLOW' }).props.accessibilityState).toMatchObject({
      selected: false,
    });
  });

  it('a follow the stack refuses is put back and said', async () => {
    // Replaces the real alert and records the call, so the notice can be checked below.
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    jest.spyOn(ApiClient, 'saveFollowUser').mockRejectedValue(new Error('offline'));
    await render(<MessageBubble message={message({ type: 'user', content: [person] })} />);
    await fireEvent.press(screen.getByRole('button', { name: 'FOLLOW' }));
    // An empty act lets the rejected request's pending callbacks run, so that the restored state
    // and the notice are in place before the checks.
    await act(async () => {});
    expect(users.get('u7')?.followed).toBe(false);
    expect(screen.getByRole('button', { name: 'FOLLOW' }).props.accessibilityState).toMatchObject({
      selected: false,
    });
    expect(alert).toHaveBeenCalledWith(
      'Your follow could not be saved.',
      undefined,
      expect.anything(),
      expect.anything(),
    );
  });

  it('a user card keeps the copy of the user the store already holds', async () => {
    // Name and follow flag both differ from what the card would supply, so either one being
    // overwritten would show.
    users.put('u7', { id: 'u7', username: 'lena.k', userUrlId: null, userUrlThn: null, followed: true });
    await render(<MessageBubble message={message({ type: 'user', content: [person] })} />);
    expect(screen.getByText('lena.k')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'FOLLOW' }).props.accessibilityState).toMatchObject({
      selected: true,
    });
  });

  it("a post card shows the owner and the post picture, the store's owner name when it holds the post", async () => {
    await render(<MessageBubble message={message({ type: 'post', content: [postCard] })} />);
    expect(screen.getByText('tom')).toBeTruthy();
    // The first name came from the card, as the store held no post. Adding one updates the mounted
    // card without a new render call; the cast allows a record with just the fields needed here.
    await act(async () => posts.put('p9', { id: 'p9', username: 'tom.b' } as unknown as PostEntity));
    expect(screen.getByText('tom.b')).toBeTruthy();
  });
});
