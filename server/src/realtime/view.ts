// The window of one query at one location, shared by every tagged listen that asks for it (both sides of a
// conversation listen to the same last 100 messages). It holds only the children in the window, in order,
// not every child of the location: a conversation of a hundred thousand messages costs the view a hundred
// entries, and a write costs a few binary searches. The children outside the window all lie beyond its
// boundary, so a write that leaves the window full of children from this side of the boundary needs no
// other child; only a write that takes children out of a full window (a removal, a child moved away)
// makes the view look at the whole location again. It works out what changed in the window once for all
// its listens.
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
import { childOf, isBranch, jsonOf, type Branch, type Value } from './tree.js';

export class QueryView {
  /** The tagged listens that share this window. */
  readonly listens = new Set<Listen>();
  /** The children in the window, in the query's order. */
  private window: Entry[] = [];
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
    const tree = isBranch(node) ? node : null;
    return touched === 'all' || tree === null ? this.refill(tree) : this.move(tree, touched);
  }

  /** The window worked out afresh from every child of the location. */
  private refill(tree: Branch | null): string | null {
    const entries = tree === null ? [] : orderedEntries(tree, this.spec);
    const [from, to] = windowRange(this.spec, entries.length);
    this.window = entries.slice(from, to);
    const inside = new Set<string>();
    for (const { key } of this.window) inside.add(key);
    const changes = new Changes();
    for (const key of this.sent.keys()) if (!inside.has(key)) this.leave(key, changes);
    for (const key of inside) this.show(key, childOf(tree!, key)!, changes);
    return changes.json();
  }

  private move(tree: Branch, touched: ReadonlySet<string>): string | null {
    const { spec, window } = this;
    // A window short of its limit holds every child within the bounds; a full one may have more beyond it.
    const boundary =
      spec.limit !== null && window.length >= spec.limit
        ? window[spec.fromLeft ? window.length - 1 : 0]
        : null;
    const placed: Entry[] = [];
    for (const key of touched) {
      // The window's children are those sent; most writes add a child that was not among them.
      if (this.sent.has(key))
        window.splice(
          window.findIndex((entry) => entry.key === key),
          1,
        );
      const child = childOf(tree, key);
      if (child === undefined) continue;
      const entry = entryOf(spec, key, child);
      if (!withinBounds(spec, entry)) continue;
      window.splice(position(spec, window, entry), 0, entry);
      placed.push(entry);
    }
    if (boundary !== null) {
      // The children not looked at lie beyond the old boundary: the window is made of those on this side
      // of it, as long as there are enough of them.
      const beyond = spec.fromLeft
        ? window.length - position(spec, window, boundary, 1)
        : position(spec, window, boundary);
      if (window.length - beyond < spec.limit!) return this.refill(tree);
    }
    const [from, to] = windowRange(spec, window.length);
    const changes = new Changes();
    if (to < window.length) for (const { key } of window.splice(to)) this.leaveIfSent(key, changes);
    if (from > 0) for (const { key } of window.splice(0, from)) this.leaveIfSent(key, changes);
    for (const key of touched) if (this.sent.has(key) && !isPlaced(placed, key)) this.leave(key, changes);
    for (const entry of placed)
      if (holds(spec, window, entry)) this.show(entry.key, childOf(tree, entry.key)!, changes);
    return changes.json();
  }

  private show(key: string, value: Value, changes: Changes): void {
    const json = jsonOf(value);
    if (this.sent.get(key) === json) return;
    this.sent.set(key, json);
    changes.entered.push(`${JSON.stringify(key)}:${json}`);
  }

  private leaveIfSent(key: string, changes: Changes): void {
    if (this.sent.has(key)) this.leave(key, changes);
  }

  private leave(key: string, changes: Changes): void {
    this.sent.delete(key);
    changes.left.push(`${JSON.stringify(key)}:null`);
  }
}

/**
 * Where `entry` goes in the ordered `entries` (binary search; keys are unique): before the entries that
 * follow it, or with `after` 1, after the entries it follows or equals.
 */
function position(spec: QuerySpec, entries: readonly Entry[], entry: Entry, after: 0 | 1 = 0): number {
  let low = 0;
  let high = entries.length;
  if (high === 0) return 0;
  // Most writes add a child at one end of the window (the newest message) and a window's boundary is one of
  // its ends: the two ends first spare the search most of the time.
  if (compareInOrder(spec, entries[high - 1], entry) < after) return high;
  if (compareInOrder(spec, entries[0], entry) >= after) return 0;
  while (low < high) {
    const middle = (low + high) >>> 1;
    if (compareInOrder(spec, entries[middle], entry) < after) low = middle + 1;
    else high = middle;
  }
  return low;
}

function isPlaced(placed: readonly Entry[], key: string): boolean {
  for (const entry of placed) if (entry.key === key) return true;
  return false;
}

/** Whether `entry` is one of the ordered `entries`. */
function holds(spec: QuerySpec, entries: readonly Entry[], entry: Entry): boolean {
  return entries[entries.length - 1] === entry || entries[position(spec, entries, entry)] === entry;
}

class Changes {
  readonly left: string[] = [];
  readonly entered: string[] = [];

  json(): string | null {
    if (this.left.length === 0 && this.entered.length === 0) return null;
    return `{${[...this.left, ...this.entered].join(',')}}`;
  }
}
