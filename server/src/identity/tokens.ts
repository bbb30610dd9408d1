// Anonymous ID tokens: HS256 JWTs signed with the stack's identity secret. The Firebase SDK reads the claims
// without checking the signature; the local stack's services (realtime database, storage) do check it.
import { createHmac, timingSafeEqual } from 'node:crypto';

export interface IdTokenClaims {
  sub: string;
  iat: number;
  exp: number;
  [claim: string]: unknown;
}

function base64url(data: Buffer | string): string {
  return Buffer.from(data).toString('base64url');
}

function signature(signingInput: string, secret: string): string {
  return createHmac('sha256', secret).update(signingInput).digest('base64url');
}

export function signIdToken(claims: IdTokenClaims, secret: string): string {
  const header = base64url(JSON.stringify({ alg: 'HS256', typ: 'JWT' }));
  const payload = base64url(JSON.stringify(claims));
  const signingInput = `${header}.${payload}`;
  return `${signingInput}.${signature(signingInput, secret)}`;
}

/** The token's uid when it is a well-formed HS256 token signed with `secret` and not expired; else null. */
export function verifyIdToken(
  token: string,
  secret: string,
  nowMs: number = Date.now(),
): { uid: string } | null {
  const claims = verifyIdTokenClaims(token, secret, nowMs);
  return claims ? { uid: claims.uid } : null;
}

/** As verifyIdToken, with the expiry (seconds since the epoch) as well. */
export function verifyIdTokenClaims(
  token: string,
  secret: string,
  nowMs: number = Date.now(),
): { uid: string; exp: number } | null {
  if (typeof token !== 'string') return null;
  const parts = token.split('.');
  if (parts.length !== 3) return null;
  const [header, payload, given] = parts;
  const expected = signature(`${header}.${payload}`, secret);
  const givenBytes = Buffer.from(given);
  const expectedBytes = Buffer.from(expected);
  if (givenBytes.length !== expectedBytes.length || !timingSafeEqual(givenBytes, expectedBytes)) return null;
  try {
    const head = JSON.parse(Buffer.from(header, 'base64url').toString('utf8')) as { alg?: unknown };
    if (head.alg !== 'HS256') return null;
    const claims = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8')) as Partial<IdTokenClaims>;
    if (typeof claims.sub !== 'string' || claims.sub === '') return null;
    if (typeof claims.exp !== 'number' || claims.exp * 1000 <= nowMs) return null;
    return { uid: claims.sub, exp: claims.exp };
  } catch {
    return null;
  }
}
