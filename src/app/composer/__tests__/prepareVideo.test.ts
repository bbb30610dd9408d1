/*
 * Exercises the preparation of a picked video, first its pure rules (length limits, target size,
 * file name) and then the whole run against an in-memory port. The fake port keeps a map from
 * address to clip information; trimming and compressing add their output to that map, so the
 * information read after each step describes the new file. The recorded calls let the tests fix
 * the order of steps and show which ones were skipped. Progress and failures are checked through
 * the same port.
 */
import {
  VideoCodecUnavailableError,
  type VideoInfo,
  type VideoProcessing,
} from '../../platform/videoProcessing';
import {
  isTooShort,
  needsTrim,
  prepareVideo,
  VideoPreparationError,
  videoNameOf,
  videoTarget,
} from '../prepareVideo';

describe('the video rules', () => {
  // Both limits are inclusive: exactly 2 s is long enough and exactly 120 s is left uncut.
  it.each([
    [1.9, true, false],
    [2, false, false],
    [120, false, false],
    [120.5, false, true],
  ])('a clip of %p s: too short %p, trimmed %p', (duration, short, trimmed) => {
    expect(isTooShort(duration)).toBe(short);
    expect(needsTrim(duration)).toBe(trimmed);
  });

  it.each<[number, number, { width: number; height: number } | null]>([
    [480, 480, null],
    [320, 240, null],
    [481, 270, { width: 480, height: (270 * 480) / 481 }],
    [1080, 1920, { width: 270, height: 480 }],
    [1080, 1080, { width: 480, height: 480 }],
    [1280, 720, { width: 480, height: 270 }],
  ])('%p × %p is compressed to %p', (width, height, target) => {
    expect(videoTarget(width, height)).toEqual(target);
  });

  it('keeps the fraction the sizing gives: 481 × 270 → 480 × 269.44…', () => {
    expect(videoTarget(481, 270)!.height).toBeCloseTo(269.4387, 4);
  });

  // For a blob: address the fragment gives the name; without one, the text after the last slash is
  // used, as for a file.
  it.each([
    ['file:///data/cache/video/clip.mp4', 'clip.mp4'],
    ['blob:http://localhost:8081/4c1e-77#compressed-1.mp4', 'compressed-1.mp4'],
    ['blob:http://localhost:8081/4c1e-77', '4c1e-77'],
  ])('the name of %p is %p', (uri, name) => {
    expect(videoNameOf(uri)).toBe(name);
  });
});

/**
 * A port standing in for the phone's or browser's encoders: each file is described by the clip it holds,
 * and every call is recorded.
 */
function fakePort(files: Record<string, VideoInfo>, failing?: keyof VideoProcessing) {
  const calls: string[] = [];
  // Shared by trim and compress, so a compression that follows a trim is numbered 2.
  let made = 0;
  // Runs after the call is recorded, so a failing step still appears in `calls`. The message names
  // the step, which lets a test recognise it as the cause.
  const fail = (step: keyof VideoProcessing) => {
    if (step === failing) throw new Error(`${step} broke`);
  };
  const port: VideoProcessing = {
    async toMp4(uri) {
      calls.push(`toMp4 ${uri}`);
      fail('toMp4');
      return uri;
    },
    async info(uri) {
      calls.push(`info ${uri}`);
      fail('info');
      if (!files[uri]) throw new Error(`no file ${uri}`);
      return files[uri];
    },
    async trim(uri, start, end, onProgress) {
      calls.push(`trim ${uri} ${start}-${end}`);
      fail('trim');
      [0.5, 1].forEach((fraction) => onProgress?.(fraction));
      const out = `file:///cache/trimmed-${(made += 1)}.mp4`;
      // A 120.5 s clip becomes min(120.5, 120) - 0 = 120 s and keeps its width and height, so the
      // cut still needs the same compression.
      files[out] = { ...files[uri], duration: Math.min(files[uri].duration, end) - start };
      return out;
    },
    async compress(uri, size, onProgress) {
      calls.push(`compress ${uri} ${size.width}x${size.height}`);
      fail('compress');
      [0.25, 0.75, 1].forEach((fraction) => onProgress?.(fraction));
      const out = `file:///cache/compressed-${(made += 1)}.mp4`;
      // Encoders take whole, even sizes.
      const even = (side: number) => Math.round(side / 2) * 2;
      // A height of 269.44 becomes round(134.72) * 2 = 270, so the size read back can differ from
      // the size asked for.
      files[out] = { duration: files[uri].duration, width: even(size.width), height: even(size.height) };
      return out;
    },
  };
  return { port, calls };
}

const source = 'file:///picked/movie.mp4';

