/**
 * @jest-environment ./src/app/media/__tests__/timeZoneEnvironment.js
 * @jest-environment-options {"timeZone": "America/New_York"}
 */
import dayjs from 'dayjs';
import relativeTimePlugin from 'dayjs/plugin/relativeTime';

import { relativeTime } from '../relativeTime';

// The phrases follow the convention of the date library the app used before: every age is checked against
// it, in a zone with summer time so that ages across a change of the clocks are among them.
dayjs.extend(relativeTimePlugin);
const libraryPhrase = (time: number, now: number) => dayjs(time).startOf('minute').from(now);

const SECOND = 1000;
const MINUTE = 60 * SECOND;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

// Ages on both sides of every step's edge, ahead of the clock and behind it.
const edges = [
  [0, 30 * SECOND, 44 * SECOND, 45 * SECOND, 89 * SECOND, 90 * SECOND, 150 * SECOND],
  [44 * MINUTE, 45 * MINUTE, 89 * MINUTE, 90 * MINUTE, 100 * MINUTE],
  [21 * HOUR, 22 * HOUR, 35 * HOUR, 36 * HOUR, 47 * HOUR],
  [2 * DAY, 25 * DAY, 26 * DAY, 40 * DAY, 45 * DAY, 46 * DAY, 60 * DAY],
  [300 * DAY, 320 * DAY, 345 * DAY, 400 * DAY, 530 * DAY, 550 * DAY, 800 * DAY, 3000 * DAY],
].flat();
const ages = edges.flatMap((age) => [age - 31 * SECOND, age, age + 29 * SECOND, -age, -age - 40 * SECOND]);

// Month ends and the days the clocks change (10 March, 3 November 2024 in New York).
const nows = [
  '2024-06-15T12:30:10',
  '2024-01-31T23:59:00',
  '2024-03-31T08:00:00',
  '2024-02-29T12:00:00',
  '2024-03-10T12:00:00',
  '2024-11-03T00:30:00',
  '2024-12-31T18:45:30',
].map((text) => new Date(text).getTime());

describe('relativeTime, against the date library it replaces', () => {
  afterEach(() => jest.useRealTimers());

  it.each(nows.map((now) => [new Date(now).toString(), now]))('now %s', (_shown, now) => {
    jest.useFakeTimers({ now });
    const mismatches = ages
      .map((age) => now - age)
      .map((time) => [new Date(time).toISOString(), relativeTime(time), libraryPhrase(time, now)] as const)
      .filter(([, ours, library]) => ours !== library);
    expect(mismatches).toEqual([]);
  });

  // Truncated to its minute, a time less than a minute ahead reads as now or past: "in a few seconds" needs
  // a clock in the second half of its minute, which the checks above do not all have.
  it('the ages reach every step, behind the clock and (from a minute on) ahead of it', () => {
    const phrases = new Set(nows.flatMap((now) => ages.map((age) => libraryPhrase(now - age, now))));
    const has = (phrase: string) => phrases.has(phrase);
    const counted = (pattern: RegExp) => [...phrases].some((phrase) => pattern.test(phrase));
    for (const single of ['a few seconds', 'a minute', 'an hour', 'a day', 'a month', 'a year']) {
      expect(has(`${single} ago`)).toBe(true);
      if (single !== 'a few seconds') expect(has(`in ${single}`)).toBe(true);
    }
    for (const unit of ['minutes', 'hours', 'days', 'months', 'years']) {
      expect(counted(new RegExp(`^\\d+ ${unit} ago$`))).toBe(true);
      expect(counted(new RegExp(`^in \\d+ ${unit}$`))).toBe(true);
    }
  });
});
