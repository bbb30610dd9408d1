import { fireEvent, render, screen } from '@testing-library/react-native';
import { Linking, StyleSheet, type TextStyle } from 'react-native';

import { colors } from '../../../common/colors';
import { EmojiText } from '../EmojiText';
import { LinkText } from '../LinkText';
import { MessageText } from '../MessageText';
import { openLink as openInWebTab } from '../openLink.web';

/**
 * A style prop may be a nested array. Flattening merges it with later entries winning, so the
 * checks compare the effective values and not the order in which styles were passed.
 */
const looks = (element: { props: { style?: unknown } }): TextStyle =>
  StyleSheet.flatten(element.props.style as TextStyle);

let openURL: jest.SpyInstance;
// The spy has to return a promise, because openLink chains catch on the result. It is made anew
// before each test, so the call counts start at zero.
beforeEach(() => {
  openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
});
afterEach(() => openURL.mockRestore());

describe('EmojiText', () => {
  // Two emoji take 4 UTF-16 units, just under the limit of 5 in isEmoji. The missing color shows
  // that the given style is dropped here, not merged.
  it('draws a short emoji text large, raised, without the given style', async () => {
    await render(<EmojiText text={'\u{1F436}\u{1F431}'} style={{ color: 'red' }} />);
    const style = looks(screen.getByText('\u{1F436}\u{1F431}'));
    expect(style).toMatchObject({ fontSize: 34, top: -4 });
    expect(style.color).toBeUndefined();
  });

  // The emoji counts 2 units and the blank with two letters 3, which makes 5, so isEmoji says no
  // and the ordinary style applies.
  it('draws other text in the message style with the given style over it', async () => {
    await render(<EmojiText text={'\u{1F436} hi'} style={{ color: 'red' }} numberOfLines={2} />);
    const text = screen.getByText('\u{1F436} hi');
    expect(looks(text)).toMatchObject({ fontSize: 16, color: 'red' });
    expect(text.props.numberOfLines).toBe(2);
  });
});

describe('MessageText', () => {
  it('a text without address is one plain text, not underlined, with no link', async () => {
    await render(<MessageText text="see you at noon" agent="user" />);
    const style = looks(screen.getByText('see you at noon'));
    expect(style).toMatchObject({ fontSize: 16, color: colors.white });
    expect(style.textDecorationLine).toBeUndefined();
    expect(screen.queryAllByRole('link')).toHaveLength(0);
  });

  it('a text that is one web address is one underlined link that opens outside the app', async () => {
    await render(<MessageText text="https://www.example.com" agent="other" />);
    const link = screen.getByRole('link', { name: 'https://www.example.com' });
    expect(looks(link)).toMatchObject({
      fontSize: 18,
      color: colors.accent,
      textDecorationLine: 'underline',
    });
    await fireEvent.press(link);
    // The slash at the end comes from linkTarget, which returns the href of a parsed URL and not
    // the text as written.
    expect(openURL).toHaveBeenCalledWith('https://www.example.com/');
  });

  // The address pattern marks an e-mail address like a web address, but linkTarget gives null for
  // it, so it keeps the look and gets neither role nor handler.
  it('a text that is one e-mail address is an underlined link that cannot be pressed', async () => {
    await render(<MessageText text="anna@example.com" agent="other" />);
    const address = screen.getByText('anna@example.com');
    expect(looks(address)).toMatchObject({
      fontSize: 18,
      color: colors.accent,
      textDecorationLine: 'underline',
    });
    expect(screen.queryAllByRole('link')).toHaveLength(0);
    expect(address.props.onPress).toBeUndefined();
  });

  it('an address twice in a text: every segment shows, all underlined, the addresses as links', async () => {
    await render(<MessageText text="go to www.site.org and www.site.org now" agent="user" />);
    // The blanks beside an address belong to the plain segments, since renderText slices exactly
    // between the matches.
    for (const plain of ['go to ', ' and ', ' now']) {
      const style = looks(screen.getByText(plain));
      expect(style).toMatchObject({ fontSize: 16, textDecorationLine: 'underline' });
    }
    const links = screen.getAllByRole('link', { name: 'www.site.org' });
    expect(links).toHaveLength(2);
    links.forEach((link) =>
      expect(looks(link)).toMatchObject({
        fontSize: 18,
        color: colors.accent,
        textDecorationLine: 'underline',
      }),
    );
    await fireEvent.press(links[1]);
    expect(openURL).toHaveBeenCalledTimes(1);
    expect(openURL).toHaveBeenCalledWith('https://www.site.org/');
  });

  it('a file name is marked but does not open', async () => {
    await render(<MessageText text="open report.pdf please" agent="user" />);
    expect(looks(screen.getByText('report.pdf'))).toMatchObject({ color: colors.accent });
    expect(screen.queryAllByRole('link')).toHaveLength(0);
  });

  it.each([
    ['user', { paddingRight: 20 }, 'paddingLeft'],
    ['other', { paddingLeft: 20 }, 'paddingRight'],
  ] as const)('keeps 20 points on the inner side of a %s message', async (agent, inner, outer) => {
    await render(<MessageText text="hi" agent={agent} />);
    const style = looks(screen.getByTestId('message-text'));
    expect(style).toMatchObject(inner);
    expect(style).not.toHaveProperty(outer);
    expect(style.maxWidth).toBeGreaterThan(0);
  });
});

describe('LinkText', () => {
  // The size 18 of the link style replaces the given 10, while the italic, which the link style
  // does not set, survives.
  it('lays the link style over the given style', async () => {
    await render(<LinkText text="www.site.org" style={{ fontSize: 10, fontStyle: 'italic' }} />);
    expect(looks(screen.getByText('www.site.org'))).toMatchObject({ fontSize: 18, fontStyle: 'italic' });
  });
});

describe('opening a link on the web', () => {
  it('opens a new tab without an opener', () => {
    const open = jest.fn();
    const saved = (globalThis as { window?: unknown }).window;
    // The global window is swapped for a copy with a recorded open. Spreading undefined gives an
    // empty object, so this also works where no window exists, and the finally block puts the old
    // value back even when a check fails.
    (globalThis as { window?: unknown }).window = { ...(saved as object), open };
    try {
      openInWebTab('https://www.site.org/');
      expect(open).toHaveBeenCalledWith(
        'https://www.site.org/',
        '_blank',
        expect.stringContaining('noopener'),
      );
    } finally {
      (globalThis as { window?: unknown }).window = saved;
    }
  });
});
