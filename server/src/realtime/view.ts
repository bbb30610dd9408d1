// The window of one query at one location, shared by every tagged listen that asks for it (both sides of a
// conversation listen to the same last 100 messages). It keeps the children within the query's bounds in
// order and moves only the children a write touched, so a write costs a few binary searches instead of a
// sort of the whole location; and it works out what changed in the window once for all its listens.
import type { Listen } from './database.js';
import {
  compareInOrder,
  entryOf,
  orderedEntries,
  windowRange,
  withinBounds,
  type Entry,
  type QuerySpec,
} from './query.js';
import { isTree, type Tree, type Value } from './tree.js';

export class QueryView {
  /** The tagged listens that share this window. */
  readonly listens = new Set<Listen>();
  /** The children within the bounds, in the query's order. */
  private entries: Entry[] = [];
  private readonly byKey = new Map<string, Entry>();
  /** The window as every listen of the view last received it: each child's JSON by key. */
  private readonly sent = new Map<string, string>();

  constructor(
    readonly keys: readonly string[],
    readonly spec: QuerySpec,
    node: Value | null,
  ) {
    this.update(node, 'all');
  }

  /** The whole window as JSON (null when empty), for a listen that joins the view. */
  windowJson(): string {
    if (this.sent.size === 0) return 'null';
    const children: string[] = [];
    for (const [key, json] of this.sent) children.push(`${JSON.stringify(key)}:${json}`);
    return `{${children.join(',')}}`;
  }

  /**
   * Brings the window up to date with `node`, the location after a write that changed the children in
   * `touched` (or any of them). Returns what the listens need, as the JSON object of a merge: the children
   * that entered or changed with their values, those that left as null; null when the window is unchanged.
   */
  update(node: Value | null, touched: ReadonlySet<string> | 'all'): string | null {
    const tree = isTree(node) ? node : null;
    return touched === 'all' || tree === null ? this.rebuild(tree) : this.move(tree, touched);
  }

  private rebuild(tree: Tree | null): string | null {
    this.entries = tree === null ? [] : orderedEntries(tree, this.spec);
    this.byKey.clear();
    for (const entry of this.entries) this.byKey.set(entry.key, entry);
    const [from, to] = windowRange(this.spec, this.entries.length);
    const inside = new Set<string>();
    for (let index = from; index < to; index++) inside.add(this.entries[index].key);
    const changes = new Changes();
    for (const key of this.sent.keys()) if (!inside.has(key)) this.leave(key, changes);
    for (const key of inside) this.show(key, tree![key], changes);
    return changes.json();
  }

  private move(tree: Tree, touched: ReadonlySet<string>): string | null {
    for (const key of touched) {
      const old = this.byKey.get(key);
      if (old) {
        this.entries.splice(this.position(old), 1);
        this.byKey.delete(key);
      }
      if (!Object.hasOwn(tree, key)) continue;
      const entry = entryOf(this.spec, key, tree[key]);
      if (!withinBounds(this.spec, entry)) continue;
      this.entries.splice(this.position(entry), 0, entry);
      this.byKey.set(key, entry);
    }
    const [from, to] = windowRange(this.spec, this.entries.length);
    const changes = new Changes();
    for (const key of touched) {
      const entry = this.byKey.get(key);
      const index = entry ? this.position(entry) : -1;
      if (index >= from && index < to) this.show(key, tree[key], changes);
      else if (this.sent.has(key)) this.leave(key, changes);
    }
    // An untouched child moves by at most one place per touched child, and each end of the window by as
    // much: only the children this close to an end can have entered or left.
    const margin = 2 * touched.size + 1;
    const count = this.entries.length;
    const lowEnd = Math.min(count, from + margin);
    for (let index = Math.max(0, from - margin); index < lowEnd; index++)
      this.recheck(index, from, to, tree, touched, changes);
    for (let index = Math.max(lowEnd, to - margin); index < Math.min(count, to + margin); index++)
      this.recheck(index, from, to, tree, touched, changes);
    return changes.json();
  }

  /** An untouched child at `index`: shown if it has come into the window [from, to), taken out if it left. */
  private recheck(
    index: number,
    from: number,
    to: number,
    tree: Tree,
    touched: ReadonlySet<string>,
    changes: Changes,
  ): void {
    const { key } = this.entries[index];
    if (touched.has(key)) return;
    const inside = index >= from && index < to;
    if (inside && !this.sent.has(key)) this.show(key, tree[key], changes);
    else if (!inside && this.sent.has(key)) this.leave(key, changes);
  }

  /** Where `entry` is, or would go, in the order (binary search; keys are unique). */
  private position(entry: Entry): number {
    let low = 0;
    let high = this.entries.length;
    while (low < high) {
      const middle = (low + high) >>> 1;
      if (compareInOrder(this.spec, this.entries[middle], entry) < 0) low = middle + 1;
      else high = middle;
    }
    return low;
  }

  private show(key: string, value: Value, changes: Changes): void {
    const json = JSON.stringify(value);
    if (this.sent.get(key) === json) return;
    this.sent.set(key, json);
    changes.entered.push(`${JSON.stringify(key)}:${json}`);
  }

  private leave(key: string, changes: Changes): void {
    this.sent.delete(key);
    changes.left.push(`${JSON.stringify(key)}:null`);
  }
}

class Changes {
  readonly left: string[] = [];
  readonly entered: string[] = [];

  json(): string | null {
    if (this.left.length === 0 && this.entered.length === 0) return null;
    return `{${[...this.left, ...this.entered].join(',')}}`;
  }
}
