// The comments of one post as its screen holds them: pages fetched newest first and shown oldest at the
// top (an older page goes above), each comment once however the pages shift, a send that only clears the
// typed text once the stack has the comment, and deletions of one's own comments. The post's comment count
// lives on the post in the data layer, so every card of the post follows a send or a delete.
import { randomUUID } from 'expo-crypto';

import { ApiClient } from '../backend/ApiClient';
import { isRefusedSession } from '../backend/failures';
import type { CachedUserRecord, CommentRecord } from '../backend/records';
import { clock } from '../common/clock';
import { logger } from '../common/logger';
import { posts, receivePost } from '../data/posts';
import { queryClient } from '../data/queryClient';
import { receiveUser } from '../data/users';

/** The text field takes no more than this. */
export const COMMENT_MAX_LENGTH = 2200;

export const COMMENTS_FAILED = 'The comments could not be loaded.';
export const SEND_FAILED = 'Your comment could not be sent. Your text is still there: try again.';
export const DELETE_FAILED = 'The comment could not be deleted.';

/** A comment as a row shows it; the author's name and avatar come from the user store. */
export interface CommentRow {
  key: string;
  id: string;
  description: string;
  appUserId: string;
  createdAt: string;
}

export interface CommentPagesState {
  rows: readonly CommentRow[];
  /** The page of comments last asked for. */
  page: number;
  /** A load or a send is under way. */
  loading: boolean;
  /** The first page could not be fetched: a message and TRY AGAIN show. */
  failed: boolean;
  /** The first page came back empty and nothing was added since. */
  empty: boolean;
  /** The text being typed. */
  text: string;
}

/** What the screen does beside drawing the state. */
export interface CommentEffects {
  scrollToEnd(animated: boolean): void;
  /** A message to the user (a failure, or "Comment deleted."). */
  tell(message: string, kind: 'warning' | 'notice'): void;
}

/** After a change, the list scrolls to its end this much later. */
export const SCROLL_DELAY_MS = 800;

const PAGE_QUERY = { staleTime: 0, gcTime: 0 } as const;

function toRow(record: CommentRecord): CommentRow {
  receiveUser({ id: record.appUserId, username: record.username, thumbnailUrl: record.thumbnailUserUrl });
  return {
    key: randomUUID(),
    id: record.id,
    description: record.description,
    appUserId: record.appUserId,
    createdAt: record.createdAt,
  };
}

const byTime = (a: CommentRow, b: CommentRow) =>
  a.createdAt === b.createdAt ? Number(a.id) - Number(b.id) : a.createdAt < b.createdAt ? -1 : 1;

export class CommentPages {
  private state: CommentPagesState = {
    rows: [],
    page: 1,
    loading: false,
    failed: false,
    empty: false,
    text: '',
  };
  private readonly listeners = new Set<() => void>();
  private readonly timers = new Set<ReturnType<typeof clock.setTimeout>>();
  private closed = false;
  private effects: CommentEffects = { scrollToEnd: () => {}, tell: () => {} };

  constructor(
    private readonly postId: string,
    private readonly ownerId: string,
    private readonly user: () => Promise<CachedUserRecord>,
  ) {}

  /** What the screen does for the list: set once it is drawn. */
  setEffects(effects: CommentEffects): void {
    this.effects = effects;
  }

  getState = (): CommentPagesState => this.state;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  private update(change: Partial<CommentPagesState>): void {
    if (this.closed) return;
    this.state = { ...this.state, ...change };
    this.listeners.forEach((listener) => listener());
  }

  private later(ms: number, action: () => void): void {
    const timer = clock.setTimeout(() => {
      this.timers.delete(timer);
      if (!this.closed) action();
    }, ms);
    this.timers.add(timer);
  }

  /** After the screen changed size (the keyboard): the end of the list, a moment later, without animation. */
  scrollSoon = (): void => this.later(SCROLL_DELAY_MS, () => this.effects.scrollToEnd(false));

  /** Answers that arrive after this are dropped; the pending scrolls are cancelled. */
  close(): void {
    this.closed = true;
    this.timers.forEach((timer) => clock.clearTimeout(timer));
    this.timers.clear();
  }

  setText = (text: string): void => this.update({ text: text.slice(0, COMMENT_MAX_LENGTH) });

  /** The first page, with the post for its text (also TRY AGAIN). */
  open = (): Promise<void> => {
    this.closed = false;
    this.update({ page: 1 });
    return this.load();
  };

