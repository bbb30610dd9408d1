// Changing the signed-in user's picture: both sizes uploaded, the account pointed at them, the pictures it
// replaced removed from storage and from the download cache, and every view of the user (cards, rows, the
// profile) shown the new one through the user store. Chat keeps its own copies of the picture: the name
// card and the member record in each of the user's channels, kept in step for as long as the profile is
// open (its "channels" listener).
import { get, ref } from 'firebase/database';

import { ApiClient } from '../backend/ApiClient';
import { deleteImage, FirebaseApp } from '../backend/FirebaseApp';
import { backendStorageAddressOrNull } from '../backend/StorageUrl';
import { chat, chatPaths, decodedPicture, type ChannelEntry, type ListenerRegistry } from '../chat/model';
import { logger } from '../common/logger';
import { receiveUser, users, type UserEntity } from '../data/users';
import { CachedFile } from '../media/CachedFile';
import { uploadProfilePhoto } from '../onboarding/accountRules';
import type { PickedPicture } from '../platform/imagePicker';
import { ScreenAnalytics } from '../shell/analytics/ScreenAnalytics';

/** Removes a replaced picture from storage and its copy from the download cache; failures are logged. */
async function forgetPicture(reference: string | null | undefined): Promise<void> {
  const stored = backendStorageAddressOrNull(reference);
  if (!reference || !stored) return;
  await Promise.all([
    deleteImage(decodeURIComponent(reference)),
    new CachedFile(stored.cacheId, 'jpg', '').deleteAsync(),
  ]);
}

type ChannelList = Record<string, ChannelEntry> | null;

/** The user's picture in chat: the name card and the member record of each channel in their list. */
function writeChatPicture(userId: string, list: ChannelList): void {
  const user = users.get(userId);
  if (!user) return;
  const channels = Object.entries(list ?? {}).map(([id, entry]) => ({ id, removed: entry?.removed }));
  chat.changeProfilePicture(
    { id: userId, name: user.name, userName: user.username },
    decodedPicture(user.thumbnailUrl),
    channels,
  );
}

/**
 * Keeps chat's copies of the user's picture in step: the first change of a profile screen attaches its
 * "channels" listener, which writes now and at every change of the channel list; a later change writes
 * once more itself.
 */
async function updateChatPicture(userId: string, registry: ListenerRegistry): Promise<void> {
  await FirebaseApp.signedIn();
  const list = ref(FirebaseApp.database, chatPaths.channelList(userId));
  const attached = registry.addListener('channels', list, (snapshot) =>
    writeChatPicture(userId, snapshot.val() as ChannelList),
  );
  if (!attached) writeChatPicture(userId, (await get(list)).val() as ChannelList);
}

/**
 * Uploads `picked` as the user's new picture. The old pictures go only once the account names the new
 * ones: the stack keeps files that a user still names, and a picture the account still shows must stay.
 * Tells whether the picture was changed; failures are logged.
 */
export async function changeAvatar(
  user: Pick<UserEntity, 'id' | 'username' | 'thumbnailUrl' | 'urlAvatar'>,
  picked: PickedPicture,
  registry: ListenerRegistry,
): Promise<boolean> {
  try {
    const uploaded = await uploadProfilePhoto(picked);
    await ApiClient.saveUserAvatar(uploaded.large, uploaded.small);
    receiveUser({
      id: user.id,
      username: user.username,
      thumbnailUrl: uploaded.small,
      urlAvatar: uploaded.large,
    });
    ScreenAnalytics.events('ProfileUser', 'changeAvatar', user.id);
    // The signed-in user's kept record shows the new picture too (chat and the composer read it).
    ApiClient.setUserData().catch((error: unknown) =>
      logger.warn('the user record was not refreshed', error),
    );
    await Promise.all([
      forgetPicture(user.thumbnailUrl),
      forgetPicture(user.urlAvatar),
      updateChatPicture(user.id, registry),
    ]);
    return true;
  } catch (error) {
    logger.warn('the picture could not be changed', error);
    return false;
  }
}
