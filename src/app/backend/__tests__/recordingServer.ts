// A real HTTP server for the REST client's tests: it records every request as it arrives (method, path,
// raw query, headers, body bytes) and answers with what the test asked for.
import { createServer, type IncomingHttpHeaders, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface RecordedRequest {
  method: string;
  path: string;
  /** The query string exactly as sent, without "?"; null when the address had no "?". */
  rawQuery: string | null;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

/** A reply to send: a status and a JSON body, or 'hang' to never answer. */
export type Reply = { status?: number; json?: unknown; text?: string } | 'hang';

export type Responder = (request: RecordedRequest) => Reply | Promise<Reply>;

export interface RecordingServer {
  url: string;
  requests: RecordedRequest[];
  /** Answers every later request; the default answer is { success: true, data: null }. */
  respond(responder: Responder): void;
  /** Forgets the recorded requests and goes back to the default answer. */
  reset(): void;
  close(): Promise<void>;
}

const defaultResponder: Responder = () => ({ json: { success: true, data: null } });

function send(res: ServerResponse, reply: Exclude<Reply, 'hang'>): void {
  const body = reply.text ?? JSON.stringify(reply.json ?? null);
  res.writeHead(reply.status ?? 200, {
    'content-type': reply.text === undefined ? 'application/json' : 'text/plain',
  });
  res.end(body);
}

export async function startRecordingServer(): Promise<RecordingServer> {
  const requests: RecordedRequest[] = [];
  let responder = defaultResponder;

  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', async () => {
      const target = req.url ?? '/';
      const mark = target.indexOf('?');
      const recorded: RecordedRequest = {
        method: req.method ?? '',
        path: mark < 0 ? target : target.slice(0, mark),
        rawQuery: mark < 0 ? null : target.slice(mark + 1),
        headers: req.headers,
        body: Buffer.concat(chunks),
      };
      requests.push(recorded);
      const reply = await responder(recorded);
      if (reply !== 'hang') send(res, reply);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;

  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    respond(next) {
      responder = next;
    },
    reset() {
      requests.length = 0;
      responder = defaultResponder;
    },
    close() {
      server.closeAllConnections();
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
}

export type MultipartPart =
  { name: string; value: string } | { name: string; fileName: string; type: string; bytes: Buffer };

/** The parts of a multipart body in order, parsed by the platform's own multipart reader. */
export async function multipartParts(request: RecordedRequest): Promise<MultipartPart[]> {
  const form = await new Response(new Uint8Array(request.body), {
    headers: { 'content-type': String(request.headers['content-type']) },
  }).formData();
  const parts: MultipartPart[] = [];
  // React Native's FormData typing hides the iterator that Node's FormData has.
  const entries = form as unknown as Iterable<[string, string | File]>;
  for (const [name, entry] of entries) {
    if (typeof entry === 'string') parts.push({ name, value: entry });
    else
      parts.push({
        name,
        fileName: entry.name,
        type: entry.type,
        bytes: Buffer.from(await entry.arrayBuffer()),
      });
  }
  return parts;
}
