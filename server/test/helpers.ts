// Shared test helpers: a real server per test file (see src/testing.ts), a small HTTP client that speaks
// the client's request forms, and media fixtures.
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';

import { passwordDigest } from '../src/auth/passwords.js';
import { DEVELOPMENT_PASSWORD_DIGEST_KEY } from '../src/config.js';
import { runFfmpeg } from '../src/media/ffmpeg.js';
import { gradientPng } from '../src/media/png.js';

export { startTestServer, type TestServer } from '../src/testing.js';

/**
 * signUp sends this digest in place of the plain password. It depends on the development key, so
 * it only suits a server that works with the same key.
 */
export const digest = (password: string) => passwordDigest(password, DEVELOPMENT_PASSWORD_DIGEST_KEY);

/** The header every state-changing development route needs. */
export const DEV_HEADERS = { 'x-glimora-dev': '1' } as const;

/**
 * Holds the status and parsed body whatever the outcome, so tests can check refusals too. The type
 * of `data` is the caller's claim; nothing checks it at run time.
 */
export interface Reply<T = unknown> {
  status: number;
  body: { success: boolean; data?: T; total?: number; message?: string };
  headers: Headers;
}

type QueryValue = string | number | boolean | null | undefined;

/**
 * Drops only null and undefined; zero, false and empty text are still sent. For example { a: null,
 * b: 0, c: '' } gives "?b=0&c=", and no remaining parameters give an empty string rather than a
 * lone "?".
 */
export function queryString(params: Record<string, QueryValue>): string {
  const parts = Object.entries(params)
    .filter(([, value]) => value !== null && value !== undefined)
    .map(([name, value]) => `${encodeURIComponent(name)}=${encodeURIComponent(String(value))}`);
  return parts.length > 0 ? `?${parts.join('&')}` : '';
}

async function read<T>(response: Response): Promise<Reply<T>> {
  // A response body can be read only once, so it is taken as text first; that way a reply that is
  // not JSON can still be quoted in the error.
  const text = await response.text();
  let body: Reply<T>['body'];
  try {
    body = JSON.parse(text) as Reply<T>['body'];
  } catch {
    throw new Error(`HTTP ${response.status}, not JSON: ${text.slice(0, 200)}`);
  }
  return { status: response.status, body, headers: response.headers };
}

/** A client bound to one server and, once signed in, one session token. */
export class Client {
  /** The device's anonymous realtime ID token; uploads carry it as the storage SDK would. */
  public identity: string | null = null;

  /**
   * The token stays writable because signUp needs a client to make the request that yields the
   * token.
   */
  constructor(
    readonly baseUrl: string,
    public token: string | null = null,
  ) {}

  private headers(extra: Record<string, string> = {}): Record<string, string> {
    // `extra` is spread last, so a caller's header replaces the session token if it uses the same
    // name. Without a token the header is left out altogether, not sent empty.
    return { ...(this.token ? { 'x-access-token': this.token } : {}), ...extra };
  }

  async get<T = unknown>(path: string, params: Record<string, QueryValue> = {}): Promise<Reply<T>> {
    return read<T>(await fetch(`${this.baseUrl}${path}${queryString(params)}`, { headers: this.headers() }));
  }

  /**
   * Resolves for error statuses as well, so a test can inspect a refusal; use okPost when the call
   * has to succeed. `extra` takes headers such as DEV_HEADERS.
   */
  async post<T = unknown>(
    path: string,
    body: unknown,
    extra: Record<string, string> = {},
  ): Promise<Reply<T>> {
    return read<T>(
      await fetch(`${this.baseUrl}${path}`, {
        method: 'POST',
        headers: this.headers({ 'content-type': 'application/json', ...extra }),
        body: JSON.stringify(body),
      }),
    );
  }

  async form<T = unknown>(path: string, form: FormData): Promise<Reply<T>> {
    return read<T>(
      await fetch(`${this.baseUrl}${path}`, {
        method: 'POST',
        headers: this.headers(this.identity ? { authorization: `Firebase ${this.identity}` } : {}),
        body: form,
      }),
    );
  }

  /** GET that must succeed; answers `data` (or `total`). */
  async ok<T = unknown>(path: string, params: Record<string, QueryValue> = {}): Promise<T> {
    const reply = await this.get<T>(path, params);
    // Both signs of success are required, so a 200 reply whose body says success: false fails as
    // well.
    if (reply.status !== 200 || !reply.body.success)
      throw new Error(`${path}: HTTP ${reply.status} ${JSON.stringify(reply.body)}`);
    // `total` is used only when `data` is absent. A `data` of null, 0 or an empty list is returned
    // as it stands.
    return (reply.body.data !== undefined ? reply.body.data : reply.body.total) as T;
  }

  /**
   * POST counterpart of ok, with the same check, but it never falls back to `total`: a reply
   * without `data` gives undefined.
   */
  async okPost<T = unknown>(path: string, body: unknown, extra: Record<string, string> = {}): Promise<T> {
    const reply = await this.post<T>(path, body, extra);
    if (reply.status !== 200 || !reply.body.success)
      throw new Error(`${path}: HTTP ${reply.status} ${JSON.stringify(reply.body)}`);
    return reply.body.data as T;
  }

  async me(): Promise<UserRow> {
    // The endpoint answers a list, from which the first row is taken.
    return (await this.ok<UserRow[]>('/users/userId'))[0];
  }
}

export interface UserRow {
  id: string;
  username: string | null;
  followed: boolean;
  isOwner: boolean;
  recoveredPassword: boolean;
  qtyPosts: number;
  qtyFavorites: number;
  qtyFollowers: number;
  qtyFollowing: number;
  totalViews: number;
  appUserId?: string;
  followAppUserId?: string;
  email?: string | null;
  thumbnailUrl: string | null;
  urlAvatar: string | null;
}

