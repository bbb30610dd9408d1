// Everything that reads or writes the realtime database, behind one entry: on the web this is one chunk,
// fetched (through loadRealtime) when a chat screen, a profile, the unread badge or a chat lookup is first
// used. Code outside it must reach these only through loadRealtime, or the database SDK would come back
// into the first bundle.
export { FirebaseApp } from '../backend/FirebaseApp';
export { readDirectChannel } from '../shell/push/directChannel';
export { ProfileUser } from '../profile/ProfileUser';
export { ChatBot } from './bot/ChatBot';
export { Channels } from './channels/Channels';
export { Chat } from './conversation/Chat';
export { GroupFinishCreation } from './groups/creation/GroupFinishCreation';
export { GroupStartCreation } from './groups/creation/GroupStartCreation';
export { GroupInfo } from './groups/info/GroupInfo';
export { watchUnreadTotal } from './model/watchUnreadTotal';
