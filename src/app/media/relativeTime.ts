import dayjs from 'dayjs';
import relativeTimePlugin from 'dayjs/plugin/relativeTime';

import { clock } from '../common/clock';

dayjs.extend(relativeTimePlugin);

/**
 * The English phrase for how long ago something happened ("a few seconds ago", "5 minutes ago",
 * "2 years ago"; "in 3 hours" for a time ahead of the phone's clock), from the time truncated to its minute.
 * Used by the post card, the comments and the notification list.
 */
export function relativeTime(time: string | number | Date): string {
  return dayjs(time).startOf('minute').from(clock.now());
}
