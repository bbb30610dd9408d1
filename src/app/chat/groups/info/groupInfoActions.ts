// What the group information screen does besides showing the members: the member menu, the parameters of
// the group edit, and the way back past the group conversation below the screen.
import { showWarning } from '../../../common/alerts';
import { logger } from '../../../common/logger';
import { goBackPast, type AppNavigation } from '../../../shell/navigation';
import type { GroupCreationParams } from '../../../shell/routes';
import { chat, type ChatPerson } from '../../model';
import type { GroupData, GroupMember } from './groupData';

export const MEMBER_MENU_TITLE = 'What do you want to do?';
export const MEMBER_MENU = ['Talk to the user', 'View user profile', 'Report user', 'Cancel'] as const;
export const TALK_FAILED = 'The conversation could not be opened.';

type Navigation = Pick<AppNavigation, 'dispatch' | 'getState' | 'goBack' | 'navigate'>;

/** The key of the nearest conversation below the screen `ownKey` names (the group conversation). */
export function conversationBelow(navigation: Pick<AppNavigation, 'getState'>, ownKey: string) {
  const { routes } = navigation.getState();
  const own = routes.findIndex((route) => route.key === ownKey);
  if (own === -1) return undefined;
  return routes.slice(0, own).findLast((route) => route.name === 'Chat')?.key;
}

/**
 * Closes this screen and the group conversation below it in one step (only this one when there is none).
 * Nothing happens once the screen has gone (the user went back while a write was under way).
 */
export function closeWithConversation(navigation: Navigation, ownKey: string): void {
  if (!navigation.getState().routes.some((route) => route.key === ownKey)) return;
  const conversation = conversationBelow(navigation, ownKey);
  if (conversation === undefined || !goBackPast(navigation, conversation)) navigation.goBack();
}

export interface MemberMenuContext {
  navigation: Navigation;
  /** The current user as this list shows them. */
  me: ChatPerson;
  /** The member whose menu is open. */
  target: GroupMember;
  ownKey: string;
}

/** Acts on the option chosen at `index` of the member menu; "Report user" and "Cancel" do nothing. */
export function onMemberMenuChoice(context: MemberMenuContext, index: number | undefined): void {
  const { navigation, me, target, ownKey } = context;
  switch (MEMBER_MENU[index ?? MEMBER_MENU.length - 1]) {
    case 'Talk to the user': {
      const person = { id: target.id, userName: target.userName, avatar: target.avatar };
      chat.openDirectChannel(me, person).then(
        (channelId) => {
          if (channelId === null) return;
          navigation.navigate('Chat', {
            userId: me.id,
            channelId,
            channelName: target.userName,
            // Its back arrow returns past the group conversation at once.
            navigationKey: conversationBelow(navigation, ownKey),
          });
        },
        (error: unknown) => {
          logger.warn('a one-to-one channel could not be opened', error);
          showWarning(TALK_FAILED);
        },
      );
      break;
    }
    case 'View user profile':
      navigation.navigate('ProfileUser', { id: target.id, isOwner: false });
      break;
    default:
  }
}

/** The group edit's parameters: the record with its id, its picture, the owner and the listed members. */
export function editGroupParams(channelId: string, data: GroupData, ownKey: string): GroupCreationParams {
  // A group saved by this app always lists its owner; without the record only the id is known.
  const owner = data.owner ?? { id: data.group.owner, userName: '', avatar: '' };
  return {
    group: { ...data.group, id: channelId },
    image: data.group.avatar,
    owner: { id: owner.id, userName: owner.userName, avatar: owner.avatar },
    alreadyAdded: Object.fromEntries(data.members.map((member) => [member.id, member])),
    navigationKey: ownKey,
  };
}
