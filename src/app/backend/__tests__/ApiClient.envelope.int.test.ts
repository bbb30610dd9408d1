// How replies become results or failures, over real HTTP.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

import { ApiClient, ApiFailure } from '../ApiClient';
import { startRecordingServer, type RecordingServer } from './recordingServer';

/**
 * One recording server serves the whole file. Its address is known only after beforeAll, so the
 * tests read this variable when they run, not while the tables are being built.
 */
let server: RecordingServer;

beforeAll(async () => {
  server = await startRecordingServer();
});
afterAll(() => server.close());
// The base address is set again before each test because the refused-connection test points the
// shared client at a closed port. Without this, tests that run after it would have no server to
// reach.
beforeEach(() => {
  server.reset();
  ApiClient.http.defaults.baseURL = server.url;
});

/**
 * Turns an expected rejection into a value that can be inspected. A call that unexpectedly
 * succeeds yields undefined, so the instance check fails and the test cannot pass by accident.
 */
async function failureOf(call: Promise<unknown>): Promise<ApiFailure> {
  const error = await call.then(
    () => undefined,
    (reason: unknown) => reason,
  );
  expect(error).toBeInstanceOf(ApiFailure);
  return error as ApiFailure;
}

describe('a 2xx reply with success true', () => {
  // The order of choice is: a data key that is present wins, even when it holds null or false;
  // total counts only when data is absent; with neither, the result is null. So { data: null,
  // total: 3 } gives null, not 3, and { total: 0 } gives 0, not null.
  it.each([
    ['data null gives none', { success: true, data: null }, null],
    ['data null still wins over total', { success: true, data: null, total: 3 }, null],
    ['data wins over total', { success: true, data: 'tok', total: 3 }, 'tok'],
    ['data false is a result', { success: true, data: false }, false],
    ['only total gives the number', { success: true, total: 7 }, 7],
    ['a total of 0 is the number', { success: true, total: 0 }, 0],
    ['neither gives none', { success: true }, null],
    ['a list', { success: true, data: [{ id: 'u1' }] }, [{ id: 'u1' }]],
  ])('%s', async (_label, envelope, expected) => {
    server.respond(() => ({ json: envelope }));
    await expect(ApiClient.userId('u1')).resolves.toEqual(expected);
  });

  it('accepts any 2xx status', async () => {
    server.respond(() => ({ status: 201, json: { success: true, data: 'p1' } }));
    await expect(ApiClient.saveComment('p1', 'hi')).resolves.toBe('p1');
  });
});

describe('a refusal', () => {
  // Only the boolean true counts as success. The text 'true' is refused although it is truthy and
  // comes with data, and a bare string is refused because it has no success field.
  it.each([
    ['success false', { success: false, message: 'Invalid user or password' }],
    ['success missing', { data: 'tok' }],
    ['success not the boolean true', { success: 'true', data: 'tok' }],
    ['a reply that is no object', 'tok'],
  ])('%s with status 200 fails carrying the whole reply', async (_label, reply) => {
    server.respond(() => ({ json: reply }));
    const failure = await failureOf(ApiClient.login('ann', 'x'));
    // The kind tells a refusal inside a 2xx reply ('rejected') from a failing HTTP status
    // ('status'), so the status stays 200 here.
    expect(failure).toMatchObject({ kind: 'rejected', status: 200 });
    expect(failure.reply).toEqual(reply);
  });

  it('a body that is not JSON fails carrying the text', async () => {
    server.respond(() => ({ text: 'Service Unavailable' }));
    const failure = await failureOf(ApiClient.login('ann', 'x'));
    expect(failure).toMatchObject({ kind: 'rejected', reply: 'Service Unavailable' });
  });

  it('does not put the query (which may carry a password digest) into the message', async () => {
    server.respond(() => ({ json: { success: false } }));
    const failure = await failureOf(ApiClient.login('ann', 'secretDigest'));
    // The exact comparison matters: the message holds just the method and the path, so a query
    // appended to the address would make this fail.
    expect(failure.message).toBe('GET /users/signin was refused by the server');
  });
});

describe('transport failures', () => {
  it.each([400, 401, 404, 500, 503])('status %i fails with that status and the body', async (status) => {
    const body = { success: false, message: 'nope' };
    server.respond(() => ({ status, json: body }));
    const failure = await failureOf(ApiClient.hasUser('ann'));
    expect(failure).toMatchObject({ kind: 'status', status, reply: body });
    // The underlying error is kept as the cause, so the failure still leads back to what the HTTP
    // layer reported.
    expect(failure.cause).toBeDefined();
  });

  it('a status outside 2xx fails even when the body says success', async () => {
    server.respond(() => ({ status: 500, json: { success: true, data: 'tok' } }));
    await expect(failureOf(ApiClient.login('ann', 'x'))).resolves.toMatchObject({
      kind: 'status',
      status: 500,
    });
  });

  it('a refused connection fails', async () => {
    // Port 0 lets the system pick a free port. Closing the listener again leaves a port number on
    // which nothing listens, so the connection is refused at once instead of timing out.
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const { port } = closed.address() as AddressInfo;
    await new Promise((resolve) => closed.close(resolve));

    ApiClient.http.defaults.baseURL = `http://127.0.0.1:${port}`;
    const failure = await failureOf(ApiClient.blockUsers());
    expect(failure).toMatchObject({ kind: 'network', status: null });
    expect(failure.cause).toMatchObject({ code: 'ECONNREFUSED' });
  });

  it('waits 60 seconds by default, then fails with a time-out', async () => {
    expect(ApiClient.http.defaults.timeout).toBe(60_000);
    server.respond(() => 'hang');
    const defaultTimeout = ApiClient.http.defaults.timeout;
    // The 60-second default is checked first, then shortened to keep the test quick. The finally
    // block puts it back because later tests use the same client.
    ApiClient.http.defaults.timeout = 150;
    try {
      const started = Date.now();
      const failure = await failureOf(ApiClient.pulseList(1));
      expect(failure).toMatchObject({ kind: 'timeout', status: null });
      // The lower bound shows that the client really waited. It sits 10 ms under the 150 ms limit
      // to allow for timer rounding.
      expect(Date.now() - started).toBeGreaterThanOrEqual(140);
    } finally {
      ApiClient.http.defaults.timeout = defaultTimeout;
    }
  });
});
