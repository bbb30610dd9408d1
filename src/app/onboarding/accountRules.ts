// Checks and steps of account creation that do not depend on the screen.
import { ApiClient } from '../backend/ApiClient';
import { ImageSizing, uploadTargets } from '../media/ImageSizing';
import type { PickedPicture } from '../platform/imagePicker';

/**
 * A well-formed address: word characters with single ".", "+" or "-" between runs, "@", a domain of word
 * characters with single "." or "-" between runs, ending in "." and a top-level name of two or more word
 * characters. Every repetition starts with a separator, so a near-miss fails in a few passes over the text
 * rather than backtracking through every way of splitting it.
 */
const EMAIL_FORM = /^\w+(?:[.+-]\w+)*@\w+(?:[.-]\w+)*\.\w{2,}$/;

export function isWellFormedEmail(email: string): boolean {
  return EMAIL_FORM.test(email);
}

export interface PictureReferences {
  /** Stored name of the large picture (the avatar). */
  large: string;
  /** Stored name of the small picture (the thumbnail). */
  small: string;
}

export const NO_PICTURE: PictureReferences = { large: '', small: '' };

/** Prepares and uploads the avatar and then its thumbnail, one after the other. */
export async function uploadProfilePhoto(photo: PickedPicture): Promise<PictureReferences> {
  const large = await ImageSizing.adjustImageToUpload(photo, uploadTargets.avatar);
  const uploadedLarge = await ApiClient.uploadImage(large.name, large.uri, large.type, 'avatars', false);
  const small = await ImageSizing.adjustImageToUpload(photo, uploadTargets.avatarThumbnail);
  const uploadedSmall = await ApiClient.uploadImage(small.name, small.uri, small.type, 'avatars', true);
  return { large: uploadedLarge.name, small: uploadedSmall.name };
}
