// Picking one photo from the gallery. expo-image-picker serves phones and the web (a file dialog there);
// its pictures land in the app's cache folder, which is kept out of backups.
import * as ImagePicker from 'expo-image-picker';
import { Platform } from 'react-native';
import { logger } from '../common/logger';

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

/** The picked photo, or null when the user cancels or the picker fails (the error is logged). */
export async function pickPhoto(): Promise<PickedPicture | null> {
  try {
    const result = await ImagePicker.launchImageLibraryAsync({ mediaTypes: ['images'], quality: 1 });
    const asset = result.canceled ? undefined : result.assets[0];
    if (!asset) return null;
    const uri = fileAddressOf(asset.uri, asset.fileName);
    const name = uri.startsWith('blob:') && asset.fileName ? asset.fileName : nameOf(uri);
    return { name, uri, width: asset.width, height: asset.height };
  } catch (error) {
    logger.warn('Image picker failed', error);
    return null;
  }
}
