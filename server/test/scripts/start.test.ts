// The start command refuses ports it cannot have before it starts anything: no stack, no app server, no
// install, and the log of a stack already running stays as it is.
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { createServer, type AddressInfo, type Server } from 'node:net';
import { join } from 'node:path';
import { describe, it } from 'node:test';

/**
 * Three levels up from this folder is the root of the repository, whatever directory the tests are
 * run from.
 */
const START = join(import.meta.dirname, '../../../scripts/start.sh');

/**
 * Port 0 lets the system pick a free port. Without a host the socket is bound on every address,
 * which the taken-port cases use next to loopback.
 */
function listen(host?: string): Promise<Server> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen({ port: 0, host }, () => resolve(server));
  });
}

const portOf = (server: Server) => (server.address() as AddressInfo).port;

/**
 * The port is released again before it is returned, so the start command can find it free.
 */
async function freePort(): Promise<number> {
  const server = await listen();
  const port = portOf(server);
  await new Promise((resolve) => server.close(resolve));
  return port;
}

/**
 * A failing exit is a result here, so the promise never rejects. Success gives 0, a normal failure
 * its exit code, and a run killed at the 15-second timeout has no code and gives -1.
 */
function start(env: Record<string, string>): Promise<{ code: number; stdout: string; stderr: string }> {
  return new Promise((resolve) => {
    execFile(
      'bash',
      [START],
      { env: { ...process.env, ...env }, timeout: 15_000 },
      (error, stdout, stderr) => {
        const code = error ? Number((error as { code?: number }).code ?? -1) : 0;
        resolve({ code, stdout: String(stdout), stderr: String(stderr) });
      },
    );
  });
}

describe('npm start', () => {
  it('stops at once with a message naming a taken port, whichever of the two it is', async () => {
    const cases: [label: string, host: string | undefined, variable: 'PORT' | 'WEB_PORT'][] = [
      ['the stack port, held on loopback', '127.0.0.1', 'PORT'],
      ['the stack port, held on every address', undefined, 'PORT'],
      ['the app port, held on loopback', '127.0.0.1', 'WEB_PORT'],
      ['the app port, held on every address', undefined, 'WEB_PORT'],
    ];
    for (const [label, host, variable] of cases) {
      const holder = await listen(host);
      try {
        const taken = portOf(holder);
        // The holder is still listening while this port is chosen, so the two cannot be the same.
        const other = await freePort();
        const env =
          variable === 'PORT'
            ? { PORT: `${taken}`, WEB_PORT: `${other}` }
            : { PORT: `${other}`, WEB_PORT: `${taken}` };
        const started = Date.now();
        const result = await start(env);
        // A taken port exits with 1, while the unusable values in the next test exit with 2.
        assert.equal(result.code, 1, `${label}: ${result.stderr}`);
        assert.match(result.stderr, new RegExp(`Port ${taken} \\(${variable}, [^)]+\\) is taken`), label);
        assert.doesNotMatch(result.stdout + result.stderr, /Glimora is running|Starting/, label);
        // Ten seconds is below the timeout of the helper, so a slow refusal fails here by its own
        // message.
        assert.ok(Date.now() - started < 10_000, `${label}: refused without starting anything`);
      } finally {
        // A socket left open would keep the test process alive, so it is closed even when a check
        // fails.
        await new Promise((resolve) => holder.close(resolve));
      }
    }
  });

  it('refuses values that are not ports, and one port for both', async () => {
    const free = `${await freePort()}`;
    // Apart from the last case, the other variable holds a free port, so the refusal can only
    // concern the value named. 70000 is above the highest port, 65535, and 0 is refused although a
    // socket would accept it as any free port.
    const cases: [env: Record<string, string>, message: RegExp][] = [
      [{ PORT: 'abc', WEB_PORT: free }, /PORT=abc is not a port number/],
      [{ PORT: free, WEB_PORT: '70000' }, /WEB_PORT=70000 is not a port number/],
      [{ PORT: '0', WEB_PORT: free }, /PORT=0 is not a port number/],
      [{ PORT: free, WEB_PORT: free }, new RegExp(`PORT and WEB_PORT are both ${free}`)],
    ];
    for (const [env, message] of cases) {
      const result = await start(env);
      assert.equal(result.code, 2, JSON.stringify(env));
      assert.match(result.stderr, message);
    }
  });
});
