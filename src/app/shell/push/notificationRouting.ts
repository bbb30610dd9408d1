// Where a tapped notification leads, given the screen that is shown (its stored screen id).
import { StackActions } from '@react-navigation/native';

import { ApiClient } from '../../backend/ApiClient';
import type { AppNavigation } from '../navigation';
import type { RootStackParamList } from '../routes';
import type { PushParams } from './pushParams';

export type NotificationTarget =
  | { name: 'Post'; params: RootStackParamList['Post'] }
  | { name: 'Comment'; params: RootStackParamList['Comment'] }
  | { name: 'ProfileUser'; params: RootStackParamList['ProfileUser'] }
  | { name: 'Chat'; params: RootStackParamList['Chat'] }
  | { name: 'Channels'; params: RootStackParamList['Channels'] };

/** The one-to-one conversation channel of a pair of users, or null when there is none. */
export type DirectChannelReader = (appUserId: string, originAppUserId: string) => Promise<string | null>;

function text(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

/** The shown screen's name and record id, from "Name|id". */
function shownScreen(screenId: string | null): { name: string; id: string } | null {
  if (!screenId) return null;
  const bar = screenId.indexOf('|');
  return bar < 0 ? { name: screenId, id: '' } : { name: screenId.slice(0, bar), id: screenId.slice(bar + 1) };
}

/**
 * The screen a notification opens, or null when it is the one already shown (or the type is unknown).
 * Ids are compared as texts, so a number in the payload equals the same number in the screen id.
 */
export function notificationTarget(
  params: PushParams,
  screenId: string | null,
  channelId: string | null = null,
): NotificationTarget | null {
  const shown = shownScreen(screenId);
  const isShown = (name: string, id?: unknown) =>
    shown !== null && shown.name === name && (id === undefined || shown.id === text(id));
  switch (Number(params.type)) {
    case 1:
      return isShown('Post', params.postId) ? null : { name: 'Post', params: { id: text(params.postId) } };
    case 2:
      return isShown('Comment', params.postId)
        ? null
        : { name: 'Comment', params: { id: text(params.postId), appUserId: text(params.appUserId) } };
    case 3:
      return isShown('ProfileUser', params.originAppUserId)
        ? null
        : { name: 'ProfileUser', params: { id: text(params.originAppUserId), isOwner: false } };
    case 4:
      return isShown('Chat', params.originAppUserId)
        ? null
        : {
            name: 'Chat',
            params: {
              userId: text(params.appUserId),
              channelId: channelId ?? '',
              channelName: text(params.originUsername),
            },
          };
    case 5:
    case 6:
      return isShown('Channels') ? null : { name: 'Channels', params: { foo: true } };
    default:
      return null;
  }
}

/** Opens the notification's screen on top of the stack, unless it is the one shown. */
export async function openNotificationTarget(
  navigation: Pick<AppNavigation, 'dispatch'>,
  params: PushParams,
  readDirectChannel: DirectChannelReader,
): Promise<void> {
  const screenId = await ApiClient.getScreenId();
  if (notificationTarget(params, screenId) === null) return;
  let channelId: string | null = null;
  if (Number(params.type) === 4) {
    channelId = await readDirectChannel(text(params.appUserId), text(params.originAppUserId)).catch(
      () => null,
    );
  }
  const target = notificationTarget(params, screenId, channelId);
  if (target) navigation.dispatch(StackActions.push(target.name, target.params));
}
