// The push notifications chat sends through the backend: types 4 (one-to-one message), 5 (group message)
// and 6 (added to a group). Started and not waited for; a failure is only logged.
import { ApiClient } from '../../backend/ApiClient';
import { logger } from '../../common/logger';

export const chatPushTexts = {
  directMessage: (senderUserName: string) => `New message from ${senderUserName}`,
  groupMessage: (senderUserName: string, groupName: string) =>
    `New message from ${senderUserName} on ${groupName}`,
  addedToGroup: (ownerUserName: string, groupName: string) => `${ownerUserName} added you on ${groupName}`,
};

function send(recipientId: string, text: string, originId: string, type: 4 | 5 | 6): void {
  ApiClient.pushNotifications(recipientId, text, null, null, originId, type).catch((error: unknown) =>
    logger.warn('chat push notification failed', error),
  );
}

export const chatPush = {
  directMessage(recipientId: string, sender: { id: string; userName: string }): void {
    send(recipientId, chatPushTexts.directMessage(sender.userName), sender.id, 4);
  },
  groupMessage(recipientId: string, sender: { id: string; userName: string }, groupName: string): void {
    send(recipientId, chatPushTexts.groupMessage(sender.userName, groupName), sender.id, 5);
  },
  addedToGroup(memberId: string, owner: { id: string; userName: string }, groupName: string): void {
    send(memberId, chatPushTexts.addedToGroup(owner.userName, groupName), owner.id, 6);
  },
};
