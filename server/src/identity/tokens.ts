// ID tokens: HS256 JWTs signed with the stack's identity secret. The Firebase SDK reads the claims without
// checking the signature; the local stack's services (realtime database, storage) do check it.
// Custom tokens (what the REST backend mints for a signed-in app user, and the client exchanges with the
// auth emulator for an ID token of that user id) are signed with a key derived from the same secret, so
// neither kind of token can pass for the other.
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

export type SignInProvider = 'anonymous' | 'custom';

/** As verifyIdToken, with the expiry (seconds since the epoch) and the way the identity signed in. */
export function verifyIdTokenClaims(
  token: string,
  secret: string,
  nowMs: number = Date.now(),
): { uid: string; exp: number; provider: SignInProvider } | null {
  const claims = verifiedClaims(token, secret, nowMs);
  if (!claims || typeof claims.sub !== 'string' || claims.sub === '') return null;
  const firebase = claims.firebase as { sign_in_provider?: unknown } | undefined;
  const provider: SignInProvider = firebase?.sign_in_provider === 'custom' ? 'custom' : 'anonymous';
  return { uid: claims.sub, exp: claims.exp as number, provider };
}

/** Custom tokens say who the holder is for the auth emulator: audience as Firebase's own custom tokens. */
export const CUSTOM_TOKEN_AUDIENCE =
  'https://identitytoolkit.googleapis.com/google.identity.identitytoolkit.v1.IdentityToolkit';
export const CUSTOM_TOKEN_LIFETIME_SECONDS = 3600;

const customTokenKey = (secret: string) =>
  createHmac('sha256', secret).update('glimora custom token').digest('base64url');

/** A custom token for `uid`, valid for an hour. */
export function signCustomToken(uid: string, secret: string, nowMs: number = Date.now()): string {
  const iat = Math.floor(nowMs / 1000);
  return signIdToken(
    {
      iss: 'glimora-local-stack',
      sub: 'glimora-local-stack',
      aud: CUSTOM_TOKEN_AUDIENCE,
      uid,
      iat,
      exp: iat + CUSTOM_TOKEN_LIFETIME_SECONDS,
    },
    customTokenKey(secret),
  );
}

/** The uid a custom token of this stack names, or null (forged, expired, another kind of token). */
export function verifyCustomToken(
  token: string,
  secret: string,
  nowMs: number = Date.now(),
): { uid: string } | null {
  const claims = verifiedClaims(token, customTokenKey(secret), nowMs);
  if (!claims || claims.aud !== CUSTOM_TOKEN_AUDIENCE) return null;
  return typeof claims.uid === 'string' && claims.uid !== '' ? { uid: claims.uid } : null;
}

function verifiedClaims(token: string, secret: string, nowMs: number): Partial<IdTokenClaims> | null {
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
    if (typeof claims !== 'object' || claims === null) return null;
    if (typeof claims.exp !== 'number' || claims.exp * 1000 <= nowMs) return null;
    return claims;
  } catch {
    return null;
  }
}
