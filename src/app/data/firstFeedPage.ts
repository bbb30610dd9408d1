// The feed's first page, asked for by the session start beside the follow count. A user who follows
// somebody lands on the feed, which then finds its first page already on the way instead of asking for it
// only once it is drawn (a round trip saved on a slow link). It is the page of somebody who follows
// somebody (`noFollowing` empty): a feed that decides otherwise asks for its own. Taken once, only while
// fresh, and never by the next session.
import { ApiClient } from '../backend/ApiClient';
import { earlyFeedPageTime } from '../backend/earlyResponses';
import type { PostRecord } from '../backend/records';
import { clock } from '../common/clock';
import { preloadPicture } from '../media/preloadPicture';
import { isPostRecord, toPostEntity } from './posts';

/** An early page older than this is asked for again: the feed would start from an old "now". */
export const FIRST_PAGE_FRESH_MS = 20_000;

let early: { askedAt: number; page: Promise<PostRecord[]> } | null = null;

/** Asks for the first page now; on the web the page may have asked already, and its answer is taken. */
export function startFirstFeedPage(): void {
  const askedAt = earlyFeedPageTime() ?? clock.now();
  const page = ApiClient.postList('', new Date(askedAt).toISOString(), '');
  // A failure is the feed's to see: it asks again when it takes the page.
  page.catch(() => undefined);
  early = { askedAt, page };
}

/**
 * Once the session start knows the feed is where the user lands: the first picture is fetched as soon as
 * the page is in, before the feed has drawn its card. Another landing drops the page unused.
 */
export function landOnFeed(feed: boolean): void {
  if (!feed) {
    early = null;
    return;
  }
  early?.page.then((records) => {
    const first = Array.isArray(records) ? records.find(isPostRecord) : undefined;
    const entity = first && toPostEntity(first);
    if (entity && !entity.isVideo && entity.pictureUrlNew) preloadPicture(entity.pictureUrlNew);
  }, noop);
}

const noop = () => {};

/** The early page when one is fresh, at most once; a failed one is asked for again by `refetch`. */
export function takeFirstFeedPage(refetch: () => Promise<PostRecord[]>): Promise<PostRecord[]> | null {
  const taken = early;
  early = null;
  if (!taken || clock.now() - taken.askedAt > FIRST_PAGE_FRESH_MS) return null;
  return taken.page.catch(refetch);
}

export function forgetFirstFeedPage(): void {
  early = null;
}
