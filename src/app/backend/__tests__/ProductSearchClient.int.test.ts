// The product search client over real HTTP: the address each search asks for, how replies become items
// or failures, and what is logged.
import type { LogLevel } from '../../common/logger';
import { waitUntil } from '../../../test/waitUntil';
import { startRecordingServer, type RecordingServer } from './recordingServer';

/**
 * Describes one object that merges the exports of three modules. Both the clients and
 * `setLogOutput` therefore come from the same isolated load, and a failure thrown in there can be
 * checked against the `ApiFailure` of that load.
 */
type Modules = typeof import('../ProductSearchClient') &
  typeof import('../ApiClient') &
  typeof import('../../common/logger');

/**
 * Appended to the recording server's address to form the setting. Recorded paths are compared with
 * this prefix plus the encoded parameters.
 */
const PREFIX = '/api/aws/request/us/';

let server: RecordingServer;
let client: Modules;
let logged: { level: LogLevel; message: string; details: unknown[] }[];
let restoreLog: () => void;

beforeAll(async () => {
  server = await startRecordingServer();
  // The settings are read from the environment when the modules load.
  process.env.EXPO_PUBLIC_PRODUCT_SEARCH_URL = server.url + PREFIX;
  // The server has to be listening first, because its address goes into the variable that the
  // modules read as they load. The isolated registry makes them load afresh here, even if another
  // import had already loaded them.
  jest.isolateModules(() => {
    /* eslint-disable @typescript-eslint/no-require-imports -- loaded after the environment names this server */
    client = {
      ...require('../ProductSearchClient'),
      ...require('../ApiClient'),
      ...require('../../common/logger'),
    };
    /* eslint-enable @typescript-eslint/no-require-imports */
  });
});
afterAll(async () => {
  delete process.env.EXPO_PUBLIC_PRODUCT_SEARCH_URL;
  await server.close();
});
beforeEach(() => {
  server.reset();
  // A new array for each test. The callback below reads the variable when a line is logged, so
  // entries land in the current test's array.
  logged = [];
  restoreLog = client.setLogOutput((level, message, details) => logged.push({ level, message, details }));
});
afterEach(() => restoreLog());

const item = (asin: string) => ({
  ASIN: asin,
  DetailPageURL: `https://shop.example/${asin}`,
  ItemAttributes: { Title: `Item ${asin}` },
});

describe('the request', () => {
  // The whole parameter text is encoded as one path component, so its own `=`, `;` and `,` appear
  // as %3D, %3B and %2C. A second round of encoding would turn the space in 'a b;c' from %20 into
  // %2520.
  it.each([
    [
      'an empty search asks for the default keyword',
      1,
      '',
      'Service%3DAWSECommerceService%3BResponseGroup%3DSalesRank%2CImages%2CItemAttributes%2CItemIds%2COffers' +
        '%3BOperation%3DItemSearch%3BSearchIndex%3DAll%3BItemPage%3D1%3BKeywords%3Dmakeup',
    ],
    [
      'a space and a semicolon are encoded once, with the rest of the text',
      3,
      'a b;c',
      'Service%3DAWSECommerceService%3BResponseGroup%3DSalesRank%2CImages%2CItemAttributes%2CItemIds%2COffers' +
        '%3BOperation%3DItemSearch%3BSearchIndex%3DAll%3BItemPage%3D3%3BKeywords%3Da%20b%3Bc',
    ],
    [
      "letters, digits and - _ . ! ~ * ' ( ) stay; other characters go as their UTF-8 bytes",
      12,
      "Crème-2_x.y! ~*'(50%)&/?#",
      'Service%3DAWSECommerceService%3BResponseGroup%3DSalesRank%2CImages%2CItemAttributes%2CItemIds%2COffers' +
        "%3BOperation%3DItemSearch%3BSearchIndex%3DAll%3BItemPage%3D12%3BKeywords%3DCr%C3%A8me-2_x.y!%20~*'(50%25)%26%2F%3F%23",
    ],
  ])('%s', async (_label, page, searchText, encoded) => {
    server.respond(() => ({ json: { data: [], total: 0 } }));
    await client.ProductSearchClient.getProducts(page, searchText);
    expect(server.requests).toHaveLength(1);
    const [request] = server.requests;
    // A null query shows that nothing in the search text splits the address: the `?` of the third
    // case travels as %3F inside the path.
    expect(request).toMatchObject({ method: 'GET', path: PREFIX + encoded, rawQuery: null });
  });

  it("is one GET of the middleware's address with none of the REST client's headers", async () => {
    // Put on the REST client's shared defaults, where a search going through that same client
    // would pick it up. The `finally` takes it off again so that later tests start without it.
    client.ApiClient.http.defaults.headers.common['x-access-token'] = 'session-token';
    try {
      server.respond(() => ({ json: { data: [item('B1')], total: 1 } }));
      await client.ProductSearchClient.getProducts(1, 'lamp');
    } finally {
      delete client.ApiClient.http.defaults.headers.common['x-access-token'];
    }
    const [request] = server.requests;
    expect(request.headers['x-access-token']).toBeUndefined();
    expect(request.body).toHaveLength(0);
    // The client is set up again for the whole request address, with the search time-out.
    expect(client.ProductSearchClient.http.defaults).toMatchObject({
      baseURL: `${server.url}${PREFIX}${encodeURIComponent(client.searchParameters(1, 'lamp'))}`,
      timeout: 60_000,
    });
  });
});

