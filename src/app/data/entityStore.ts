// Records by id, one copy each, that every screen showing them reads: a change written here shows on
// every card, row and tile of that record at once. Listeners are per id, so a change redraws only the
// views of that record.
import { useCallback, useSyncExternalStore } from 'react';

import { sameRecord } from './sameRecord';

type Listener = () => void;

export class EntityStore<T extends object> {
  private readonly records = new Map<string, T>();
  private readonly listeners = new Map<string, Set<Listener>>();

  get = (id: string): T | undefined => this.records.get(id);

  /**
   * Stores `record` as the record of `id`; `merge` decides what of the current copy it keeps. A copy that
   * holds the same values as the current one changes nothing: the current one stays and nobody is told.
   */
  put(id: string, record: T, merge?: (current: T, incoming: T) => T): void {
    const current = this.records.get(id);
    const next = current && merge ? merge(current, record) : record;
    if (current && sameRecord(current, next)) return;
    this.records.set(id, next);
    this.notify(id);
  }

  /** Changes some fields of a known record; nothing when the record is unknown. */
  patch(id: string, change: Partial<T> | ((current: T) => Partial<T>)): void {
    const current = this.records.get(id);
    if (!current) return;
    const fields = typeof change === 'function' ? change(current) : change;
    this.records.set(id, { ...current, ...fields });
    this.notify(id);
  }

  /** Changes every record that `matches`. */
  patchWhere(matches: (record: T) => boolean, change: (current: T) => Partial<T>): void {
    for (const [id, record] of this.records) if (matches(record)) this.patch(id, change);
  }

  subscribe = (id: string, listener: Listener): (() => void) => {
    let set = this.listeners.get(id);
    if (!set) {
      set = new Set();
      this.listeners.set(id, set);
    }
    set.add(listener);
    return () => {
      set.delete(listener);
      if (set.size === 0) this.listeners.delete(id);
    };
  };

  /** Forgets every record (a new session). */
  clear(): void {
    const ids = [...this.records.keys()];
    this.records.clear();
    ids.forEach((id) => this.notify(id));
  }

  private notify(id: string): void {
    this.listeners.get(id)?.forEach((listener) => listener());
  }
}

/** The record of `id`, drawn again whenever it changes. */
export function useEntity<T extends object>(store: EntityStore<T>, id: string): T | undefined {
  const subscribe = useCallback((listener: Listener) => store.subscribe(id, listener), [store, id]);
  const read = useCallback(() => store.get(id), [store, id]);
  return useSyncExternalStore(subscribe, read, read);
}
