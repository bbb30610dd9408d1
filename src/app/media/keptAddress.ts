// Where a stored picture or video is shown from on the web: its own address. Stored objects have unique
// names and the stack serves them as immutable, so the browser's HTTP cache keeps each one after its first
// download and never asks again; a response cut off midway is an error, never kept. Phones keep their own
// copies in the file cache (keptAddress.native.ts).

/** The address to show a stored file from; answers at once on the web. */
export function keptAddress(_cacheId: string, _type: string, uri: string): Promise<string> {
  return Promise.resolve(uri);
}

/**
 * Whether a video is fetched as soon as its card is drawn. On the web it waits until it is played: a video
 * downloaded beside the pictures takes the link they need.
 */
export const FETCH_VIDEOS_EARLY = false;
