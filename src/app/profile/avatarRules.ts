import { isLargeEnoughPhoto } from '../onboarding/accountRules';

export const AVATAR_TOO_SMALL = 'Image size is smaller than allowed.';

/** A picture smaller than 480 pixels on either side is refused as an avatar. */
export const isLargeEnoughAvatar = isLargeEnoughPhoto;
