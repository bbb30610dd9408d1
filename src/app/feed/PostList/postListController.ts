// Everything a post list holds and does, without drawing: fetching and merging pages, the feed's poll for
// newer posts, the bus events that keep lists in step, the cards' state, the one playing video and the
// viewer window. The PostList view renders its state and forwards gestures here.
import { ApiClient, FEED_PAGE_SIZE } from '../../backend/ApiClient';
import type { CachedUserRecord, PostRecord } from '../../backend/records';
import { AppEventBus } from '../../common/AppEventBus';
import { clock } from '../../common/clock';
import { settings } from '../../common/settings';
import type { PostVideoPlayerHandle } from '../../media/PostVideoPlayer/PostVideoPlayer';
import { ScreenAnalytics } from '../../shell/analytics/ScreenAnalytics';
import {
  ajustList,
  isEntryOf,
  toProductEntry,
  webSiteOf,
  type PostEntry,
  type ProductEntry,
} from './postEntries';

export type PostListMode = 'feed' | 'postId' | 'discoverPost' | 'discoveryTopPosts';
export type ViewerKind = 'fullImage' | 'product' | 'webView';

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

export interface PostListState {
  loading: boolean;
  data: readonly PostEntry[];
  firstSearch: boolean;
  page: number;
  /** Newer posts than the first shown one exist: the new-posts alert shows. */
  refreshing: boolean;
  /** The list is empty after a first-page fetch: "No information !!!" shows. */
  showMessage: boolean;
  noMoreItems: boolean;
  viewType: PostListMode;
  searchKey: string;
  rowData: PostEntry | ProductEntry | null;
  modalVisible: boolean;
  modalType: ViewerKind;
  /** Key of the entry whose video is current, or null. */
  lastVideoID: string | null;
}

export type EntryChange = Partial<Omit<PostEntry, 'key' | 'id'>>;

const toIso = (ms: number) => new Date(ms).toISOString();

export class PostListController {
  private state: PostListState;
  private readonly listeners = new Set<() => void>();
  private readonly inputs: PostListInputs;
  private noFollowing = true;
  /** Raised by every reset of the list and at close: answers asked for before it are dropped. */
  private generation = 0;
  private closed = true;
  private pollTimer: ReturnType<typeof clock.setTimeout> | undefined;
  private readonly timers = new Set<ReturnType<typeof clock.setTimeout>>();
  private readonly unsubscribers: (() => void)[] = [];
  private readonly players = new Map<string, PostVideoPlayerHandle>();
  private readonly productFetches = new Set<string>();
  private scrollToTop: () => void = () => {};
  /** The signed-in user's record; null when it cannot be read. */
  readonly user: Promise<CachedUserRecord | null>;

  constructor(inputs: PostListInputs) {
    this.inputs = inputs;
    this.state = {
      loading: false,
      data: [],
      firstSearch: true,
      page: 1,
      refreshing: false,
      showMessage: false,
      noMoreItems: false,
      viewType: inputs.viewType,
      searchKey: inputs.searchKey ?? '',
      rowData: null,
      modalVisible: false,
      modalType: 'fullImage',
      lastVideoID: null,
    };
    this.user = ApiClient.loadUserData().catch(() => null);
  }

  // ---- Store ----

  getState = (): PostListState => this.state;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  private update(change: Partial<PostListState>): void {
    this.state = { ...this.state, ...change };
    this.listeners.forEach((listener) => listener());
  }

  private isCurrent(generation: number): boolean {
    return !this.closed && generation === this.generation;
  }

  entry(key: string): PostEntry | undefined {
    return this.state.data.find((candidate) => candidate.key === key);
  }

  /** Changes one entry (a new object, so only its card draws again); nothing when it is gone. */
  updateEntry(key: string, change: EntryChange): void {
    const index = this.state.data.findIndex((candidate) => candidate.key === key);
    if (index < 0) return;
    const data = [...this.state.data];
    data[index] = { ...data[index], ...change };
    this.update({ data });
  }

