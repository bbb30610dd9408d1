// The media of a post's draft, kept as the composer prepared them (a copy of the file, never encoded
// again). Phones keep the file in the app's documents folder (draftMedia.native.ts); the web keeps the
// file's bytes in the browser's Cache Storage, here, since the blob: address the picker or the video
// preparation gave ends with the page.
import { fileAddressOf } from './imagePicker';

export interface DraftMediaStore {
  /** Keeps a copy of the local file `uri` as the account's draft media, replacing any kept before. */
  keep(userId: string, uri: string, name: string): Promise<void>;
  /** A local address of the kept file, or null when it is gone (cleared by the user or the system). */
  find(userId: string, name: string): Promise<string | null>;
  /** Removes the account's kept media; `null`: every account's. */
  forget(userId: string | null): Promise<void>;
}

const CACHE_NAME = 'glimora-drafts';

// Cache Storage keys are addresses; these are never requested from the network.
const folderOf = (userId: string) => `/glimora-drafts/${encodeURIComponent(userId)}/`;
const keyOf = (userId: string, name: string) => `${folderOf(userId)}${encodeURIComponent(name)}`;

async function forgetIn(cache: Cache, userId: string): Promise<void> {
  const folder = folderOf(userId);
  const kept = (await cache.keys()).filter((request) => new URL(request.url).pathname.startsWith(folder));
  await Promise.all(kept.map((request) => cache.delete(request)));
}

export const draftMedia: DraftMediaStore = {
  async keep(userId, uri, name) {
    const response = await fetch(uri);
    if (!response.ok) throw new Error(`The media ${name} could not be read (status ${response.status}).`);
    const body = await response.blob();
    const cache = await caches.open(CACHE_NAME);
    await forgetIn(cache, userId);
    await cache.put(keyOf(userId, name), new Response(body, { headers: { 'content-type': body.type } }));
  },

  async find(userId, name) {
    const kept = await (await caches.open(CACHE_NAME)).match(keyOf(userId, name));
    if (!kept) return null;
    return fileAddressOf(URL.createObjectURL(await kept.blob()), name);
  },

  async forget(userId) {
    if (userId === null) await caches.delete(CACHE_NAME);
    else await forgetIn(await caches.open(CACHE_NAME), userId);
  },
};
