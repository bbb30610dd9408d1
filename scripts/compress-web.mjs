#!/usr/bin/env node
// Writes a gzip (.gz) and a brotli (.br) copy beside every text file of an exported web build, at the
// highest levels, once at build time: the server then sends the copy the browser accepts instead of
// compressing on each request. Prints the JSON sizes of the JavaScript the budget checks.
// Usage: node scripts/compress-web.mjs BUILD_DIR
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

const COMPRESSIBLE = /\.(js|html|css|json|svg|ttf|otf|txt|map|ico)$/;

const root = process.argv[2];
if (!root) throw new Error('usage: compress-web.mjs BUILD_DIR');

function* files(dir) {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) yield* files(path);
    else if (COMPRESSIBLE.test(name)) yield path;
  }
}

const scripts = [];
for (const path of files(root)) {
  const body = readFileSync(path);
  const gzip = gzipSync(body, { level: 9 });
  const brotli = brotliCompressSync(body, {
    params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: body.length },
  });
  writeFileSync(`${path}.gz`, gzip);
  writeFileSync(`${path}.br`, brotli);
  if (path.endsWith('.js')) {
    scripts.push({ file: relative(root, path), raw: body.length, gzip: gzip.length, brotli: brotli.length });
  }
}
console.log(JSON.stringify(scripts));
