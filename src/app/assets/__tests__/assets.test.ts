/*
 * Checks the picture and font files on disk against the SVG sources and against the maps the app
 * imports. Small readers take sizes, weight and slant straight from the files' bytes or text, so
 * no image or font library is involved. The name lists are built while the module loads, because
 * it.each needs its rows before any test runs. The SVG size is the reference: one test ties the
 * PNGs to it, another ties it to the screen layouts.
 */
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';

import { fonts } from '../fonts';
import { images } from '../images';

const assetsDir = join(__dirname, '..');
const imageDir = join(assetsDir, 'images');
const sourceDir = join(assetsDir, 'source');

// Width and height of a PNG, read from its IHDR chunk.
function pngSize(file: string): { width: number; height: number } {
  const bytes = readFileSync(file);
  // Byte 0 of the PNG signature is not a text character, so the check reads the three letters
  // after it.
  expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG');
  // The 8-byte signature, the chunk's length and its type (4 bytes each) come first, which puts
  // the width at 16 and the height at 20.
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

// The size in points that an SVG source declares on its root element.
function svgSize(name: string): { width: number; height: number } {
  const svg = readFileSync(join(sourceDir, `${name}.svg`), 'utf8');
  // Only the opening svg tag is searched, so the width of a shape inside the drawing is not taken
  // for the picture's. A missing tag or attribute ends up as NaN, which fails the size checks.
  const root = /<svg\b[^>]*>/.exec(svg)?.[0] ?? '';
  const attribute = (key: string) => Number(new RegExp(`\\b${key}="([\\d.]+)"`).exec(root)?.[1]);
  return { width: attribute('width'), height: attribute('height') };
}

// Weight class and italic flag of a TrueType file, from its OS/2 table.
function fontFace(file: string): { weight: number; italic: boolean } {
  const bytes = readFileSync(file);
  expect(bytes.readUInt32BE(0)).toBe(0x00010000);
  const tableCount = bytes.readUInt16BE(4);
  for (let i = 0; i < tableCount; i += 1) {
    // A 12-byte header is followed by 16-byte table records, so record 2 starts at 44. Each holds
    // its tag at 0 and the table's file offset at 8.
    const record = 12 + i * 16;
    if (bytes.toString('latin1', record, record + 4) === 'OS/2') {
      const table = bytes.readUInt32BE(record + 8);
      // Within OS/2 the weight class is at byte 4 and the style flags at byte 62, whose lowest bit
      // means italic.
      return { weight: bytes.readUInt16BE(table + 4), italic: (bytes.readUInt16BE(table + 62) & 1) === 1 };
    }
  }
  throw new Error(`${file} has no OS/2 table`);
}

const sourceNames = readdirSync(sourceDir)
  .filter((file) => file.endsWith('.svg'))
  .map((file) => file.replace(/\.svg$/, ''));
const imageNames = Object.keys(images);

describe('pictures', () => {
  it('has a source for every picture in the map and a map entry for every source but the icon and splash', () => {
    // Sorts a copy, because sort works in place and the next test relies on the map's own order.
    expect([...imageNames].sort()).toEqual(
      sourceNames.filter((name) => name !== 'icon' && name !== 'splash').sort(),
    );
  });

  it('maps every name to the PNG of the same name', () => {
    const index = readFileSync(join(imageDir, 'index.ts'), 'utf8');
    // Expects one entry per line with a closing comma. An entry written otherwise is not matched,
    // and the comparison of the keys with the map then fails.
    const entries = [...index.matchAll(/^\s*'?([\w-]+)'?: require\('\.\/([\w@-]+)\.png'\),$/gm)];
    expect(entries.map(([, key]) => key)).toEqual(imageNames);
    for (const [, key, file] of entries) expect(file).toBe(key);
  });

  it.each(imageNames)('%s comes at 1x, 2x and 3x of its drawn size', (name) => {
    const { width, height } = svgSize(name);
    expect(width).toBeGreaterThan(0);
    expect(height).toBeGreaterThan(0);
    const files: [string, number][] = [
      [`${name}.png`, 1],
      [`${name}@2x.png`, 2],
      [`${name}@3x.png`, 3],
    ];
    for (const [file, scale] of files) {
      expect({ file, ...pngSize(join(imageDir, file)) }).toEqual({
        file,
        width: width * scale,
        height: height * scale,
      });
    }
  });

  it.each([
    ['tutorial_01', 375, 667],
    ['tutorial_02', 375, 667],
    ['tutorial_03', 375, 667],
    ['nextWhite', 50, 50],
    ['nextGreen', 50, 50],
    // The welcome screen's 300 points; the side menu draws it smaller, which stays sharp.
    ['logo', 300, 84],
    ['menu', 50, 50],
    ['new-posts-alert', 300, 85],
  ])('%s is drawn at the size its screen lays it out at', (name, width, height) => {
    expect(svgSize(name)).toEqual({ width, height });
  });

  // These two are not in the images map, so the density test above does not cover them.
  it.each([
    ['icon.png', 1024, 1024],
    ['splash.png', 1242, 2436],
  ])('the app config picture %s is a single %ix%i PNG', (file, width, height) => {
    expect(pngSize(join(imageDir, file))).toEqual({ width, height });
    const densities = readdirSync(imageDir).filter((other) => other.startsWith(file.replace('.png', '@')));
    expect(densities).toEqual([]);
  });
});

describe('fonts', () => {
  it('offers exactly the three families the text styles draw in', () => {
    expect(Object.keys(fonts).sort()).toEqual(['Radikal-Bold', 'Radikal-Regular', 'Radikal-Thin']);
  });

  // Thin faces often declare 250 instead of 100 so that Windows does not fake-bold them.
  it.each([
    ['Radikal-Regular', 400, 400],
    ['Radikal-Bold', 700, 700],
    ['Radikal-Thin', 100, 250],
  ])('%s is an upright face of weight %i to %i', (family, lightest, heaviest) => {
    const face = fontFace(join(assetsDir, 'fonts', `${family}.ttf`));
    expect(face.italic).toBe(false);
    // Both bounds are inclusive: equal ones demand an exact weight, while Radikal-Thin may declare
    // 100 to 250.
    expect(face.weight).toBeGreaterThanOrEqual(lightest);
    expect(face.weight).toBeLessThanOrEqual(heaviest);
  });

  it('ships the licence beside the files', () => {
    expect(readFileSync(join(assetsDir, 'fonts', 'OFL.txt'), 'utf8')).toContain(
      'SIL OPEN FONT LICENSE Version 1.1',
    );
  });
});
