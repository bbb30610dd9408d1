// Checks shared by several route modules.
import type { FastifyRequest } from 'fastify';

import type { AppContext } from '../context.js';
import { badRequest } from '../http/errors.js';
import { Params } from '../http/params.js';
import { MediaStore } from '../media/store.js';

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

export function offsetOf(page: number, size: number): number {
  return (page - 1) * size;
}

/**
 * A stored picture reference sent by the client: empty (none), an outside web address (a Facebook
 * picture), or the path of an object that was uploaded into `folder`.
 */
export async function pictureReference(
  ctx: AppContext,
  name: string,
  value: string | null,
  folders: readonly string[],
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
  if (!(await ctx.media.find(ctx.db, path))) throw badRequest(`${name} names no uploaded file.`);
  return path;
}
