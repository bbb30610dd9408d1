// The anonymous-auth emulator, through its REST paths and through the Firebase SDK.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { signInAnonymously } from 'firebase/auth';
import { get, ref, set } from 'firebase/database';

import { signIdToken, verifyIdToken } from '../../src/identity/tokens.js';
import { connectClient } from '../realtime/clients.js';
import { startService, TEST_SECRET, type Service } from '../realtime/service.js';

/**
 * One service is shared by the whole file, and the persistence test restarts it. Tests therefore
 * create their own identities instead of expecting an empty store.
 */
let service: Service;
before(async () => {
  service = await startService();
});
after(async () => {
  await service.close();
});

/**
 * A string body is sent untouched, which makes form-encoded text and deliberately broken JSON
 * possible; an object is serialised. The reply must be JSON even for errors, otherwise
 * response.json() rejects and the test fails.
 */
async function call(path: string, body: string | object, contentType = 'application/json') {
  const response = await fetch(`${service.url}${path}`, {
    method: 'POST',
    headers: { 'content-type': contentType },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
  return { status: response.status, json: (await response.json()) as Record<string, any> };
}

const signUp = () =>
  call('/identitytoolkit.googleapis.com/v1/accounts:signUp?key=k', { returnSecureToken: true });
const lookup = (idToken: string) =>
  call('/identitytoolkit.googleapis.com/v1/accounts:lookup?key=k', { idToken });
/**
 * Unlike the other two calls this one is form-encoded, so the token has to be escaped: a "+" or
 * "&" in it would otherwise change its meaning.
 */
const refresh = (token: string) =>
  call(
    '/securetoken.googleapis.com/v1/token?key=k',
    `grant_type=refresh_token&refresh_token=${encodeURIComponent(token)}`,
    'application/x-www-form-urlencoded',
  );

describe('ID tokens', () => {
  test('verifyIdToken accepts its own tokens and refuses forged, expired, unsigned and malformed ones', () => {
    // Token times are in whole seconds, while Date.now() counts milliseconds.
    const now = Math.floor(Date.now() / 1000);
    const good = signIdToken({ sub: 'u1', iat: now, exp: now + 60 }, TEST_SECRET);
    assert.deepEqual(verifyIdToken(good, TEST_SECRET), { uid: 'u1' });
    // The valid token's parts are reused so that a forged one differs in a single place.
    const [header, payload] = good.split('.');
    // The trailing dot keeps the three-part form with an empty signature, so the token is not
    // refused merely for having too few parts.
    const unsigned = `${Buffer.from('{"alg":"none"}').toString('base64url')}.${payload}.`;
    // In order: signed with another secret, expired one second ago, empty subject, no signature,
    // payload swapped under a genuine signature, and two texts that are no token at all.
    const cases = [
      signIdToken({ sub: 'u1', iat: now, exp: now + 60 }, 'other-secret'),
      signIdToken({ sub: 'u1', iat: now - 120, exp: now - 1 }, TEST_SECRET),
      signIdToken({ sub: '', iat: now, exp: now + 60 }, TEST_SECRET),
      unsigned,
      `${header}.${Buffer.from('{"sub":"admin","exp":99999999999}').toString('base64url')}.${good.split('.')[2]}`,
      'not-a-token',
      '',
    ];
    // Refusal means null, not an exception. The token is passed as the assertion message to show
    // which case failed.
    for (const token of cases) assert.equal(verifyIdToken(token, TEST_SECRET), null, token);
  });
});

describe('REST paths', () => {
  test('sign-up returns an anonymous identity that lookup and refresh recognise', async () => {
    const { status, json } = await signUp();
    assert.equal(status, 200);
    assert.equal(json.kind, 'identitytoolkit#SignupNewUserResponse');
    assert.equal(json.expiresIn, '3600');
    assert.ok(json.refreshToken);
    // Decodes the payload without checking the signature, because verifyIdToken returns just the
    // uid and the other claims need checking too.
    const claims = JSON.parse(Buffer.from(json.idToken.split('.')[1], 'base64url').toString());
    assert.equal(claims.sub, json.localId);
    assert.equal(claims.user_id, json.localId);
    assert.equal(claims.iss, 'https://securetoken.google.com/glimora-local');
    assert.equal(claims.firebase.sign_in_provider, 'anonymous');
    // The lifetime in the claims has to agree with the expiresIn text of the reply, 3600 seconds.
    assert.equal(claims.exp - claims.iat, 3600);

    const found = await lookup(json.idToken);
    assert.equal(found.status, 200);
    assert.equal(found.json.users[0].localId, json.localId);
    assert.deepEqual(found.json.users[0].providerUserInfo, []);

    const refreshed = await refresh(json.refreshToken);
    assert.equal(refreshed.status, 200);
    // The refreshed access_token is itself an ID token, so the same check applies to it and must
    // give the same user.
    assert.equal(verifyIdToken(refreshed.json.access_token, TEST_SECRET)?.uid, json.localId);
    // Refreshing does not rotate the refresh token; the same one comes back.
    assert.equal(refreshed.json.refresh_token, json.refreshToken);
  });

  test('errors come back as JSON with the codes the SDK acts on', async () => {
    const now = Math.floor(Date.now() / 1000);
    // Issued two hours ago and ended one hour ago, but signed with the right secret, so only its
    // age is wrong. The next token is valid in itself and names a user that never signed up.
    const expired = signIdToken({ sub: 'x', iat: now - 7200, exp: now - 3600 }, TEST_SECRET);
    const unknown = signIdToken({ sub: 'nobody', iat: now, exp: now + 60 }, TEST_SECRET);
    // Each call starts while this array is being built, so the requests overlap; the loop below
    // merely awaits them in order.
    const cases: [Promise<{ status: number; json: Record<string, any> }>, string][] = [
      [lookup('garbage'), 'INVALID_ID_TOKEN'],
      [lookup(expired), 'TOKEN_EXPIRED'],
      [lookup(unknown), 'USER_NOT_FOUND'],
      [refresh('not-a-refresh-token'), 'INVALID_REFRESH_TOKEN'],
      [
        call('/identitytoolkit.googleapis.com/v1/accounts:signUp', { returnSecureToken: true }),
        'API key not valid',
      ],
      [
        call('/identitytoolkit.googleapis.com/v1/accounts:signUp?key=k', { email: 'a@b.c', password: 'x' }),
        'OPERATION_NOT_ALLOWED',
      ],
      [
        call('/identitytoolkit.googleapis.com/v1/accounts:signInWithPassword?key=k', {}),
        'OPERATION_NOT_ALLOWED',
      ],
      [call('/identitytoolkit.googleapis.com/v1/accounts:lookup?key=k', '{"idToken":'), 'INVALID_REQUEST'],
    ];
    for (const [pending, code] of cases) {
      const { status, json } = await pending;
      assert.equal(status, 400);
      // Only the start is compared, since a message may carry an explanation after its code.
      assert.ok(json.error.message.startsWith(code), `${json.error.message} should start with ${code}`);
    }
  });

  test('a browser preflight is answered', async () => {
    // Imitates what a browser on another origin sends before the real POST; Node's fetch makes no
    // preflight of its own.
    const response = await fetch(`${service.url}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=k`, {
      method: 'OPTIONS',
      headers: {
        origin: 'http://localhost:8081',
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'content-type,x-client-version,x-firebase-gmpid',
      },
    });
    assert.equal(response.status, 204);
    assert.equal(response.headers.get('access-control-allow-origin'), 'http://localhost:8081');
    assert.match(response.headers.get('access-control-allow-headers') ?? '', /x-client-version/i);
  });
});

describe('persistence', () => {
  test('an identity survives a restart of the stack: its refresh token and ID token still work', async () => {
    const client = connectClient(service);
    const { user } = await signInAnonymously(client.auth);
    await set(ref(client.db, `owners/${user.uid}`), true);
    // A second identity, made over REST, supplies the raw ID and refresh tokens for the checks
    // after the restart; the first one belongs to the SDK.
    const { json } = await signUp();

    // Everything above was created before this point, so each check below relies on state that
    // outlived the restart.
    await service.restart();
    assert.equal((await lookup(json.idToken)).status, 200);
    assert.equal((await refresh(json.refreshToken)).status, 200);
    // The SDK's forced refresh goes through the restarted emulator and keeps the same user.
    const token = await user.getIdToken(true);
    // Passing `true` above skips the SDK's cached token, so this one was newly issued after the
    // restart.
    assert.equal(verifyIdToken(token, TEST_SECRET)?.uid, user.uid);
    assert.equal(client.auth.currentUser?.uid, user.uid);
    // The value written before the restart is read back through the same client, which covers its
    // reconnection as well as the stored data.
    assert.equal((await get(ref(client.db, `owners/${user.uid}`))).val(), true);
    await client.close();
  });
});
