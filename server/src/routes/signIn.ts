// Sign-in for whole route modules: a hook that runs before a route's own checks and gives the handler the
// signed-in user, so that a missing or unknown session is refused the same way (401) everywhere.
import type { FastifyInstance } from 'fastify';

import { requireUser } from '../auth/sessions.js';
import type { Queryable } from '../db/index.js';

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in user's id, on the routes of a module that calls `requireSignIn`. */
    me: string;
  }
}

/**
 * Every route `app` registers from here on (in its plugin scope) needs a signed-in user, found in
 * `request.me`. It runs after the body is read and before any parameter is checked, as the handlers' own
 * check did.
 */
export function requireSignIn(app: FastifyInstance, db: Queryable): void {
  app.decorateRequest('me', '');
  app.addHook('preValidation', async (request) => {
    request.me = await requireUser(db, request);
  });
}
