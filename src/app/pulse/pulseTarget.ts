// Where a notification row leads. Unlike a tapped push message, the list does not look at the screen shown:
// every row opens its target, and any type other than 1 to 4 opens the channel list.
import type { DirectChannelReader, NotificationTarget } from '../shell/push/notificationRouting';
import type { PulseRow } from './pulsePages';

export async function pulseTarget(
  row: PulseRow,
  myId: string,
  readDirectChannel: DirectChannelReader,
): Promise<NotificationTarget> {
  switch (Number(row.type)) {
    case 1:
      return { name: 'Post', params: { id: row.postId ?? '' } };
    case 2:
      return { name: 'Comment', params: { id: row.postId ?? '', appUserId: myId } };
    case 3:
      return { name: 'ProfileUser', params: { id: row.originAppUserId, isOwner: row.isOwner } };
    case 4: {
      // No conversation of the pair yet: the conversation screen starts one.
      const channelId = await readDirectChannel(myId, row.originAppUserId);
      return {
        name: 'Chat',
        params: { userId: myId, channelId: channelId ?? '', channelName: row.username },
      };
    }
    default:
      return { name: 'Channels', params: { foo: true } };
  }
}
