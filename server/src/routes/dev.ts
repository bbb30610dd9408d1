// Development-only routes (DEV_ROUTES): scenario seeding for end-to-end tests, and views of what the stack
// collected on the client's behalf (analytics hits, recovery mails).
//
// They exist only when the stack is started for development, and even then a web page elsewhere must not
// reach them: a request with a foreign Origin is refused, and a state-changing one needs the header
// `x-glimora-dev: 1`, which a page can send only after a CORS preflight that foreign origins fail. The one
// exception is the local Facebook dialog's own form, which a browser posts without custom headers but always
// with its Origin: the stack's own page.
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';

import type { RouteOptions } from '../context.js';
import { forbidden, notFound, ok } from '../http/errors.js';
import { isLocalOrigin } from '../http/origins.js';
import { SCENARIOS, seedScenario, type ScenarioName } from '../seed/scenarios.js';

import { devFacebookRoutes } from './facebook.js';

export const DEV_HEADER = 'x-glimora-dev';
const FORM_POSTS = new Set(['/dev/facebook/dialog']);

function checkDevRequest(request: FastifyRequest, ownOrigin: string): void {
  const origin = request.headers.origin;
  if (origin !== undefined && origin !== ownOrigin && !isLocalOrigin(origin))
    throw forbidden('Development routes answer pages of this machine only.');
  if (request.method === 'GET' || request.method === 'HEAD') return;
  if (FORM_POSTS.has(request.routeOptions.url ?? '') && origin !== undefined) return;
  if (request.headers[DEV_HEADER] !== '1')
    throw forbidden(`A state-changing development route needs the header "${DEV_HEADER}: 1".`);
}

export const devRoutes: FastifyPluginAsync<RouteOptions> = async (app, { ctx }) => {
  let seeding: Promise<unknown> = Promise.resolve();
  app.addHook('onRequest', async (request) =>
    checkDevRequest(request, new URL(ctx.config.publicBaseUrl).origin),
  );

  // Empties the database and the bucket, then seeds the named scenario. Requests take turns.
  app.post<{ Params: { name: string } }>('/dev/scenario/:name', async (request) => {
    const name = request.params.name as ScenarioName;
    if (!SCENARIOS.includes(name))
      throw notFound(`No scenario "${request.params.name}"; there are ${SCENARIOS.join(', ')}.`);
    const run = seeding.then(async () => {
      ctx.analytics.clear();
      await ctx.outbox.clear();
      return seedScenario(ctx, name);
    });
    seeding = run.catch(() => undefined);
    return ok(await run);
  });

  app.get('/dev/analytics', async () => ok(ctx.analytics.list()));
  app.get('/dev/outbox', async () => ok(await ctx.outbox.list()));

  await app.register(devFacebookRoutes, { ctx });
};
