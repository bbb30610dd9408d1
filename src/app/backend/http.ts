// Transport of the REST backend: the HTTP client, the three request forms and the reply envelope.
//
// Every backend reply is a JSON envelope { success, data?, total? }. A 2xx reply with `success` true yields
// `data` when the member is there (even when it is null), else `total`, else null. Anything else fails with
// an ApiFailure: a refusal carries the whole reply, a transport problem carries the underlying error.
import { appendFilePart, type UploadFile } from '../platform/uploadFile';
import {
  createHttpClient as createClient,
  NoAnswer,
  type HttpClient,
  type HttpReply,
  type UploadProgressEvent,
} from './transport';

export type { HttpClient } from './transport';

export const REQUEST_TIMEOUT_MS = 60_000;

export function createHttpClient(baseURL: string): HttpClient {
  return createClient(baseURL, REQUEST_TIMEOUT_MS);
}

/**
 * - 'rejected': the server answered 2xx but not with `success` true; `reply` is the whole reply.
 * - 'status': the server answered outside 2xx; `status` and `reply` (its body) are set.
 * - 'timeout': no answer within the time-out.
 * - 'network': the connection failed (refused, reset, no network).
 */
export type ApiFailureKind = 'rejected' | 'status' | 'timeout' | 'network';

export class ApiFailure extends Error {
  readonly kind: ApiFailureKind;
  /** The HTTP status, when the server answered. */
  readonly status: number | null;
  /** The reply body, when the server answered. */
  readonly reply: unknown;

  constructor(
    kind: ApiFailureKind,
    message: string,
    details: { status?: number | null; reply?: unknown; cause?: unknown } = {},
  ) {
    super(message, details.cause === undefined ? undefined : { cause: details.cause });
    this.name = 'ApiFailure';
    this.kind = kind;
    this.status = details.status ?? null;
    this.reply = details.reply;
  }
}

/** The result of a 2xx reply, or the refusal it carries. */
export function resultOfReply<T>(reply: unknown, status: number, label: string): T {
  if (typeof reply === 'object' && reply !== null && (reply as { success?: unknown }).success === true) {
    const envelope = reply as { data?: unknown; total?: unknown };
    if ('data' in envelope) return envelope.data as T;
    return (envelope.total ?? null) as T;
  }
  throw new ApiFailure('rejected', `${label} was refused by the server`, { status, reply });
}

/** The failure a transport error stands for: a time-out, or no connection. */
export function failureOf(error: unknown, label: string): ApiFailure {
  if (error instanceof ApiFailure) return error;
  if (error instanceof NoAnswer && error.kind === 'timeout') {
    return new ApiFailure('timeout', `${label} got no answer in time`, { cause: error.cause });
  }
  const cause = error instanceof NoAnswer ? error.cause : error;
  return new ApiFailure('network', `${label} could not reach the server`, { cause });
}

/** The failure a reply outside 2xx stands for, carrying its status and body. */
export function statusFailure(reply: HttpReply, label: string): ApiFailure {
  return new ApiFailure('status', `${label} answered with status ${reply.status}`, {
    status: reply.status,
    reply: reply.data,
    cause: reply,
  });
}

async function settle<T>(label: string, request: () => Promise<HttpReply>): Promise<T> {
  let reply: HttpReply;
  try {
    reply = await request();
  } catch (error) {
    throw failureOf(error, label);
  }
  if (reply.status < 200 || reply.status > 299) throw statusFailure(reply, label);
  return resultOfReply<T>(reply.data, reply.status, label);
}

// ---- Query form -------------------------------------------------------------------------------------------

/** None (null or undefined) leaves the parameter out; everything else is sent as text. */
export type QueryValue = string | number | boolean | null | undefined;

/**
 * The query string of `params`, in their insertion order: none left out, empty text sent empty, booleans as
 * "true"/"false", numbers in decimal, names and values percent-encoded as URI components.
 */
export function queryString(params: Record<string, QueryValue>): string {
  return Object.entries(params)
    .filter((entry): entry is [string, string | number | boolean] => entry[1] != null)
    .map(([name, value]) => `${encodeURIComponent(name)}=${encodeURIComponent(String(value))}`)
    .join('&');
}

/** GET `path` with `params` as its query; no "?" at all when nothing is sent. */
export function sendQuery<T>(
  http: HttpClient,
  path: string,
  params: Record<string, QueryValue> = {},
): Promise<T> {
  const query = queryString(params);
  const url = query ? `${path}?${query}` : path;
  return settle<T>(`GET ${path}`, () => http.get(url));
}

// ---- JSON form --------------------------------------------------------------------------------------------

/** The listed fields in their order, a field that is none written as null (JSON would drop it). */
export function jsonBody(fields: Record<string, unknown>): string {
  return JSON.stringify(fields, (_key, value: unknown) => (value === undefined ? null : value));
}

export function sendJson<T>(http: HttpClient, path: string, fields: Record<string, unknown>): Promise<T> {
  return settle<T>(`POST ${path}`, () =>
    http.post(path, jsonBody(fields), { headers: { 'content-type': 'application/json' } }),
  );
}

// ---- Multipart form ---------------------------------------------------------------------------------------

export type FormPart = { name: string; value: string } | { name: string; file: UploadFile };

/** One part per entry, in order; file parts carry their file name and content type. */
export async function multipartBody(parts: readonly FormPart[]): Promise<FormData> {
  const form = new FormData();
  for (const part of parts) {
    if ('file' in part) await appendFilePart(form, part.name, part.file);
    else form.append(part.name, part.value);
  }
  return form;
}

/** The share of the body sent so far, 0 to 1, as the transport reports it. */
export type UploadProgress = (fraction: number) => void;

/**
 * A file that cannot be read fails with its own error, before anything is sent. `onProgress` hears the
 * transport's upload progress; reports without a known total are skipped.
 */
export async function sendForm<T>(
  http: HttpClient,
  path: string,
  parts: readonly FormPart[],
  { headers = {}, onProgress }: { headers?: Record<string, string>; onProgress?: UploadProgress } = {},
): Promise<T> {
  const form = await multipartBody(parts);
  const onUploadProgress = onProgress
    ? ({ loaded, total }: UploadProgressEvent) => {
        if (total) onProgress(Math.min(1, loaded / total));
      }
    : undefined;
  // The platform writes the multipart content type with its boundary.
  return settle<T>(`POST ${path}`, () => http.post(path, form, { headers, onUploadProgress }));
}