  private updateEntries(matches: (entry: PostEntry) => boolean, change: (entry: PostEntry) => EntryChange) {
    let changed = false;
    const data = this.state.data.map((entry) => {
      if (!matches(entry)) return entry;
      changed = true;
      return { ...entry, ...change(entry) };
    });
    if (changed) this.update({ data });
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
      AppEventBus.on('customCloseVideo', () => this.finishLastVideo()),
      AppEventBus.on('customRemovePost', ({ postId, repostPostId }) => this.removePost(postId, repostPostId)),
      AppEventBus.on('customUpdatePost', ({ postId, linkBuy, qtyProducts }) =>
        this.updatePost(postId, linkBuy, qtyProducts),
      ),
    );
    void this.makeRemoteRequest(true);
  }

  /** Ends the subscriptions and timers; answers that arrive later are dropped. */
  close(): void {
    this.closed = true;
    this.generation += 1;
    this.unsubscribers.splice(0).forEach((unsubscribe) => unsubscribe());
    this.cancelPoll();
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
    this.update({ loading: true });
    const { firstSearch, page, viewType } = this.state;
    const firstPage = firstSearch || page === 1;
    const pageSize = viewType === 'feed' ? FEED_PAGE_SIZE : PAGE_SIZE;
    let entries: PostEntry[];
    try {
      const answer = await this.fetchPage(forward, firstPage);
      entries = Array.isArray(answer) ? ajustList(answer) : [];
    } catch {
      // The list stays as it was; `page` keeps its raised value.
      if (this.isCurrent(generation)) this.update({ loading: false });
      return;
    }
    if (!this.isCurrent(generation)) return;

    const { data } = this.state;
    if (entries.length > 0) {
      if (forward) {
        this.update({
          data: firstPage ? entries : [...data, ...entries],
          noMoreItems: entries.length < pageSize,
          showMessage: false,
          loading: false,
        });
      } else {
        this.update({
          data: firstPage ? entries : [...entries, ...data],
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
    if (firstPage && this.state.data.length === 0) this.update({ showMessage: true });
    if (this.state.loading) this.update({ loading: false });
    if (viewType === 'feed' && firstPage && !this.state.refreshing) this.schedulePoll();
  }

  private async fetchPage(forward: boolean, firstPage: boolean): Promise<unknown> {
    const { viewType, searchKey, page, data } = this.state;
    switch (viewType) {
      case 'feed': {
        let firstDate = '';
        let lastDate = '';
        if (firstPage || data.length === 0) lastDate = toIso(clock.now());
        else if (forward) lastDate = toIso(Date.parse(data[data.length - 1].rePostAt));
        else firstDate = toIso(Date.parse(data[0].rePostAt) + NEWER_THAN_MS);
        return ApiClient.postList(firstDate, lastDate, await this.noFollowingValue());
      }
      case 'postId':
        return ApiClient.postId(this.inputs.postId ?? '', this.inputs.repostPostId ?? null);
      case 'discoverPost':
        return ApiClient.discoveryPosts(searchKey, page);
      case 'discoveryTopPosts':
        return ApiClient.discoveryTopPosts(page);
    }
  }

  /** "true" until the user is known to follow somebody; checked again before each feed fetch until then. */
  private async noFollowingValue(): Promise<string> {
    if (!this.noFollowing) return '';
    try {
      const count = await ApiClient.followingUser('ok', '', 1);
      if (Number(count) > 0) {
        this.noFollowing = false;
        return '';
      }
    } catch {
      // Not known to follow anybody yet: the feed shows everybody's posts.
    }
    return 'true';
  }

  /** At the end of the list: the next older page. */
  handleLoadMore = (): void => {
    const { loading, viewType, page } = this.state;
    if (loading || viewType === 'postId') return;
    this.update({ firstSearch: false, page: page + 1 });
    void this.makeRemoteRequest(true);
  };

  /** Pull-down, the new-posts alert and customPostRefresh: the posts newer than the first one. */
  handleLoadMoreBegin = (): void => {
    const { loading, viewType, page } = this.state;
    if (loading || viewType !== 'feed') return;
    this.update({ firstSearch: false, page: page + 1 });
    void this.makeRemoteRequest(false);
  };

  /** Starts again from the newest posts. */
  reloadPosts = (): void => {
    this.generation += 1;
    this.cancelPoll();
    this.update({
      data: [],
      loading: false,
      refreshing: false,
      page: 1,
      firstSearch: true,
      lastVideoID: null,
    });
    void this.makeRemoteRequest(true);
  };

  /** A host's reset (Discover's search): another mode or search text, fetched from its first page. */
  search = (viewType: PostListMode, searchKey: string): void => {
    this.generation += 1;
    this.cancelPoll();
    this.update({ firstSearch: true, data: [], page: 1, viewType, searchKey, lastVideoID: null });
    void this.makeRemoteRequest(false);
  };

  /** Overwrites the mode and search text for the next fetch. */
  setViewType = (viewType: PostListMode, searchKey = ''): void => {
    this.update({ viewType, searchKey });
  };

  removePost = (postId: string, repostPostId?: string | null): void => {
    const index = this.state.data.findIndex((entry) => isEntryOf(entry, postId, repostPostId));
    if (index < 0) return;
    const removed = this.state.data[index];
    const data = this.state.data.filter((_, position) => position !== index);
    this.update({
      data,
      ...(this.state.lastVideoID === removed.key ? { lastVideoID: null } : {}),
    });
  };

  updatePost = (postId: string, linkBuy: string, qtyProducts: number): void => {
    this.updateEntries(
      (entry) => entry.id === postId,
      (entry) => ({
        linkBuy,
        qtyProducts,
        dataProdList: [],
        isEdit: false,
        webSite: webSiteOf({ isArticle: entry.isArticle, url: entry.url, linkBuy }),
      }),
    );
  };

  // ---- The poll for newer posts ----

  private schedulePoll(): void {
    // One chain only: arming again replaces the pending check.
    this.cancelPoll();
    this.pollTimer = clock.setTimeout(() => {
      this.pollTimer = undefined;
      void this.checkNewPost();
    }, settings.newPostPollMs);
  }

  private cancelPoll(): void {
    clock.clearTimeout(this.pollTimer);
    this.pollTimer = undefined;
  }

  /** Asks whether newer posts than the first shown one exist; they come in through the alert. */
  checkNewPost = async (): Promise<void> => {
    const { data, refreshing, viewType } = this.state;
    const first = data[0];
    if (this.closed || viewType !== 'feed' || !first?.rePostAt || refreshing) return;
    const generation = this.generation;
    let answer: PostRecord[];
    try {
      const firstDate = toIso(Date.parse(first.rePostAt) + NEWER_THAN_MS);
      answer = await ApiClient.postList(firstDate, '', this.noFollowing ? 'true' : '');
    } catch {
      // Polling ends here; the next first-page fetch arms it again.
      return;
    }
    if (!this.isCurrent(generation)) return;
    if (Array.isArray(answer) && answer.length > 0) {
      this.cancelPoll();
      this.update({ refreshing: true });
    } else if (!this.state.refreshing) {
      this.schedulePoll();
    }
  };

  // ---- Products ----

  /** Tap on the card: opens or closes the action panel, fetching the products the first time. */
  toggleActionPanel(key: string): void {
    const entry = this.entry(key);
    if (!entry) return;
    const isEdit = !entry.isEdit;
    this.updateEntry(key, { isEdit });
    if (isEdit && entry.qtyProducts > 0 && entry.dataProdList.length === 0) {
      ScreenAnalytics.events('Post', 'viewProducts', entry.id);
      void this.fetchProducts(entry);
    }
  }

  private async fetchProducts(entry: PostEntry): Promise<void> {
    if (this.productFetches.has(entry.key)) return;
    this.productFetches.add(entry.key);
    try {
      const items = await ApiClient.shopItems(entry.id);
      if (this.closed || !Array.isArray(items)) return;
      // Attached to the entry it was asked for, wherever it is now; dropped when it is gone.
      this.updateEntry(entry.key, {
        dataProdList: items.map((item) => toProductEntry(item, entry.username)),
      });
    } catch {
      // The list stays empty; the next opening of the panel asks again.
    } finally {
      this.productFetches.delete(entry.key);
    }
  }

  // ---- Viewer window ----

  openViewer(modalType: ViewerKind, rowData: PostEntry | ProductEntry): void {
    this.update({ rowData, modalType, modalVisible: true });
  }

  closeViewer = (): void => {
    if (this.state.modalVisible) this.update({ modalVisible: false });
  };

  setRowData(rowData: PostEntry): void {
    this.update({ rowData });
  }

  // ---- One video at a time ----

  registerPlayer(key: string, player: PostVideoPlayerHandle | null): void {
    const name = `refVideo_${key}`;
    if (player) this.players.set(name, player);
    else this.players.delete(name);
  }

  private player(key: string | null): PostVideoPlayerHandle | undefined {
    return key === null ? undefined : this.players.get(`refVideo_${key}`);
  }

  /** Pauses the current video of another entry than `key`. */
  private pauseOther(key: string): void {
    const current = this.state.lastVideoID;
    if (current === null || current === key) return;
    this.updateEntry(current, { videoPaused: true });
    this.player(current)?.pause();
  }

  /** The round play button: shows the video and starts it from the beginning. */
  togglePlay(key: string): void {
    const entry = this.entry(key);
    if (!entry) return;
    const showVideo = !entry.showVideo;
    if (showVideo) {
      ScreenAnalytics.events('Post', 'videoPlay', entry.id);
      this.pauseOther(key);
      this.updateEntry(key, { showVideo: true });
      this.player(key)?.onPlay();
      this.update({ lastVideoID: key });
    } else {
      this.updateEntry(key, { showVideo: false, videoPaused: false, videoSound: true });
      if (this.state.lastVideoID === key) this.update({ lastVideoID: null });
    }
  }

  togglePause(key: string): void {
    const entry = this.entry(key);
    if (!entry) return;
    const videoPaused = !entry.videoPaused;
    this.pauseOther(key);
    this.updateEntry(key, { videoPaused });
    if (videoPaused) this.player(key)?.pause();
    else this.player(key)?.resume();
    this.update({ lastVideoID: videoPaused ? null : key });
  }

  toggleSound(key: string): void {
    const entry = this.entry(key);
    if (!entry) return;
    const videoSound = !entry.videoSound;
    this.updateEntry(key, { videoSound });
    if (videoSound) this.player(key)?.unmute();
    else this.player(key)?.mute();
  }

  /** Hides the video of `key` (by default the current one); `stop` also stops its player. */
  finishLastVideo = (key: string | null = this.state.lastVideoID, stop = false): void => {
    if (key === null || !this.entry(key)) return;
    this.updateEntry(key, { showVideo: false, videoPaused: false, videoSound: true });
    if (this.state.lastVideoID === key) this.update({ lastVideoID: null });
    // Stopping announces customCloseVideo, which then finds no current video.
    if (stop) this.player(key)?.onStop();
  };

  pauseLastVideo = (): void => {
    const current = this.state.lastVideoID;
    if (current === null) return;
    this.updateEntry(current, { videoPaused: true });
    this.player(current)?.pause();
    this.update({ lastVideoID: null });
  };
}
