// Session tokens are opaque random texts; the database keeps only their SHA-256, so a copy of it holds no
// usable token. A session ends when its owner signs out, when the password is changed or recovered
// elsewhere, and after `idleDays` without use (SESSION_IDLE_DAYS). The time of last use is written at most
// once an hour per session, so ordinary requests stay reads.
//
// Each process keeps who a token belongs to for a short while (SESSION_CACHE_MS), so most requests skip the
// lookup. Ending sessions tells every process of the stack before it returns (see `announceSessionChanges`):
// a token signed out on one worker is refused by all of them from then on.
import { createHash, randomBytes } from 'node:crypto';

import type { FastifyInstance, FastifyRequest } from 'fastify';

import { one, type Queryable } from '../db/index.js';
import { unauthorized } from '../http/errors.js';

export interface SessionRules {
  idleDays: number;
  /** How long a lookup may be answered from memory; 0 looks every token up. */
  cacheMs: number;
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

/** Sessions that ended: some tokens, a user's (all but one, perhaps), or every session (a data reset). */
export type SessionChange =
  { tokenHashes: string[] } | { userId: string; exceptTokenHash: string | null } | { all: true };

const MAX_CACHED = 100_000;
// Token hash -> its user and until when that may be believed; random tokens never collide across servers.
const cached = new Map<string, { userId: string; until: number }>();
// Counts forgets: a lookup that read its row before a session ended must not remember it afterwards.
let forgets = 0;

/** Drops what this process remembers of sessions that ended (elsewhere, or here). */
export function forgetSessions(change: SessionChange): void {
  forgets += 1;
  if ('all' in change) cached.clear();
  else if ('tokenHashes' in change) for (const hash of change.tokenHashes) cached.delete(hash);
  else
    for (const [hash, entry] of cached)
      if (entry.userId === change.userId && hash !== change.exceptTokenHash) cached.delete(hash);
}

let announce: (change: SessionChange) => Promise<void> = async () => undefined;

/** How the other processes of the stack hear of ended sessions; the promise settles once they all forgot. */
export function announceSessionChanges(to: (change: SessionChange) => Promise<void>): void {
  announce = to;
}

/** Forgets here and everywhere; inside a transaction, once it committed (a lookup before would find the row). */
async function sessionsEnded(db: Queryable, change: SessionChange): Promise<void> {
  const run = async () => {
    forgetSessions(change);
    await announce(change);
  };
  if (db.afterCommit) db.afterCommit(run);
  else await run();
}

/** Every session ended at once (a data reset): forgotten here and everywhere. */
export async function allSessionsEnded(): Promise<void> {
  forgetSessions({ all: true });
  await announce({ all: true });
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
  const { idleDays, now, cacheMs } = request.sessionRules;
  const remembered = cached.get(tokenHash);
  if (remembered && remembered.until > now()) return remembered.userId;
  const forgetsBefore = forgets;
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
  if (cacheMs > 0 && forgets === forgetsBefore) {
    if (cached.size >= MAX_CACHED) cached.clear();
    cached.set(tokenHash, { userId: row.user_id, until: now() + cacheMs });
  }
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
  const tokenHash = hashToken(token);
  const rows = await db.query('delete from sessions where token_hash = $1 returning user_id', [tokenHash]);
  await sessionsEnded(db, { tokenHashes: [tokenHash] });
  return rows.length > 0;
}

/** Ends every session of the user except the one `keepToken` names (null: all of them). */
export async function endOtherSessions(
  db: Queryable,
  userId: string,
  keepToken: string | null,
): Promise<void> {
  const keepHash = keepToken ? hashToken(keepToken) : null;
  await db.query('delete from sessions where user_id = $1 and token_hash <> $2', [userId, keepHash ?? '']);
  await sessionsEnded(db, { userId, exceptTokenHash: keepHash });
}
