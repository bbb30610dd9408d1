// The realtime identity of an app user: a custom token naming the session's user id, which the client
// exchanges with the auth emulator (signInWithCustomToken) so that the realtime database sees the user id
// as the identity's uid. Its rules give each user the chat records that are theirs.
import type { FastifyPluginAsync } from 'fastify';

import type { RouteOptions } from '../context.js';
import { ok } from '../http/errors.js';
import { signCustomToken } from '../identity/tokens.js';

import { requireSignIn } from './signIn.js';

export const realtimeTokenRoutes: FastifyPluginAsync<RouteOptions> = async (app, { ctx }) => {
  requireSignIn(app, ctx.db);
  app.get('/auth/realtimeToken', async (request) => {
    const { me } = request;
    return ok({ userId: me, token: signCustomToken(me, ctx.config.identityTokenSecret) });
  });
};
