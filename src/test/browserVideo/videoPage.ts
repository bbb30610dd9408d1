// Shared by the browser test of the web video port and its benchmark: clips made with the ffmpeg the local
// stack ships, the page (src/test/browserVideo/page.ts with the app's modules, bundled by esbuild as the
// web build resolves them) and a loopback server for the page, the clips and the prepared files.
import { execFile } from 'node:child_process';
import { createReadStream, createWriteStream, existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { createRequire } from 'node:module';
import type { AddressInfo } from 'node:net';
import { basename, dirname, extname, join } from 'node:path';
import { promisify } from 'node:util';

// Loaded as CommonJS by Playwright and tsx alike.
const here = dirname(__filename);
const root = join(here, '..', '..', '..');
const requireFromServer = createRequire(join(root, 'server', 'package.json'));

/** The ffmpeg binary inside the stack's @ffmpeg-installer package. */
export const ffmpegPath: string = (requireFromServer('@ffmpeg-installer/ffmpeg') as { path: string }).path;

const run = promisify(execFile);

export interface ClipSpec {
  seconds: number;
  width: number;
  height: number;
}

/** A test-pattern clip with a tone: H.264 and AAC in MP4, a key frame every 2 s, as phones record. */
export async function makeClip(file: string, { seconds, width, height }: ClipSpec): Promise<string> {
  mkdirSync(dirname(file), { recursive: true });
  await run(
    ffmpegPath,
    [
      ...['-hide_banner', '-nostdin', '-v', 'error', '-y'],
      ...['-f', 'lavfi', '-i', `testsrc2=size=${width}x${height}:rate=30`],
      ...['-f', 'lavfi', '-i', 'sine=frequency=440:sample_rate=48000'],
      ...['-t', String(seconds), '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p'],
      ...['-g', '60', '-c:a', 'aac', '-b:a', '96k', '-movflags', '+faststart', file],
    ],
    { timeout: 240_000 },
  );
  return file;
}

/** Duration (s), frame size and the codecs of a file, as the stack's ffmpeg reads them. */
export interface ProbedVideo {
  duration: number;
  videoCodec: string | null;
  width: number;
  height: number;
  audioCodec: string | null;
}

export async function probe(file: string): Promise<ProbedVideo> {
  // Without an output ffmpeg describes the input and exits with an error.
  const stderr = await run(ffmpegPath, ['-hide_banner', '-nostdin', '-i', file]).then(
    () => '',
    (error: { stderr?: unknown }) => String(error.stderr),
  );
  const duration = /Duration: (\d+):(\d+):([\d.]+)/.exec(stderr);
  const video = /Stream #[^\n]*Video: (\w+)[^\n]*?, (\d{2,5})x(\d{2,5})/.exec(stderr);
  const audio = /Stream #[^\n]*Audio: (\w+)/.exec(stderr);
  return {
    duration: duration ? Number(duration[1]) * 3600 + Number(duration[2]) * 60 + Number(duration[3]) : NaN,
    videoCodec: video?.[1] ?? null,
    width: video ? Number(video[2]) : 0,
    height: video ? Number(video[3]) : 0,
    audioCodec: audio?.[1] ?? null,
  };
}

// The platform modules a phone build would link have no place in the page; these stand in for what the
// bundled modules touch of them.
const stubs: Record<string, string> = {
  'react-native': `export const Platform = { OS: 'web', select: (o) => ('web' in o ? o.web : o.default) };
    export const Dimensions = { get: () => ({ width: 360, height: 640, scale: 1, fontScale: 1 }) };`,
  'expo-image-manipulator': 'export const ImageManipulator = {}; export const SaveFormat = {};',
  'expo-image-picker': 'export const launchImageLibraryAsync = () => Promise.reject(new Error("no picker"));',
  'expo-constants': 'export default { expoConfig: null };',
};

/** Bundles the page into `outDir` (index.html, the entry and mediabunny's lazily loaded chunk). */
export async function buildVideoPage(outDir: string): Promise<string> {
  const esbuild = requireFromServer('esbuild') as typeof import('esbuild');
  mkdirSync(outDir, { recursive: true });
  await esbuild.build({
    entryPoints: { page: join(here, 'page.ts') },
    bundle: true,
    splitting: true,
    format: 'esm',
    target: 'es2022',
    outdir: outDir,
    logLevel: 'error',
    resolveExtensions: ['.web.ts', '.web.tsx', '.ts', '.tsx', '.mjs', '.js'],
    define: { __DEV__: 'false', 'process.env.NODE_ENV': '"production"' },
    plugins: [
      {
        name: 'platform-stubs',
        setup(build) {
          const names = new RegExp(`^(${Object.keys(stubs).join('|')})$`);
          build.onResolve({ filter: names }, (args) => ({ path: args.path, namespace: 'stub' }));
          build.onLoad({ filter: /.*/, namespace: 'stub' }, (args) => ({
            contents: stubs[args.path],
          }));
        },
      },
    ],
  });
  writeFileSync(
    join(outDir, 'index.html'),
    '<!doctype html><html lang="en"><head><meta charset="utf-8"><title>video</title><link rel="icon" href="data:,"></head>' +
      '<body><main><h1>video</h1></main><script type="module" src="/page.js"></script></body></html>',
  );
  return outDir;
}

const types: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.mp4': 'video/mp4',
  '.webm': 'video/webm',
};

/**
 * Serves the page from `pageDir`, the clips of `clipsDir` under /clips/, and keeps each file the page posts
 * to /result/NAME in `resultsDir`. Loopback only.
 */
export async function serveVideoPage(dirs: {
  pageDir: string;
  clipsDir: string;
  resultsDir: string;
}): Promise<{ url: string; close(): Promise<void> }> {
  const { pageDir, clipsDir, resultsDir } = dirs;
  mkdirSync(resultsDir, { recursive: true });
  const server = createServer((request, response) => {
    const path = decodeURIComponent(new URL(request.url ?? '/', 'http://127.0.0.1').pathname);
    if (request.method === 'POST' && path.startsWith('/result/')) {
      const target = join(resultsDir, basename(path));
      request.pipe(createWriteStream(target)).on('finish', () => response.writeHead(204).end());
      return;
    }
    const file = path.startsWith('/clips/')
      ? join(clipsDir, basename(path))
      : join(pageDir, path === '/' ? 'index.html' : basename(path));
    if (!existsSync(file)) return void response.writeHead(404).end();
    response.writeHead(200, { 'content-type': types[extname(file)] ?? 'application/octet-stream' });
    createReadStream(file).pipe(response);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
