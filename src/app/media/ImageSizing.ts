import type { ImageRef, ImageResult } from 'expo-image-manipulator';
import { Dimensions } from 'react-native';

// Picture sizes for layout, and the resized copy of a picked picture that is uploaded.

export interface Size {
  width: number;
  height: number;
}

/** How a picked picture is resized for one use: the box it should fit and the smallest side it may have. */
export interface UploadTarget {
  boxWidth: number;
  boxHeight: number;
  /** A square cut of the picture rather than its own proportions. */
  square: boolean;
  minSide: number;
}

/** The targets the app uploads to. */
export const uploadTargets = {
  avatar: { boxWidth: 500, boxHeight: 500, square: true, minSide: 480 },
  avatarThumbnail: { boxWidth: 150, boxHeight: 150, square: true, minSide: 150 },
  groupAvatar: { boxWidth: 150, boxHeight: 150, square: true, minSide: 150 },
  postPicture: { boxWidth: 800, boxHeight: 800, square: false, minSide: 480 },
  postThumbnail: { boxWidth: 150, boxHeight: 150, square: false, minSide: 150 },
} satisfies Record<string, UploadTarget>;

export interface UploadImage extends Size {
  /** Address of the new local picture. */
  uri: string;
  /** The file name part of `uri`. */
  name: string;
  /** The extension of the picked picture's address, lower-cased. */
  type: string;
}

/** The height that keeps the picture's proportions at the target width (by default the window's). */
function imageHeight(width: number, height: number, targetWidth = Dimensions.get('window').width): number {
  return (height * targetWidth) / width;
}

/** The width that keeps the picture's proportions at the target height (by default the window's). */
function imageWidth(width: number, height: number, targetHeight = Dimensions.get('window').height): number {
  return (width * targetHeight) / height;
}

/** Math.round rounds halves up for the positive sizes used here: 112.5 → 113. */
const round = Math.round;

/** The pixel size the uploaded copy of a picture of this size gets for the target. */
function uploadSize(picture: Size, target: UploadTarget): Size {
  const { width, height } = picture;
  const { boxWidth, boxHeight, minSide } = target;
  if (target.square) {
    const side = Math.min(width, height);
    const kept = side < boxWidth && side > minSide ? side : minSide;
    return { width: kept, height: kept };
  }
  let out: Size = { width: boxWidth, height: boxHeight };
  if (width > boxWidth) out = { width: boxWidth, height: round((height * boxWidth) / width) };
  else if (height > boxHeight) out = { width: round((width * boxHeight) / height), height: boxHeight };
  if (minSide > out.width) out = { width: minSide, height: round((height * minSide) / width) };
  else if (minSide > out.height) out = { width: round((width * minSide) / height), height: minSide };
  return out;
}

/**
 * The part of the picture that fills the output size when it is scaled to cover it: the whole picture,
 * less what overflows on either side (the same amount cut from both ends).
 */
function coverCrop(picture: Size, output: Size) {
  const scale = Math.max(output.width / picture.width, output.height / picture.height);
  const width = Math.min(picture.width, round(output.width / scale));
  const height = Math.min(picture.height, round(output.height / scale));
  return {
    originX: Math.floor((picture.width - width) / 2),
    originY: Math.floor((picture.height - height) / 2),
    width,
    height,
  };
}

function extensionOf(address: string): string {
  return address.slice(address.lastIndexOf('.') + 1).toLowerCase();
}

/**
 * Writes a resized copy of a picked local picture for upload and describes it. Fails when the platform's
 * image editor cannot produce the copy.
 */
async function adjustImageToUpload(
  picture: Size & { uri: string },
  target: UploadTarget,
): Promise<UploadImage> {
  // The image editor is fetched with the first upload that needs it (on the web, a chunk of its own).
  const { ImageManipulator, SaveFormat } = await import('expo-image-manipulator');
  const output = uploadSize(picture, target);
  const context = ImageManipulator.manipulate(picture.uri)
    .crop(coverCrop(picture, output))
    .resize({ width: output.width, height: output.height });
  let rendered: ImageRef | undefined;
  let saved: ImageResult;
  try {
    rendered = await context.renderAsync();
    saved = await rendered.saveAsync({ format: SaveFormat.JPEG, compress: 0.9 });
  } finally {
    // Native image memory is held until released.
    rendered?.release();
    context.release();
  }
  return {
    uri: saved.uri,
    width: output.width,
    height: output.height,
    name: saved.uri.slice(saved.uri.lastIndexOf('/') + 1),
    type: extensionOf(picture.uri),
  };
}

export const ImageSizing = { imageHeight, imageWidth, uploadSize, adjustImageToUpload };
