/*
 * Exercises the product search route over real HTTP, from the encoded request address to the JSON
 * answer. Most tests share one server that is started before them and closed after them. The
 * search helper builds the address and returns status and body together, so a test can check
 * either. The relay test starts a second server whose upstream is a small HTTP server in the same
 * process, which shows what is forwarded and what comes back.
 */
import assert from 'node:assert/strict';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, describe, it } from 'node:test';

import type { CatalogueItem } from '../../src/products/catalogue.js';
import { startTestServer, type TestServer } from '../helpers.js';

let server: TestServer;
before(async () => {
  server = await startTestServer();
});
after(() => server.close());

/** The request address exactly as the client builds it. */
const searchPath = (page: number, keywords: string) =>
  `/api/aws/request/us/${encodeURIComponent(
    `Service=AWSECommerceService;ResponseGroup=SalesRank,Images,ItemAttributes,ItemIds,Offers;Operation=ItemSearch;SearchIndex=All;ItemPage=${page};Keywords=${keywords}`,
  )}`;

/**
 * The body type is only a cast, so the assertions do the real checking. A reply that isn't JSON
 * rejects here, before a test sees its status.
 */
async function search(base: string, page: number, keywords: string) {
  const response = await fetch(base + searchPath(page, keywords));
  return {
    status: response.status,
    body: (await response.json()) as { data: CatalogueItem[]; total: number; success?: boolean },
  };
}

describe('product search', () => {
  it('pages through the catalogue 10 items at a time, with every branch the client handles', async () => {
    const first = await search(server.url, 1, 'makeup');
    assert.equal(first.status, 200);
    assert.equal(first.body.data.length, 10);
    assert.ok(first.body.total >= 50);
    const all: CatalogueItem[] = [];
    // The bound asks whether any items lie beyond the pages already read. With a total of 50, page
    // 5 is fetched (40 < 50) and page 6 is not (50 < 50 fails); a total of 53 would add page 6.
    for (let page = 1; (page - 1) * 10 < first.body.total; page += 1)
      all.push(...(await search(server.url, page, 'makeup')).body.data);
    assert.equal(all.length, first.body.total);
    // The length check alone would pass if one page were served twice in place of another;
    // distinct ASINs rule that out.
    assert.equal(new Set(all.map((item) => item.ASIN)).size, all.length, 'pages do not overlap');
    assert.ok(
      all.every((item) => item.ItemAttributes.Title.length > 0 && item.DetailPageURL.startsWith(server.url)),
    );
    assert.ok(
      all.some((item) => !item.SmallImage) && all.some((item) => !item.LargeImage),
      'some lack a picture',
    );
    assert.ok(
      all.some((item) => !item.ItemAttributes.ListPrice),
      'some lack a list price',
    );
    assert.ok(
      all.some((item) => !item.Offers),
      'some lack offers',
    );
    assert.ok(
      all.some((item) => item.Offers?.OfferListing.AmountSaved && item.Offers.OfferListing.PercentageSaved),
    );
    const picture = await fetch(all.find((item) => item.MediumImage)!.MediumImage!.URL);
    assert.equal(picture.headers.get('content-type'), 'image/png');
    // Page 99 would begin after 980 items. A page past the end gives an empty list, not an error.
    assert.deepEqual((await search(server.url, 99, 'makeup')).body.data, []);
  });

  it('matches every keyword, takes ";" in the search text, and answers total 0 for nothing', async () => {
    const both = await search(server.url, 1, 'coral lipstick');
    assert.ok(both.body.data.length > 0);
    assert.ok(
      both.body.data.every(
        (item) => /coral/i.test(item.ItemAttributes.Title) && /lipstick/i.test(item.ItemAttributes.Title),
      ),
    );
    // The semicolon also separates the parameters, so this text reaches the route as
    // "Keywords=coral;lipstick".
    const semicolon = await search(server.url, 1, 'coral;lipstick');
    assert.equal(semicolon.status, 200);
    const none = await search(server.url, 1, 'zzznothing');
    assert.deepEqual([none.body.data, none.body.total], [[], 0]);
  });

  it('refuses parameter text it cannot read', async () => {
    // In order: a percent escape cut short, an operation other than ItemSearch, a page that is not
    // a number, and text without any key=value pair. The path doubles as the failure message.
    for (const path of [
      '/api/aws/request/us/%E0%A4%A',
      '/api/aws/request/us/Operation%3DItemLookup',
      `/api/aws/request/us/${encodeURIComponent('Operation=ItemSearch;ItemPage=zero;Keywords=x')}`,
      '/api/aws/request/us/garbage',
    ]) {
      const response = await fetch(server.url + path);
      assert.equal(response.status, 400, path);
      assert.equal(((await response.json()) as { success: boolean }).success, false);
    }
  });

  it('relays to the upstream middleware when one is configured', async () => {
    const seen: string[] = [];
    const upstream: Server = createServer((request, response) => {
      seen.push(request.url ?? '');
      response.writeHead(200, { 'content-type': 'application/json' });
      response.end(JSON.stringify({ data: [{ ASIN: 'UPSTREAM' }], total: '1' }));
    });
    // Port 0 lets the system pick a free port, which is known only once listening has begun; the
    // relay's setting needs it.
    await new Promise<void>((resolve) => upstream.listen(0, '127.0.0.1', resolve));
    const relay = await startTestServer({
      env: {
        PRODUCT_UPSTREAM_URL: `http://127.0.0.1:${(upstream.address() as AddressInfo).port}/api/aws/request/us/`,
      },
    });
    try {
      const reply = await search(relay.url, 2, 'shoes');
      // The total stays the string '1', so the upstream's body is passed on without conversion.
      assert.deepEqual(reply.body, { data: [{ ASIN: 'UPSTREAM' }], total: '1' });
      // request.url is the raw path, so equality shows that the relay keeps the client's percent
      // encoding as it was.
      assert.equal(seen[0], searchPath(2, 'shoes'));
    } finally {
      await relay.close();
      await new Promise<void>((resolve) => upstream.close(() => resolve()));
    }
  });
});
