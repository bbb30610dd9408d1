// Discover's search: which tabs show (suggestions without a search text, results with one), which tab is
// selected, and the reset of the result lists that are already open when a new search is made from the
// results. Only such a search is reported as a "searchKey" event.
import { ScreenAnalytics } from '../shell/analytics/ScreenAnalytics';
import type { PostListHandle } from '../feed/PostList/PostList';
import type { DiscoverUserListHandle } from './userTabs';

export type DiscoverTabKey = 'publishers' | 'allUsers' | 'topPosts' | 'bulks' | 'posts' | 'users';

export interface DiscoverTab {
  key: DiscoverTabKey;
  title: string;
}

export const SUGGESTION_TABS: readonly DiscoverTab[] = [
  { key: 'publishers', title: 'PUBLISHERS' },
  { key: 'allUsers', title: 'USERS' },
  { key: 'topPosts', title: 'TOP POSTS' },
  { key: 'bulks', title: 'BULKS' },
];

export const RESULT_TABS: readonly DiscoverTab[] = [
  { key: 'posts', title: 'POSTS' },
  { key: 'users', title: 'USERS' },
];

export interface DiscoverState {
  /** The search text in force. */
  searchKey: string;
  index: number;
  routes: readonly DiscoverTab[];
}

export class DiscoverSearch {
  private state: DiscoverState = { searchKey: '', index: 0, routes: SUGGESTION_TABS };
  private readonly listeners = new Set<() => void>();
  private posts: PostListHandle | null = null;
  private users: DiscoverUserListHandle | null = null;

  getState = (): DiscoverState => this.state;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  private update(change: Partial<DiscoverState>): void {
    this.state = { ...this.state, ...change };
    this.listeners.forEach((listener) => listener());
  }

  /** The result lists tell when they open and close (their refs). */
  postsRef = (handle: PostListHandle | null): void => {
    this.posts = handle;
  };

  usersRef = (handle: DiscoverUserListHandle | null): void => {
    this.users = handle;
  };

  selectTab = (index: number): void => this.update({ index });

  /** Runs a search with `text`; the empty text shows the suggestions again. */
  run = (text: string): void => {
    if (text === '') {
      this.update({ searchKey: '', routes: SUGGESTION_TABS, index: 0 });
      return;
    }
    this.update({ searchKey: text, routes: RESULT_TABS, index: 0 });
    // Lists created later, when their tab first shows, start with the text themselves.
    let reset = false;
    if (this.posts) {
      this.posts.search('discoverPost', text);
      reset = true;
    }
    if (this.users) {
      this.users.search(text);
      reset = true;
    }
    if (reset) ScreenAnalytics.events('Discover', 'searchKey', text);
  };
}
