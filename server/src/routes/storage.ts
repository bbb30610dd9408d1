// Media storage: uploads of pictures and videos, public downloads in the Firebase Storage address form
// (/v0/b/<bucket>/o/<encoded path>?alt=media), and deletion as the Firebase Storage SDK asks for it.
import { createReadStream, createWriteStream } from 'node:fs';
import { open, rm } from 'node:fs/promises';
import { pipeline } from 'node:stream/promises';

import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';

import { currentUser } from '../auth/sessions.js';
import type { RouteOptions } from '../context.js';
import { badRequest, forbidden, HttpError, notFound, ok, unauthorized } from '../http/errors.js';
import { Params } from '../http/params.js';
import { verifyIdToken } from '../identity/tokens.js';
import { probeVideo, videoStill } from '../media/ffmpeg.js';
import { detectImage, detectVideo } from '../media/sniff.js';
import { MediaStore, type Folder } from '../media/store.js';

import { clientAddress } from './shared.js';

interface Upload {
  fields: Record<string, string>;
  file: { field: string; buffer?: Buffer; path?: string; head: Buffer } | null;
}

const tooLarge = (limit: number) =>
  new HttpError(413, `The file is too large (at most ${Math.floor(limit / 1024 / 1024)} MB).`);

/**
 * Reads a multipart upload with one file part named `fileField`. Small files stay in memory; with
 * `toDisk` the file goes to `tmpFile`. Any malformed body is a 4xx.
 */
async function readUpload(
  request: FastifyRequest,
  fileField: string,
  maxBytes: number,
  toDisk: string | null,
): Promise<Upload> {
  if (!request.isMultipart()) throw new HttpError(415, 'Send the upload as multipart/form-data.');
  const upload: Upload = { fields: {}, file: null };
  try {
    for await (const part of request.parts({
      limits: { fileSize: maxBytes, files: 1, fields: 10, fieldSize: 2000, parts: 12 },
    })) {
      if (part.type === 'file') {
        if (part.fieldname !== fileField) {
          part.file.resume();
          throw badRequest(`The file must be sent in the part "${fileField}".`);
        }
        if (toDisk) {
          await pipeline(part.file, createWriteStream(toDisk));
          if (part.file.truncated) throw tooLarge(maxBytes);
          const handle = await open(toDisk, 'r');
          const head = Buffer.alloc(32);
          await handle.read(head, 0, 32, 0).finally(() => handle.close());
          upload.file = { field: part.fieldname, path: toDisk, head };
        } else {
          const buffer = await part.toBuffer();
          upload.file = { field: part.fieldname, buffer, head: buffer.subarray(0, 32) };
        }
      } else {
        upload.fields[part.fieldname] = String(part.value);
      }
    }
  } catch (error) {
    if (error instanceof HttpError) throw error;
    const status = (error as { statusCode?: number }).statusCode;
    if (status === 413) throw tooLarge(maxBytes);
    if (status && status >= 400 && status < 500) throw new HttpError(status, (error as Error).message);
    throw badRequest('The multipart body is malformed.');
  }
  if (!upload.file) throw badRequest(`The file part "${fileField}" is missing.`);
  return upload;
}

/** The object path of a storage address, taken from the raw address so that %2F stays one path. */
function objectPathOf(request: FastifyRequest, bucket: string): string {
  const raw = request.raw.url ?? '';
  const prefix = `/v0/b/${bucket}/o/`;
  const start = raw.indexOf(prefix);
  if (start !== 0) throw notFound('No such bucket.');
  const encoded = raw.slice(prefix.length).split('?')[0];
  try {
    return decodeURIComponent(encoded);
  } catch {
    throw badRequest('The object path is not valid percent-encoding.');
  }
}

function parseRange(
  header: string | undefined,
  size: number,
): { start: number; end: number } | null | 'invalid' {
  if (!header) return null;
  const match = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!match || (match[1] === '' && match[2] === '')) return 'invalid';
  let start: number;
  let end: number;
  if (match[1] === '') {
    start = Math.max(0, size - Number(match[2]));
    end = size - 1;
  } else {
    start = Number(match[1]);
    end = match[2] === '' ? size - 1 : Math.min(Number(match[2]), size - 1);
  }
  return start > end || start >= size ? 'invalid' : { start, end };
}

