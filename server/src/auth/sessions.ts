// Session tokens are opaque random texts; the database keeps only their SHA-256, so a copy of it holds no
// usable token.
import { createHash, randomBytes } from 'node:crypto';

import type { FastifyRequest } from 'fastify';

import { one, type Queryable } from '../db/index.js';
import { unauthorized } from '../http/errors.js';

export const hashToken = (token: string) => createHash('sha256').update(token, 'utf8').digest('hex');

export async function createSession(db: Queryable, userId: string): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  await db.query('insert into sessions (token_hash, user_id) values ($1, $2)', [hashToken(token), userId]);
  return token;
}

function tokenOf(request: FastifyRequest): string | null {
  const header = request.headers['x-access-token'];
  const token = Array.isArray(header) ? header[0] : header;
  return token && token.length <= 200 ? token : null;
}

/** The signed-in user's id, or null without a valid token. */
export async function currentUser(db: Queryable, request: FastifyRequest): Promise<string | null> {
  const token = tokenOf(request);
  if (!token) return null;
  const row = await one<{ user_id: string }>(db, 'select user_id::text from sessions where token_hash = $1', [
    hashToken(token),
  ]);
  return row?.user_id ?? null;
}

/** The signed-in user's id; a missing or unknown token is a 401. */
export async function requireUser(db: Queryable, request: FastifyRequest): Promise<string> {
  const userId = await currentUser(db, request);
  if (!userId) throw unauthorized();
  return userId;
}
