// Storage of the download cache's files. Phones keep them in the app's documents folder
// (fileCache.native.ts); the web build keeps them in the browser's Cache Storage, here.

/** The files of the download cache, each under a plain file name such as "k29x.jpg". */
export interface FileStore {
  /** Whether a file is kept under the name. */
  exists(fileName: string): Promise<boolean>;
  /**
   * Downloads the address into a file under the name, replacing one already there. Fails on a status other
   * than 2xx and on a body that ends early; a failed download may leave a partial file under the name.
   */
  download(url: string, fileName: string): Promise<void>;
  /** Moves a file to another name, replacing what is there. */
  move(fromName: string, toName: string): Promise<void>;
  /** Deletes the file; fails when there is none. */
  delete(fileName: string): Promise<void>;
  /** The address a picture or video view can load the kept file from. */
  localUri(fileName: string): Promise<string>;
}

const CACHE_NAME = 'glimora-documents';

// Cache Storage keys are addresses; these are never requested from the network.
function keyOf(fileName: string): string {
  return `/glimora-documents/${encodeURIComponent(fileName)}`;
}

function openCache(): Promise<Cache> {
  return caches.open(CACHE_NAME);
}

// One object address per kept file and page, so views of the same file share its memory.
const objectUrls = new Map<string, string>();

function forgetObjectUrl(fileName: string): void {
  const url = objectUrls.get(fileName);
  if (url === undefined) return;
  URL.revokeObjectURL(url);
  objectUrls.delete(fileName);
}

export const fileStore: FileStore = {
  async exists(fileName) {
    return (await (await openCache()).match(keyOf(fileName))) !== undefined;
  },

  async download(url, fileName) {
    const response = await fetch(url);
    if (!response.ok) throw new Error(`Download of ${url} failed with status ${response.status}`);
    // Reading the whole body first: a connection cut off midway rejects here, before anything is kept.
    const body = await response.blob();
    const headers = { 'content-type': response.headers.get('content-type') ?? body.type };
    await (await openCache()).put(keyOf(fileName), new Response(body, { headers }));
    forgetObjectUrl(fileName);
  },

  async move(fromName, toName) {
    const cache = await openCache();
    const kept = await cache.match(keyOf(fromName));
    if (!kept) throw new Error(`No file ${fromName}`);
    await cache.put(keyOf(toName), kept);
    await cache.delete(keyOf(fromName));
    forgetObjectUrl(fromName);
    forgetObjectUrl(toName);
  },

  async delete(fileName) {
    const deleted = await (await openCache()).delete(keyOf(fileName));
    forgetObjectUrl(fileName);
    if (!deleted) throw new Error(`No file ${fileName}`);
  },

  async localUri(fileName) {
    const known = objectUrls.get(fileName);
    if (known !== undefined) return known;
    const kept = await (await openCache()).match(keyOf(fileName));
    if (!kept) throw new Error(`No file ${fileName}`);
    const url = URL.createObjectURL(await kept.blob());
    objectUrls.set(fileName, url);
    return url;
  },
};
