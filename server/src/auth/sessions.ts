// Session tokens are opaque random texts; the database keeps only their SHA-256, so a copy of it holds no
// usable token. A session ends when its owner signs out, when the password is changed or recovered
// elsewhere, and after `idleDays` without use (SESSION_IDLE_DAYS). The time of last use is written at most
// once an hour per session, so ordinary requests stay reads.
import { createHash, randomBytes } from 'node:crypto';

import type { FastifyInstance, FastifyRequest } from 'fastify';

import { one, type Queryable } from '../db/index.js';
import { unauthorized } from '../http/errors.js';

export interface SessionRules {
  idleDays: number;
  /** The stack's clock in milliseconds (tests move it forward). */
  now: () => number;
}

declare module 'fastify' {
  interface FastifyRequest {
    /** How long sessions live, for the server this request came to. */
    sessionRules: SessionRules;
  }
}

/** Gives every request of `app` the session rules that `rules` returns at the time of the request. */
export function applySessionRules(app: FastifyInstance, rules: () => SessionRules): void {
  app.decorateRequest('sessionRules', { getter: rules });
}

export const hashToken = (token: string) => createHash('sha256').update(token, 'utf8').digest('hex');

export async function createSession(db: Queryable, userId: string): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  await db.query('insert into sessions (token_hash, user_id) values ($1, $2)', [hashToken(token), userId]);
  return token;
}

export function tokenOf(request: FastifyRequest): string | null {
  const header = request.headers['x-access-token'];
  const token = Array.isArray(header) ? header[0] : header;
  return token && token.length <= 200 ? token : null;
}

/** The signed-in user's id, or null without a valid token. */
export async function currentUser(db: Queryable, request: FastifyRequest): Promise<string | null> {
  const token = tokenOf(request);
  if (!token) return null;
  const tokenHash = hashToken(token);
  const { idleDays, now } = request.sessionRules;
  const at = new Date(now()).toISOString();
  const row = await one<{ user_id: string; expired: boolean; stale: boolean }>(
    db,
    `select user_id::text, last_used_at < $2::timestamptz - make_interval(days => $3::int) as expired,
       last_used_at < $2::timestamptz - interval '1 hour' as stale
     from sessions where token_hash = $1`,
    [tokenHash, at, idleDays],
  );
  if (!row) return null;
  if (row.expired) {
    await db.query('delete from sessions where token_hash = $1', [tokenHash]);
    return null;
  }
  if (row.stale)
    await db.query('update sessions set last_used_at = $2::timestamptz where token_hash = $1', [
      tokenHash,
      at,
    ]);
  return row.user_id;
}

/** The signed-in user's id; a missing or unknown token is a 401. */
export async function requireUser(db: Queryable, request: FastifyRequest): Promise<string> {
  const userId = await currentUser(db, request);
  if (!userId) throw unauthorized();
  return userId;
}

/** Ends the session `token` names; false when there was none. */
export async function endSession(db: Queryable, token: string): Promise<boolean> {
  const rows = await db.query('delete from sessions where token_hash = $1 returning user_id', [
    hashToken(token),
  ]);
  return rows.length > 0;
}

/** Ends every session of the user except the one `keepToken` names (null: all of them). */
export async function endOtherSessions(
  db: Queryable,
  userId: string,
  keepToken: string | null,
): Promise<void> {
  await db.query('delete from sessions where user_id = $1 and token_hash <> $2', [
    userId,
    keepToken ? hashToken(keepToken) : '',
  ]);
}
