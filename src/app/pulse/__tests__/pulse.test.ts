// Notification rows: where each type leads, the paging with its failures, and ages from the minute.
import { ApiClient } from '../../backend/ApiClient';
import type { NotificationRecord } from '../../backend/records';
import { relativeTime } from '../../media/relativeTime';
import { PulsePages, type PulseRow } from '../pulsePages';
import { pulseTarget } from '../pulseTarget';

// PulsePages draws its row keys from expo-crypto; here Node's own generator supplies them. The
// module is required inside the factory because Jest lifts this call above the imports.
jest.mock('expo-crypto', () => ({ randomUUID: () => jest.requireActual('node:crypto').randomUUID() }));

const ME = 'u-me';
/**
 * Builds a valid row that a test changes only where it matters. The cast lets the table pass any
 * number, such as 9 for the default branch.
 */
const row = (type: number, fields: Partial<PulseRow> = {}): PulseRow => ({
  key: 'k',
  type: type as PulseRow['type'],
  message: 'm',
  createdAt: '2026-05-04T10:00:00.000Z',
  originAppUserId: 'u-ana',
  username: 'ana',
  postId: 'p1',
  isOwner: false,
  ...fields,
});

describe('the target of a row', () => {
  // Only the pair with u-ana has a channel. For u-bo the lookup gives null, which the target must
  // turn into a blank channelId.
  const channels = jest.fn(async (me: string, other: string) => (other === 'u-ana' ? 'ch-1' : null));
  // Types 5, 6 and 9 all take the default branch, so they expect the same channel list.
  it.each([
    [1, {}, { name: 'Post', params: { id: 'p1' } }],
    [2, {}, { name: 'Comment', params: { id: 'p1', appUserId: ME } }],
    [3, { isOwner: true }, { name: 'ProfileUser', params: { id: 'u-ana', isOwner: true } }],
    [4, {}, { name: 'Chat', params: { userId: ME, channelId: 'ch-1', channelName: 'ana' } }],
    [
      4,
      { originAppUserId: 'u-bo', username: 'bo' },
      { name: 'Chat', params: { userId: ME, channelId: '', channelName: 'bo' } },
    ],
    [5, {}, { name: 'Channels', params: { foo: true } }],
    [6, {}, { name: 'Channels', params: { foo: true } }],
    [9, {}, { name: 'Channels', params: { foo: true } }],
  ])('type %i %j opens %j', async (type, fields, expected) => {
    expect(await pulseTarget(row(type, fields), ME, channels)).toEqual(expected);
  });

  it('reads the pair channel of the signed-in user and the sender, for type 4 only', async () => {
    // The table above has already called this shared mock. Clearing drops the recorded calls but
    // keeps the implementation.
    channels.mockClear();
    await pulseTarget(row(4), ME, channels);
    await pulseTarget(row(1), ME, channels);
    // Two rows were resolved but only one lookup is recorded, so type 1 never asked for a channel.
    expect(channels.mock.calls).toEqual([[ME, 'u-ana']]);
  });
});

/**
 * The number ends up in the postId, which lets a test tell which records became rows, and in what
 * order.
 */
const record = (n: number): NotificationRecord => ({
  type: 1,
  message: `New glim from ana ${n}`,
  createdAt: '2026-05-04T10:00:00.000Z',
  originAppUserId: 'u-ana',
  username: 'ana',
  thumbnailUrl: null,
  postId: `p${n}`,
});

describe('the pages of notifications', () => {
  // Puts the real pulseList back, so answers queued in one test cannot reach the next.
  afterEach(() => jest.restoreAllMocks());

  it('says an empty list is empty, and a failed first page that it failed until TRY AGAIN works', async () => {
    const list = jest.spyOn(ApiClient, 'pulseList').mockRejectedValueOnce(new Error('offline'));
    const pages = new PulsePages();
    await pages.open();
    expect(pages.getState()).toMatchObject({ failed: true, empty: false, loading: false, rows: [] });
    // After a failed first page, reaching the end of the list asks for nothing; the call count
    // stays at 1 until open() runs again.
    await pages.more();
    expect(list).toHaveBeenCalledTimes(1);
    list.mockResolvedValueOnce([]);
    await pages.open();
    expect(pages.getState()).toMatchObject({ failed: false, empty: true, loading: false });
  });

  it('asks a failed or empty later page again at the next end of the list, keeping the rows', async () => {
    // The answers are used up in this order, one per request: two rows, a failure, an empty page,
    // then one row.
    const list = jest
      .spyOn(ApiClient, 'pulseList')
      .mockResolvedValueOnce([record(1), record(2)])
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValueOnce([])
      .mockResolvedValueOnce([record(3)]);
    const pages = new PulsePages();
    await pages.open();
    await pages.more(); // fails
    await pages.more(); // empty
    await pages.more(); // the same page again
    // The first more() goes from page 1 to 2, fails and steps back to 1; the second finds page 2
    // empty and steps back as well; the third gets p3 and stays on 2. Without the step back the
    // list would be 1, 2, 3, 4.
    expect(list.mock.calls.map(([page]) => page)).toEqual([1, 2, 2, 2]);
    expect(pages.getState().rows.map((shown) => shown.postId)).toEqual(['p1', 'p2', 'p3']);
    expect(pages.getState()).toMatchObject({ page: 2, loading: false, failed: false });
  });
});

describe('the age of a row', () => {
  // The tests run in UTC (jest.config.js), whatever the machine's zone.
  beforeAll(() => expect(new Date(Date.UTC(2026, 4, 4)).getTimezoneOffset()).toBe(0));
  // The fake clock set in each case must not outlast it.
  afterEach(() => jest.useRealTimers());
  // The third case tells the two ways of counting apart: 3 min 40 s rounds to 4 minutes, while 2
  // min 50 s would round to 3.
  it.each([
    ['2026-05-04T10:00:10.000Z', '2026-05-04T10:00:30.000Z', 'a few seconds ago'],
    // 50 s into a minute counts from the minute's start: 80 s, not 30 s, and 3 min 40 s, not 2 min 50 s.
    ['2026-05-04T10:00:50.000Z', '2026-05-04T10:01:20.000Z', 'a minute ago'],
    ['2026-05-04T10:00:50.000Z', '2026-05-04T10:03:40.000Z', '4 minutes ago'],
    ['2026-05-04T10:00:00.000Z', '2026-05-04T13:00:00.000Z', '3 hours ago'],
    ['2026-05-01T10:00:00.000Z', '2026-05-04T10:00:00.000Z', '3 days ago'],
  ])('made at %s, seen at %s: "%s"', (createdAt, now, expected) => {
    // Fixes the present moment, so the age depends only on the two times in the table.
    jest.useFakeTimers({ now: Date.parse(now) });
    expect(relativeTime(createdAt)).toBe(expected);
  });
});
