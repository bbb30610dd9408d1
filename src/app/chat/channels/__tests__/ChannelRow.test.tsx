/*
 * Renders one `ChannelRow` from hand-built row data and checks its badge, its texts, its
 * accessibility label and what a press hands over. The clock is held at 10:00 on the day of the
 * default row's 09:05 stamp, so the expected texts do not depend on when the tests run.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { clock } from '../../../common/clock';
import type { ChannelRowData } from '../channelRows';
import { ChannelRow } from '../ChannelRow';

/**
 * Months count from 0, so 4 is May. This and the row's stamp are both built in local time, which
 * keeps the expected "09:05" the same in every time zone.
 */
const NOW = new Date(2026, 4, 4, 10, 0).getTime();

/**
 * `fields` is spread last, so a key given as `undefined` erases the default instead of falling
 * back to it; the test of a missing name and time depends on that.
 */
function row(fields: Partial<ChannelRowData> = {}): ChannelRowData {
  return {
    id: 'c1',
    key: 'c1',
    avatar: '',
    name: 'marta',
    lastMessage: 'see you at eight',
    timestamp: new Date(2026, 4, 4, 9, 5).getTime(),
    ...fields,
  };
}

beforeEach(() => jest.spyOn(clock, 'now').mockReturnValue(NOW));
afterEach(() => jest.restoreAllMocks());

describe('ChannelRow', () => {
  // The casts let through values the type forbids. A null badge means neither a badge nor an
  // "unread" ending in the label; 120 is capped to "99+" in both.
  it.each([
    ['0', null, 0],
    ['absent', null, undefined],
    ['not a number', null, 'lots' as unknown as number],
    ['a number in text', '2', '2' as unknown as number],
    ['3', '3', 3],
    ['over 99', '99+', 120],
  ])('with unread count %s shows badge %p', async (_case, badge, unreadMessages) => {
    await render(<ChannelRow row={row({ unreadMessages })} onPress={jest.fn()} />);
    if (badge === null) {
      expect(screen.queryByTestId('unreadBadge')).toBeNull();
      expect(screen.getByTestId('channel.c1').props.accessibilityLabel).toBe(
        'MARTA, see you at eight, 09:05',
      );
    } else {
      expect(screen.getByTestId('unreadBadge')).toHaveTextContent(badge);
      expect(screen.getByTestId('channel.c1').props.accessibilityLabel).toBe(
        `MARTA, see you at eight, 09:05, ${badge} unread`,
      );
    }
  });

  it('shows the name in upper case, the last message and the time, each on one line', async () => {
    await render(<ChannelRow row={row({ name: 'Weekend Trip' })} onPress={jest.fn()} />);
    const name = screen.getByText('WEEKEND TRIP');
    const last = screen.getByText('see you at eight');
    expect(name.props.numberOfLines).toBe(1);
    expect(last.props.numberOfLines).toBe(1);
    expect(screen.getByText('09:05')).toBeOnTheScreen();
    expect(screen.getByTestId('chat-avatar.default')).toBeOnTheScreen();
  });

  it('shows nothing for a missing name or time, and names the control all the same', async () => {
    await render(
      <ChannelRow
        row={row({ name: undefined as unknown as string, timestamp: undefined as unknown as number })}
        onPress={jest.fn()}
      />,
    );
    expect(screen.queryByText('09:05')).toBeNull();
    expect(screen.getByTestId('channel.c1').props.accessibilityLabel).toBe('Conversation, see you at eight');
  });

  // A row without the flag passes `undefined`, not false.
  it.each([
    ['a row', {}, ['c1', 'marta', undefined]],
    ['a removed row', { removed: true }, ['c1', 'marta', true]],
  ])('pressing %s passes its id, name and removed flag', async (_case, fields, expected) => {
    const onPress = jest.fn();
    await render(<ChannelRow row={row(fields)} onPress={onPress} />);
    fireEvent.press(screen.getByTestId('channel.c1'));
    expect(onPress).toHaveBeenCalledTimes(1);
    expect(onPress).toHaveBeenCalledWith(...expected);
  });
});
