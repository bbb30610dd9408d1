// The pages of a post list: which request each gesture makes (the feed's time windows and follow check,
// the other modes' page numbers), how answers merge into the entries shown, the feed's poll for newer
// posts, and the bus events that keep every open list in step. The posts themselves go to the store; the
// list keeps their ids with what belongs to each entry.
import { QueryObserver } from '@tanstack/react-query';

import { ApiClient, FEED_PAGE_SIZE } from '../../backend/ApiClient';
import type { PostRecord } from '../../backend/records';
import { AppEventBus } from '../../common/AppEventBus';
import { clock } from '../../common/clock';
import { logger } from '../../common/logger';
import { settings } from '../../common/settings';
import { takeFirstFeedPage } from '../../data/firstFeedPage';
import { takeFollowsSomebody } from '../../data/followCount';
import { updatePostLink } from '../../data/posts';
import { queryClient } from '../../data/queryClient';
import { ajustList, isEntryOf, type PostListItem } from './postEntries';

export type PostListMode = 'feed' | 'postId' | 'discoverPost' | 'discoveryTopPosts';

/** Pages of the lists other than the feed are taken to hold this many posts. */
export const PAGE_SIZE = 10;
/** The backward window starts this long after the newest shown post. */
const NEWER_THAN_MS = 2000;

export interface PostListInputs {
  viewType: PostListMode;
  searchKey?: string;
  postId?: string;
  repostPostId?: string | null;
}

export interface PostPagesState {
  loading: boolean;
  items: readonly PostListItem[];
  firstSearch: boolean;
  page: number;
  /** Newer posts than the first shown one exist: the new-posts alert shows. */
  refreshing: boolean;
  /** The list is empty after a first-page fetch: "No information !!!" shows. */
  showMessage: boolean;
  /** The first page could not be fetched: a message and TRY AGAIN show instead of an empty list. */
  failed: boolean;
  noMoreItems: boolean;
  viewType: PostListMode;
  searchKey: string;
}

/** Called with the post ids and re-post ids an event removed or changed, for the UI state that follows. */
export interface PagesEvents {
  removed?(item: PostListItem): void;
  updated?(postId: string): void;
}

const toIso = (ms: number) => new Date(ms).toISOString();

/** Each page request has a key of its own; nothing is kept once it has been merged. */
const PAGE_QUERY = { staleTime: 0, gcTime: 0 } as const;

export class PostPages {
  private state: PostPagesState;
  private readonly listeners = new Set<() => void>();
  private noFollowing = true;
  /** Raised by every reset of the list and at close: answers asked for before it are dropped. */
  private generation = 0;
  private closed = true;
  private stopPoll: (() => void) | null = null;
  private pollCheck: (() => void) | null = null;
  private readonly timers = new Set<ReturnType<typeof clock.setTimeout>>();
  private readonly unsubscribers: (() => void)[] = [];
  private scrollToTop: () => void = () => {};

  constructor(
    private readonly inputs: PostListInputs,
    private readonly events: PagesEvents = {},
  ) {
    this.state = {
      loading: false,
      items: [],
      firstSearch: true,
      page: 1,
      refreshing: false,
      showMessage: false,
      failed: false,
      noMoreItems: false,
      viewType: inputs.viewType,
      searchKey: inputs.searchKey ?? '',
    };
  }

  // ---- Store ----

  getState = (): PostPagesState => this.state;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  private update(change: Partial<PostPagesState>): void {
    this.state = { ...this.state, ...change };
    this.listeners.forEach((listener) => listener());
  }

  private isCurrent(generation: number): boolean {
    return !this.closed && generation === this.generation;
  }

  item(key: string): PostListItem | undefined {
    return this.state.items.find((candidate) => candidate.key === key);
  }

  // ---- Life ----

  /** Subscribes to the bus and fetches the first page. */
  open(): void {
    if (!this.closed) return;
    this.closed = false;
    const inFeed = () => this.state.viewType === 'feed';
    this.unsubscribers.push(
      AppEventBus.on('customPostRefresh', () => {
        if (inFeed()) this.handleLoadMoreBegin();
      }),
      AppEventBus.on('customReloadPosts', () => {
        if (inFeed()) this.reloadPosts();
      }),
      AppEventBus.on('customRemovePost', ({ postId, repostPostId }) => this.removePost(postId, repostPostId)),
      AppEventBus.on('customUpdatePost', ({ postId, linkBuy, qtyProducts }) =>
        this.updatePost(postId, linkBuy, qtyProducts),
      ),
    );
    void this.makeRemoteRequest(true);
  }

