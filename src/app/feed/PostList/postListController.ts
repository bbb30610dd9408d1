// What a post list shows beside its posts: each card's own state (its action panel, its video), the one
// playing video and the viewer window. The pages and their requests are PostPages'; the posts themselves
// are the store's. The PostList view renders this and forwards gestures here.
import { ApiClient } from '../../backend/ApiClient';
import type { CachedUserRecord } from '../../backend/records';
import { AppEventBus } from '../../common/AppEventBus';
import { logger } from '../../common/logger';
import { EntityStore } from '../../data/entityStore';
import { fetchPostProducts } from '../../data/postProducts';
import { posts, type ProductEntry } from '../../data/posts';
import { users } from '../../data/users';
import type { PostVideoPlayerHandle } from '../../media/PostVideoPlayer/PostVideoPlayer';
import { ScreenAnalytics } from '../../shell/analytics/ScreenAnalytics';
import { CLOSED_CARD, composeEntry, type CardState, type PostEntry } from './postEntries';
import { PostPages, type PostListInputs } from './postPages';

export type ViewerKind = 'fullImage' | 'product' | 'webView';

export interface PostListUiState {
  rowData: PostEntry | ProductEntry | null;
  modalVisible: boolean;
  modalType: ViewerKind;
  /** Key of the entry whose video is current, or null. */
  lastVideoID: string | null;
}

export class PostListController {
  readonly pages: PostPages;
  /** Each card's own state by entry key; a card without one is closed. */
  readonly cards = new EntityStore<CardState>();
  private state: PostListUiState = {
    rowData: null,
    modalVisible: false,
    modalType: 'fullImage',
    lastVideoID: null,
  };
  private readonly listeners = new Set<() => void>();
  private readonly players = new Map<string, PostVideoPlayerHandle>();
  private unsubscribeBus: (() => void) | null = null;
  /** The signed-in user's record; null when it cannot be read. */
  readonly user: Promise<CachedUserRecord | null>;

  constructor(inputs: PostListInputs) {
    this.pages = new PostPages(inputs, {
      removed: (item) => {
        if (this.state.lastVideoID === item.key) this.update({ lastVideoID: null });
      },
      // An edited post's cards close their panels; their products are fetched again on the next opening.
      updated: (postId) => {
        for (const item of this.pages.getState().items) {
          if (item.id === postId) this.updateCard(item.key, { isEdit: false });
        }
      },
    });
    this.user = ApiClient.loadUserData().catch((error: unknown) => {
      logger.warn('the signed-in user record could not be read', error);
      return null;
    });
  }

  // ---- Store ----

  getState = (): PostListUiState => this.state;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  private update(change: Partial<PostListUiState>): void {
    this.state = { ...this.state, ...change };
    this.listeners.forEach((listener) => listener());
  }

  /** The entry of `key` as its card draws it; undefined when it is gone. */
  entry(key: string): PostEntry | undefined {
    const item = this.pages.item(key);
    const post = item && posts.get(item.id);
    if (!item || !post) return undefined;
    return composeEntry(post, users.get(post.appUserId), item, this.card(key));
  }

  card(key: string): CardState {
    return this.cards.get(key) ?? CLOSED_CARD;
  }

  updateCard(key: string, change: Partial<CardState>): void {
    if (!this.pages.item(key)) return;
    this.cards.put(key, { ...this.card(key), ...change });
  }

  // ---- Life ----

  open(): void {
    if (!this.unsubscribeBus) {
      this.unsubscribeBus = AppEventBus.on('customCloseVideo', () => this.finishLastVideo());
    }
    this.pages.open();
  }

  close(): void {
    this.unsubscribeBus?.();
    this.unsubscribeBus = null;
    this.pages.close();
  }

  // ---- Action panel and products ----

  /** Tap on the card: opens or closes the action panel, fetching the products the first time. */
  toggleActionPanel(key: string): void {
    const entry = this.entry(key);
    if (!entry) return;
    const isEdit = !entry.isEdit;
    this.updateCard(key, { isEdit });
    if (isEdit && entry.qtyProducts > 0 && entry.dataProdList.length === 0) {
      ScreenAnalytics.events('Post', 'viewProducts', entry.id);
      void fetchPostProducts(entry.id);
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
    this.updateCard(current, { videoPaused: true });
    this.player(current)?.pause();
  }

  /** The round play button: shows the video and starts it from the beginning. */
  togglePlay(key: string): void {
    const entry = this.entry(key);
    if (!entry) return;
    if (!entry.showVideo) {
      ScreenAnalytics.events('Post', 'videoPlay', entry.id);
      this.pauseOther(key);
      this.updateCard(key, { showVideo: true });
      this.player(key)?.onPlay();
      this.update({ lastVideoID: key });
    } else {
      this.updateCard(key, { showVideo: false, videoPaused: false, videoSound: true });
      if (this.state.lastVideoID === key) this.update({ lastVideoID: null });
    }
  }

  togglePause(key: string): void {
    const entry = this.entry(key);
    if (!entry) return;
    const videoPaused = !entry.videoPaused;
    this.pauseOther(key);
    this.updateCard(key, { videoPaused });
    if (videoPaused) this.player(key)?.pause();
    else this.player(key)?.resume();
    this.update({ lastVideoID: videoPaused ? null : key });
  }

  toggleSound(key: string): void {
    const entry = this.entry(key);
    if (!entry) return;
    const videoSound = !entry.videoSound;
    this.updateCard(key, { videoSound });
    if (videoSound) this.player(key)?.unmute();
    else this.player(key)?.mute();
  }

  /** Hides the video of `key` (by default the current one); `stop` also stops its player. */
  finishLastVideo = (key: string | null = this.state.lastVideoID, stop = false): void => {
    if (key === null || !this.pages.item(key)) return;
    this.updateCard(key, { showVideo: false, videoPaused: false, videoSound: true });
    if (this.state.lastVideoID === key) this.update({ lastVideoID: null });
    // Stopping announces customCloseVideo, which then finds no current video.
    if (stop) this.player(key)?.onStop();
  };

  pauseLastVideo = (): void => {
    const current = this.state.lastVideoID;
    if (current === null) return;
    this.updateCard(current, { videoPaused: true });
    this.player(current)?.pause();
    this.update({ lastVideoID: null });
  };
}
