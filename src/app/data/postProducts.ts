// The products tagged on a post, fetched when a card first shows them and kept with the post, so every
// card of it shows them.
import { ApiClient } from '../backend/ApiClient';
import { logger } from '../common/logger';
import { posts, toProductEntry } from './posts';
import { queryClient } from './queryClient';

export async function fetchPostProducts(postId: string): Promise<void> {
  try {
    // Two cards of one post opened at once share one request.
    const items = await queryClient.fetchQuery({
      queryKey: ['shopItems', postId],
      queryFn: () => ApiClient.shopItems(postId),
      staleTime: 0,
      gcTime: 0,
    });
    if (!Array.isArray(items)) return;
    posts.patch(postId, (post) => ({
      dataProdList: items.map((item) => toProductEntry(item, post.username)),
    }));
  } catch (error) {
    // The list stays empty; the next opening of the panel asks again.
    logger.warn('the products of a post could not be fetched', error);
  }
}
