// The group picture from the gallery, under the same size rule as a profile picture.
import { pickMedia } from '../../../platform/imagePicker';
import { isLargeEnoughAvatar } from '../../../profile/avatarRules';
import type { PickedPicture } from '../../../shell/routes';

/** The picked picture; 'tooSmall' when it is under 480 pixels on a side; null when nothing was picked. */
export async function pickGroupPicture(): Promise<PickedPicture | 'tooSmall' | null> {
  const picked = await pickMedia('gallery', 'image');
  if (!picked) return null;
  if (!isLargeEnoughAvatar(picked)) return 'tooSmall';
  return { name: picked.name, uri: picked.uri, width: picked.width, height: picked.height, type: 'image' };
}
