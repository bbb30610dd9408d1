// Video processing for the composer: reading a clip's duration and size, cutting it, scaling it down and,
// on iOS, turning a picked movie into MP4. Phones use native encoders (videoProcessing.native.ts); the web
// transcodes in the browser with WebCodecs (videoProcessing.web.ts). Elsewhere nothing is available.
import { VideoCodecUnavailableError } from './videoCodecError';

export { VideoCodecUnavailableError } from './videoCodecError';

export interface VideoInfo {
  /** Seconds. */
  duration: number;
  /** The displayed frame size in pixels (a portrait phone clip is taller than wide). */
  width: number;
  height: number;
}

export interface VideoSize {
  width: number;
  height: number;
}

/** A fraction from 0 to 1 of one operation. */
export type ProgressListener = (fraction: number) => void;

export interface VideoProcessing {
  info(uri: string): Promise<VideoInfo>;
  /** A new local file holding the part of the clip from `startSeconds` to `endSeconds`. */
  trim(uri: string, startSeconds: number, endSeconds: number, onProgress?: ProgressListener): Promise<string>;
  /** A new local file with the clip scaled to `size` (rounded to what the encoder takes). */
  compress(uri: string, size: VideoSize, onProgress?: ProgressListener): Promise<string>;
  /** iOS: an MP4 copy of a picked movie. Elsewhere the address itself. */
  toMp4(uri: string): Promise<string>;
}

const unavailable = async (): Promise<never> => {
  throw new VideoCodecUnavailableError('Video processing is not available on this platform.');
};

export const videoProcessing: VideoProcessing = {
  info: unavailable,
  trim: unavailable,
  compress: unavailable,
  toMp4: async (uri) => uri,
};
