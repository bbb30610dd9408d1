// The group picture from the gallery, under the same rule as every picked picture.
import { checkPicture, type PictureProblem } from '../../../media/pictureRule';
import { pickMedia } from '../../../platform/imagePicker';
import type { PickedPicture } from '../../../shell/routes';

/** The picked picture; what is wrong with the picked file; null when nothing was picked. */
export async function pickGroupPicture(): Promise<PickedPicture | PictureProblem | null> {
  const picked = await pickMedia('gallery', 'image');
  if (!picked) return null;
  const checked = checkPicture(picked);
  if (typeof checked === 'string') return checked;
  return {
    name: checked.name,
    uri: checked.uri,
    width: checked.width,
    height: checked.height,
    type: 'image',
  };
}
