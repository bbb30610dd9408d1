// Pages of the demo content: the articles and product pages that seeded posts and the catalogue link to,
// so that the local stack needs no outside web site.
import type { FastifyPluginAsync } from 'fastify';

import type { RouteOptions } from '../context.js';
import { notFound } from '../http/errors.js';

/**
 * Title and content are inserted without escaping, so callers must pass text that cannot contain
 * markup. Both routes below ensure this by matching their path parameter against a narrow pattern
 * first.
 */
const page = (title: string, content: string) => `<!doctype html><html lang="en"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1"><title>${title}</title></head>
<body style="font-family: sans-serif; max-width: 40em; margin: 2em auto; padding: 0 1em">${content}</body></html>`;

export const demoRoutes: FastifyPluginAsync<RouteOptions> = async (app, { ctx }) => {
  app.get<{ Params: { slug: string } }>('/demo/articles/:slug', async (request, reply) => {
    const { slug } = request.params;
    if (!/^[a-z0-9-]{1,60}$/.test(slug)) throw notFound('No such article.');
    // For "video-night-sky" the hyphens become spaces and the first letter is raised, giving
    // "Video night sky"; the prefix also adds the player below.
    const title = slug.replace(/-/g, ' ').replace(/^./, (first) => first.toUpperCase());
    // The slash in the clip's object name is written as %2F so that the whole name stays a single
    // path segment.
    const video = slug.startsWith('video-')
      ? `<video controls width="100%" src="${ctx.config.publicBaseUrl}/v0/b/${ctx.config.storageBucket}/o/articles%2Fdemo-clip.mp4?alt=media"></video>`
      : '';
    reply.type('text/html; charset=utf-8');
    return page(title, `<h1>${title}</h1>${video}<p>This is a demo article of the Glimora local stack.</p>`);
  });

  app.get<{ Params: { asin: string } }>('/demo/products/:asin', async (request, reply) => {
    const { asin } = request.params;
    // Only B0GL followed by exactly six digits passes, for example B0GL000012. The value goes
    // unescaped into the page and the image path, so loosening the pattern would call for escaping
    // there.
    if (!/^B0GL\d{6}$/.test(asin)) throw notFound('No such product.');
    reply.type('text/html; charset=utf-8');
    return page(
      `Product ${asin}`,
      `<h1>Product ${asin}</h1><img alt="Product ${asin}" src="/api/aws/images/${asin}/large.png">`,
    );
  });
};
