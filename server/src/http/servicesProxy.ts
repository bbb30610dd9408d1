// The REST workers share the stack's one public port; what belongs to the process of the stateful services
// (the realtime database, the auth emulator, the push channel, analytics, the development routes) is passed
// through to that process's loopback port: HTTP requests one by one, WebSockets as a byte pipe once upgraded.
import {
  Agent,
  createServer,
  request as forward,
  type IncomingMessage,
  type Server,
  type ServerResponse,
} from 'node:http';
import { connect, type Socket } from 'node:net';
import type { Duplex } from 'node:stream';

/** Address beginnings served by the services process (a trailing "/" marks a prefix, else the exact path). */
const SERVICE_PATHS = [
  '/.ws',
  '/identitytoolkit.googleapis.com/',
  '/securetoken.googleapis.com/',
  '/push/',
  '/pushNotifications/',
  '/collect',
  '/dev/',
];

export function isServicePath(url: string): boolean {
  const end = url.search(/[?#]/);
  const path = end === -1 ? url : url.slice(0, end);
  return SERVICE_PATHS.some((start) => (start.endsWith('/') ? path.startsWith(start) : path === start));
}

const FAILED = JSON.stringify({ success: false, message: 'The server failed to handle the request.' });

export interface ServicesAddress {
  host: string;
  port: number;
}

/**
 * An HTTP server for a REST worker: requests for service paths go to `services`, the rest to `handler`
 * (Fastify's). WebSocket upgrades are only ever for services. Idle connections are kept `keepAliveMs`, as
 * Fastify keeps them on a server of its own: with Node's 5 s a client that reuses an idle connection just
 * as the worker drops it (one busy for a moment, with the drop not yet read) has its request fail.
 */
export function serverWithServices(
  services: ServicesAddress,
  handler: (request: IncomingMessage, response: ServerResponse) => void,
  keepAliveMs: number,
): Server {
  const agent = new Agent({ keepAlive: true, maxSockets: 64 });
  const server = createServer((request, response) => {
    if (!isServicePath(request.url ?? '/')) {
      handler(request, response);
      return;
    }
    const upstream = forward(
      { ...services, agent, method: request.method, path: request.url, headers: request.headers },
      (answer) => {
        response.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(response);
      },
    );
    upstream.on('error', () => {
      if (response.headersSent) response.destroy();
      else response.writeHead(502, { 'content-type': 'application/json; charset=utf-8' }).end(FAILED);
    });
    request.pipe(upstream);
  });
  server.keepAliveTimeout = keepAliveMs;
  server.on('upgrade', (request: IncomingMessage, socket: Duplex, head: Buffer) => {
    if (!isServicePath(request.url ?? '/')) {
      socket.end('HTTP/1.1 404 Not Found\r\nConnection: close\r\n\r\n');
      return;
    }
    pipeUpgrade(services, request, socket as Socket, head);
  });
  return server;
}

function pipeUpgrade(
  services: ServicesAddress,
  request: IncomingMessage,
  socket: Socket,
  head: Buffer,
): void {
  const upstream = connect(services.port, services.host);
  const lines = [`${request.method} ${request.url} HTTP/1.1`];
  for (let i = 0; i < request.rawHeaders.length; i += 2)
    lines.push(`${request.rawHeaders[i]}: ${request.rawHeaders[i + 1]}`);
  upstream.setNoDelay(true);
  socket.setNoDelay(true);
  upstream.once('connect', () => {
    upstream.write(`${lines.join('\r\n')}\r\n\r\n`);
    if (head.length > 0) upstream.write(head);
    upstream.pipe(socket);
    socket.pipe(upstream);
  });
  upstream.on('error', () => socket.destroy());
  socket.on('error', () => upstream.destroy());
  upstream.on('close', () => socket.destroy());
  socket.on('close', () => upstream.destroy());
}
