// Media files the tests choose through the browser's file chooser, made with the ffmpeg the stack ships.
import { execFileSync } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const ffmpeg = (
  createRequire(join(__dirname, '../../server/package.json'))('@ffmpeg-installer/ffmpeg') as {
    path: string;
  }
).path;

/** A fresh folder for a test's files. */
export const scratchFolder = (): string => mkdtempSync(join(tmpdir(), 'glimora-e2e-'));

/** A test-pattern PNG picture of the given size; its path. */
export function testPicture(width: number, height: number): string {
  const file = join(scratchFolder(), `picture-${width}x${height}.png`);
  execFileSync(ffmpeg, [
    '-v',
    'error',
    '-f',
    'lavfi',
    '-i',
    `testsrc=size=${width}x${height}`,
    '-frames:v',
    '1',
    file,
  ]);
  return file;
}