export const storageRoutes: FastifyPluginAsync<RouteOptions> = async (app, { ctx }) => {
  const { db, media, config } = ctx;

  app.post('/storage/uploadImage', async (request) => {
    const me = await currentUser(db, request);
    // Sign-up uploads its avatar before the account exists; such uploads are smaller and counted per address.
    if (!me) ctx.limits.anonymousUploads.take(clientAddress(request));
    const limit = me ? config.uploadLimits.imageBytes : config.uploadLimits.anonymousImageBytes;
    const upload = await readUpload(request, 'image', limit, null);
    const fields = new Params(upload.fields, 'form');
    const folder = fields.requiredText('folder', { max: 20 });
    if (folder !== 'avatars' && folder !== 'images')
      throw badRequest('folder must be "avatars" or "images".');
    if (!me && folder !== 'avatars') throw unauthorized();
    fields.flag('isThumbnail');
    const buffer = upload.file!.buffer!;
    const kind = detectImage(buffer);
    if (!kind) throw new HttpError(415, 'The file is not a picture (JPEG, PNG, GIF, WebP or HEIC).');
    const path = media.newName(folder as Folder, kind.extension);
    const stored = await media.put(db, path, buffer, kind.contentType, me);
    return ok({ name: path, url: media.downloadUrl(path, stored.downloadToken) });
  });

  app.post('/storage/uploadVideo', async (request) => {
    const me = await currentUser(db, request);
    if (!me) throw unauthorized();
    const tmp = media.tmpFile('upload');
    const still = media.tmpFile('jpg');
    try {
      const upload = await readUpload(request, 'video', config.uploadLimits.videoBytes, tmp);
      const fields = new Params(upload.fields, 'form');
      const givenWidth = fields.integer('width', 1, 20000);
      const givenHeight = fields.integer('height', 1, 20000);
      const kind = detectVideo(upload.file!.head);
      if (!kind) throw new HttpError(415, 'The file is not a video (MP4, QuickTime, 3GP or WebM).');
      const info = await probeVideo(tmp);
      if (!info || !(await videoStill(tmp, still))) throw new HttpError(415, 'The video could not be read.');
      const base = media.newName('videos', kind.extension).replace(/\.[a-z0-9]+$/, '');
      const nameVideo = `${base}.${kind.extension}`;
      const nameThn = `${base}_still.jpg`;
      const video = await media.put(db, nameVideo, { file: tmp }, kind.contentType, me);
      const picture = await media.put(db, nameThn, { file: still }, 'image/jpeg', me);
      return ok({
        nameVideo,
        nameThn,
        width: info.width || givenWidth,
        height: info.height || givenHeight,
        urlVideo: media.downloadUrl(nameVideo, video.downloadToken),
        urlThn: media.downloadUrl(nameThn, picture.downloadToken),
      });
    } finally {
      await rm(tmp, { force: true });
      await rm(still, { force: true });
    }
  });

  async function download(request: FastifyRequest<{ Params: { bucket: string } }>, reply: FastifyReply) {
    if (request.params.bucket !== config.storageBucket) throw notFound('No such bucket.');
    const path = objectPathOf(request, config.storageBucket);
    const object = await media.find(db, path);
    if (!object) throw notFound('No such object.');
    const alt = (request.query as Record<string, unknown>).alt;
    if (alt !== 'media') {
      return {
        name: path,
        bucket: config.storageBucket,
        contentType: object.contentType,
        size: String(object.size),
        downloadTokens: object.downloadToken,
      };
    }
    const range = parseRange(request.headers.range, object.size);
    if (range === 'invalid') {
      return reply
        .code(416)
        .header('content-range', `bytes */${object.size}`)
        .send({ success: false, message: 'Range not satisfiable.' });
    }
    reply
      .header('content-type', object.contentType)
      .header('accept-ranges', 'bytes')
      .header('cache-control', 'public, max-age=86400');
    const file = media.fileOf(path);
    if (range) {
      reply
        .code(206)
        .header('content-range', `bytes ${range.start}-${range.end}/${object.size}`)
        .header('content-length', range.end - range.start + 1);
      return reply.send(createReadStream(file, range));
    }
    reply.header('content-length', object.size);
    return reply.send(createReadStream(file));
  }

  app.get<{ Params: { bucket: string } }>('/v0/b/:bucket/o/*', download);

  // deleteObject of the Firebase Storage SDK: needs the device's anonymous identity, and only pictures of the
  // "avatars" folder (replaced user and group pictures) may be deleted this way.
  app.delete<{ Params: { bucket: string } }>('/v0/b/:bucket/o/*', async (request, reply) => {
    if (request.params.bucket !== config.storageBucket) throw notFound('No such bucket.');
    const header = request.headers.authorization ?? '';
    const token = /^Firebase\s+(\S+)$/.exec(header)?.[1];
    if (!token || !verifyIdToken(token, config.identityTokenSecret))
      throw unauthorized('A valid Firebase ID token is required.');
    const path = objectPathOf(request, config.storageBucket);
    if (!MediaStore.isObjectPath(path)) throw notFound('No such object.');
    if (!path.startsWith('avatars/')) throw forbidden('Only avatar pictures can be deleted.');
    if (!(await media.remove(db, path))) throw notFound('No such object.');
    return reply.code(204).send();
  });
};
