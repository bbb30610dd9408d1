// The demo media: pictures painted in code (plain gradients for the end-to-end world, scenes and portraits for
// the demo world) and short videos made with the bundled ffmpeg. Each is made once per seed and copied for
// every post that uses it, which keeps the seed fast.
import { mkdtempSync, rmSync } from 'node:fs';
import { writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Queryable } from '../db/index.js';
import { probeVideo, runFfmpeg, videoStill } from '../media/ffmpeg.js';
import { gradientPng, paletteColour } from '../media/png.js';
import type { Folder, MediaStore } from '../media/store.js';

import { portraitPng, scenePng, type SceneName } from './scenes.js';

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

  /** Variant `variant` of a painted scene. */
  async scene(
    name: string,
    scene: SceneName,
    variant: number,
    width: number,
    height: number,
  ): Promise<PictureTemplate> {
    const file = join(this.dir, `${name}.png`);
    await writeFile(file, scenePng(scene, variant, width, height));
    return { file, width, height };
  }

  async portrait(name: string, seed: number, size: number): Promise<PictureTemplate> {
    const file = join(this.dir, `${name}.png`);
    await writeFile(file, portraitPng(seed, size));
    return { file, width: size, height: size };
  }

  /**
   * Another look at a painted picture for the price of one ffmpeg run, which goes on beside the painting:
   * mirrored or not, its lower middle part blown up `zoom` times, its colours turned `hue` degrees round the
   * colour wheel; with a thumbnail `thumbWidth` wide.
   */
  async restyled(
    name: string,
    picture: PictureTemplate,
    { mirror, zoom, hue }: { mirror: boolean; zoom: number; hue: number },
    thumbWidth: number,
  ): Promise<{ template: PictureTemplate; thumb: PictureTemplate }> {
    const file = join(this.dir, `${name}.png`);
    const thumbFile = join(this.dir, `${name}-thumb.png`);
    const thumbHeight = Math.round((thumbWidth * picture.height) / picture.width);
    const { code, stderr } = await runFfmpeg([
      '-v',
      'error',
      '-y',
      '-i',
      picture.file,
      '-filter_complex',
      `[0]${mirror ? 'hflip,' : ''}crop=iw/${zoom}:ih/${zoom}:(iw-iw/${zoom})/2:ih-ih/${zoom},` +
        `scale=${picture.width}:${picture.height},hue=h=${hue}:s=1.1,split[picture][small];` +
        `[small]scale=${thumbWidth}:${thumbHeight}[thumb]`,
      '-map',
      '[picture]',
      file,
      '-map',
      '[thumb]',
      thumbFile,
    ]);
    if (code !== 0) throw new Error(`ffmpeg could not make a demo picture: ${stderr}`);
    return {
      template: { file, width: picture.width, height: picture.height },
      thumb: { file: thumbFile, width: thumbWidth, height: thumbHeight },
    };
  }

  /** A short clip that slowly zooms into a painted scene, H.264 in MP4, with its first frame as a still. */
  async sceneClip(
    name: string,
    scene: SceneName,
    width: number,
    height: number,
    seconds: number,
  ): Promise<VideoTemplate> {
    const source = await this.scene(`${name}-source`, scene, 9, width, height);
    const frames = seconds * 25;
    const video = join(this.dir, `${name}.mp4`);
    const still = join(this.dir, `${name}.jpg`);
    const { code, stderr } = await runFfmpeg([
      '-v',
      'error',
      '-y',
      '-i',
      source.file,
      '-vf',
      `zoompan=z='1+0.15*on/${frames}':x='(iw-iw/zoom)/2':y='(ih-ih/zoom)/2':d=${frames}:s=${width}x${height}:fps=25`,
      '-frames:v',
      String(frames),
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
