// The app's own native module for what the video libraries it uses do not do: cutting a clip (AVFoundation
// on iOS, Media3 Transformer on Android) and, on iOS, rewriting a picked QuickTime movie as MP4. Progress
// of an operation arrives as "onProgress" events carrying the operation's id.
import { NativeModule, requireOptionalNativeModule } from 'expo';

export interface VideoEditingProgress {
  id: string;
  /** 0 to 1. */
  fraction: number;
}

type VideoEditingEvents = { onProgress(event: VideoEditingProgress): void };

declare class VideoEditingModule extends NativeModule<VideoEditingEvents> {
  /** A new MP4 file ("file://" address) of the part from `startSeconds` to `endSeconds`. */
  trim(uri: string, startSeconds: number, endSeconds: number, operationId: string): Promise<string>;
  /** A new MP4 file with the movie's streams, not re-encoded. iOS only; Android answers with `uri`. */
  toMp4(uri: string): Promise<string>;
}

/** Null in a build without the module (tests, the web). */
export const VideoEditing = requireOptionalNativeModule<VideoEditingModule>('VideoEditing');
