import { backendStorageAddressOrNull } from '../../backend/StorageUrl';
import { ImageSizing } from '../../media/ImageSizing';

/** What the viewer shows: a cached picture (with its cache id), or a plain remote/bundled one. */
export interface FullImagePicture {
  url: string | null;
  /** The cache id; none for a picture shown directly. */
  cacheId: string | null;
  width: number;
  height: number;
}

/** The fields the viewer reads of the post (picture) or of the user record (avatar). */
export interface FullImageRow {
  id?: string;
  pictureUrl?: string | null;
  pictureWidth?: number | null;
  pictureHeight?: number | null;
  pictureUrlNew?: string | null;
  pictureUrlId?: string | null;
  userUrlAvat?: string | null;
  userUrlAvatId?: string | null;
  urlAvatar?: string | null;
  [field: string]: unknown;
}

/** The picture and its box in a window of `width` by `height`. */
export function fullImagePicture(
  viewType: 'picture' | 'avatar',
  row: FullImageRow,
  window: { width: number; height: number },
): FullImagePicture {
  const { width: W, height: H } = window;
  if (viewType === 'avatar') {
    if (row.userUrlAvatId) {
      return { url: row.userUrlAvat ?? null, cacheId: row.userUrlAvatId, width: W, height: H };
    }
    // Shown directly: an outside address as it is, a stored one by its download address.
    const direct = backendStorageAddressOrNull(row.urlAvatar)?.downloadUrl ?? row.urlAvatar ?? null;
    return { url: direct, cacheId: null, width: W / 2, height: W / 2 };
  }
  if (!row.pictureWidth || !row.pictureHeight) {
    // A stored path is not an address a picture can load from: it is shown by its download address.
    const url = backendStorageAddressOrNull(row.pictureUrl)?.downloadUrl ?? row.pictureUrl ?? null;
    return { url, cacheId: row.id ?? null, width: W, height: H };
  }
  const h = ImageSizing.imageHeight(row.pictureWidth, row.pictureHeight, W);
  const box =
    h > H
      ? { width: ImageSizing.imageWidth(row.pictureWidth, row.pictureHeight, H), height: H }
      : { width: W, height: h };
  return { url: row.pictureUrlNew ?? null, cacheId: row.pictureUrlId ?? null, ...box };
}
