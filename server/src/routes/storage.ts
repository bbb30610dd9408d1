// Media storage: uploads of pictures and videos, public downloads in the Firebase Storage address form
// (/v0/b/<bucket>/o/<encoded path>?alt=media), and deletion as the Firebase Storage SDK asks for it.
import { createReadStream, createWriteStream } from 'node:fs';
import { open, rm } from 'node:fs/promises';
import { pipeline } from 'node:stream/promises';

import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';

import { currentUser } from '../auth/sessions.js';
import type { AppContext, RouteOptions } from '../context.js';
import { one } from '../db/index.js';
import { badRequest, conflict, forbidden, HttpError, notFound, ok, unauthorized } from '../http/errors.js';
import { Params } from '../http/params.js';
import { verifyIdToken } from '../identity/tokens.js';
import { imageDimensions, type Dimensions } from '../media/dimensions.js';
import { probeVideo, videoStill } from '../media/ffmpeg.js';
import { detectImage, detectVideo } from '../media/sniff.js';
import { MediaStore, NAMED_SQL, type Folder } from '../media/store.js';

import { clientAddress } from './shared.js';

interface Upload {
  fields: Record<string, string>;
  file: { field: string; buffer?: Buffer; path?: string; head: Buffer } | null;
}

const tooLarge = (limit: number) =>
  new HttpError(413, `The file is too large (at most ${Math.floor(limit / 1024 / 1024)} MB).`);

// Stored files are served as data only: the browser may not guess another type from the bytes (a picture
// header followed by HTML), and a file opened on its own gets no script, no styles and a unique origin.
const MEDIA_HEADERS = {
  'x-content-type-options': 'nosniff',
  'content-security-policy': "default-src 'none'; sandbox",
} as const;

// An object under a unique name never changes, so browsers may keep it for good and never ask again; one
// under a fixed name (seeded) may be written again, so it is kept for a day only.
const IMMUTABLE = 'public, max-age=31536000, immutable';
const ONE_DAY = 'public, max-age=86400';

function checkPixels(found: Dimensions, maxPixels: number): void {
  if (found.width * found.height > maxPixels) {
    throw new HttpError(
      413,
      `The ${found.width} x ${found.height} frame is too large (at most ${(maxPixels / 1e6).toFixed(0)} million pixels).`,
    );
  }
}

/** The realtime identity whose ID token the request carries (`Authorization: Firebase <token>`), or null. */
function identityOf(request: FastifyRequest, secret: string): string | null {
  const token = /^Firebase\s+(\S+)$/.exec(request.headers.authorization ?? '')?.[1];
  return token ? (verifyIdToken(token, secret)?.uid ?? null) : null;
}

/** Remembers that a realtime identity acted for an account, so that it may delete that account's files. */
async function linkIdentity(ctx: AppContext, uid: string | null, userId: string | null): Promise<void> {
  if (!uid || !userId) return;
  await ctx.db.query('insert into identity_links (uid, user_id) values ($1, $2) on conflict do nothing', [
    uid,
    userId,
  ]);
}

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
    if (!me) await ctx.limits.anonymousUploads.take(clientAddress(request));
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
    const size = imageDimensions(kind.extension, buffer);
    if (!size) throw new HttpError(415, 'The picture does not tell its size.');
    checkPixels(size, config.uploadLimits.maxPixels);
    const uid = identityOf(request, config.identityTokenSecret);
    const path = media.newName(folder as Folder, kind.extension);
    const stored = await media.put(db, path, buffer, kind.contentType, me, { uploaderUid: uid });
    await linkIdentity(ctx, uid, me);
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
      // The probe reads the stream headers only; the frame size is checked before the still decodes a frame.
      const info = await ctx.mediaJobs.run(() => probeVideo(tmp));
      if (!info) throw new HttpError(415, 'The video could not be read.');
      checkPixels(info, config.uploadLimits.maxPixels);
      if (!(await ctx.mediaJobs.run(() => videoStill(tmp, still))))
        throw new HttpError(415, 'The video could not be read.');
      const uid = identityOf(request, config.identityTokenSecret);
      const base = media.newName('videos', kind.extension).replace(/\.[a-z0-9]+$/, '');
      const nameVideo = `${base}.${kind.extension}`;
      const nameThn = `${base}_still.jpg`;
      const video = await media.put(db, nameVideo, { file: tmp }, kind.contentType, me, { uploaderUid: uid });
      const picture = await media.put(db, nameThn, { file: still }, 'image/jpeg', me, { uploaderUid: uid });
      await linkIdentity(ctx, uid, me);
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
    reply.headers(MEDIA_HEADERS);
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
      .header('cache-control', MediaStore.hasUniqueName(path) ? IMMUTABLE : ONE_DAY);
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

  // deleteObject of the Firebase Storage SDK, with the device's anonymous identity. Only pictures of the
  // "avatars" folder (replaced user and group pictures) may be deleted this way, only by the account that
  // uploaded them (the identity that sent the upload, or one that has acted for that account), and only
  // while no user, post or trend names them.
  app.delete<{ Params: { bucket: string } }>('/v0/b/:bucket/o/*', async (request, reply) => {
    if (request.params.bucket !== config.storageBucket) throw notFound('No such bucket.');
    const uid = identityOf(request, config.identityTokenSecret);
    if (!uid) throw unauthorized('A valid Firebase ID token is required.');
    const path = objectPathOf(request, config.storageBucket);
    if (!MediaStore.isObjectPath(path)) throw notFound('No such object.');
    if (!path.startsWith('avatars/')) throw forbidden('Only avatar pictures can be deleted.');
    const object = await one<{ mine: boolean; named: boolean }>(
      db,
      `select (m.uploader_uid = $2 or exists (
           select 1 from identity_links l where l.uid = $2 and l.user_id = m.uploader_id)) as mine,
         ${NAMED_SQL} as named
       from media m where m.path = $1`,
      [path, uid],
    );
    if (!object) throw notFound('No such object.');
    if (!object.mine) throw forbidden('Only the account that uploaded a file can delete it.');
    if (object.named) throw conflict('The file is still in use.');
    if (!(await media.remove(db, path))) throw notFound('No such object.');
    return reply.code(204).send();
  });
};
