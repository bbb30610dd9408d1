// The one check of a picture the user picks, wherever it goes (a post, a profile, a group): it has to be a
// picture, and at least 480 pixels on each side.
import type { WrongKind } from '../platform/imagePicker';
import type { Size } from './ImageSizing';

export const MIN_PICTURE_SIDE = 480;

export const NOT_A_PICTURE = 'This file is not a picture.';
/** The size message of the profile and group pictures; the composer names the minimum in its own. */
export const PICTURE_TOO_SMALL = 'Image size is smaller than allowed.';

export type PictureProblem = 'notAPicture' | 'tooSmall';

/** The picked picture when it may be used, else what keeps it from being used. */
export function checkPicture<T extends Size>(picked: T | WrongKind): T | PictureProblem {
  if (picked === 'wrongKind') return 'notAPicture';
  if (picked.width < MIN_PICTURE_SIDE || picked.height < MIN_PICTURE_SIDE) return 'tooSmall';
  return picked;
}
