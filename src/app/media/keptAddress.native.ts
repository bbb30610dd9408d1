// Phones show stored pictures and videos from their copy in the file cache, downloaded once.
export { cachedAddress as keptAddress } from './CachedFile';

/** Whether a video is fetched as soon as its card is drawn: phones keep it ready to play. */
export const FETCH_VIDEOS_EARLY = true;
