import { clock } from '../common/clock';

// The English phrases and thresholds of the common relative-time convention (the one date libraries
// share): each step covers ages up to `upTo` of the unit last counted in, and a count of 1 takes the step
// before ("1 minutes" reads "a minute"). Written here rather than taken from a date library, which would
// be a part of the start bundle of its own.

const SECOND = 1000;
const MINUTE = 60 * SECOND;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/** The zone's offset from UTC in minutes, in quarter hours. */
const zoneOffset = (date: Date) => -Math.round(date.getTimezoneOffset() / 15) * 15;

/** The same time of day `months` months on; past that month's end, on its last day. */
function addMonths(date: Date, months: number): Date {
  const moved = new Date(date);
  moved.setDate(1);
  moved.setMonth(moved.getMonth() + months);
  const lastDay = new Date(moved.getFullYear(), moved.getMonth() + 1, 0).getDate();
  moved.setDate(Math.min(date.getDate(), lastDay));
  return moved;
}

/** Months from `b` to `a` on the calendar, with the fraction of the month between. */
function monthsBetween(a: Date, b: Date): number {
  if (a.getDate() < b.getDate()) return -monthsBetween(b, a);
  const whole = (b.getFullYear() - a.getFullYear()) * 12 + (b.getMonth() - a.getMonth());
  const anchor = addMonths(a, whole).getTime();
  const before = b.getTime() < anchor;
  const next = addMonths(a, whole + (before ? -1 : 1)).getTime();
  return -(whole + (b.getTime() - anchor) / (before ? anchor - next : next - anchor)) || 0;
}

type Count = (time: Date, now: Date) => number;
const counts: Record<'seconds' | 'minutes' | 'hours' | 'days' | 'months' | 'years', Count> = {
  seconds: (time, now) => (time.getTime() - now.getTime()) / SECOND,
  minutes: (time, now) => (time.getTime() - now.getTime()) / MINUTE,
  hours: (time, now) => (time.getTime() - now.getTime()) / HOUR,
  // Calendar days: a change of the zone's offset between the two does not count.
  days: (time, now) => (time.getTime() - now.getTime() - (zoneOffset(now) - zoneOffset(time)) * MINUTE) / DAY,
  months: monthsBetween,
  years: (time, now) => monthsBetween(time, now) / 12,
};

const steps: { phrase: string; upTo?: number; count?: Count }[] = [
  { phrase: 'a few seconds', upTo: 44, count: counts.seconds },
  { phrase: 'a minute', upTo: 89 },
  { phrase: '%d minutes', upTo: 44, count: counts.minutes },
  { phrase: 'an hour', upTo: 89 },
  { phrase: '%d hours', upTo: 21, count: counts.hours },
  { phrase: 'a day', upTo: 35 },
  { phrase: '%d days', upTo: 25, count: counts.days },
  { phrase: 'a month', upTo: 45 },
  { phrase: '%d months', upTo: 10, count: counts.months },
  { phrase: 'a year', upTo: 17 },
  { phrase: '%d years', count: counts.years },
];

/**
 * The English phrase for how long ago something happened ("a few seconds ago", "5 minutes ago",
 * "2 years ago"; "in 3 hours" for a time ahead of the phone's clock), from the time truncated to its minute.
 * Used by the post card, the comments and the notification list.
 */
export function relativeTime(time: string | number | Date): string {
  const then = new Date(time);
  then.setSeconds(0, 0);
  const now = new Date(clock.now());
  let result = 0;
  for (const [index, step] of steps.entries()) {
    if (step.count) result = step.count(then, now);
    const count = Math.round(Math.abs(result));
    if (step.upTo === undefined || count <= step.upTo) {
      const { phrase } = count <= 1 && index > 0 ? steps[index - 1] : step;
      const words = phrase.replace('%d', String(count));
      return result > 0 ? `in ${words}` : `${words} ago`;
    }
  }
  return '';
}
