// Phones: react-native-compressor reads a clip's information and re-encodes it smaller with the platform's
// hardware encoders; the app's own module (modules/video-editing) cuts clips and, on iOS, rewrites a picked
// movie as MP4. Both native libraries are loaded on first use, so nothing native is touched before a video
// is prepared.
import { Platform } from 'react-native';

import { VideoEditing, type VideoEditingProgress } from '../../../modules/video-editing';
import type { ProgressListener, VideoInfo, VideoProcessing, VideoSize } from './videoProcessing';

export type { ProgressListener, VideoInfo, VideoProcessing, VideoSize } from './videoProcessing';
export { VideoCodecUnavailableError } from './videoCodecError';

type Compressor = typeof import('react-native-compressor');

let compressor: Promise<Compressor> | null = null;
const loadCompressor = (): Promise<Compressor> => (compressor ??= import('react-native-compressor'));

function editing() {
  if (!VideoEditing) throw new Error('The video editing module is not in this build.');
  return VideoEditing;
}

/** The libraries answer with bare paths or file: addresses; uploads and players want addresses. */
const fileAddress = (path: string) => (path.startsWith('/') ? `file://${path}` : path);

let operations = 0;

async function trim(
  uri: string,
  startSeconds: number,
  endSeconds: number,
  onProgress?: ProgressListener,
): Promise<string> {
  const module = editing();
  operations += 1;
  const operationId = `trim-${operations}`;
  const subscription = module.addListener('onProgress', (event: VideoEditingProgress) => {
    if (event.id === operationId) onProgress?.(event.fraction);
  });
  try {
    return fileAddress(await module.trim(uri, startSeconds, endSeconds, operationId));
  } finally {
    subscription.remove();
  }
}

export const videoProcessing: VideoProcessing = {
  async info(uri: string): Promise<VideoInfo> {
    const { getVideoMetaData } = await loadCompressor();
    // The frame size as stored: a portrait recording may read as landscape. The rules that use it are
    // the same either way (longer side), and the stack reads the shown size from the upload itself.
    const { duration, width, height } = await getVideoMetaData(uri);
    return { duration: Number(duration), width: Number(width), height: Number(height) };
  },

  trim,

  async compress(uri: string, size: VideoSize, onProgress?: ProgressListener): Promise<string> {
    const { Video } = await loadCompressor();
    const compressed = await Video.compress(
      uri,
      {
        compressionMethod: 'manual',
        // The library scales the longer side to this and keeps the proportions.
        maxSize: Math.round(Math.max(size.width, size.height)),
        minimumFileSizeForCompress: 0,
      },
      (fraction) => onProgress?.(fraction),
    );
    return fileAddress(compressed);
  },

  async toMp4(uri: string): Promise<string> {
    if (Platform.OS !== 'ios') return uri;
    return fileAddress(await editing().toMp4(uri));
  },
};
