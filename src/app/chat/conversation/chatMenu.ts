// The conversation's menu: report, delete or block the partner of a one-to-one conversation, or open a
// group's information.
import { ApiClient } from '../../backend/ApiClient';
import { showWarning } from '../../common/alerts';
import { logger } from '../../common/logger';
import type { AppNavigation } from '../../shell/navigation';
import { confirmBlockUser } from '../../users/blockUser';
import type { GroupRecord } from '../model/records';

export const CHAT_MENU_TITLE = 'What do you want to do?';
export const DIRECT_MENU = ['Report user', 'Delete conversation', 'Block this user', 'Cancel'] as const;
export const GROUP_MENU = ['View the group info', 'Nothing'] as const;
export const DELETE_FAILED = 'The conversation could not be deleted.';

export interface ChatMenuContext {
  navigation: Pick<AppNavigation, 'dispatch' | 'goBack' | 'navigate'>;
  userId: string;
  channelId: string;
  group: GroupRecord | null;
  /** The other member of a one-to-one conversation; null until the members have arrived. */
  partnerId: string | null;
  /** Removes the reader's own row of the conversation. */
  deleteConversation: () => Promise<void>;
}

export function chatMenuOptions(group: GroupRecord | null): readonly string[] {
  return group ? GROUP_MENU : DIRECT_MENU;
}

/** Acts on the option chosen at `index` of the menu that `context` showed; the last option closes it. */
export function onChatMenuChoice(context: ChatMenuContext, index: number | undefined): void {
  const { navigation, group, partnerId } = context;
  if (group) {
    if (index === 0) {
      navigation.navigate('GroupInfo', { channel: { id: context.channelId, group }, userId: context.userId });
    }
    return;
  }
  // Until the members have arrived there is nobody to report, block or leave.
  if (partnerId === null) return;
  switch (DIRECT_MENU[index ?? DIRECT_MENU.length - 1]) {
    case 'Report user':
      ApiClient.toReport(3, 2, partnerId).catch((error: unknown) =>
        logger.warn('a report was not recorded', error),
      );
      break;
    case 'Delete conversation':
      context.deleteConversation().then(
        () => navigation.goBack(),
        (error: unknown) => {
          logger.warn('a conversation could not be deleted', error);
          showWarning(DELETE_FAILED);
        },
      );
      break;
    case 'Block this user':
      confirmBlockUser(navigation, partnerId);
      break;
    default:
  }
}
