// An HTTP proxy in front of the local stack that records each request and can hold or refuse the ones a
// test names, so the client can be watched against a slow or failing stack.
import { createServer, request as forward, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface ProxiedRequest {
  path: string;
  query: URLSearchParams;
}

export interface RecordingProxy {
  url: string;
  requests: ProxiedRequest[];
  /** Requests whose path starts with `prefix` wait `ms` before they are passed on. */
  delay(prefix: string, ms: number): void;
  /** Requests whose path starts with `prefix` are answered with `status` and never reach the stack. */
  refuse(prefix: string, status: number | null): void;
  /** How many requests are being held or forwarded now. */
  inFlight(): number;
  close(): Promise<void>;
}

export async function startRecordingProxy(target: string): Promise<RecordingProxy> {
  const targetUrl = new URL(target);
  const delays = new Map<string, number>();
  const refusals = new Map<string, number>();
  const requests: ProxiedRequest[] = [];
  let open = 0;
  const ruleFor = <T>(rules: Map<string, T>, path: string) =>
    [...rules].find(([prefix]) => path.startsWith(prefix))?.[1];

  const pass = (
    incoming: IncomingMessage,
    reply: (status: number, headers: object, body: Buffer) => void,
  ) => {
    const chunks: Buffer[] = [];
    incoming.on('data', (chunk: Buffer) => chunks.push(chunk));
    incoming.on('end', () => {
      const outgoing = forward(
        {
          host: targetUrl.hostname,
          port: targetUrl.port,
          method: incoming.method,
          path: incoming.url,
          headers: { ...incoming.headers, host: targetUrl.host },
        },
        (answer) => {
          const body: Buffer[] = [];
          answer.on('data', (chunk: Buffer) => body.push(chunk));
          answer.on('end', () => reply(answer.statusCode ?? 502, answer.headers, Buffer.concat(body)));
        },
      );
      outgoing.on('error', () => reply(502, {}, Buffer.alloc(0)));
      outgoing.end(Buffer.concat(chunks));
    });
  };

  const server: Server = createServer((incoming, response) => {
    const url = new URL(incoming.url ?? '/', 'http://proxy');
    requests.push({ path: url.pathname, query: url.searchParams });
    open += 1;
    const reply = (status: number, headers: object, body: Buffer) => {
      response.writeHead(status, headers as Record<string, string>);
      response.end(body);
      open -= 1;
    };
    const refusal = ruleFor(refusals, url.pathname);
    if (refusal !== undefined) {
      incoming.resume();
      reply(
        refusal,
        { 'content-type': 'application/json' },
        Buffer.from('{"message":"refused by the proxy"}'),
      );
      return;
    }
    setTimeout(() => pass(incoming, reply), ruleFor(delays, url.pathname) ?? 0);
  });
  await new Promise<void>((listening) => server.listen(0, '127.0.0.1', listening));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    delay: (prefix, ms) => void delays.set(prefix, ms),
    refuse: (prefix, status) =>
      void (status === null ? refusals.delete(prefix) : refusals.set(prefix, status)),
    inFlight: () => open,
    close: () => new Promise((closed) => server.close(() => closed())),
  };
}