  /** Ends the subscriptions, the poll and the timers; answers that arrive later are dropped. */
  close(): void {
    this.closed = true;
    this.generation += 1;
    this.unsubscribers.splice(0).forEach((unsubscribe) => unsubscribe());
    this.endPoll();
    this.timers.forEach((timer) => clock.clearTimeout(timer));
    this.timers.clear();
  }

  /** Runs `action` after `ms` unless the list has closed by then. */
  later(ms: number, action: () => void): void {
    const timer = clock.setTimeout(() => {
      this.timers.delete(timer);
      if (!this.closed) action();
    }, ms);
    this.timers.add(timer);
  }

  setScrollToTop(scroll: () => void): void {
    this.scrollToTop = scroll;
  }

  // ---- Fetching ----

  /** Fetches one page: forward adds older posts at the end, backward newer ones at the top. */
  async makeRemoteRequest(forward: boolean): Promise<void> {
    const generation = this.generation;
    this.update({ loading: true, failed: false });
    const { firstSearch, page, viewType } = this.state;
    const firstPage = firstSearch || page === 1;
    const pageSize = viewType === 'feed' ? FEED_PAGE_SIZE : PAGE_SIZE;
    let fetched: PostListItem[];
    try {
      const answer = await this.fetchPage(forward, firstPage);
      if (!this.isCurrent(generation)) return;
      fetched = Array.isArray(answer) ? ajustList(answer) : [];
    } catch (error) {
      if (!this.isCurrent(generation)) return;
      logger.warn(`a page of the post list (${viewType}) could not be fetched`, error);
      // The page is asked for again on the next gesture; a first page says so and offers to try again.
      this.update({
        loading: false,
        page: firstPage ? this.state.page : Math.max(1, this.state.page - 1),
        failed: firstPage && this.state.items.length === 0,
      });
      return;
    }

    const { items } = this.state;
    if (fetched.length > 0) {
      if (forward) {
        this.update({
          items: firstPage ? fetched : [...items, ...fetched],
          noMoreItems: fetched.length < pageSize,
          showMessage: false,
          loading: false,
        });
      } else {
        this.update({
          items: firstPage ? fetched : [...fetched, ...items],
          showMessage: false,
          refreshing: false,
          loading: false,
        });
        this.scrollToTop();
      }
    } else if (this.state.page > 1) {
      this.update({
        page: this.state.page - 1,
        loading: false,
        noMoreItems: true,
        ...(!forward && viewType === 'feed' ? { refreshing: false } : {}),
      });
    }
    if (firstPage && this.state.items.length === 0) this.update({ showMessage: true });
    if (this.state.loading) this.update({ loading: false });
    if (viewType === 'feed' && firstPage && !this.state.refreshing) this.armPoll();
  }

  private async fetchPage(forward: boolean, firstPage: boolean): Promise<unknown> {
    const { viewType, searchKey, page, items } = this.state;
    const fetchQuery = (key: readonly unknown[], queryFn: () => Promise<PostRecord[]>) =>
      queryClient.fetchQuery({ queryKey: ['posts', viewType, ...key], queryFn, ...PAGE_QUERY });
    switch (viewType) {
      case 'feed': {
        let firstDate = '';
        let lastDate = '';
        if (firstPage || items.length === 0) lastDate = toIso(clock.now());
        else if (forward) lastDate = toIso(Date.parse(items[items.length - 1].rePostAt));
        else firstDate = toIso(Date.parse(items[0].rePostAt) + NEWER_THAN_MS);
        const noFollowing = await this.noFollowingValue();
        const ask = () => ApiClient.postList(firstDate, lastDate, noFollowing);
        // The session start may have asked for this first page already.
        const early = firstPage && noFollowing === '' ? takeFirstFeedPage(ask) : null;
        return fetchQuery([firstDate, lastDate, noFollowing], () => early ?? ask());
      }
      case 'postId': {
        const { postId = '', repostPostId = null } = this.inputs;
        return fetchQuery([postId, repostPostId], () => ApiClient.postId(postId, repostPostId));
      }
      case 'discoverPost':
        return fetchQuery([searchKey, page], () => ApiClient.discoveryPosts(searchKey, page));
      case 'discoveryTopPosts':
        return fetchQuery([page], () => ApiClient.discoveryTopPosts(page));
    }
  }

