// Turns a picked video into the file a post uploads: at least 2 seconds, at most its first 120 seconds, and
// at most 480 pixels on its longer side. Every step runs through the platform's video processing port.
import { ImageSizing } from '../media/ImageSizing';
import {
  VideoCodecUnavailableError,
  videoProcessing,
  type VideoInfo,
  type VideoProcessing,
  type VideoSize,
} from '../platform/videoProcessing';

export const MIN_VIDEO_SECONDS = 2;
export const MAX_VIDEO_SECONDS = 120;
export const MAX_VIDEO_SIDE = 480;

export interface VideoChoice {
  /** The text after the last "/" of `uri` (on the web, the file name carried by the blob: address). */
  name: string;
  uri: string;
  width: number;
  height: number;
  type: 'video';
}

export type PreparedVideo = { kind: 'ready'; media: VideoChoice } | { kind: 'tooShort' };

/** A step of the preparation failed; `cause` holds the step's own error. */
export class VideoPreparationError extends Error {
  /** The device cannot encode video at all (a browser without the codecs), rather than this clip failing. */
  readonly unsupported: boolean;
  /** What the platform said, for a second line under the message. */
  readonly detail: string;

  constructor(cause?: unknown) {
    super('Your video could not be prepared.', cause === undefined ? undefined : { cause });
    this.name = 'VideoPreparationError';
    this.unsupported = cause instanceof VideoCodecUnavailableError;
    this.detail = cause instanceof Error ? cause.message : '';
  }
}

export function isTooShort(durationSeconds: number): boolean {
  return durationSeconds < MIN_VIDEO_SECONDS;
}

export function needsTrim(durationSeconds: number): boolean {
  return durationSeconds > MAX_VIDEO_SECONDS;
}

/**
 * The size a clip is compressed to, or null when neither side is over 480: the longer side becomes 480 and
 * the other keeps the proportions, unrounded (the encoder rounds it).
 */
export function videoTarget(width: number, height: number): VideoSize | null {
  if (width <= MAX_VIDEO_SIDE && height <= MAX_VIDEO_SIDE) return null;
  if (width === height) return { width: MAX_VIDEO_SIDE, height: MAX_VIDEO_SIDE };
  if (width > height)
    return { width: MAX_VIDEO_SIDE, height: ImageSizing.imageHeight(width, height, MAX_VIDEO_SIDE) };
  return { width: ImageSizing.imageWidth(width, height, MAX_VIDEO_SIDE), height: MAX_VIDEO_SIDE };
}

/** The file name of a local address; a blob: address carries it in its fragment (see fileAddressOf). */
export function videoNameOf(uri: string): string {
  const hashAt = uri.indexOf('#');
  if (uri.startsWith('blob:') && hashAt >= 0) return uri.slice(hashAt + 1);
  return uri.slice(uri.lastIndexOf('/') + 1);
}

/** Shares of the overall progress: trimming copies, compressing re-encodes every frame. */
const TRIM_WEIGHT = 1;
const COMPRESS_WEIGHT = 4;
const READ_SHARE = 0.02;

/** One rising figure from 0 to 1 across the steps, whatever each step reports. */
function overallProgress(onProgress: ((fraction: number) => void) | undefined) {
  let reported = -1;
  const report = (fraction: number) => {
    const next = Math.min(1, Math.max(reported, fraction));
    if (next === reported) return;
    reported = next;
    onProgress?.(next);
  };
  return {
    report,
    /** A listener for a step that covers the span from `from` to `to` of the whole. */
    span: (from: number, to: number) => (fraction: number) =>
      report(from + (to - from) * Math.min(1, Math.max(0, Number.isFinite(fraction) ? fraction : 0))),
  };
}

async function readInfo(port: VideoProcessing, uri: string): Promise<VideoInfo> {
  const info = await port.info(uri);
  const valid = Number.isFinite(info.duration) && info.duration >= 0 && info.width > 0 && info.height > 0;
  if (!valid) throw new Error(`Unreadable video information for ${uri}: ${JSON.stringify(info)}`);
  return info;
}

export async function prepareVideo(
  sourceUri: string,
  onProgress?: (fraction: number) => void,
  port: VideoProcessing = videoProcessing,
): Promise<PreparedVideo> {
  const progress = overallProgress(onProgress);
  progress.report(0);
  try {
    let uri = await port.toMp4(sourceUri);
    let info = await readInfo(port, uri);
    if (isTooShort(info.duration)) return { kind: 'tooShort' };

    const trimming = needsTrim(info.duration);
    const compressing = videoTarget(info.width, info.height) !== null;
    const work = (trimming ? TRIM_WEIGHT : 0) + (compressing ? COMPRESS_WEIGHT : 0) || 1;
    let at = READ_SHARE;
    progress.report(at);

    if (trimming) {
      const end = at + ((1 - READ_SHARE) * TRIM_WEIGHT) / work;
      uri = await port.trim(uri, 0, MAX_VIDEO_SECONDS, progress.span(at, end));
      info = await readInfo(port, uri);
      at = end;
    }
    const target = videoTarget(info.width, info.height);
    if (target) {
      uri = await port.compress(uri, target, progress.span(at, 1));
      info = await readInfo(port, uri);
    }
    progress.report(1);
    return {
      kind: 'ready',
      media: { name: videoNameOf(uri), uri, width: info.width, height: info.height, type: 'video' },
    };
  } catch (error) {
    throw new VideoPreparationError(error);
  }
}
