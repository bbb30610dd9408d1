// The auth emulator: the REST calls the Firebase Auth SDK makes after connectAuthEmulator for
// signInAnonymously and signInWithCustomToken (an app user, with the custom token the REST backend minted
// for its session), the lookup at each start, token refresh and account deletion. ID tokens are HS256 JWTs
// under the stack's identity secret, so the realtime database and storage can trust them.
import { join } from 'node:path';
import { parse as parseQueryString } from 'node:querystring';

import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';

import type { ServerConfig } from '../config.js';
import { AccountStore, type Account } from './accounts.js';
import { signIdToken, verifyCustomToken, verifyIdTokenClaims } from './tokens.js';

/**
 * In seconds, and used twice: added to iat for the exp claim, and sent as a decimal string in
 * expiresIn or expires_in. Sharing one constant keeps the lifetime told to the client equal to the
 * one signed into the token.
 */
export const ID_TOKEN_LIFETIME_SECONDS = 3600;

export interface IdentityOptions {
  config: Pick<ServerConfig, 'dataDir' | 'identityTokenSecret' | 'projectId'>;
}

const IDENTITY = '/identitytoolkit.googleapis.com/v1';
const SECURE_TOKEN = '/securetoken.googleapis.com/v1';

/**
 * Thrown by the helpers and handlers below to refuse a request. The code doubles as the Error
 * message and ends up as error.message in the reply, so its exact text is part of the protocol.
 */
class IdentityError extends Error {
  constructor(
    readonly code: string,
    readonly status = 400,
  ) {
    super(code);
  }
}

function sendError(reply: FastifyReply, error: IdentityError): FastifyReply {
  // The names cross over here: the numeric HTTP status goes out as error.code, and the textual
  // code as error.message.
  return reply.code(error.status).send({
    error: {
      code: error.status,
      message: error.code,
      errors: [{ message: error.code, domain: 'global', reason: 'invalid' }],
    },
  });
}

/**
 * Only the presence of a key is checked; its value is compared with nothing. A repeated key
 * parameter parses to an array and is refused like an absent one.
 */
function requireApiKey(request: FastifyRequest): void {
  const key = (request.query as Record<string, unknown> | undefined)?.key;
  if (typeof key !== 'string' || key === '') {
    throw new IdentityError('API key not valid. Please pass a valid API key.');
  }
}

/**
 * A missing, null, array or plain text body becomes an empty object, so handlers read undefined
 * fields and answer with their own MISSING_ code instead of failing with a TypeError.
 */
function bodyOf(request: FastifyRequest): Record<string, unknown> {
  const body = request.body;
  return typeof body === 'object' && body !== null && !Array.isArray(body)
    ? (body as Record<string, unknown>)
    : {};
}