/**
 * Fields marked `?` may be missing from a reply, while the nullable ones are expected to be
 * present with null. The shape is a compile-time aid only, since replies are cast and not
 * validated.
 */
export interface PostRow {
  id: string;
  appUserId: string;
  username: string;
  description: string | null;
  rePostAt: string;
  repostPostId: string | null;
  repostUsername: string | null;
  repostQty: number;
  qtyLikes: number;
  qtyComments: number;
  qtyViews: number;
  qtyProducts: number;
  liked: boolean;
  favorited: boolean;
  isOwner: boolean;
  linkBuy: string | null;
  pictureUrl: string | null;
  thumbnailUrl: string | null;
  videoUrl: string | null;
  shopItems?: Record<string, unknown>[];
  hashtagItems?: { name: string }[];
}

/**
 * Counts up for each name, and the process id is put before it because separate test processes
 * each start again from zero. In process 4120 the third default name is "user41203".
 */
let counter = 0;
/** A user name not used before in this process. */
export const uniqueName = (prefix = 'user') => `${prefix}${process.pid}${(counter += 1)}`;

export async function signUp(
  baseUrl: string,
  username = uniqueName(),
  password = 'secret123',
): Promise<Client> {
  // Sign-up is a GET with its fields in the query string, sent before the client has a token. The
  // reply's `data` is the session token, which later calls of this client then carry.
  const client = new Client(baseUrl);
  client.token = await client.ok<string>('/users/signup', {
    username,
    password: digest(password),
    urlAvatar: '',
    thumbnailUrl: '',
    email: `${username}@example.com`,
  });
  return client;
}

/** A new anonymous identity from the stack's auth emulator, as the realtime SDK signs in: its ID token. */
export async function anonymousIdentity(baseUrl: string): Promise<string> {
  const response = await fetch(`${baseUrl}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=test`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ returnSecureToken: true }),
  });
  const body = (await response.json()) as { idToken?: string };
  // The HTTP status is not looked at: a reply without an ID token counts as failure, and its whole
  // body goes into the message.
  if (!body.idToken) throw new Error(`anonymous sign-in failed: ${JSON.stringify(body)}`);
  return body.idToken;
}

/**
 * The 16 by 12 size matches the pictureWidth and pictureHeight that createPost sends; change them
 * together.
 */
export const PNG = gradientPng(16, 12, [200, 40, 40], [40, 40, 200]);
export const JPEG_HEAD = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00]);

/**
 * The default file name and type say JPEG whatever `content` holds, and uploadPicture sends PNG
 * bytes under them. Pass both when a test depends on the declared type.
 */
export function imageForm(
  content: Buffer,
  folder: string,
  fileName = 'photo.jpg',
  type = 'image/jpg',
): FormData {
  const form = new FormData();
  form.append('image', new Blob([new Uint8Array(content)], { type }), fileName);
  form.append('folder', folder);
  form.append('isThumbnail', 'false');
  return form;
}

/**
 * Returns the stored name from the reply, which createPost then uses as the picture's address.
 */
export async function uploadPicture(client: Client, folder = 'images'): Promise<string> {
  const reply = await client.form<{ name: string }>('/storage/uploadImage', imageForm(PNG, folder));
  if (reply.status !== 200) throw new Error(`upload failed: ${JSON.stringify(reply.body)}`);
  return reply.body.data!.name;
}

/** A new post of `client`'s, answering its id. */
export async function createPost(client: Client, fields: Record<string, unknown> = {}): Promise<string> {
  // One upload serves as both picture and thumbnail. It takes place even when `fields` replaces
  // them, because the overrides are spread in last.
  const picture = await uploadPicture(client);
  return client.okPost<string>('/posts/save', {
    id: '',
    pictureUrl: picture,
    pictureWidth: 16,
    pictureHeight: 12,
    thumbnailUrl: picture,
    description: 'a post',
    shopItems: [],
    hashtags: [],
    videoUrl: '',
    latitude: null,
    longitude: null,
    linkBuy: '',
    ...fields,
  });
}

/** A short MP4 made with the bundled ffmpeg. */
export async function makeVideo(dir: string, width = 320, height = 240): Promise<Buffer> {
  // The size is part of the name, so clips of different sizes can share a folder; a repeat of the
  // same size overwrites the file, which -y allows without a prompt.
  const file = join(dir, `clip-${width}x${height}.mp4`);
  // The lavfi source draws the picture itself, so no input file is needed. Ten frames a second for
  // one second gives a clip of 10 frames. With -v error, stderr holds only errors, which makes it
  // usable as the exception text below.
  const { code, stderr } = await runFfmpeg([
    '-v',
    'error',
    '-y',
    '-f',
    'lavfi',
    '-i',
    `testsrc=size=${width}x${height}:rate=10:duration=1`,
    '-pix_fmt',
    'yuv420p',
    '-c:v',
    'libx264',
    '-preset',
    'ultrafast',
    file,
  ]);
  if (code !== 0) throw new Error(stderr);
  return readFile(file);
}

export const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Polls a condition that the server makes true, instead of sleeping a time that a busy machine outruns. */
export async function waitUntil(
  condition: () => boolean | Promise<boolean>,
  timeoutMs = 10_000,
): Promise<void> {
  const started = Date.now();
  // The condition is tested before the clock, so one that already holds returns without any delay.
  // An exception from the condition ends the wait at once.
  while (!(await condition())) {
    // The deadline is checked only between two tests of the condition, so a slow condition can
    // overrun it and one that never settles is not interrupted.
    if (Date.now() - started > timeoutMs) throw new Error(`timed out after ${timeoutMs} ms`);
    await sleep(10);
  }
}
