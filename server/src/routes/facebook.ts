// Facebook sign-in. With FACEBOOK_APP_ID and FACEBOOK_APP_SECRET the access token is checked with the Graph
// API; in the local stack tokens come from the development sign-in page (/dev/facebook/...), which the web
// build opens in place of the Facebook dialog. A first sign-in creates an account without a user name.
import { createHash, randomBytes } from 'node:crypto';

import type { FastifyPluginAsync } from 'fastify';

import { hashToken, createSession } from '../auth/sessions.js';
import type { AppContext, RouteOptions } from '../context.js';
import { one } from '../db/index.js';
import { badRequest, ok } from '../http/errors.js';
import { Params } from '../http/params.js';

import { clientAddress, query } from './shared.js';

/**
 * What both ways of checking a token produce. The id finds the account; the name is used only when
 * an account is created and may be empty.
 */
interface FacebookIdentity {
  facebookId: string;
  name: string;
}

/**
 * Two calls: the first asks Facebook whom the token belongs to, the second fetches that person's
 * name. Null means the token was refused, while a network failure or timeout is thrown and left to
 * the route to catch.
 */
async function graphIdentity(ctx: AppContext, token: string): Promise<FacebookIdentity | null> {
  const { facebookAppId, facebookAppSecret, facebookGraphUrl } = ctx.config;
  const appToken = `${facebookAppId}|${facebookAppSecret}`;
  const get = async (path: string) => {
    const response = await fetch(`${facebookGraphUrl}${path}`, { signal: AbortSignal.timeout(10_000) });
    return response.ok ? ((await response.json()) as Record<string, unknown>) : null;
  };
  const debug = await get(
    `/debug_token?input_token=${encodeURIComponent(token)}&access_token=${encodeURIComponent(appToken)}`,
  );
  const data = debug?.data as { is_valid?: boolean; app_id?: string; user_id?: string } | undefined;
  // A valid token is not enough: it must have been issued for this app. Without the app_id
  // comparison, a token a user gave to some other app would sign them in here.
  if (!data?.is_valid || data.app_id !== facebookAppId || !data.user_id) return null;
  const me = await get(
    `/${encodeURIComponent(data.user_id)}?fields=name&access_token=${encodeURIComponent(token)}`,
  );
  // A failed name lookup does not refuse the sign-in. The name becomes an empty text, which the
  // route stores as null.
  return { facebookId: data.user_id, name: typeof me?.name === 'string' ? me.name : '' };
}

/**
 * The table holds token hashes, so the incoming token is hashed the same way before the lookup. An
 * unknown token gives null, like a refused one in graphIdentity.
 */
async function localIdentity(ctx: AppContext, token: string): Promise<FacebookIdentity | null> {
  const row = await one<{ facebook_id: string; name: string }>(
    ctx.db,
    'select facebook_id, name from dev_facebook_tokens where token_hash = $1',
    [hashToken(token)],
  );
  return row ? { facebookId: row.facebook_id, name: row.name } : null;
}

/** Issues a development access token for a made-up Facebook person (the same name gives the same person). */
export async function issueLocalFacebookToken(
  ctx: AppContext,
  name: string,
  facebookId?: string,
): Promise<{ accessToken: string; facebookUserId: string }> {
  // The first 12 hex digits of the hash are read as a number and prefixed with "10", so the id
  // depends on the name alone. A hash starting with 0000000000ff would give 255 and thus "10255".
  // Twelve hex digits make at most 15 decimal ones, so the id never exceeds 17 digits.
  const id =
    facebookId ??
    `10${BigInt(`0x${createHash('sha256').update(name).digest('hex').slice(0, 12)}`).toString()}`;
  // 24 random bytes become 32 characters after the prefix. Only the hash is stored, so the return
  // value is the one chance to pass the token on.
  const accessToken = `EAAlocal${randomBytes(24).toString('base64url')}`;
  await ctx.db.query('insert into dev_facebook_tokens (token_hash, facebook_id, name) values ($1, $2, $3)', [
    hashToken(accessToken),
    id,
    name,
  ]);
  return { accessToken, facebookUserId: id };
}

export const facebookRoutes: FastifyPluginAsync<RouteOptions> = async (app, { ctx }) => {
  // Both settings are needed; with either one missing, tokens are looked up in the local table
  // instead.
  const graphConfigured = Boolean(ctx.config.facebookAppId && ctx.config.facebookAppSecret);

  app.get('/auth/facebookToken', async (request) => {
    await ctx.limits.signIn.take(clientAddress(request));
    const token = query(request).requiredText('access_token', { max: 1000 });
    let identity: FacebookIdentity | null;
    try {
      // The awaits belong inside the try: returning a bare promise would let a timeout or network
      // error escape the catch, and the client would get an error instead of the null answer.
      identity = graphConfigured ? await graphIdentity(ctx, token) : await localIdentity(ctx, token);
    } catch (error) {
      request.log.warn({ err: error }, 'Facebook token check failed');
      identity = null;
    }
    // No account could be reached with this token: the client says so to the user.
    if (!identity) return ok(null);
    const userId = await ctx.db.transaction(async (tx) => {
      const existing = await one<{ id: string }>(tx, 'select id::text from users where facebook_id = $1', [
        identity.facebookId,
      ]);
      if (existing) return existing.id;
      // If a parallel first sign-in has just inserted the same person, the conflict clause sets
      // the name to itself. That changes nothing but makes "returning" yield the existing row;
      // with "do nothing" no row would come back and created would be undefined.
      const [created] = await tx.query<{ id: string }>(
        `insert into users (facebook_id, name) values ($1, $2)
         on conflict (facebook_id) do update set name = users.name returning id::text`,
        [identity.facebookId, identity.name.slice(0, 100) || null],
      );
      return created.id;
    });
    return ok({ token: await createSession(ctx.db, userId), userId });
  });
};

