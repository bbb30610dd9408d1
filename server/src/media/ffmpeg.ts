// The ffmpeg binary shipped inside the @ffmpeg-installer package (nothing is downloaded at run time).
import { execFile } from 'node:child_process';
import { createRequire } from 'node:module';

const require = createRequire(import.meta.url);
export const ffmpegPath: string = (require('@ffmpeg-installer/ffmpeg') as { path: string }).path;

interface RunResult {
  code: number;
  stderr: string;
}

export function runFfmpeg(args: string[], timeoutMs = 60_000): Promise<RunResult> {
  return new Promise((resolve, reject) => {
    execFile(
      ffmpegPath,
      ['-hide_banner', '-nostdin', ...args],
      { timeout: timeoutMs, maxBuffer: 4 * 1024 * 1024 },
      (error, _stdout, stderr) => {
        if (error && (error as NodeJS.ErrnoException).code === 'ENOENT') return reject(error);
        if (error && error.killed) return reject(new Error('ffmpeg timed out'));
        resolve({ code: error ? Number((error as { code?: number }).code ?? 1) : 0, stderr: String(stderr) });
      },
    );
  });
}

export interface VideoInfo {
  width: number;
  height: number;
}

/** The displayed size of the first video stream, or null when the file holds no decodable video. */
export async function probeVideo(file: string): Promise<VideoInfo | null> {
  // Without an output ffmpeg exits with an error after printing the input's streams, which is all we need.
  const { stderr } = await runFfmpeg(['-i', file]);
  const stream = /Stream #\d+:\d+[^\n]*: Video: [^\n]*?(\d{2,5})x(\d{2,5})/.exec(stderr);
  if (!stream) return null;
  let width = Number(stream[1]);
  let height = Number(stream[2]);
  const rotation = /rotate\s*:\s*(-?\d+)/.exec(stderr) ?? /rotation of (-?[\d.]+) degrees/.exec(stderr);
  if (rotation && Math.abs(Number(rotation[1])) % 180 === 90) [width, height] = [height, width];
  return { width, height };
}

/** Writes the first frame of `video` as a JPEG at `output`; false when no frame could be decoded. */
export async function videoStill(video: string, output: string): Promise<boolean> {
  const { code } = await runFfmpeg([
    '-v',
    'error',
    '-y',
    '-i',
    video,
    '-frames:v',
    '1',
    '-q:v',
    '3',
    '-f',
    'image2',
    output,
  ]);
  return code === 0;
}
