// The browser's video processing: mediabunny reads and writes the containers in TypeScript and WebCodecs
// decodes and encodes. The library is loaded on first use, so the app's main bundle does not carry it.
//
// Cutting the first seconds of a clip copies its packets into the same container (no re-encoding).
// Compressing re-encodes the video: H.264 in MP4 when the browser can encode it (what phones play), else
// VP9, VP8 or AV1 in WebM; the sound is copied when the container takes it, else encoded (Opus). Results are
// blob: addresses carrying a file name in their fragment, as the picker's are.
import type * as Mediabunny from 'mediabunny';

import { fileAddressOf } from './imagePicker';
import { VideoCodecUnavailableError } from './videoCodecError';
import type { ProgressListener, VideoInfo, VideoProcessing, VideoSize } from './videoProcessing';

export type { ProgressListener, VideoInfo, VideoProcessing, VideoSize } from './videoProcessing';
export { VideoCodecUnavailableError } from './videoCodecError';

type Library = typeof Mediabunny;

let library: Promise<Library> | null = null;
const loadLibrary = (): Promise<Library> => (library ??= import('mediabunny'));

/** A conversion that reports no progress for this long is given up rather than left waiting. */
const STALL_MS = 30_000;

/** Video codecs in the order tried: the first is what phones play everywhere. */
const VIDEO_CODECS = ['avc', 'vp9', 'vp8', 'av1'] as const;

/** The addresses this port made; an intermediate one is released once the next step has read it. */
const madeHere = new Set<string>();

async function openInput(mb: Library, uri: string): Promise<Mediabunny.Input> {
  const response = await fetch(uri);
  if (!response.ok) throw new Error(`The video could not be read (status ${response.status}).`);
  const blob = await response.blob();
  return new mb.Input({ source: new mb.BlobSource(blob), formats: mb.ALL_FORMATS });
}

function release(uri: string): void {
  if (!madeHere.delete(uri)) return;
  URL.revokeObjectURL(uri.split('#')[0]);
}

let outputs = 0;

function fileOf(buffer: ArrayBuffer, format: Mediabunny.OutputFormat, kind: string): string {
  const address = URL.createObjectURL(new Blob([buffer], { type: format.mimeType }));
  outputs += 1;
  const uri = fileAddressOf(address, `${kind}-${Date.now().toString(36)}-${outputs}${format.fileExtension}`);
  madeHere.add(uri);
  return uri;
}

function codecProblem(conversion: Mediabunny.Conversion): Error | null {
  const video = conversion.discardedTracks.find((discarded) => discarded.track.isVideoTrack());
  if (!video && conversion.isValid) return null;
  const reason = video?.reason ?? 'no usable track';
  if (reason === 'no_encodable_target_codec' || reason === 'undecodable_source_codec') {
    const codec = video?.track.codec ?? 'unknown';
    return new VideoCodecUnavailableError(
      reason === 'undecodable_source_codec'
        ? `This browser cannot read this video (codec ${codec}).`
        : 'This browser cannot encode video (no H.264, VP9, VP8 or AV1 encoder).',
    );
  }
  return new Error(`The video cannot be converted (${reason}).`);
}

/** Runs a conversion to its end, giving up when it stops advancing. */
async function run(conversion: Mediabunny.Conversion, onProgress?: ProgressListener): Promise<void> {
  let lastMove = Date.now();
  conversion.onProgress = (fraction) => {
    lastMove = Date.now();
    onProgress?.(fraction);
  };
  let stalled = false;
  const watchdog = setInterval(() => {
    if (Date.now() - lastMove < STALL_MS) return;
    stalled = true;
    void conversion.cancel();
  }, 1000);
  try {
    await conversion.execute();
  } catch (error) {
    if (stalled) throw new Error('The video processing stopped advancing.', { cause: error });
    throw error;
  } finally {
    clearInterval(watchdog);
  }
}

async function convert(
  uri: string,
  kind: string,
  setUp: (mb: Library, input: Mediabunny.Input) => Promise<Omit<Mediabunny.ConversionOptions, 'input'>>,
  onProgress?: ProgressListener,
): Promise<string> {
  const mb = await loadLibrary();
  const input = await openInput(mb, uri);
  try {
    const options = await setUp(mb, input);
    const conversion = await mb.Conversion.init({ input, showWarnings: false, ...options });
    const problem = codecProblem(conversion);
    if (problem) throw problem;
    await run(conversion, onProgress);
    const buffer = (options.output.target as Mediabunny.BufferTarget).buffer;
    if (!buffer) throw new Error('The video conversion produced no file.');
    return fileOf(buffer, options.output.format, kind);
  } finally {
    input.dispose();
  }
}

const mp4Format = (mb: Library) => new mb.Mp4OutputFormat({ fastStart: 'in-memory' });

/** Encoders take whole, even frame sizes. */
const even = (side: number) => Math.max(2, Math.round(side / 2) * 2);

export const videoProcessing: VideoProcessing = {
  async info(uri: string): Promise<VideoInfo> {
    const mb = await loadLibrary();
    const input = await openInput(mb, uri);
    try {
      const track = await input.getPrimaryVideoTrack();
      if (!track) throw new Error('The file holds no video.');
      const [duration, width, height] = await Promise.all([
        input.computeDuration(),
        track.getDisplayWidth(),
        track.getDisplayHeight(),
      ]);
      return { duration, width, height };
    } finally {
      input.dispose();
    }
  },

  async trim(uri, startSeconds, endSeconds, onProgress) {
    const result = await convert(
      uri,
      'trimmed',
      async (mb, input) => {
        const source = await input.getFormat();
        const webm = source === mb.WEBM || source === mb.MATROSKA;
        return {
          output: new mb.Output({
            format: webm ? new mb.WebMOutputFormat() : mp4Format(mb),
            target: new mb.BufferTarget(),
          }),
          trim: { start: startSeconds, end: endSeconds },
          // Only whole packets inside the range, so the cut never runs past its end.
          copy: { boundaryPolicy: 'shrink' },
        };
      },
      onProgress,
    );
    release(uri);
    return result;
  },

  async compress(uri: string, size: VideoSize, onProgress?: ProgressListener) {
    if (typeof VideoEncoder === 'undefined' || typeof VideoDecoder === 'undefined') {
      throw new VideoCodecUnavailableError('This browser has no video encoder (WebCodecs).');
    }
    const width = even(size.width);
    const height = even(size.height);
    const result = await convert(
      uri,
      'compressed',
      async (mb) => {
        const codec = await mb.getFirstEncodableVideoCodec([...VIDEO_CODECS], { width, height });
        if (!codec) throw new VideoCodecUnavailableError();
        const format = codec === 'avc' ? mp4Format(mb) : new mb.WebMOutputFormat();
        return {
          output: new mb.Output({ format, target: new mb.BufferTarget() }),
          video: {
            width,
            height,
            fit: 'fill',
            codec,
            quality: mb.QUALITY_MEDIUM,
            // Rotation is drawn into the frames, so the file's frame size is the size shown.
            allowTransformationMetadata: false,
          },
        };
      },
      onProgress,
    );
    release(uri);
    return result;
  },

  async toMp4(uri: string) {
    return uri;
  },
};
