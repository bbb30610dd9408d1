// Saving what the composer holds: a new post uploads its media first (a picture and its thumbnail, or the
// prepared video), an edit sends no media and no position. The stack's answer is the saved post's id.
import { ApiClient } from '../backend/ApiClient';
import type { UploadProgress } from '../backend/http';
import type { ShopItem } from '../backend/records';
import { ImageSizing, uploadTargets } from '../media/ImageSizing';
import type { Position } from '../platform/location';

export interface MediaChoice {
  /** The text after the last "/" of `uri`. */
  name: string;
  uri: string;
  width: number;
  height: number;
  type: 'image' | 'video';
}

export interface PostDraft {
  /** Empty text for a new post. */
  postId: string;
  media: MediaChoice | null;
  description: string;
  linkBuy: string;
  tags: readonly string[];
  products: readonly ShopItem[];
  position: Position | null;
}

interface UploadedMedia {
  picture: string;
  width: number | '';
  height: number | '';
  thumbnail: string;
  video: string;
}

const NO_MEDIA: UploadedMedia = { picture: '', width: '', height: '', thumbnail: '', video: '' };

async function uploadPicture(media: MediaChoice): Promise<UploadedMedia> {
  const prepared = await ImageSizing.adjustImageToUpload(media, uploadTargets.postPicture);
  const picture = await ApiClient.uploadImage(prepared.name, prepared.uri, prepared.type, 'images', false);
  // The thumbnail is made from the chosen picture, not from the resized copy.
  const small = await ImageSizing.adjustImageToUpload(media, uploadTargets.postThumbnail);
  const thumbnail = await ApiClient.uploadImage(small.name, small.uri, small.type, 'images', true);
  return {
    picture: picture.name,
    width: prepared.width,
    height: prepared.height,
    thumbnail: thumbnail.name,
    video: '',
  };
}

async function uploadVideo(media: MediaChoice, onProgress?: UploadProgress): Promise<UploadedMedia> {
  const video = await ApiClient.uploadVideo(media.name, media.uri, media.width, media.height, onProgress);
  return {
    picture: video.nameThn,
    width: video.width,
    height: video.height,
    thumbnail: video.nameThn,
    video: video.nameVideo,
  };
}

/**
 * Uploads and saves; the saved post's id, empty when the stack saved nothing. Fails with any failed step.
 * `onProgress` hears how much of a video upload is sent (0 to 1).
 */
export async function publishPost(draft: PostDraft, onProgress?: UploadProgress): Promise<string> {
  const isNew = draft.postId === '';
  let media = NO_MEDIA;
  if (isNew && draft.media) {
    media =
      draft.media.type === 'video'
        ? await uploadVideo(draft.media, onProgress)
        : await uploadPicture(draft.media);
  }
  const position = isNew ? draft.position : null;
  const saved = await ApiClient.savePost(
    draft.postId,
    media.picture,
    media.width,
    media.height,
    media.thumbnail,
    draft.description,
    draft.products,
    draft.tags,
    media.video,
    position?.latitude ?? null,
    position?.longitude ?? null,
    draft.linkBuy,
  );
  return typeof saved === 'string' ? saved : saved == null ? '' : String(saved);
}
