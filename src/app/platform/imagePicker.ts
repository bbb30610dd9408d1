// Picking a photo or a video from the camera or the gallery. expo-image-picker serves phones and the web
// (a file dialog there); its pictures land in the app's cache folder, which is kept out of backups.
import type * as ImagePicker from 'expo-image-picker';
import { Platform } from 'react-native';
import { logger } from '../common/logger';

type PickerModule = typeof ImagePicker;

// The picker is fetched apart from the screens that use it (on the web, a chunk of its own). A screen with
// a pick control preloads it when it opens: a browser opens its file dialog only from a tap's own turn, so
// the tap must not wait for the network.
let picker: PickerModule | null = null;
let pickerLoading: Promise<PickerModule> | null = null;

function loadPicker(): Promise<PickerModule> {
  pickerLoading ??= import('expo-image-picker').then(
    (module) => (picker = module),
    (error: unknown) => {
      pickerLoading = null;
      throw error;
    },
  );
  return pickerLoading;
}

/** Fetches the picker ahead of the first pick (a screen with a pick control, when it opens). */
export function preloadMediaPicker(): void {
  loadPicker().catch((error: unknown) => logger.warn('the media picker could not be fetched', error));
}

export interface PickedPicture {
  /** The text after the last "/" of the address. */
  name: string;
  /** A local file address (file:, blob: or data:). */
  uri: string;
  width: number;
  height: number;
}

/**
 * The picked picture's address as uploads and the image editor want it: on Android a bare file path gets
 * "file://" in front; on the web the picker's blob: address has no file name, so the name rides along as
 * the address's fragment (which loading the address ignores), keeping the extension readable.
 */
export function fileAddressOf(uri: string, fileName?: string | null): string {
  if (Platform.OS === 'android' && uri.startsWith('/')) return `file://${uri}`;
  if (uri.startsWith('blob:') && fileName && !uri.includes('#')) return `${uri}#${fileName}`;
  return uri;
}

export function nameOf(uri: string): string {
  return uri.slice(uri.lastIndexOf('/') + 1);
}

export type MediaSource = 'camera' | 'gallery';
export type MediaKind = 'image' | 'video';

export interface PickedMedia extends PickedPicture {
  type: MediaKind;
}

/**
 * A chosen file that is not of the kind asked for. The web's file dialog lets the user choose any file; a
 * file of neither kind comes back from expo-image-picker as this error, the only sign of it it gives.
 */
export type WrongKind = 'wrongKind';
const UNSUPPORTED_FILE = /^Unsupported file type/;

/**
 * Whether the asset is of the kind asked for, by what the picker tells of it. A picture the browser cannot
 * decode comes with a size of 0 × 0.
 */
function isOfKind(asset: ImagePicker.ImagePickerAsset, kind: MediaKind): boolean {
  const type = asset.type === 'livePhoto' ? 'image' : asset.type === 'pairedVideo' ? 'video' : asset.type;
  if (type && type !== kind) return false;
  if (asset.mimeType && !asset.mimeType.startsWith(`${kind}/`)) return false;
  return kind === 'video' || (asset.width > 0 && asset.height > 0);
}

/**
 * One photo or video from the camera or the gallery at full quality; 'wrongKind' when the chosen file is
 * not of that kind; null when the user cancels or the picker fails (logged). Camera recordings on Android
 * are taken at low quality to keep them small; what the camera takes is written to the app's cache, which
 * is kept out of device backups.
 */
export async function pickMedia(
  source: MediaSource,
  kind: MediaKind,
): Promise<PickedMedia | WrongKind | null> {
  let library: PickerModule;
  try {
    library = picker ?? (await loadPicker());
  } catch (error) {
    logger.warn('Media picker could not be loaded', error);
    return null;
  }
  const options: ImagePicker.ImagePickerOptions = {
    mediaTypes: [kind === 'image' ? 'images' : 'videos'],
    quality: kind === 'video' && source === 'camera' && Platform.OS === 'android' ? 0 : 1,
    videoQuality: library.UIImagePickerControllerQualityType.High,
  };
  try {
    if (source === 'camera') {
      const permission = await library.requestCameraPermissionsAsync();
      if (!permission.granted) return null;
    }
    const result =
      source === 'camera'
        ? await library.launchCameraAsync(options)
        : await library.launchImageLibraryAsync(options);
    const asset = result.canceled ? undefined : result.assets[0];
    if (!asset) return null;
    if (!isOfKind(asset, kind)) return 'wrongKind';
    const uri = fileAddressOf(asset.uri, asset.fileName);
    const name = uri.startsWith('blob:') && asset.fileName ? asset.fileName : nameOf(uri);
    return { name, uri, width: asset.width, height: asset.height, type: kind };
  } catch (error) {
    if (error instanceof Error && UNSUPPORTED_FILE.test(error.message)) return 'wrongKind';
    logger.warn('Media picker failed', error);
    return null;
  }
}
