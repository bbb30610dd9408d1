// The pages of a list numbered from 1 (a profile's grid, the user lists): page 1 replaces the rows, later
// pages add to them, and there is no end-of-list flag, so every scroll to the end asks for the next page;
// an empty answer steps the page number back, and so does a failed one, so that page is asked for again on
// the next scroll and never skipped. A first page that fails says so and offers to try again.
import { logger } from '../common/logger';
import { queryClient } from './queryClient';

export interface NumberedPagesState<T> {
  items: readonly T[];
  /** The page last asked for (and kept). */
  page: number;
  loading: boolean;
  /** Page 1 came back empty: the list says it has nothing. */
  empty: boolean;
  /** Page 1 could not be fetched: a message and TRY AGAIN show. */
  failed: boolean;
}

export interface PageSource<T> {
  /** Names the list in the query cache (a page number is added). */
  queryKey: readonly unknown[];
  fetchPage(page: number): Promise<unknown>;
  /** The rows of a fetched page, written to the data layer's stores as they are made. */
  rows(records: readonly unknown[]): T[];
  /** What the log calls the list. */
  name: string;
}

/** Each page request has a key of its own; nothing is kept once it has been merged. */
const PAGE_QUERY = { staleTime: 0, gcTime: 0 } as const;

export class NumberedPages<T> {
  private state: NumberedPagesState<T> = { items: [], page: 1, loading: false, empty: false, failed: false };
  private readonly listeners = new Set<() => void>();
  /** Raised by every reset and at close: answers asked for before it are dropped. */
  private generation = 0;
  private closed = true;

  constructor(private readonly source: PageSource<T>) {}

  getState = (): NumberedPagesState<T> => this.state;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  private update(change: Partial<NumberedPagesState<T>>): void {
    this.state = { ...this.state, ...change };
    this.listeners.forEach((listener) => listener());
  }

  /** Fetches page 1, once; a list closed and opened again starts over. */
  open(): void {
    if (!this.closed) return;
    this.closed = false;
    this.reload();
  }

  /** Drops answers still to come. */
  close(): void {
    this.closed = true;
    this.generation += 1;
  }

  /** Empties the list and fetches page 1 again (also TRY AGAIN). */
  reload = (): void => {
    if (this.closed) return;
    this.generation += 1;
    this.update({ items: [], page: 1, loading: false, empty: false, failed: false });
    void this.fetch(1);
  };

  /** At the end of the list: the next page, unless one is being fetched or page 1 failed. */
  loadMore = (): void => {
    const { loading, failed, page, items } = this.state;
    if (this.closed || loading || failed || items.length === 0) return;
    void this.fetch(page + 1);
  };

  /** Takes the first row that `matches` out of the list. */
  removeFirst(matches: (item: T) => boolean): void {
    const index = this.state.items.findIndex(matches);
    if (index >= 0) this.update({ items: this.state.items.filter((_, position) => position !== index) });
  }

  private async fetch(page: number): Promise<void> {
    const generation = this.generation;
    this.update({ loading: true, page, failed: false });
    let records: unknown;
    try {
      records = await queryClient.fetchQuery({
        queryKey: [...this.source.queryKey, page],
        queryFn: () => this.source.fetchPage(page),
        ...PAGE_QUERY,
      });
    } catch (error) {
      if (this.closed || generation !== this.generation) return;
      logger.warn(`page ${page} of ${this.source.name} could not be fetched`, error);
      const first = page === 1;
      this.update({ loading: false, page: first ? 1 : page - 1, failed: first });
      return;
    }
    if (this.closed || generation !== this.generation) return;
    const rows = this.source.rows(Array.isArray(records) ? records : []);
    if (rows.length > 0) {
      this.update({
        items: page === 1 ? rows : [...this.state.items, ...rows],
        empty: false,
        loading: false,
      });
    } else {
      this.update({ page: Math.max(1, page - 1), empty: page === 1, loading: false });
    }
  }
}
