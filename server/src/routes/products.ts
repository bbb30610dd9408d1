// The product search middleware: /api/aws/request/us/<percent-encoded parameter text>, answering
// `{ data, total }` with 10 items a page from the shipped catalogue, or relaying to PRODUCT_UPSTREAM_URL.
import type { FastifyPluginAsync } from 'fastify';

import type { RouteOptions } from '../context.js';
import { badRequest, HttpError, notFound } from '../http/errors.js';
import { gradientPng, paletteColour } from '../media/png.js';
import {
  buildCatalogue,
  IMAGE_SIZES,
  parseSearchRequest,
  searchCatalogue,
  type ImageSize,
} from '../products/catalogue.js';

/**
 * Product searches and product pictures are answered here, without a sign-in step. A search is
 * relayed when an upstream address is configured, and otherwise decoded, parsed and run against a
 * catalogue built in memory. Pictures are drawn from the digits of the product code and kept in a
 * bounded map, so the same code and size give the same image even after the map is emptied.
 */
const PREFIX = '/api/aws/request/us/';

export const productRoutes: FastifyPluginAsync<RouteOptions> = async (app, { ctx }) => {
  let catalogue: { base: string; entries: ReturnType<typeof buildCatalogue> } | null = null;
  const currentCatalogue = () => {
    // The entries are built from the public base address, so they are rebuilt when it changes. On
    // the first call `catalogue` is null, which never equals the address, so this also does the
    // first build.
    if (catalogue?.base !== ctx.config.publicBaseUrl) {
      catalogue = { base: ctx.config.publicBaseUrl, entries: buildCatalogue(ctx.config.publicBaseUrl) };
    }
    return catalogue.entries;
  };
  const pictures = new Map<string, Buffer>();

  app.get('/api/aws/request/us/*', async (request) => {
    // Taken from the raw URL so the percent-encoding survives for the relay: "a%20b?x=1" after the
    // prefix gives "a%20b", with the query dropped.
    const raw = (request.raw.url ?? '').split('?')[0];
    const encoded = raw.startsWith(PREFIX) ? raw.slice(PREFIX.length) : '';
    if (ctx.config.productUpstreamUrl) {
      // The replacement leaves one slash at the join whether or not the setting ends in one. A
      // refused connection and the 30-second timeout both become null, and so a 502.
      const response = await fetch(ctx.config.productUpstreamUrl.replace(/\/?$/, '/') + encoded, {
        signal: AbortSignal.timeout(30_000),
      }).catch(() => null);
      if (!response) throw new HttpError(502, 'The product search service did not answer.');
      // A body that is not JSON becomes null and is treated like an error status; an array or
      // object from a successful reply is passed on unchanged.
      const reply = (await response.json().catch(() => null)) as unknown;
      if (!response.ok || reply === null || typeof reply !== 'object') {
        throw new HttpError(502, 'The product search service failed.');
      }
      return reply;
    }
    let text: string;
    try {
      // Throws on broken encoding such as "%zz", which is the client's mistake and not a server
      // error.
      text = decodeURIComponent(encoded);
    } catch {
      throw badRequest('The parameter text is not valid percent-encoding.');
    }
    const search = parseSearchRequest(text);
    // The parser reports a problem by returning its description as a string, and a usable search
    // as an object.
    if (typeof search === 'string') throw badRequest(`Bad product search: ${search}.`);
    return searchCatalogue(currentCatalogue(), search.keywords, search.page);
  });

  // Catalogue pictures, made on first request.
  app.get<{ Params: { asin: string; size: string } }>(
    '/api/aws/images/:asin/:size',
    async (request, reply) => {
      const { asin } = request.params;
      // The cast checks nothing by itself; the lookup in `IMAGE_SIZES` below does. The ".png"
      // ending is optional.
      const size = request.params.size.replace(/\.png$/, '') as ImageSize;
      if (!/^B0GL\d{6}$/.test(asin) || !(size in IMAGE_SIZES)) throw notFound('No such picture.');
      const key = `${asin}/${size}`;
      let picture = pictures.get(key);
      if (!picture) {
        // "B0GL000123" gives seed 123, so the two colours come from 123 and 126.
        const seed = Number(asin.slice(4));
        const side = IMAGE_SIZES[size];
        picture = gradientPng(side, side, paletteColour(seed, 0.7), paletteColour(seed + 3, 0.4));
        // The map is emptied in one go when a new picture finds more than 2000 held: it grows to
        // 2001, and the next new one starts again from one.
        if (pictures.size > 2000) pictures.clear();
        pictures.set(key, picture);
      }
      return reply.type('image/png').header('cache-control', 'public, max-age=86400').send(picture);
    },
  );
};