const identityPlugin: FastifyPluginAsync<IdentityOptions> = async (app, options) => {
  const { config } = options;
  // One store, and so one open file descriptor, per registration of the plugin; the onClose hook
  // releases it when the app shuts down.
  const accounts = new AccountStore(join(config.dataDir, 'identity'));
  app.addHook('onClose', async () => accounts.close());

  // Fastify throws when a content type gets a second parser, hence the check first. Token refresh
  // requests arrive in this encoding.
  if (!app.hasContentTypeParser('application/x-www-form-urlencoded')) {
    app.addContentTypeParser(
      'application/x-www-form-urlencoded',
      { parseAs: 'string' },
      (_request, body, done) => {
        // A field given twice parses to an array, which the typeof string checks in the handlers
        // then reject.
        done(null, parseQueryString(body as string));
      },
    );
  }

  // Errors in the Auth API's own format, which the SDK parses (a malformed body, say).
  app.setErrorHandler((error: { statusCode?: number; message: string }, request, reply) => {
    // A 4xx status is kept, so a 413 stays 413; a missing status or one outside 400 to 499 becomes
    // 500. For a 500 the real message goes only to the log, and the client sees INTERNAL_ERROR.
    const status =
      error.statusCode && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 500;
    if (status === 500) request.log.error({ err: error }, 'identity request failed');
    return sendError(
      reply,
      new IdentityError(status === 500 ? 'INTERNAL_ERROR' : `INVALID_REQUEST : ${error.message}`, status),
    );
  });

  // Claims count in seconds while the account's times are in milliseconds, hence the divisions. At
  // 1700000000500 ms, iat is 1700000000 and exp 1700003600. auth_time comes from the last login,
  // so a refresh moves iat and exp but leaves auth_time alone.
  const issueIdToken = (account: Account): string => {
    const now = Math.floor(Date.now() / 1000);
    return signIdToken(
      {
        iss: `https://securetoken.google.com/${config.projectId}`,
        aud: config.projectId,
        auth_time: Math.floor(account.lastLoginAt / 1000),
        user_id: account.uid,
        sub: account.uid,
        iat: now,
        exp: now + ID_TOKEN_LIFETIME_SECONDS,
        firebase: { identities: {}, sign_in_provider: account.provider },
      },
      config.identityTokenSecret,
    );
  };

  /** The account an ID token names; expired, forged and unknown tokens get the codes the SDK acts on. */
  const accountOfIdToken = (idToken: unknown): Account => {
    if (typeof idToken !== 'string' || idToken === '') throw new IdentityError('MISSING_ID_TOKEN');
    // Passing 0 as the current time keeps the verifier from rejecting expired tokens: it would
    // return null for them, just as for a bad signature. The real expiry test follows two lines
    // down, so that TOKEN_EXPIRED and INVALID_ID_TOKEN stay distinct.
    const claims = verifyIdTokenClaims(idToken, config.identityTokenSecret, 0);
    if (!claims) throw new IdentityError('INVALID_ID_TOKEN');
    if (claims.exp * 1000 <= Date.now()) throw new IdentityError('TOKEN_EXPIRED');
    // A signed token stays valid until exp even after its account is deleted, so the store has the
    // last word.
    const account = accounts.get(claims.uid);
    if (!account) throw new IdentityError('USER_NOT_FOUND');
    return account;
  };

  // The key check runs before the handler, so a request without a key changes no account. Handlers
  // are synchronous and throw to refuse; errors other than IdentityError are rethrown to the error
  // handler above.
  const route = (path: string, handler: (request: FastifyRequest) => Record<string, unknown>) =>
    app.post(path, async (request, reply) => {
      try {
        requireApiKey(request);
        return reply.send(handler(request));
      } catch (error) {
        if (error instanceof IdentityError) return sendError(reply, error);
        throw error;
      }
    });

  // "::" is a literal colon in a route path.
  route(`${IDENTITY}/accounts::signUp`, (request) => {
    const body = bodyOf(request);
    // Refused before create, because a request to sign up with an e-mail or to link an existing
    // identity would otherwise yield a fresh anonymous account.
    if (body.email !== undefined || body.password !== undefined || body.idToken !== undefined) {
      throw new IdentityError(
        'OPERATION_NOT_ALLOWED : Only anonymous and custom-token sign-in are available on the local stack',
      );
    }
    const { account, refreshToken } = accounts.create(Date.now());
    request.log.info({ uid: account.uid }, 'anonymous account created');
    return {
      kind: 'identitytoolkit#SignupNewUserResponse',
      idToken: issueIdToken(account),
      refreshToken,
      expiresIn: String(ID_TOKEN_LIFETIME_SECONDS),
      localId: account.uid,
    };
  });

  // An app user: the custom token names the user id, which becomes the identity's uid.
  route(`${IDENTITY}/accounts::signInWithCustomToken`, (request) => {
    const body = bodyOf(request);
    if (typeof body.token !== 'string' || body.token === '') throw new IdentityError('MISSING_CUSTOM_TOKEN');
    const verified = verifyCustomToken(body.token, config.identityTokenSecret);
    if (!verified) throw new IdentityError('INVALID_CUSTOM_TOKEN');
    // Runs only after verification, since it writes a record and may drop the user's oldest
    // refresh token: with ten kept, an eleventh sign-in invalidates the first.
    const { account, refreshToken, isNewUser } = accounts.signInUser(verified.uid, Date.now());
    request.log.info({ uid: account.uid }, 'app user signed in with a custom token');
    return {
      kind: 'identitytoolkit#VerifyCustomTokenResponse',
      idToken: issueIdToken(account),
      refreshToken,
      expiresIn: String(ID_TOKEN_LIFETIME_SECONDS),
      localId: account.uid,
      isNewUser,
    };
  });

  route(`${IDENTITY}/accounts::lookup`, (request) => {
    const account = accountOfIdToken(bodyOf(request).idToken);
    return {
      kind: 'identitytoolkit#GetAccountInfoResponse',
      users: [
        {
          localId: account.uid,
          providerUserInfo: [],
          createdAt: String(account.createdAt),
          lastLoginAt: String(account.lastLoginAt),
          lastRefreshAt: new Date(account.lastLoginAt).toISOString(),
        },
      ],
    };
  });

  route(`${IDENTITY}/accounts::delete`, (request) => {
    const account = accountOfIdToken(bodyOf(request).idToken);
    // Appends a deletion record and forgets the account's refresh token digests, so later lookups
    // give USER_NOT_FOUND and refreshes INVALID_REFRESH_TOKEN, also after a restart.
    accounts.delete(account.uid);
    return { kind: 'identitytoolkit#DeleteAccountResponse' };
  });

  route(`${SECURE_TOKEN}/token`, (request) => {
    const body = bodyOf(request);
    if (body.grant_type !== 'refresh_token') throw new IdentityError('INVALID_GRANT_TYPE');
    if (typeof body.refresh_token !== 'string' || body.refresh_token === '') {
      throw new IdentityError('MISSING_REFRESH_TOKEN');
    }
    // The store hashes the presented token and searches by digest. Nothing is written: the same
    // refresh token goes back to the client and remains usable.
    const found = accounts.byRefreshToken(body.refresh_token);
    if (!found) throw new IdentityError('INVALID_REFRESH_TOKEN');
    const account = found;
    // One JWT serves as both access_token and id_token in the reply.
    const idToken = issueIdToken(account);
    return {
      access_token: idToken,
      expires_in: String(ID_TOKEN_LIFETIME_SECONDS),
      token_type: 'Bearer',
      refresh_token: body.refresh_token,
      id_token: idToken,
      user_id: account.uid,
      project_id: config.projectId,
    };
  });

  // Everything else the Auth API offers (e-mail, phone, providers, profile updates) is not emulated.
  app.post(`${IDENTITY}/*`, async (_request, reply) =>
    sendError(
      reply,
      new IdentityError(
        'OPERATION_NOT_ALLOWED : Only anonymous and custom-token sign-in are available on the local stack',
      ),
    ),
  );
};

export default identityPlugin;
export { identityPlugin };
