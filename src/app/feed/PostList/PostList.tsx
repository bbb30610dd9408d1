import { ActionSheetProvider, useActionSheet } from '@expo/react-native-action-sheet';
import {
  memo,
  useCallback,
  useDeferredValue,
  useEffect,
  useImperativeHandle,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type Ref,
} from 'react';
import {
  FlatList,
  Image,
  Platform,
  Pressable,
  RefreshControl,
  StyleSheet,
  View,
  useWindowDimensions,
  type ListRenderItem,
} from 'react-native';

import { images } from '../../assets/images';
import { colors } from '../../common/colors';
import { BusyIndicator } from '../../common/controls/BusyIndicator';
import { Button } from '../../common/controls/Button';
import { Overlay } from '../../common/controls/Overlay';
import { RadikalBoldText, RadikalText } from '../../common/text';
import { useEntity } from '../../data/entityStore';
import { posts, usePost, type ProductEntry } from '../../data/posts';
import { useUser } from '../../data/users';
import { AdBanner } from '../AdBanner';
import { mediaHeight } from '../PostCard/mediaHeight';
import { PostCard, type PostCardProps } from '../PostCard/PostCard';
import { PostActions, type NavigationHandle, type ShowActionSheet } from '../PostCard/postActions';
import { FullImage } from '../viewers/FullImage';
import { Product } from '../viewers/Product';
import { WebPage } from '../viewers/WebPage';
import { CardLayout, SEPARATOR_HEIGHT } from './cardLayout';
import { cardDrawing, useDrawnInTurn } from './drawQueue';
import { CLOSED_CARD, composeEntry, type PostEntry, type PostListItem } from './postEntries';
import { PostListController, type PostListUiState } from './postListController';
import type { PostListMode } from './postPages';

/** What a host can ask of its list. */
export interface PostListHandle {
  /** Starts again from the first page. */
  reloadPosts(): void;
  /** Shows another mode or search text from its first page (Discover's search). */
  search(viewType: PostListMode, searchKey: string): void;
  /** Overwrites the mode and search text for the next fetch. */
  setViewType(viewType: PostListMode, searchKey?: string): void;
  /** Pauses the playing video, before the host opens a window over the list. */
  pauseLastVideo(): void;
  finishLastVideo(): void;
}

export interface PostListProps {
  viewType: PostListMode;
  searchKey?: string;
  postId?: string;
  repostPostId?: string | null;
  /** Height the host takes above the list. */
  occupiedHeight?: number;
  navigation: NavigationHandle;
  ref?: Ref<PostListHandle>;
}

/**
 * On the web every card's place is worked out from its picture's size: measuring each one as it is drawn
 * costs a layout pass per card. Phones measure, as their advertisement banners have the service's sizes.
 */
const PLACES_WORKED_OUT = Platform.OS === 'web';

/** Every this many cards an advertisement follows. */
const BANNER_EVERY = 7;

const keyOf = (item: PostListItem) => item.key;

export const FIRST_PAGE_FAILED = 'The posts could not be loaded.';

function Separator() {
  return <View style={styles.separator} />;
}

function NewPostsAlert({ width, onPress }: { width: number; onPress: () => void }) {
  return (
    <View style={[styles.newPosts, { width }]} pointerEvents="box-none">
      <Pressable accessibilityRole="button" accessibilityLabel="Show new posts" onPress={onPress}>
        <Image source={images['new-posts-alert']} style={styles.newPostsImage} />
      </Pressable>
    </View>
  );
}

function Viewer({ state, onClose }: { state: PostListUiState; onClose: () => void }) {
  const { modalType, rowData } = state;
  if (!rowData) return null;
  if (modalType === 'product') return <Product rowData={rowData as ProductEntry} onClose={onClose} />;
  if (modalType === 'webView')
    return <WebPage url={(rowData as PostEntry).webSite ?? ''} onClose={onClose} />;
  return <FullImage viewType="picture" rowData={rowData as PostEntry} onClose={onClose} />;
}

