#!/usr/bin/env node
// Renders the app's pictures from their SVG sources in src/app/assets/source/ into PNGs in
// src/app/assets/images/: name.png, name@2x.png and name@3x.png (Metro picks one by screen density),
// and a single full-size PNG for the app icon and the splash logo.
//
//   node scripts/render-assets.mjs           render every source
//   node scripts/render-assets.mjs glim1 ... render only the named sources
//   node scripts/render-assets.mjs --check   render in memory and fail when a PNG is missing or stale
//
// Text in the sources is drawn with the fonts the app ships (family "Montserrat", the face behind the
// Radikal files) and never with the machine's own fonts, so every machine renders the same pixels.
import { readFileSync, readdirSync, writeFileSync, existsSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Resvg } from '@resvg/resvg-js';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const sourceDir = join(root, 'src/app/assets/source');
const imageDir = join(root, 'src/app/assets/images');
const fontDir = join(root, 'src/app/assets/fonts');

// Pictures the app config uses at their own size rather than through the density suffixes.
const singleSize = new Set(['icon', 'splash']);
const densities = [1, 2, 3];

const fontFiles = readdirSync(fontDir)
  .filter((file) => file.endsWith('.ttf'))
  .map((file) => join(fontDir, file));

function render(svg, scale) {
  const resvg = new Resvg(svg, {
    fitTo: { mode: 'zoom', value: scale },
    font: { fontFiles, loadSystemFonts: false, defaultFontFamily: 'Montserrat' },
  });
  return resvg.render().asPng();
}

function outputsOf(name) {
  if (singleSize.has(name)) return [{ file: `${name}.png`, scale: 1 }];
  return densities.map((scale) => ({ file: scale === 1 ? `${name}.png` : `${name}@${scale}x.png`, scale }));
}

const args = process.argv.slice(2);
const check = args.includes('--check');
const wanted = args.filter((arg) => !arg.startsWith('--'));
const sources = readdirSync(sourceDir)
  .filter((file) => file.endsWith('.svg'))
  .map((file) => basename(file, '.svg'))
  .sort();

const unknown = wanted.filter((name) => !sources.includes(name));
if (unknown.length > 0) {
  console.error(`No source for: ${unknown.join(', ')} (looked in ${sourceDir})`);
  process.exit(2);
}

const stale = [];
for (const name of wanted.length > 0 ? wanted : sources) {
  const svg = readFileSync(join(sourceDir, `${name}.svg`));
  for (const { file, scale } of outputsOf(name)) {
    const target = join(imageDir, file);
    const png = render(svg, scale);
    if (check) {
      if (!existsSync(target) || !readFileSync(target).equals(png)) stale.push(file);
    } else {
      writeFileSync(target, png);
      console.log(`${file} (${png.length} bytes)`);
    }
  }
}

if (check) {
  if (stale.length > 0) {
    console.error(`Out of date, run node scripts/render-assets.mjs: ${stale.join(', ')}`);
    process.exit(1);
  }
  console.log('All pictures match their sources.');
}
