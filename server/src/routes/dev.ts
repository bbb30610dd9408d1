// Development-only routes (DEV_ROUTES): scenario seeding for end-to-end tests, and views of what the stack
// collected on the client's behalf (analytics hits, recovery mails).
import type { FastifyPluginAsync } from 'fastify';

import type { RouteOptions } from '../context.js';
import { notFound, ok } from '../http/errors.js';
import { SCENARIOS, seedScenario, type ScenarioName } from '../seed/scenarios.js';

import { devFacebookRoutes } from './facebook.js';

export const devRoutes: FastifyPluginAsync<RouteOptions> = async (app, { ctx }) => {
  let seeding: Promise<unknown> = Promise.resolve();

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
