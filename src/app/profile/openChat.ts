// A profile's chat button: the one-to-one conversation of the signed-in user and the profile's user, the
// one they already share (nothing is written then) or a new one, with both users' chat name cards written
// where they are missing.
import { ApiClient } from '../backend/ApiClient';
import { FirebaseApp } from '../backend/FirebaseApp';
import { chat, decodedPicture } from '../chat/model';
import type { ChatPerson } from '../chat/model';
import { logger } from '../common/logger';
import { users } from '../data/users';
import { ScreenAnalytics } from '../shell/analytics/ScreenAnalytics';
import { readDirectChannel } from '../shell/push/directChannel';
import type { RootStackParamList } from '../shell/routes';

export type OpenChatRoute = (params: RootStackParamList['Chat']) => void;

interface Person {
  id: string;
  username?: string | null;
  name?: string | null;
  urlAvatar?: string | null;
}

function chatPerson(person: Person): ChatPerson {
  return { id: person.id, userName: person.username ?? '', avatar: decodedPicture(person.urlAvatar) };
}

function writeNameCard(person: Person): void {
  chat.createUserDataIfAbsent(person.id, {
    avatar: decodedPicture(person.urlAvatar),
    name: person.name ?? '',
    userName: person.username ?? '',
  });
}

/**
 * Opens `Chat` with the conversation of the signed-in user and `profileId`; nothing when the profile is the
 * signed-in user's own or its record has not loaded. Failures are logged and open nothing.
 */
export async function openChat(profileId: string, openRoute: OpenChatRoute): Promise<void> {
  try {
    const me = await ApiClient.loadUserData();
    const other = users.get(profileId);
    if (!profileId || me.id === profileId || !other) return;
    await FirebaseApp.signedIn();
    const existing = await readDirectChannel(me.id, profileId);
    if (existing) {
      openRoute({ userId: me.id, channelId: existing, channelName: other.username });
      return;
    }
    writeNameCard(me);
    writeNameCard(other);
    const channelId = await chat.openDirectChannel(chatPerson(me), chatPerson(other));
    if (!channelId) return;
    ScreenAnalytics.events('ProfileUser', 'chat', profileId);
    openRoute({ userId: me.id, channelId, channelName: other.username });
  } catch (error) {
    logger.warn('the conversation could not be opened', error);
  }
}
