import { logger } from '../common/logger';

/** The chunk of the screens with post lists (feed/feedScreens). */
export const loadFeedScreens = () => import('./feedScreens');

/** Asks for that chunk now, beside the first screen; a failure is only logged (the feed asks again). */
export function prefetchFeedScreens(): void {
  loadFeedScreens().catch((error: unknown) => logger.warn('the feed screens could not be fetched', error));
}