  /** "true" until the user is known to follow somebody; checked again before each feed fetch until then. */
  private async noFollowingValue(): Promise<string> {
    if (!this.noFollowing) return '';
    // The session start has just fetched the count: the first check decides from its answer.
    if (takeFollowsSomebody()) {
      this.noFollowing = false;
      return '';
    }
    try {
      const count = await ApiClient.followingUser('ok', '', 1);
      if (Number(count) > 0) {
        this.noFollowing = false;
        return '';
      }
    } catch (error) {
      // Not known to follow anybody yet: the feed shows everybody's posts.
      logger.warn('the follow count could not be fetched', error);
    }
    return 'true';
  }

  /** At the end of the list: the next older page. */
  handleLoadMore = (): void => {
    const { loading, viewType, page, failed } = this.state;
    // After a failed first page the list is empty and at its end at once; TRY AGAIN asks again.
    if (loading || failed || viewType === 'postId') return;
    this.update({ firstSearch: false, page: page + 1 });
    void this.makeRemoteRequest(true);
  };

  /** Pull-down, the new-posts alert and customPostRefresh: the posts newer than the first one. */
  handleLoadMoreBegin = (): void => {
    const { loading, viewType, page, failed } = this.state;
    if (loading || viewType !== 'feed') return;
    if (failed) return this.reloadPosts();
    this.update({ firstSearch: false, page: page + 1 });
    void this.makeRemoteRequest(false);
  };

  /** Starts again from the newest posts (also TRY AGAIN after a failed first page). */
  reloadPosts = (): void => {
    this.generation += 1;
    this.endPoll();
    this.update({ items: [], loading: false, refreshing: false, page: 1, firstSearch: true });
    void this.makeRemoteRequest(true);
  };

  /** A host's reset (Discover's search): another mode or search text, fetched from its first page. */
  search = (viewType: PostListMode, searchKey: string): void => {
    this.generation += 1;
    this.endPoll();
    this.update({ firstSearch: true, items: [], page: 1, viewType, searchKey });
    void this.makeRemoteRequest(false);
  };

  /** Overwrites the mode and search text for the next fetch. */
  setViewType = (viewType: PostListMode, searchKey = ''): void => {
    this.update({ viewType, searchKey });
  };

  removePost = (postId: string, repostPostId?: string | null): void => {
    const index = this.state.items.findIndex((item) => isEntryOf(item, postId, repostPostId));
    if (index < 0) return;
    const removed = this.state.items[index];
    this.update({ items: this.state.items.filter((_, position) => position !== index) });
    this.events.removed?.(removed);
  };

  /** An edited post: its link and product count change on every view of it. */
  updatePost = (postId: string, linkBuy: string, qtyProducts: number): void => {
    updatePostLink(postId, linkBuy, qtyProducts);
    if (this.state.items.some((item) => item.id === postId)) this.events.updated?.(postId);
  };

  // ---- The poll for newer posts ----

  /**
   * Starts the feed's watch for posts newer than the first shown one: asked every poll interval until some
   * exist (then the alert shows) or a check fails; one watch at a time, replaced when armed again.
   */
  private armPoll(): void {
    this.endPoll();
    const first = this.state.items[0];
    if (!first?.rePostAt) return;
    const firstDate = toIso(Date.parse(first.rePostAt) + NEWER_THAN_MS);
    const observer = new QueryObserver<PostRecord[]>(queryClient, {
      queryKey: ['posts', 'feed', 'newer', firstDate, this.generation],
      queryFn: () => ApiClient.postList(firstDate, '', this.noFollowing ? 'true' : ''),
      initialData: [],
      initialDataUpdatedAt: clock.now(),
      staleTime: Infinity,
      gcTime: 0,
      refetchInterval: (query) =>
        query.state.status === 'error' || (query.state.data?.length ?? 0) > 0
          ? false
          : settings.newPostPollMs,
      refetchIntervalInBackground: true,
    });
    const unsubscribe = observer.subscribe((result) => {
      if (this.closed) return;
      if (result.isError) {
        // Polling ends here; the next first-page fetch arms it again.
        logger.warn('the check for newer posts failed', result.error);
        this.endPoll();
      } else if (Array.isArray(result.data) && result.data.length > 0) {
        this.endPoll();
        this.update({ refreshing: true });
      }
    });
    this.stopPoll = unsubscribe;
    this.pollCheck = () => void observer.refetch();
  }

  private endPoll(): void {
    this.stopPoll?.();
    this.stopPoll = null;
    this.pollCheck = null;
  }

  /** Asks at once whether newer posts exist (after a re-post); the watch goes on from here. */
  checkNewPost = (): void => {
    const { items, refreshing, viewType } = this.state;
    if (this.closed || viewType !== 'feed' || !items[0]?.rePostAt || refreshing) return;
    this.armPoll();
    this.pollCheck?.();
  };
}
