// The rows of the channel list as the screen shows them: the user's channel-list entries with their channel
// id, newest first. Kept apart from the realtime database so the row view loads without it.
import type { ChannelEntry } from '../model/records';

/** One shown row: the entry with `id` and `key` both its channel id. */
export type ChannelRowData = ChannelEntry & { id: string; key: string };

/** The unread count as the badge reads it: a number above 0, else 0 (absent, 0 or not a number). */
export function unreadCount(row: Pick<ChannelEntry, 'unreadMessages'>): number {
  const count = Number(row.unreadMessages);
  return Number.isFinite(count) && count > 0 ? count : 0;
}

const timeOf = (row: ChannelRowData): number => {
  const time = Number(row.timestamp);
  return Number.isFinite(time) ? time : 0;
};

/** Largest `timestamp` first; rows of equal time keep their order (the sort is stable). */
export function newestFirst(rows: ChannelRowData[]): ChannelRowData[] {
  return [...rows].sort((a, b) => timeOf(b) - timeOf(a));
}
