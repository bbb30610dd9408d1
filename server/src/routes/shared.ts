// Checks shared by several route modules.
import type { FastifyRequest } from 'fastify';

import type { AppContext } from '../context.js';
import { one, type Queryable } from '../db/index.js';
import { badRequest, forbidden } from '../http/errors.js';
import { Params } from '../http/params.js';
import { MediaStore, NAMED_SQL } from '../media/store.js';

export const USERNAME = /^[a-z0-9]{1,30}$/;
// The client's own e-mail rule, so that both sides agree on what is well formed.
export const EMAIL = /^\w+([.-]?\w+)*@\w+([.-]?\w+)*(\.\w{2,3})+$/;
export const USER_PAGE_SIZE = 20;

export const query = (request: FastifyRequest) => new Params(request.query, 'query');
export const body = (request: FastifyRequest) => new Params(request.body, 'body');

/** The address a request came from, for per-address limits. */
export const clientAddress = (request: FastifyRequest) => request.ip || 'unknown';

/** Text for a case-insensitive `like` match of `needle` anywhere, with its wildcards taken literally. */
export function containsPattern(needle: string): string {
  return `%${needle.replace(/[\\%_]/g, (char) => `\\${char}`)}%`;
}

/** At most this many words of a search text are looked for. */
const MAX_SEARCH_WORDS = 8;

/**
 * A full-text query (tsquery text) that finds the records holding every word of `text` as the start of one
 * of their words, or null when the text has no word. Only letters and digits reach the query, each word
 * quoted, so the text cannot change what the query means.
 */
export function wordPrefixQuery(text: string): string | null {
  const words =
    text
      .toLowerCase()
      .match(/[\p{L}\p{N}]+/gu)
      ?.slice(0, MAX_SEARCH_WORDS) ?? [];
  return words.length === 0 ? null : words.map((word) => `'${word}':*`).join(' & ');
}

export function offsetOf(page: number, size: number): number {
  return (page - 1) * size;
}

/**
 * A stored picture reference sent by the client: empty (none), an outside web address (a Facebook
 * picture), or the path of an object that was uploaded into `folder` by `owner`. An avatar uploaded before
 * any account existed (sign-up), and named by nothing yet, is taken over by the account that names it first:
 * at once for a signed-in `owner`, through `claimUploads` once a new account exists (`owner` null).
 */
export async function pictureReference(
  ctx: AppContext,
  name: string,
  value: string | null,
  folders: readonly string[],
  owner: string | null,
): Promise<string | null> {
  if (value === null || value === '') return null;
  if (/^https?:\/\/[^\s]+$/i.test(value)) return value;
  let path = value;
  try {
    path = decodeURIComponent(value);
  } catch {
    throw badRequest(`${name} is not a valid reference.`);
  }
  if (!MediaStore.isObjectPath(path) || !folders.includes(path.split('/')[0])) {
    throw badRequest(`${name} must be the name of an uploaded file.`);
  }
  const object = await one<{ uploader_id: string | null; named: boolean }>(
    ctx.db,
    `select uploader_id::text, ${NAMED_SQL} as named from media m where m.path = $1`,
    [path],
  );
  if (!object) throw badRequest(`${name} names no uploaded file.`);
  if (owner !== null && object.uploader_id === owner) return path;
  if (object.uploader_id === null && path.startsWith('avatars/') && !object.named) {
    if (owner === null || (await claimUploads(ctx.db, owner, [path]))) return path;
  }
  throw forbidden(`${name} names a file that another account uploaded.`);
}

/** Makes `userId` the owner of those of `paths` that no account owns yet; true when all of them are its own. */
export async function claimUploads(
  db: Queryable,
  userId: string,
  paths: (string | null)[],
): Promise<boolean> {
  let all = true;
  for (const path of new Set(paths)) {
    if (path === null || !MediaStore.isObjectPath(path)) continue;
    const [row] = await db.query<{ uploader_id: string | null }>(
      `update media set uploader_id = coalesce(uploader_id, $1) where path = $2 returning uploader_id::text`,
      [userId, path],
    );
    if (row?.uploader_id !== userId) all = false;
  }
  return all;
}
