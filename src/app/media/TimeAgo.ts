import { clock } from '../common/clock';

const DAY_MS = 24 * 60 * 60 * 1000;

/** The number's decimal text, with a "0" in front when it is below 10. */
function zeroLeft(value: number | string): string {
  const number = Number(value);
  return number < 10 ? `0${number}` : String(number);
}

/**
 * The short time or date shown beside chat channels and messages, in the phone's time zone: "HH:mm" when
 * the stamp is less than a day away from now (either way), otherwise "MM/DD/YY".
 */
function timeAgo(stamp: number | string): string {
  const ms = Number(stamp);
  const date = new Date(ms);
  if (Math.abs(clock.now() - ms) < DAY_MS) {
    return `${zeroLeft(date.getHours())}:${zeroLeft(date.getMinutes())}`;
  }
  return `${zeroLeft(date.getMonth() + 1)}/${zeroLeft(date.getDate())}/${zeroLeft(date.getFullYear() % 100)}`;
}

export const TimeAgo = { timeAgo, zeroLeft };