  /** The pull at the top: the page of older comments. */
  older = (): Promise<void> => {
    if (this.state.loading || this.state.failed) return Promise.resolve();
    this.update({ page: this.state.page + 1 });
    return this.load();
  };

  private async load(): Promise<void> {
    const { page } = this.state;
    this.update({ loading: true, failed: false });
    let records: CommentRecord[];
    try {
      const [answer] = await Promise.all([
        queryClient.fetchQuery({
          queryKey: ['comments', this.postId, page],
          queryFn: () => ApiClient.comment(this.postId, page),
          ...PAGE_QUERY,
        }),
        page === 1 ? this.fetchPost() : Promise.resolve(),
      ]);
      records = Array.isArray(answer) ? answer : [];
    } catch (error) {
      logger.warn(`page ${page} of the comments could not be fetched`, error);
      // The same page is asked for again by the next pull (or by TRY AGAIN for the first one).
      this.update({ loading: false, page: Math.max(1, page - 1), failed: page === 1 });
      return;
    }
    // Comments added meanwhile shift the pages: one already shown is not shown twice.
    const shown = new Set(page === 1 ? [] : this.state.rows.map((row) => row.id));
    const fresh = records.filter((record) => !shown.has(record.id)).map(toRow);
    if (page === 1) {
      this.update({ rows: fresh, loading: false, empty: fresh.length === 0 });
      if (fresh.length > 0) this.later(SCROLL_DELAY_MS, () => this.effects.scrollToEnd(true));
    } else if (records.length > 0) {
      this.update({ rows: [...fresh, ...this.state.rows], loading: false });
    } else {
      this.update({ page: page - 1, loading: false });
    }
  }

  /** The post's text shows above the comments; the post goes to the store like every fetched post. */
  private async fetchPost(): Promise<void> {
    try {
      const [record] = await ApiClient.postId(this.postId, null);
      if (record) receivePost(record);
    } catch (error) {
      logger.warn('the post of the comments could not be fetched', error);
    }
  }

  /** SEND: the typed text (blanks too) goes to the stack; a failure keeps it and says so. */
  send = async (): Promise<boolean> => {
    const { text, loading } = this.state;
    if (loading || text.length === 0) return false;
    this.update({ loading: true });
    let id: string;
    let me: CachedUserRecord;
    try {
      me = await this.user();
      id = await ApiClient.saveComment(this.postId, text);
      if (!id) throw new Error('the stack answered no comment id');
    } catch (error) {
      logger.warn('a comment could not be saved', error);
      this.update({ loading: false });
      if (!isRefusedSession(error)) this.effects.tell(SEND_FAILED, 'warning');
      return false;
    }
    if (me.id !== this.ownerId) {
      ApiClient.pushNotifications(
        this.ownerId,
        `New comment from ${me.username}`,
        this.postId,
        id,
        me.id,
        2,
      ).catch((error: unknown) => logger.warn('the comment notification was not sent', error));
    }
    receiveUser({ id: me.id, username: me.username, thumbnailUrl: me.thumbnailUrl });
    const now = new Date(clock.now()).toISOString();
    const row: CommentRow = { key: randomUUID(), id, description: text, appUserId: me.id, createdAt: now };
    this.update({ rows: [...this.state.rows, row], text: '', loading: false, empty: false });
    this.countComments(+1);
    this.later(SCROLL_DELAY_MS, () => this.effects.scrollToEnd(true));
    return true;
  };

  /** Deletes one's own comment: gone at once, back in its place with a message when the stack refuses. */
  delete = async (commentId: string): Promise<void> => {
    const row = this.state.rows.find((candidate) => candidate.id === commentId);
    if (!row) return;
    this.update({ rows: this.state.rows.filter((candidate) => candidate.id !== commentId) });
    this.countComments(-1);
    try {
      await ApiClient.deleteComment(commentId);
    } catch (error) {
      logger.warn('a comment could not be deleted', error);
      this.update({ rows: [...this.state.rows, row].sort(byTime) });
      this.countComments(+1);
      if (!isRefusedSession(error)) this.effects.tell(DELETE_FAILED, 'warning');
      return;
    }
    this.effects.tell('Comment deleted.', 'notice');
  };

  private countComments(change: number): void {
    posts.patch(this.postId, (post) => ({ qtyComments: Math.max(0, (post.qtyComments ?? 0) + change) }));
  }
}
