// What a profile's grid fetches: the user's posts or the signed-in user's saved ones, 30 a page. The posts
// go to the data layer's store; the grid keeps their ids, and drops one as soon as any screen removes it.
import { randomUUID } from 'expo-crypto';

import { ApiClient } from '../../backend/ApiClient';
import { AppEventBus } from '../../common/AppEventBus';
import { NumberedPages } from '../../data/numberedPages';
import { isPostRecord, receivePost } from '../../data/posts';

export type PostGridMode = 'profilePost' | 'profileFavorite';

export const GRID_PAGE_SIZE = 30;

export interface GridTile {
  key: string;
  id: string;
  repostPostId: string | null;
}

/** The tiles of a fetched page; anything that is not a post record is skipped. */
export function gridTiles(records: readonly unknown[], makeKey: () => string = randomUUID): GridTile[] {
  return records.filter(isPostRecord).map((record) => {
    receivePost(record);
    return { key: makeKey(), id: record.id, repostPostId: record.repostPostId ?? null };
  });
}

/** Whether a tile is the entry a removal names: both ids match, an absent re-post id only an absent one. */
export function isTileOf(tile: GridTile, postId: string, repostPostId?: string | null): boolean {
  return tile.id === postId && (tile.repostPostId || '') === (repostPostId || '');
}

/** `userId` is the profile's (empty for the signed-in user); the saved posts are always the signed-in user's. */
export function gridPages(mode: PostGridMode, userId: string): NumberedPages<GridTile> {
  return new NumberedPages<GridTile>({
    name: `the post grid (${mode})`,
    queryKey: ['posts', mode, mode === 'profilePost' ? userId : ''],
    fetchPage: (page) =>
      mode === 'profilePost'
        ? ApiClient.postsUser(userId, page, GRID_PAGE_SIZE)
        : ApiClient.favoritePosts(page, GRID_PAGE_SIZE),
    rows: (records) => gridTiles(records),
  });
}

/** Opens the grid's pages and its removal subscription; the way to close both. */
export function openGrid(pages: NumberedPages<GridTile>): () => void {
  const unsubscribe = AppEventBus.on('customRemovePost', ({ postId, repostPostId }) =>
    pages.removeFirst((tile) => isTileOf(tile, postId, repostPostId)),
  );
  pages.open();
  return () => {
    unsubscribe();
    pages.close();
  };
}
