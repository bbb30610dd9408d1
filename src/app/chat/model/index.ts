// The chat data model that the chat screens use: records, paths, writes, the one-to-one channel, the
// conversation query, system lines, the listener registry, the block filter and the chat notifications.
import { FirebaseApp } from '../../backend/FirebaseApp';
import { createChatModel } from './chatModel';

export * from './records';
export { chatPaths } from './paths';
export { systemLines } from './systemLines';
export { chatPush, chatPushTexts } from './chatPush';
export { createListenerRegistry, type ListenerRegistry } from './listenerRegistry';
export { verifyBlockUser, createBlockFilter, type BlockFilterScreen } from './blockFilter';
export {
  createChatModel,
  nextUnreadCount,
  decodedPicture,
  CONVERSATION_LENGTH,
  type ChatModel,
  type ChatWrite,
  type GroupSave,
  type MessageSend,
} from './chatModel';

/** The chat model on the application's own Firebase handle. */
export const chat = createChatModel(() => FirebaseApp.database);
