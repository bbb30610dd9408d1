// Saving a group from the members' choice: the picture first (prepared and uploaded), then the realtime
// tree, then the picture it replaced. A picture that cannot be uploaded stops the save before anything is
// written, so no group is left half made.
import { ApiClient } from '../../../backend/ApiClient';
import { deleteImage } from '../../../backend/FirebaseApp';
import { logger } from '../../../common/logger';
import { ImageSizing, uploadTargets } from '../../../media/ImageSizing';
import type { GroupCreationParams, PickedPicture } from '../../../shell/routes';
import { chat } from '../../model';
import { currentMemberIds, takenOutIds, tickedCandidates, type GroupCandidate } from './groupRules';

export const PICTURE_NOT_UPLOADED = 'The group picture could not be uploaded. Nothing was saved.';
export const GROUP_NOT_SAVED = 'The group could not be saved.';

const PICTURE_FOLDER = 'avatars';

export type GroupSaveOutcome = { saved: true; channelId: string } | { saved: false; message: string };

/**
 * The storage path in an upload's download address: what follows its first "avatars" (up to a second one),
 * URL-decoded and cut at the query, with "avatars" in front.
 */
export function storagePathOf(url: string): string {
  const [, afterFolder = ''] = url.split(PICTURE_FOLDER);
  let rest = afterFolder;
  try {
    rest = decodeURIComponent(afterFolder);
  } catch {
    // Not valid encoding: the address's own text is the best guess.
  }
  return `${PICTURE_FOLDER}${rest.split('?')[0]}`;
}

async function uploadPicture(picture: PickedPicture): Promise<string> {
  const prepared = await ImageSizing.adjustImageToUpload(picture, uploadTargets.groupAvatar);
  const uploaded = await ApiClient.uploadImage(
    prepared.name,
    prepared.uri,
    prepared.type,
    PICTURE_FOLDER,
    false,
  );
  return storagePathOf(uploaded.url);
}

const previousPicture = (group: GroupCreationParams['group']): string =>
  'avatar' in group ? group.avatar : '';

/**
 * Writes the group as the screens leave it: `params` as the first screen passed them on, `candidates` with
 * their ticks. Resolves when the tree has it, or with the message to show when it does not.
 */
export async function saveGroupChoice(
  params: GroupCreationParams,
  candidates: GroupCandidate[],
): Promise<GroupSaveOutcome> {
  const { group, image, owner, alreadyAdded } = params;
  const picked = typeof image === 'string' ? null : image;
  let avatar = typeof image === 'string' ? image : '';
  if (picked) {
    try {
      avatar = await uploadPicture(picked);
    } catch (error) {
      logger.warn('the group picture could not be uploaded', error);
      return { saved: false, message: PICTURE_NOT_UPLOADED };
    }
  }
  const save = chat.saveGroup({
    channelId: 'id' in group && 'owner' in group ? group.id : null,
    name: group.name,
    avatar,
    owner,
    selected: tickedCandidates(candidates).map(({ id, userName, avatar: picture, name }) => ({
      id,
      userName,
      avatar: picture,
      name,
    })),
    alreadyAddedIds: currentMemberIds(alreadyAdded),
    takenOutIds: takenOutIds(candidates, alreadyAdded),
  });
  try {
    await save.done;
  } catch {
    // The chat model has logged the failed write.
    return { saved: false, message: GROUP_NOT_SAVED };
  }
  // The old picture goes only once the group names the new one; a removed picture stays in storage.
  const replaced = previousPicture(group);
  if (picked && replaced && replaced !== avatar) void deleteImage(replaced);
  return { saved: true, channelId: save.channelId };
}