describe('prepareVideo', () => {
  it('refuses a clip under 2 seconds without touching it', async () => {
    const { port, calls } = fakePort({ [source]: { duration: 1.9, width: 1920, height: 1080 } });
    await expect(prepareVideo(source, undefined, port)).resolves.toEqual({ kind: 'tooShort' });
    // The length is known only after conversion and reading, so those two calls still happen;
    // neither trim nor compress follows.
    expect(calls).toEqual([`toMp4 ${source}`, `info ${source}`]);
  });

  it('hands back a small clip of 2 seconds as it is', async () => {
    const { port, calls } = fakePort({ [source]: { duration: 2, width: 480, height: 480 } });
    const prepared = await prepareVideo(source, undefined, port);
    expect(prepared).toEqual({
      kind: 'ready',
      media: { name: 'movie.mp4', uri: source, width: 480, height: 480, type: 'video' },
    });
    expect(calls).toEqual([`toMp4 ${source}`, `info ${source}`]);
  });

  it('cuts a long clip to its first 120 s, then compresses the cut and reports the result', async () => {
    const { port, calls } = fakePort({ [source]: { duration: 120.5, width: 1080, height: 1920 } });
    const seen: number[] = [];
    // Trimming weighs 1 and compressing 4, so the figures run roughly 0, 0.02, 0.118, 0.216,
    // 0.412, 0.804, 1.
    const prepared = await prepareVideo(source, (fraction) => seen.push(fraction), port);
    expect(calls).toEqual([
      `toMp4 ${source}`,
      `info ${source}`,
      `trim ${source} 0-120`,
      'info file:///cache/trimmed-1.mp4',
      'compress file:///cache/trimmed-1.mp4 270x480',
      'info file:///cache/compressed-2.mp4',
    ]);
    expect(prepared).toEqual({
      kind: 'ready',
      media: {
        name: 'compressed-2.mp4',
        uri: 'file:///cache/compressed-2.mp4',
        width: 270,
        height: 480,
        type: 'video',
      },
    });
    // One figure for the whole: from 0, never falling, ending at 1.
    expect(seen[0]).toBe(0);
    expect(seen.at(-1)).toBe(1);
    // Strictly greater, because a figure equal to the last one is not reported again.
    expect(seen.every((fraction, i) => i === 0 || fraction > seen[i - 1])).toBe(true);
    expect(seen.length).toBeGreaterThan(4);
  });

  it('leaves a 120 s clip uncut and compresses 481 × 270 with the unrounded height', async () => {
    const { port, calls } = fakePort({ [source]: { duration: 120, width: 481, height: 270 } });
    const prepared = await prepareVideo(source, undefined, port);
    expect(calls.filter((call) => call.startsWith('trim'))).toEqual([]);
    expect(calls[2]).toMatch(/^compress file:\/\/\/picked\/movie\.mp4 480x269\.43/);
    // The media carries the size read from the compressed file, not the fractional target. Any
    // other kind makes the expression false, which fails the comparison.
    expect(prepared.kind === 'ready' && [prepared.media.width, prepared.media.height]).toEqual([480, 270]);
  });

  it.each<keyof VideoProcessing>(['toMp4', 'info', 'trim', 'compress'])(
    'a failing %s step is a VideoPreparationError carrying the cause',
    async (step) => {
      // At 130 s and 1280 × 720 the clip needs both trimming and compressing, so each of the four
      // steps is reached.
      const { port } = fakePort({ [source]: { duration: 130, width: 1280, height: 720 } }, step);
      // Turns the rejection into a value; if the call succeeded, the result would fail the
      // instance check below.
      const failure = await prepareVideo(source, undefined, port).catch((error: unknown) => error);
      expect(failure).toBeInstanceOf(VideoPreparationError);
      expect((failure as Error).message).toBe('Your video could not be prepared.');
      expect(((failure as Error).cause as Error).message).toBe(`${step} broke`);
      expect((failure as VideoPreparationError).unsupported).toBe(false);
    },
  );

  it('says when the device has no encoder, and refuses information it cannot use', async () => {
    const { port } = fakePort({ [source]: { duration: 10, width: 1280, height: 720 } });
    // Replaces only this step; the 10 s clip skips trimming but is wide enough to reach it.
    port.compress = async () => {
      throw new VideoCodecUnavailableError();
    };
    const noCodec = await prepareVideo(source, undefined, port).catch((error: unknown) => error);
    expect(noCodec).toMatchObject({ unsupported: true, detail: expect.stringMatching(/cannot encode/) });

    // NaN is neither below 2 nor above 120, so the length rules alone would let it through; the
    // check on the information read is what rejects it.
    const broken = fakePort({ [source]: { duration: Number.NaN, width: 1280, height: 720 } });
    await expect(prepareVideo(source, undefined, broken.port)).rejects.toBeInstanceOf(VideoPreparationError);
  });
});
