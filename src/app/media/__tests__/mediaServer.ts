// A small HTTP server for the download tests: it serves named bodies, counts the requests for each path,
// can hold a response until the test releases it, and can cut a body off halfway.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export type Route =
  | { kind: 'body'; body: Buffer; contentType?: string }
  | { kind: 'status'; status: number }
  | { kind: 'cutOff'; body: Buffer };

export interface MediaServer {
  url(path: string): string;
  /** Serves a route; `held` keeps each response waiting until `release` is called. */
  route(path: string, route: Route, options?: { held?: boolean }): void;
  release(path: string): void;
  requests(path: string): number;
  close(): Promise<void>;
}

export async function startMediaServer(): Promise<MediaServer> {
  const routes = new Map<string, { route: Route; held: boolean }>();
  const counts = new Map<string, number>();
  const heldResponses = new Map<string, (() => void)[]>();

  function answer(route: Route, response: ServerResponse): void {
    if (route.kind === 'status') {
      response.writeHead(route.status).end();
    } else if (route.kind === 'body') {
      response.writeHead(200, {
        'content-type': route.contentType ?? 'image/jpeg',
        'content-length': route.body.length,
      });
      response.end(route.body);
    } else {
      // Promises the whole length, sends half, then drops the connection.
      response.writeHead(200, { 'content-type': 'image/jpeg', 'content-length': route.body.length });
      response.write(route.body.subarray(0, route.body.length / 2), () => {
        setTimeout(() => response.socket?.destroy(), 20);
      });
    }
  }

  const server = createServer((request: IncomingMessage, response: ServerResponse) => {
    const path = new URL(request.url ?? '/', 'http://localhost').pathname;
    counts.set(path, (counts.get(path) ?? 0) + 1);
    const entry = routes.get(path);
    if (!entry) {
      response.writeHead(404).end();
      return;
    }
    if (entry.held) {
      heldResponses.set(path, [...(heldResponses.get(path) ?? []), () => answer(entry.route, response)]);
    } else {
      answer(entry.route, response);
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;

  return {
    url: (path) => `http://127.0.0.1:${port}${path}`,
    route(path, route, options = {}) {
      routes.set(path, { route, held: options.held ?? false });
    },
    release(path) {
      const entry = routes.get(path);
      if (entry) entry.held = false;
      for (const send of heldResponses.get(path) ?? []) send();
      heldResponses.delete(path);
    },
    requests: (path) => counts.get(path) ?? 0,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
