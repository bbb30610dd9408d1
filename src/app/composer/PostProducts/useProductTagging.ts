import { useEffect, useState, useSyncExternalStore } from 'react';

import { ProductSearchClient } from '../../backend/ProductSearchClient';
import type { ShopItem } from '../../backend/records';
import {
  openingState,
  pageArrived,
  rowToggled,
  searchFailed,
  searchStarted,
  selectedRemoved,
  textChanged,
  type TaggingState,
} from './productTagging';

/**
 * The searches of one open product tagging screen. Only the answer to the latest search counts: a newer
 * search, or closing the screen, calls off the one under way, so a late answer never changes the rows and
 * nothing is left waiting once the screen has gone.
 */
export class TaggingSession {
  private state: TaggingState;
  private readonly listeners = new Set<() => void>();
  private generation = 0;
  private request: AbortController | null = null;
  private open = false;

  constructor(products: readonly ShopItem[]) {
    this.state = openingState(products);
  }

  readonly subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  readonly getState = () => this.state;

  /** Opening asks for the page and text held (on the first opening, page 1 of the default search). */
  start(): void {
    this.open = true;
    this.fetch(this.state.page);
  }

  stop(): void {
    this.open = false;
    this.generation += 1;
    this.request?.abort();
    this.request = null;
  }

  readonly changeText = (text: string) => this.update(textChanged(this.state, text));

  /** The return key: the page and text held. */
  readonly submit = () => this.fetch(this.state.page);

  readonly clear = () => {
    this.update(textChanged(this.state, ''));
    this.fetch(1);
  };

  /** The rows were scrolled to their end: the next page, unless a search is under way. */
  readonly endReached = () => {
    if (!this.open || this.state.busy || this.state.rows.length === 0) return;
    this.fetch(this.state.page + 1);
  };

  readonly toggle = (key: string) => this.update(rowToggled(this.state, key));

  readonly remove = (record: ShopItem) =>
    this.update(selectedRemoved(this.state, this.state.selected.indexOf(record)));

  private fetch(page: number): void {
    if (!this.open) return;
    const generation = ++this.generation;
    this.request?.abort();
    const request = new AbortController();
    this.request = request;
    const { searchText } = this.state;
    this.update(searchStarted(this.state, page));
    ProductSearchClient.getProducts(page, searchText, { signal: request.signal })
      .then(
        (items) => {
          if (generation === this.generation) this.update(pageArrived(this.state, page, items));
        },
        // The client has logged the failure; the rows stay as they were.
        () => {
          if (generation === this.generation) this.update(searchFailed(this.state));
        },
      )
      .finally(() => {
        if (this.request === request) this.request = null;
      });
  }

  private update(next: TaggingState): void {
    if (next === this.state) return;
    this.state = next;
    this.listeners.forEach((listener) => listener());
  }
}

/** The state of the product tagging screen and what its controls do, from the caller's product list. */
export function useProductTagging(products: readonly ShopItem[]) {
  const [session] = useState(() => new TaggingSession(products));
  const state = useSyncExternalStore(session.subscribe, session.getState);
  useEffect(() => {
    session.start();
    return () => session.stop();
  }, [session]);
  return { state, session };
}