/**
 * One pass over the text, so the ampersands it adds are not escaped again: "<b>" becomes
 * "&lt;b&gt;".
 */
const escapeHtml = (text: string) =>
  text.replace(
    /[&<>"']/g,
    (char) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[char] as string,
  );

/** Only pages of this machine may receive a development token. */
function localRedirect(value: string | null): URL {
  if (!value) throw badRequest('redirect_uri is required.');
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw badRequest('redirect_uri is not an address.');
  }
  // The host must match exactly, so a longer name that merely begins with localhost is refused.
  // The port is left open. URL.hostname keeps the brackets of an IPv6 address, hence the form
  // "[::1]".
  if (
    !['http:', 'https:'].includes(url.protocol) ||
    !['localhost', '127.0.0.1', '[::1]'].includes(url.hostname)
  ) {
    throw badRequest('redirect_uri must be a page on this machine.');
  }
  return url;
}

export const devFacebookRoutes: FastifyPluginAsync<RouteOptions> = async (app, { ctx }) => {
  // Fastify has no built-in parser for this content type and would refuse the dialog's form
  // without one.
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string', bodyLimit: 10_000 },
    (_request, text, done) => {
      done(null, Object.fromEntries(new URLSearchParams(text as string)));
    },
  );

  // The page the web build opens instead of the Facebook dialog.
  app.get('/dev/facebook/dialog', async (request, reply) => {
    const params = query(request);
    const redirect = localRedirect(params.text('redirect_uri', { max: 2000 }));
    const state = params.text('state', { max: 500 }) ?? '';
    reply.type('text/html; charset=utf-8');
    return `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Facebook sign-in (local)</title>
<meta name="viewport" content="width=device-width, initial-scale=1"></head>
<body style="font-family: sans-serif; background: #4267b2; color: white; padding: 2em">
<h1>Continue with Facebook</h1><p>Local development sign-in: no real Facebook account is used.</p>
<form method="post" action="/dev/facebook/dialog">
<label for="name">Your Facebook name</label><br>
<input id="name" name="name" aria-label="Your Facebook name" required maxlength="100" value="Local Facebook User"><br><br>
<input type="hidden" name="redirect_uri" value="${escapeHtml(redirect.toString())}">
<input type="hidden" name="state" value="${escapeHtml(state)}">
<button type="submit" aria-label="Continue">Continue</button>
<button type="submit" name="cancel" value="1" aria-label="Cancel">Cancel</button>
</form></body></html>`;
  });

  app.post('/dev/facebook/dialog', async (request, reply) => {
    const params = new Params(request.body, 'form');
    // Checked again although the page was built from a checked address: the hidden field comes
    // back from the browser and may hold something else.
    const redirect = localRedirect(params.text('redirect_uri', { max: 2000 }));
    const state = params.text('state', { max: 500 }) ?? '';
    // The state goes back unchanged on both outcomes, so the opener can match the answer to its
    // request.
    const fragment = new URLSearchParams({ state });
    // A browser sends "cancel" only when that button was pressed. The name is not read in this
    // case and no token is issued.
    if (params.text('cancel', { max: 5 })) {
      fragment.set('error', 'access_denied');
    } else {
      const { accessToken } = await issueLocalFacebookToken(ctx, params.requiredText('name', { max: 100 }));
      fragment.set('access_token', accessToken);
    }
    // Browsers do not send the fragment to a server, so the token reaches the page's script
    // without being part of the next request. Any fragment already in the address is replaced.
    redirect.hash = fragment.toString();
    return reply.redirect(redirect.toString(), 302);
  });

  // For tests: a token without the page.
  app.post('/dev/facebook/token', async (request) => {
    const params = new Params(request.body, 'body');
    const name = params.text('name', { max: 100 }) ?? 'Local Facebook User';
    // Null becomes undefined so that issueLocalFacebookToken derives the id from the name. Giving
    // an id lets a test create two people with the same name.
    const facebookUserId = params.text('facebookUserId', { max: 40 }) ?? undefined;
    if (facebookUserId !== undefined && !/^\d{1,30}$/.test(facebookUserId))
      throw badRequest('facebookUserId must be digits.');
    return ok({ ...(await issueLocalFacebookToken(ctx, name, facebookUserId)), name });
  });
};
