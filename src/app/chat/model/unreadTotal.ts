// How many messages wait unread over all of a user's conversations.
/** The sum of the rows' unread counts; a count that is no positive number adds nothing. */
export function unreadTotal(channelList: unknown): number {
  if (channelList === null || typeof channelList !== 'object') return 0;
  let total = 0;
  for (const row of Object.values(channelList as Record<string, unknown>)) {
    const count = (row as { unreadMessages?: unknown } | null)?.unreadMessages;
    if (typeof count === 'number' && Number.isFinite(count) && count > 0) total += Math.floor(count);
  }
  return total;
}