function PostListBody({
  viewType,
  searchKey,
  postId,
  repostPostId,
  occupiedHeight = 0,
  navigation,
  ref,
}: PostListProps) {
  const [list] = useState(() => new PostListController({ viewType, searchKey, postId, repostPostId }));
  const { pages } = list;
  const state = useSyncExternalStore(list.subscribe, list.getState);
  const pageState = useSyncExternalStore(pages.subscribe, pages.getState);
  // A store change is drawn at once; the cards a new page adds are drawn in a pass that yields to
  // scrolling, so the page's arrival holds up no frame.
  const items = useDeferredValue(pageState.items);
  const window = useWindowDimensions();
  const listRef = useRef<FlatList<PostListItem>>(null);
  const [layout] = useState(() => new CardLayout(posts.get));
  const getItemLayout = useCallback(
    (items: ArrayLike<PostListItem> | null | undefined, index: number) =>
      layout.layoutOf(items as readonly PostListItem[], index, window.width),
    [layout, window.width],
  );
  const { showActionSheetWithOptions } = useActionSheet();

  const showActionSheet = useCallback<ShowActionSheet>(
    (request, choose) =>
      showActionSheetWithOptions(
        { ...request, useModal: true, userInterfaceStyle: 'dark', containerStyle: styles.sheet },
        choose,
      ),
    [showActionSheetWithOptions],
  );
  // Cards get one stable actions object, so a change of one entry redraws only its card.
  const actions = useMemo(
    () => new PostActions(list, navigation, showActionSheet),
    [list, navigation, showActionSheet],
  );

  useImperativeHandle(
    ref,
    () => ({
      reloadPosts: pages.reloadPosts,
      search: pages.search,
      setViewType: pages.setViewType,
      pauseLastVideo: list.pauseLastVideo,
      finishLastVideo: () => list.finishLastVideo(),
    }),
    [list, pages],
  );

  useEffect(() => {
    pages.setScrollToTop(() => listRef.current?.scrollToOffset({ offset: 0, animated: true }));
    list.open();
    return () => list.close();
  }, [list, pages]);

  const registerPlayer = useCallback(
    (key: string, player: Parameters<PostListController['registerPlayer']>[1]) =>
      list.registerPlayer(key, player),
    [list],
  );

  const renderItem = useCallback<ListRenderItem<PostListItem>>(
    ({ item, index }) => (
      <>
        <PostListRow
          item={item}
          list={list}
          width={window.width}
          actions={actions}
          registerPlayer={registerPlayer}
          first={index === 0}
        />
        {index > 0 && index % BANNER_EVERY === 0 && <AdBanner viewType="feed" />}
      </>
    ),
    [list, window.width, actions, registerPlayer],
  );

  // The footer and the pull-down are kept while what they show is the same: a new one would draw the
  // whole list again, every card with it.
  const { noMoreItems, failed, showMessage } = pageState;
  const footer = useMemo(
    () => (
      <>
        {noMoreItems && <View style={styles.spacer} />}
        {failed && (
          <View style={styles.failed} testID="postList.failed">
            <RadikalText style={styles.messageText}>{FIRST_PAGE_FAILED}</RadikalText>
            <Button
              title=" TRY AGAIN "
              onPress={pages.reloadPosts}
              style={styles.retry}
              testID="postList.retry"
            />
          </View>
        )}
        {showMessage && (
          <View style={styles.message}>
            <RadikalBoldText style={styles.messageText}> No information !!! </RadikalBoldText>
          </View>
        )}
      </>
    ),
    [noMoreItems, failed, showMessage, pages],
  );
  const refreshControl = useMemo(
    () => (
      // The pull-down asks for newer posts without the platform's own spinner.
      <RefreshControl
        refreshing={false}
        onRefresh={pages.handleLoadMoreBegin}
        tintColor="transparent"
        colors={['transparent']}
        progressBackgroundColor="transparent"
      />
    ),
    [pages],
  );

  return (
    <View style={{ width: window.width, height: window.height - occupiedHeight }} testID="postList">
      <FlatList
        ref={listRef}
        testID="postList.list"
        data={items}
        keyExtractor={keyOf}
        renderItem={renderItem}
        ItemSeparatorComponent={Separator}
        ListFooterComponent={footer}
        onEndReached={pages.handleLoadMore}
        onEndReachedThreshold={0.5}
        initialNumToRender={2}
        maxToRenderPerBatch={2}
        windowSize={5}
        removeClippedSubviews
        getItemLayout={PLACES_WORKED_OUT ? getItemLayout : undefined}
        refreshControl={refreshControl}
      />
      {pageState.refreshing && <NewPostsAlert width={window.width} onPress={pages.handleLoadMoreBegin} />}
      <BusyIndicator busy={pageState.loading} />
      <Overlay
        visible={state.modalVisible}
        onRequestClose={list.closeViewer}
        testID="postList.viewer"
        accessibilityLabel="Full view"
      >
        <Viewer state={state} onClose={list.closeViewer} />
      </Overlay>
    </View>
  );
}

/**
 * One card: the post and its owner from the store, this entry's fields and the card's own state. The list
 * draws all its cells again whenever it changes; a row whose props are the same is not drawn again.
 */
const PostListRow = memo(function PostListRow({
  item,
  list,
  ...card
}: { item: PostListItem; list: PostListController } & Omit<PostCardProps, 'entry'>) {
  const post = usePost(item.id);
  const owner = useUser(post?.appUserId ?? '');
  const cardState = useEntity(list.cards, item.key) ?? CLOSED_CARD;
  const entry = useMemo(
    () => post && composeEntry(post, owner, item, cardState),
    [post, owner, item, cardState],
  );
  // A new card first takes its place as an empty box and is drawn in its turn, one a frame: drawing
  // several cards at once would hold up frames. The first card is drawn at once, so its picture is asked
  // for as early as can be.
  const drawn = useDrawnInTurn(cardDrawing, card.first === true);
  if (!entry) return null;
  if (!drawn) return <View style={{ width: card.width, height: mediaHeight(entry, card.width) }} />;
  return <PostCard entry={entry} {...card} />;
});

/** The scrolling list of post cards that the feed, a single post and Discover embed. */
export function PostList(props: PostListProps) {
  return (
    <ActionSheetProvider>
      <PostListBody {...props} />
    </ActionSheetProvider>
  );
}

const styles = StyleSheet.create({
  separator: { height: SEPARATOR_HEIGHT, backgroundColor: '#222' },
  spacer: { height: 60 },
  message: { height: 200, alignItems: 'center', justifyContent: 'center' },
  failed: { height: 200, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 24 },
  retry: { marginTop: 16, alignSelf: 'stretch' },
  messageText: { color: colors.white, fontSize: 16 },
  newPosts: {
    position: 'absolute',
    top: 0,
    left: 0,
    height: 250,
    alignItems: 'center',
    justifyContent: 'center',
  },
  newPostsImage: { width: 300, height: 85, resizeMode: 'contain' },
  sheet: { backgroundColor: colors.white },
});
