/*
 * Checks that `newestFirst` sorts by falling time, leaves ties in their given order and does not
 * change the array it receives.
 */
import { newestFirst, type ChannelRowData } from '../channelRows';

const row = (id: string, timestamp: unknown): ChannelRowData => ({
  id,
  key: id,
  avatar: '',
  name: id,
  lastMessage: '',
  timestamp: timestamp as number,
});

describe('newestFirst', () => {
  it('puts the largest time first and keeps the key order of equal times', () => {
    const rows = [row('a', 5), row('b', 9), row('c', 5), row('d', 1), row('e', 9)];
    expect(newestFirst(rows).map((each) => each.id)).toEqual(['b', 'e', 'a', 'c', 'd']);
    // The rows handed in stay as they were.
    expect(rows.map((each) => each.id)).toEqual(['a', 'b', 'c', 'd', 'e']);
  });

  it('counts a missing or unreadable time as the oldest', () => {
    // `undefined` and "soon" both count as 0, below the 1 of "old", and then tie, so they keep
    // their given order.
    const rows = [row('none', undefined), row('text', 'soon'), row('old', 1)];
    expect(newestFirst(rows).map((each) => each.id)).toEqual(['old', 'none', 'text']);
  });
});
