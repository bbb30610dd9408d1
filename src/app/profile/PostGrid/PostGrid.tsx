import { useNavigation } from '@react-navigation/native';
import { memo, useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import {
  FlatList,
  Image,
  Pressable,
  StyleSheet,
  View,
  useWindowDimensions,
  type ListRenderItem,
} from 'react-native';

import { backendStorageAddressOrNull } from '../../backend/StorageUrl';
import { colors } from '../../common/colors';
import { BusyIndicator } from '../../common/controls/BusyIndicator';
import { PageStatus } from '../../common/controls/PageStatus';
import { usePost, type PostEntity } from '../../data/posts';
import { CachedImage } from '../../media/CachedImage';
import type { AppNavigation } from '../../shell/navigation';
import { gridPages, openGrid, type GridTile, type PostGridMode } from './gridPages';

export interface PostGridProps {
  viewType: PostGridMode;
  /** The profile's user id; empty for the signed-in user. */
  id: string;
  /** Height the profile's header and tab bar take above the grid. */
  occupiedHeight: number;
  /** Raised by the host to empty the grid and fetch its first page again (after an avatar change). */
  reloadCount?: number;
}

export const POSTS_FAILED = 'The posts could not be loaded.';
export const EMPTY_GRID: Record<PostGridMode, string> = {
  profilePost: 'No posts yet',
  profileFavorite: 'No saved posts yet',
};

const TILE_HEIGHT = 100;
const TILE_MARGIN = 2;
/** Every row is as high, so the list places rows by index without measuring them. */
export const ROW_HEIGHT = TILE_HEIGHT + 2 * TILE_MARGIN;
const COLUMNS = 3;

/** Tiles are sized from the shorter side of the window, so a tablet held sideways keeps three small ones. */
export function tileWidth(window: { width: number; height: number }): number {
  return (Math.min(window.width, window.height) - 4) / COLUMNS - 4;
}

/** The tile's picture: an article's own picture, else the post's thumbnail. */
export function tilePicture(post: PostEntity): { id: string | null; url: string | null } {
  if (post.isArticle) return { id: post.pictureUrlId, url: post.pictureUrlNew };
  if (!post.thumbnailUrl) return { id: null, url: null };
  const stored = backendStorageAddressOrNull(post.thumbnailUrl);
  return stored ? { id: stored.cacheId, url: stored.downloadUrl } : { id: null, url: post.thumbnailUrl };
}

const keyOf = (tile: GridTile) => tile.key;

const Tile = memo(function Tile({
  tile,
  width,
  onOpen,
}: {
  tile: GridTile;
  width: number;
  onOpen: (tile: GridTile) => void;
}) {
  const post = usePost(tile.id);
  if (!post) return null;
  const picture = tilePicture(post);
  const box = { width, height: TILE_HEIGHT };
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={`Post by ${post.username}`}
      onPress={() => onOpen(tile)}
      style={[styles.tile, box]}
      testID={`grid.tile.${tile.id}`}
    >
      {picture.id ? (
        <CachedImage url={picture.url} id={picture.id} style={box} resizeMode="cover" />
      ) : picture.url ? (
        <Image source={{ uri: picture.url }} style={box} resizeMode="cover" />
      ) : null}
    </Pressable>
  );
});

/** A profile's posts, or the signed-in user's saved posts, as thumbnails three to a row. */
export function PostGrid({ viewType, id, occupiedHeight, reloadCount = 0 }: PostGridProps) {
  const navigation = useNavigation<AppNavigation>();
  const window = useWindowDimensions();
  const [pages] = useState(() => gridPages(viewType, id));
  const state = useSyncExternalStore(pages.subscribe, pages.getState);
  const width = tileWidth(window);

  useEffect(() => openGrid(pages), [pages]);

  const shownReload = useRef(reloadCount);
  useEffect(() => {
    if (shownReload.current === reloadCount) return;
    shownReload.current = reloadCount;
    pages.reload();
  }, [pages, reloadCount]);

  const open = useCallback(
    (tile: GridTile) => navigation.push('Post', { id: tile.id, repostPostId: tile.repostPostId }),
    [navigation],
  );
  const renderItem = useCallback<ListRenderItem<GridTile>>(
    ({ item }) => <Tile tile={item} width={width} onOpen={open} />,
    [width, open],
  );

  return (
    <View
      style={{ width: window.width, height: window.height - occupiedHeight }}
      testID={`postGrid.${viewType}`}
    >
      <FlatList
        data={state.items}
        keyExtractor={keyOf}
        renderItem={renderItem}
        numColumns={COLUMNS}
        getItemLayout={(_, index) => ({ length: ROW_HEIGHT, offset: ROW_HEIGHT * index, index })}
        onEndReached={pages.loadMore}
        onEndReachedThreshold={0.5}
        ListFooterComponent={
          <PageStatus
            failed={state.failed}
            empty={state.empty}
            failedMessage={POSTS_FAILED}
            emptyMessage={EMPTY_GRID[viewType]}
            onRetry={pages.reload}
            testID="postGrid"
          />
        }
        testID="postGrid.list"
      />
      <BusyIndicator busy={state.loading} />
    </View>
  );
}

const styles = StyleSheet.create({
  tile: { margin: TILE_MARGIN, borderRadius: 3, overflow: 'hidden', backgroundColor: colors.black },
});
