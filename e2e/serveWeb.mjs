// Serves the exported web build on loopback, with index.html for every path the app routes itself. Text
// files go compressed when the browser accepts it: the brotli or gzip copy that scripts/compress-web.mjs
// wrote beside the file at build time (nothing is compressed per request).
import { createReadStream, existsSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { extname, join, normalize } from 'node:path';

const root = process.argv[2];
const port = Number(process.argv[3] ?? 8100);
const types = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css',
  '.json': 'application/json',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.ttf': 'font/ttf',
  '.woff2': 'font/woff2',
  '.ico': 'image/x-icon',
  '.svg': 'image/svg+xml',
};
// In the order the server prefers them.
const encodings = [
  ['br', '.br'],
  ['gzip', '.gz'],
];

/** The names of the encodings the request accepts (q=0 refuses one). */
function accepted(header = '') {
  return new Set(
    header
      .split(',')
      .map((part) => part.trim().split(';'))
      .filter(([, q]) => !q || Number(q.trim().replace(/^q=/, '')) > 0)
      .map(([name]) => name.trim().toLowerCase()),
  );
}

createServer((request, response) => {
  const path = decodeURIComponent(new URL(request.url ?? '/', 'http://localhost').pathname);
  let file = normalize(join(root, path));
  if (!file.startsWith(normalize(root)) || !existsSync(file) || statSync(file).isDirectory()) {
    file = join(root, 'index.html');
  }
  const headers = { 'content-type': types[extname(file)] ?? 'application/octet-stream' };
  const copies = encodings.filter(([, suffix]) => existsSync(file + suffix));
  if (copies.length > 0) headers.vary = 'Accept-Encoding';
  const encoding = copies.find(([name]) => accepted(request.headers['accept-encoding']).has(name));
  if (encoding) {
    headers['content-encoding'] = encoding[0];
    file += encoding[1];
  }
  headers['content-length'] = statSync(file).size;
  response.writeHead(200, headers);
  createReadStream(file).pipe(response);
}).listen(port, '127.0.0.1', () => console.log(`web build on http://127.0.0.1:${port}`));