describe('a reply with data', () => {
  // Zero counts both as a number and as a string. Other totals are not compared with the list:
  // '57' with two entries still gives those two.
  it.each([
    ['total "0" gives no items, whatever data holds', { data: [item('B1')], total: '0' }, []],
    ['total 0 gives no items, whatever data holds', { data: [item('B1')], total: 0 }, []],
    ['another total gives data', { data: [item('B1'), item('B2')], total: '57' }, [item('B1'), item('B2')]],
    ['no total gives data', { data: [item('B3')] }, [item('B3')]],
    ['an empty list is an empty result', { data: [], total: 5 }, []],
  ])('%s', async (_label, reply, expected) => {
    server.respond(() => ({ json: reply }));
    await expect(client.ProductSearchClient.getProducts(1, '')).resolves.toEqual(expected);
    expect(logged).toEqual([]);
  });
});

describe('a failed search', () => {
  // The second case pairs null data with total 0 and still fails, so a zero total gives an empty
  // result only when the reply carries a list. The four 200 cases are failures of content, hence
  // 'rejected' instead of 'status'.
  it.each([
    ['a reply without data', { json: { total: 3 } }, 'rejected', 200],
    ['a reply whose data is null', { json: { data: null, total: 0 } }, 'rejected', 200],
    ['data that is not a list', { json: { data: { ASIN: 'B1' }, total: 1 } }, 'rejected', 200],
    ['a reply that is not JSON', { text: 'Service unavailable' }, 'rejected', 200],
    ['an answer outside 2xx', { status: 502, json: { message: 'upstream down' } }, 'status', 502],
  ] as const)('%s fails with the reply, and is logged', async (_label, reply, kind, status) => {
    server.respond(() => reply);
    // Turns the rejection into a value. If the search succeeded by mistake, the value would be a
    // list and the `ApiFailure` check below would fail.
    const failure = await client.ProductSearchClient.getProducts(2, 'shoes').catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(client.ApiFailure);
    expect(failure).toMatchObject({ kind, status, reply: 'json' in reply ? reply.json : reply.text });
    expect(logged).toEqual([
      expect.objectContaining({ level: 'warn', message: 'The product search failed' }),
    ]);
  });

  it('fails without a server, and is logged', async () => {
    // Starting a server and closing it yields an address with a port that was just free, so the
    // connection is refused instead of answered.
    const closed = await startRecordingServer();
    await closed.close();
    process.env.EXPO_PUBLIC_PRODUCT_SEARCH_URL = closed.url + PREFIX;
    let unreachable!: Modules;
    jest.isolateModules(() => {
      /* eslint-disable @typescript-eslint/no-require-imports -- loaded after the environment names the closed port */
      unreachable = { ...require('../ProductSearchClient'), ...require('../../common/logger') };
      /* eslint-enable @typescript-eslint/no-require-imports */
    });
    // `unreachable` has already read its setting, so the variable can go back to the running
    // server's address at once.
    process.env.EXPO_PUBLIC_PRODUCT_SEARCH_URL = server.url + PREFIX;
    const lines: string[] = [];
    const restore = unreachable.setLogOutput((_level, message) => lines.push(message));
    try {
      const failure = await unreachable.ProductSearchClient.getProducts(1, '').catch(
        (error: unknown) => error,
      );
      // Compared by name because `unreachable` comes from a second load, whose `ApiFailure` is a
      // different class object from `client.ApiFailure`.
      expect(failure).toMatchObject({ name: 'ApiFailure', kind: 'network' });
      expect(lines).toEqual(['The product search failed']);
    } finally {
      restore();
    }
  });

  it('called off by its caller, fails without being logged', async () => {
    server.respond(() => 'hang');
    const abort = new AbortController();
    const search = client.ProductSearchClient.getProducts(1, '', { signal: abort.signal });
    // Waits until the request has reached the server, so the abort cuts off a search under way and
    // not one still to be sent.
    await waitUntil(() => server.requests.length === 1);
    abort.abort();
    const failure = await search.catch((error: unknown) => error);
    // The HTTP library's own cancellation error comes through unwrapped, which lets a caller tell
    // its own abort from an `ApiFailure`.
    expect(failure).toMatchObject({ name: 'CanceledError' });
    expect(logged).toEqual([]);
  });
});
