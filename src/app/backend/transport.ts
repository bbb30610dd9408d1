// The HTTP client under the REST and product search clients, on the platform's `fetch`: one base address,
// a time-out and headers sent with every request. A reply is returned whatever its status; only a request
// that got no answer fails (NoAnswer), or one its caller called off (CanceledError).
import { takeEarlyResponse } from './earlyResponses';

export interface HttpDefaults {
  baseURL: string;
  /** Milliseconds from sending to the whole reply read. */
  timeout: number;
  headers: { common: Record<string, string> };
}

/** The body of a reply: its JSON when it is JSON, else its text. */
export interface HttpReply {
  status: number;
  data: unknown;
}

/** The share of the body sent so far (bytes sent, bytes in all), as the platform reports it. */
export type UploadProgressEvent = { loaded: number; total?: number };

export interface RequestOptions {
  headers?: Record<string, string>;
  signal?: AbortSignal;
  onUploadProgress?: (event: UploadProgressEvent) => void;
}

/** No answer: the time-out passed ('timeout'), or the connection failed ('network'). */
export class NoAnswer extends Error {
  readonly kind: 'timeout' | 'network';

  constructor(kind: 'timeout' | 'network', cause: unknown) {
    super(kind === 'timeout' ? 'no answer in time' : 'no connection', { cause });
    this.name = 'NoAnswer';
    this.kind = kind;
  }
}

/** The caller called the request off through its signal. */
export class CanceledError extends Error {
  constructor() {
    super('the request was called off');
    this.name = 'CanceledError';
  }
}

export interface HttpClient {
  defaults: HttpDefaults;
  /** Hears every reply's status with the headers its request carried. */
  onReply: ((status: number, sentHeaders: Readonly<Record<string, string>>) => void) | null;
  get(path: string, options?: RequestOptions): Promise<HttpReply>;
  post(path: string, body: string | FormData, options?: RequestOptions): Promise<HttpReply>;
}

/** `path` after the base address; an empty path is the base address itself. */
export function fullUrl(baseURL: string, path: string): string {
  return path ? `${baseURL.replace(/\/+$/, '')}/${path.replace(/^\/+/, '')}` : baseURL;
}

/** JSON when the text is JSON; the text itself otherwise (a proxy's error page, an empty body). */
export function replyData(text: string): unknown {
  if (text === '') return text;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
}

export function createHttpClient(baseURL: string, timeout: number): HttpClient {
  const client: HttpClient = {
    defaults: { baseURL, timeout, headers: { common: {} } },
    onReply: null,
    get: (path, options) => send(client, 'GET', path, undefined, options),
    post: (path, body, options) => send(client, 'POST', path, body, options),
  };
  return client;
}

async function send(
  client: HttpClient,
  method: 'GET' | 'POST',
  path: string,
  body: string | FormData | undefined,
  { headers = {}, signal, onUploadProgress }: RequestOptions = {},
): Promise<HttpReply> {
  const sent = { ...client.defaults.headers.common, ...headers };
  const url = fullUrl(client.defaults.baseURL, path);
  const reply = onUploadProgress
    ? await (
        await import('./progressUpload')
      ).postWithProgress(url, body, sent, {
        timeout: client.defaults.timeout,
        signal,
        onUploadProgress,
      })
    : await fetchReply(url, { method, body, headers: sent }, client.defaults.timeout, signal);
  client.onReply?.(reply.status, sent);
  return reply;
}

async function fetchReply(
  url: string,
  init: { method: string; body?: string | FormData; headers: Record<string, string> },
  timeout: number,
  signal: AbortSignal | undefined,
): Promise<HttpReply> {
  if (signal?.aborted) throw new CanceledError();
  const controller = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, timeout);
  const callOff = () => controller.abort();
  signal?.addEventListener('abort', callOff);
  // The time-out and the caller's signal end the wait even for a response this request did not start.
  const ended = new Promise<never>((_resolve, reject) =>
    controller.signal.addEventListener('abort', () => reject(new Error('aborted'))),
  );
  const reading = (async () => {
    // A request the web page sent before the app's code ran stands in for the same request, once.
    const early = init.method === 'GET' ? takeEarlyResponse(url, init.headers) : null;
    const response = await (early ?? fetch(url, { ...init, signal: controller.signal }));
    return { status: response.status, data: replyData(await response.text()) };
  })();
  reading.catch(() => undefined);
  try {
    return await Promise.race([reading, ended]);
  } catch (error) {
    if (timedOut) throw new NoAnswer('timeout', error);
    if (signal?.aborted) throw new CanceledError();
    throw new NoAnswer('network', systemError(error));
  } finally {
    clearTimeout(timer);
    signal?.removeEventListener('abort', callOff);
  }
}

/** Node's fetch wraps the system's error (ECONNREFUSED, ...) in a TypeError; browsers give a bare one. */
function systemError(error: unknown): unknown {
  const cause =
    typeof error === 'object' && error !== null ? (error as { cause?: unknown }).cause : undefined;
  return cause ?? error;
}
