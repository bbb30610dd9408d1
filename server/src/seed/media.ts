// The demo media: gradient pictures made in code and short videos made with the bundled ffmpeg. Each kind is
// made once per seed and copied for every post that uses it, which keeps the seed fast.
import { mkdtempSync, rmSync } from 'node:fs';
import { writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Queryable } from '../db/index.js';
import { probeVideo, runFfmpeg, videoStill } from '../media/ffmpeg.js';
import { gradientPng, paletteColour } from '../media/png.js';
import type { Folder, MediaStore } from '../media/store.js';

export interface PictureTemplate {
  file: string;
  width: number;
  height: number;
}

export interface VideoTemplate {
  video: string;
  still: string;
  width: number;
  height: number;
}

export class DemoMedia {
  readonly dir = mkdtempSync(join(tmpdir(), 'glimora-seed-'));

  constructor(private readonly media: MediaStore) {}

  async picture(name: string, width: number, height: number, seed: number): Promise<PictureTemplate> {
    const file = join(this.dir, `${name}.png`);
    await writeFile(file, gradientPng(width, height, paletteColour(seed, 0.6), paletteColour(seed + 5, 0.3)));
    return { file, width, height };
  }

  /** A short test-pattern clip, H.264 in MP4, with its first frame as a still. */
  async video(name: string, width: number, height: number, seconds: number): Promise<VideoTemplate> {
    const video = join(this.dir, `${name}.mp4`);
    const still = join(this.dir, `${name}.jpg`);
    const { code, stderr } = await runFfmpeg([
      '-v',
      'error',
      '-y',
      '-f',
      'lavfi',
      '-i',
      `testsrc=size=${width}x${height}:rate=25:duration=${seconds}`,
      '-pix_fmt',
      'yuv420p',
      '-c:v',
      'libx264',
      '-preset',
      'ultrafast',
      '-movflags',
      '+faststart',
      video,
    ]);
    if (code !== 0) throw new Error(`ffmpeg could not make the demo video: ${stderr}`);
    if (!(await videoStill(video, still))) throw new Error('ffmpeg could not take the demo video still');
    const info = await probeVideo(video);
    return { video, still, width: info?.width ?? width, height: info?.height ?? height };
  }

  /** Stores a copy of a template file as a new object in `folder`; answers its path. */
  async store(
    db: Queryable,
    template: string,
    folder: Folder,
    ownerId: string | null,
    name?: string,
  ): Promise<string> {
    const extension = template.slice(template.lastIndexOf('.') + 1);
    const path = name ? `${folder}/${name}.${extension}` : this.media.newName(folder, extension);
    const contentType =
      { png: 'image/png', jpg: 'image/jpeg', mp4: 'video/mp4' }[extension] ?? 'application/octet-stream';
    await this.media.put(db, path, { file: template }, contentType, ownerId, { copy: true });
    return path;
  }

  dispose(): void {
    rmSync(this.dir, { recursive: true, force: true });
  }
}
