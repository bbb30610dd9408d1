// The analytics collector: measurement-protocol hits, as GET /collect (and POST with a form body).
import type { FastifyPluginAsync, FastifyReply } from 'fastify';

import { AnalyticsCollector } from '../analytics/collector.js';
import type { RouteOptions } from '../context.js';
import { badRequest } from '../http/errors.js';

// The 1x1 transparent GIF the collection endpoint answers with.
const PIXEL = Buffer.from('R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7', 'base64');

/**
 * Repeated query parameters arrive as an array and fail the text test. A missing source counts as
 * empty and gives an empty result. The limits apply to each pair: a name of 40 characters passes,
 * one of 41 does not.
 */
function flatten(source: unknown): Record<string, string> {
  const params: Record<string, string> = {};
  for (const [name, value] of Object.entries((source ?? {}) as Record<string, unknown>)) {
    if (typeof value !== 'string') throw badRequest(`${name} must be given once, as a text.`);
    if (name.length > 40 || value.length > 8192) throw badRequest('The hit is too large.');
    params[name] = value;
  }
  return params;
}

export const collectRoutes: FastifyPluginAsync<RouteOptions> = async (app, { ctx }) => {
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string', bodyLimit: 16_384 },
    (_request, text, done) => {
      // When a form repeats a field, Object.fromEntries keeps its last value, so the repetition
      // never reaches the check in flatten.
      done(null, Object.fromEntries(new URLSearchParams(text as string)));
    },
  );

  // A hit is added only after both checks, so a refused one leaves no trace in ctx.analytics. The
  // no-store header matters because a cached pixel would keep later hits from reaching the server.
  const accept = (source: unknown, userAgent: string | undefined, reply: FastifyReply) => {
    const params = flatten(source);
    const problem = AnalyticsCollector.problem(params);
    if (problem) throw badRequest(problem);
    ctx.analytics.add(params, userAgent ?? null);
    return reply.type('image/gif').header('cache-control', 'no-cache, no-store').send(PIXEL);
  };

  app.get('/collect', async (request, reply) => accept(request.query, request.headers['user-agent'], reply));
  // The body is spread last, so a form field replaces a query parameter of the same name.
  app.post('/collect', async (request, reply) =>
    accept(
      { ...(request.query as object), ...(request.body as object) },
      request.headers['user-agent'],
      reply,
    ),
  );
};
