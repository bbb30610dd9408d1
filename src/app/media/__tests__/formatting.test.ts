/**
 * @jest-environment ./src/app/media/__tests__/timeZoneEnvironment.js
 * @jest-environment-options {"timeZone": "Asia/Kolkata"}
 */
import { formatCount } from '../formatCount';
import { relativeTime } from '../relativeTime';
import { TimeAgo } from '../TimeAgo';

// The file runs in a zone with a half-hour offset (the docblock above), so a date or hour read in UTC by
// mistake shows up.

describe('formatCount', () => {
  // 1.25 is an exact tie in binary and goes up to 1.3, while 1.15 is stored slightly below its
  // written value and gives 1.1. Thousands are the largest unit, so a million reads 1000.0k.
  it.each([
    [999, '999'],
    [1000, '1.0k'],
    [1049, '1.0k'],
    [1050, '1.1k'],
    [1150, '1.1k'],
    [1250, '1.3k'],
    [1500, '1.5k'],
    [2250, '2.3k'],
    [123456, '123.5k'],
    [1000000, '1000.0k'],
    [0, '0'],
    ['999', '999'],
    ['1250', '1.3k'],
  ])('%j → %s', (count, shown) => {
    expect(formatCount(count)).toBe(shown);
  });
});

describe('TimeAgo', () => {
  // Months count from 0, so this is 15 June, 12:30 local time.
  const now = new Date(2024, 5, 15, 12, 30).getTime();
  const minute = 60 * 1000;
  const hour = 60 * minute;

  beforeEach(() => {
    jest.useFakeTimers({ now });
  });
  afterEach(() => {
    jest.useRealTimers();
  });

  // Less than 24 hours away in either direction shows the clock time, even when it falls on
  // yesterday; from exactly 24 hours on it shows the date.
  it.each([
    ['23 h 59 min ago', now - 23 * hour - 59 * minute, '12:31'],
    ['exactly 24 h ago', now - 24 * hour, '06/14/24'],
    ['4 hours ahead', now + 4 * hour, '16:30'],
    ['more than a day ahead', now + 25 * hour, '06/16/24'],
    ['5 March 2009', new Date(2009, 2, 5, 18, 0).getTime(), '03/05/09'],
    ['9:07 this morning', new Date(2024, 5, 15, 9, 7).getTime(), '09:07'],
    ['the same stamp as text', String(new Date(2024, 5, 15, 9, 7).getTime()), '09:07'],
  ])('%s → %s', (_case, stamp, shown) => {
    expect(TimeAgo.timeAgo(stamp)).toBe(shown);
  });

  it('reads the stamp in the local zone', () => {
    // 1970-01-01 00:00 UTC is 05:30 in Kolkata.
    expect(TimeAgo.timeAgo(0)).toBe('01/01/70');
    // Moving the clock to 12 hours after the stamp brings it within a day, so the time appears;
    // read in UTC it would be 00:00.
    jest.setSystemTime(12 * hour);
    expect(TimeAgo.timeAgo(0)).toBe('05:30');
  });

  it.each([
    [0, '00'],
    [7, '07'],
    ['7', '07'],
    [10, '10'],
    [59, '59'],
  ])('zeroLeft(%j) → %s', (value, shown) => {
    expect(TimeAgo.zeroLeft(value)).toBe(shown);
  });
});

describe('relativeTime', () => {
  const now = new Date('2024-06-15T12:30:10Z').getTime();

  beforeEach(() => {
    jest.useFakeTimers({ now });
  });
  afterEach(() => {
    jest.useRealTimers();
  });

  // Stamps lose their seconds before the age is taken, but the present keeps its 10 seconds:
  // 12:25:10 counts as 12:25:00, an age of 5 min 10 s, shown as 5 minutes.
  it.each([
    // 20 s ahead, but truncated to 12:30:00 it is 10 s old.
    ['2024-06-15T12:30:30Z', 'a few seconds ago'],
    // 12:29:59 becomes 12:29:00, 70 s before now.
    ['2024-06-15T12:29:59Z', 'a minute ago'],
    ['2024-06-15T12:25:10Z', '5 minutes ago'],
    ['2024-06-15T09:30:00Z', '3 hours ago'],
    ['2024-06-12T12:30:00Z', '3 days ago'],
    ['2022-01-01T00:00:00Z', '2 years ago'],
    ['2024-06-15T15:45:00Z', 'in 3 hours'],
  ])('%s → %s', (time, phrase) => {
    expect(relativeTime(time)).toBe(phrase);
  });

  it('takes numbers and dates as well as ISO text', () => {
    const fiveMinutesAgo = now - 5 * 60 * 1000;
    expect(relativeTime(fiveMinutesAgo)).toBe('5 minutes ago');
    expect(relativeTime(new Date(fiveMinutesAgo))).toBe('5 minutes ago');
  });
});
