// The one client of the product search middleware, which searches the product catalogue on the app's
// behalf. It is not the REST backend: it has its own address, sends none of ApiClient's headers and answers
// with its own envelope { data, total }.
//
// A search is one GET of the middleware's address followed by the whole parameter text, percent-encoded
// once. The search text goes into that text as typed (the middleware takes everything after "Keywords=" as
// the keywords, ";" included), so it is not escaped on its own.
import { logger } from '../common/logger';
import { settings } from '../common/settings';
import { ApiFailure, failureOf, statusFailure } from './http';
import { CanceledError, createHttpClient, type HttpClient } from './transport';

export const PRODUCT_SEARCH_TIMEOUT_MS = 60_000;
/** What an empty search asks for. */
export const DEFAULT_KEYWORDS = 'makeup';

export interface CatalogueImage {
  URL: string;
  [field: string]: unknown;
}

export interface CataloguePrice {
  FormattedPrice?: string;
  [field: string]: unknown;
}

/** A found item, in the catalogue's own field names; only the fields the app reads are listed. */
export interface CatalogueItem {
  ASIN: string;
  DetailPageURL: string;
  SmallImage?: CatalogueImage | null;
  MediumImage?: CatalogueImage | null;
  LargeImage?: CatalogueImage | null;
  ItemAttributes: {
    Title: string;
    Brand?: string;
    ListPrice?: CataloguePrice | null;
    [field: string]: unknown;
  };
  Offers?: {
    OfferListing?: {
      Price?: CataloguePrice | null;
      AmountSaved?: CataloguePrice | null;
      PercentageSaved?: number | string | null;
      [field: string]: unknown;
    } | null;
    [field: string]: unknown;
  } | null;
  [field: string]: unknown;
}

/** The middleware's parameter text, before encoding. */
export function searchParameters(page: number, searchText: string): string {
  const keywords = searchText === '' ? DEFAULT_KEYWORDS : searchText;
  return [
    'Service=AWSECommerceService',
    'ResponseGroup=SalesRank,Images,ItemAttributes,ItemIds,Offers',
    'Operation=ItemSearch',
    'SearchIndex=All',
    `ItemPage=${page}`,
    `Keywords=${keywords}`,
  ].join(';');
}

/**
 * The items of a reply: `data`, or none at all when `total` says 0 (as a number or as text). A reply
 * without `data` (or with null) is a failure, not an empty result.
 */
export function itemsOfReply(reply: unknown, status: number): CatalogueItem[] {
  const envelope = typeof reply === 'object' && reply !== null ? (reply as Record<string, unknown>) : {};
  const { data, total } = envelope;
  if (data === undefined || data === null) {
    throw new ApiFailure('rejected', 'product search answered without data', { status, reply });
  }
  // The screens walk the items; anything but a list cannot be shown.
  if (!Array.isArray(data)) {
    throw new ApiFailure('rejected', 'product search answered with data that is not a list', {
      status,
      reply,
    });
  }
  if (total === 0 || total === '0') return [];
  return data as CatalogueItem[];
}

const LABEL = 'product search';

function searchHttp(baseUrl: string): HttpClient {
  return createHttpClient(baseUrl, PRODUCT_SEARCH_TIMEOUT_MS);
}

export const ProductSearchClient = {
  /** The client of the address set up last: the middleware's own address until the first search. */
  http: searchHttp(settings.productSearchUrl),

  /** Sets up the HTTP client for `baseUrl`, with the search time-out and no headers of its own. */
  createObject(baseUrl: string): HttpClient {
    ProductSearchClient.http = searchHttp(baseUrl);
    return ProductSearchClient.http;
  },

  /**
   * One page (from 1) of the items found for `searchText` ("makeup" when empty), possibly none. Fails with an
   * ApiFailure, which is logged; a search called off through `signal` fails with a CanceledError and is
   * not logged.
   */
  async getProducts(
    page: number,
    searchText: string,
    { signal }: { signal?: AbortSignal } = {},
  ): Promise<CatalogueItem[]> {
    try {
      const address = settings.productSearchUrl + encodeURIComponent(searchParameters(page, searchText));
      const reply = await ProductSearchClient.createObject(address).get('', { signal });
      if (reply.status < 200 || reply.status > 299) throw statusFailure(reply, LABEL);
      return itemsOfReply(reply.data, reply.status);
    } catch (error) {
      if (error instanceof CanceledError) throw error;
      const failure = failureOf(error, LABEL);
      logger.warn('The product search failed', { page, searchText, failure, reply: failure.reply });
      throw failure;
    }
  },
};
