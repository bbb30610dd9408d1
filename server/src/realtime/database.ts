// One realtime database: the tree, its durable journal, the listens of every connection, and the rule that
// ties them together: every write reaches every listen whose view it changes, in write order, and nothing
// that depends on a write leaves the server before that write is on disk.
import { hashValue } from './hash.js';
import { Journal, type JournalOptions, type JournalRecord, type Logger } from './journal.js';
import { evaluateQuery, type QuerySpec } from './query.js';
import {
  childOf,
  InvalidRequest,
  isBranch,
  isTree,
  jsonOf,
  MAX_DEPTH,
  normalize,
  PACK_DEPTH,
  PackedTree,
  parsePath,
  pathString,
  unpacked,
  type Tree,
  type TreeRoot,
  type Value,
} from './tree.js';
import { QueryView } from './view.js';

/** Whoever receives frames: a client connection. */
export interface Subscriber {
  deliver(frame: string): void;
  /** A listen that may no longer be read was dropped (the rules now refuse it). */
  revoked?(listen: Listen): void;
}

export interface Listen {
  subscriber: Subscriber;
  keys: string[];
  /** null for a default (untagged) listen, which always gets the full value at its path. */
  query: QuerySpec | null;
  tag: number | null;
  /**
   * The window of a tagged listen, shared with the other listens of the same query at the same place: a
   * change then sends only the children that differ (a tagged merge), and nothing when the window did not
   * change. Set while the listen is added.
   */
  view?: QueryView;
  /** Asked before each push: whether the listener may still read the location. */
  allowed?: () => boolean;
}

/**
 * A write with its server values resolved, checked before it is applied. A value that will be stored packed
 * comes with its JSON (`json`, by child for a merge), made once for the rules' size checks and the store.
 */
export type PreparedWrite =
  | { kind: 'set'; keys: string[]; value: Value | null; json?: string }
  | { kind: 'merge'; keys: string[]; children: [string[], Value | null][]; json: (string | undefined)[] };

/**
 * Whether incoming data may hold a server increment, the one value that needs what is stored before it
 * (any server value object counts, and so does data too deep to look through).
 */
function mayIncrement(data: unknown, depth = 0): boolean {
  if (typeof data !== 'object' || data === null) return false;
  if (depth > MAX_DEPTH) return true;
  for (const key in data) {
    const child = (data as Record<string, unknown>)[key];
    if (key === '.sv' ? typeof child === 'object' && child !== null : mayIncrement(child, depth + 1))
      return true;
  }
  return false;
}

/** The JSON of a value written at `depth` when it is to be stored packed. */
function packedJson(value: Value | null, depth: number): string | undefined {
  return depth >= PACK_DEPTH && isTree(value) ? JSON.stringify(value) : undefined;
}

class ListenNode {
  readonly children = new Map<string, ListenNode>();
  readonly listens = new Set<Listen>();
}

/** Adds the listens of every node below `start` to `below`. */
function collectBelow(start: ListenNode, below: Set<Listen>): void {
  for (const child of start.children.values()) {
    for (const listen of child.listens) below.add(listen);
    collectBelow(child, below);
  }
}

/** Listens arranged by path, so a write finds the listens above and below it without a scan. */
class ListenIndex {
  private readonly root = new ListenNode();
  size = 0;

  add(listen: Listen): void {
    let node = this.root;
    for (const key of listen.keys) {
      let child = node.children.get(key);
      if (!child) {
        child = new ListenNode();
        node.children.set(key, child);
      }
      node = child;
    }
    node.listens.add(listen);
    this.size++;
  }

  remove(listen: Listen): void {
    const trail: ListenNode[] = [this.root];
    for (const key of listen.keys) {
      const child = trail[trail.length - 1].children.get(key);
      if (!child) return;
      trail.push(child);
    }
    if (!trail[trail.length - 1].listens.delete(listen)) return;
    this.size--;
    for (let depth = listen.keys.length; depth > 0; depth--) {
      const node = trail[depth];
      if (node.listens.size > 0 || node.children.size > 0) break;
      trail[depth - 1].children.delete(listen.keys[depth - 1]);
    }
  }

  /**
   * Listens at or above `keys` (their view contains the write), and listens below it whose part the write
   * touched: all of them for a set, those on the changed children's paths for a merge.
   */
  affected(
    keys: readonly string[],
    changed: readonly (readonly string[])[] | null,
  ): { above: Listen[]; below: Set<Listen> } {
    const above: Listen[] = [];
    const below = new Set<Listen>();
    let node: ListenNode | undefined = this.root;
    for (const listen of node.listens) above.push(listen);
    for (const key of keys) {
      node = node.children.get(key);
      if (!node) return { above, below };
      for (const listen of node.listens) above.push(listen);
    }
    const writeNode = node;
    if (changed === null) {
      collectBelow(writeNode, below);
      return { above, below };
    }
    for (const relative of changed) {
      let current: ListenNode | undefined = writeNode;
      for (const key of relative) {
        current = current.children.get(key);
        if (!current) break;
        for (const listen of current.listens) below.add(listen);
      }
      if (current) collectBelow(current, below);
    }
    return { above, below };
  }
}

export interface DatabaseOptions {
  dir: string;
  snapshotEvery?: number;
  /** Journal bytes between snapshots (the journal's default when not given). */
  snapshotBytes?: number;
  log: Logger;
  now?: () => number;
  /** See the journal's options of these names (tests). */
  snapshotStep?: JournalOptions['snapshotStep'];
  snapshotPartBytes?: number;
}

/** A write as the listens hear of it, with the JSON of the values the write made it for. */
type Change =
  | { kind: 'set'; value: Value | null; json?: string }
  | { kind: 'merge'; children: [string[], Value | null][]; json: (string | undefined)[] };

/** Which children of `listenKeys` a write may have changed: a few by key, or all of them. */
function touchedChildren(
  listenKeys: readonly string[],
  writeKeys: string[],
  change: Change,
): Set<string> | 'all' {
  const written =
    change.kind === 'set' ? [writeKeys] : change.children.map(([relative]) => [...writeKeys, ...relative]);
  const touched = new Set<string>();
  for (const path of written) {
    if (path.length <= listenKeys.length) {
      if (path.every((key, index) => listenKeys[index] === key)) return 'all';
    } else if (listenKeys.every((key, index) => path[index] === key)) {
      touched.add(path[listenKeys.length]);
    }
  }
  return touched;
}

export class RealtimeDatabase {
  private readonly root: TreeRoot;
  private readonly journal: Journal;
  private readonly listens = new ListenIndex();
  /** The windows of the tagged listens, by place and query. */
  private readonly views = new Map<string, QueryView>();
  private readonly now: () => number;
  private appliedSeq: number;
  private durableSeq: number;
  /** What waits for its writes to be durable, in order: a frame for a subscriber, or an action. */
  private outbox: { seq: number; to: Subscriber | null; frame: string; run: (() => void) | null }[] = [];

  constructor(options: DatabaseOptions) {
    this.now = options.now ?? Date.now;
    const opened = Journal.open(options.dir, {
      snapshotEvery: options.snapshotEvery ?? 10_000,
      snapshotBytes: options.snapshotBytes,
      log: options.log,
      snapshotStep: options.snapshotStep,
      snapshotPartBytes: options.snapshotPartBytes,
    });
    this.journal = opened.journal;
    this.root = opened.root;
    this.appliedSeq = opened.seq;
    this.durableSeq = opened.seq;
    this.journal.onDurable = (seq) => this.release(seq);
  }

  get listenCount(): number {
    return this.listens.size;
  }

  /** The value at `keys` (or a query's window of it) as plain objects, packed subtrees unpacked. */
  read(keys: readonly string[], query: QuerySpec | null = null): Value | null {
    const value = this.root.get(keys);
    return unpacked(query ? evaluateQuery(value, query) : value);
  }

  hash(keys: readonly string[]): string {
    return hashValue(unpacked(this.root.get(keys)));
  }

  /** Replaces the value at `keys` with `data` (null removes it), resolving server values. */
  set(keys: string[], data: unknown): void {
    this.apply(this.prepareSet(keys, data));
  }

  /** Replaces each named child (relative paths, "a/b" allowed) and leaves the others alone. */
  merge(keys: string[], data: unknown): void {
    const prepared = this.prepareMerge(keys, data);
    if (prepared) this.apply(prepared);
  }

  prepareSet(keys: string[], data: unknown): PreparedWrite {
    const before = mayIncrement(data) ? this.root.get(keys) : null;
    const value = normalize(data, before, { now: this.now() }, keys.length);
    return { kind: 'set', keys, value, json: packedJson(value, keys.length) };
  }

  /** null for an update without children, which changes nothing. */
  prepareMerge(keys: string[], data: unknown): PreparedWrite | null {
    if (!isTree(data) || Array.isArray(data))
      throw new InvalidRequest('invalid_data', 'An update needs an object');
    const now = this.now();
    // Resolve every child against the tree as it was before the update, then apply them all.
    const children = Object.keys(data).map((relativePath): [string[], Value | null] => {
      const relative = parsePath(relativePath);
      if (relative.length === 0) throw new InvalidRequest('invalid_path', 'An update key may not be empty');
      const full = [...keys, ...relative];
      if (full.length > MAX_DEPTH)
        throw new InvalidRequest('invalid_path', `Path is deeper than ${MAX_DEPTH} keys`);
      const child = (data as Record<string, unknown>)[relativePath];
      const before = mayIncrement(child) ? this.root.get(full) : null;
      return [relative, normalize(child, before, { now }, full.length)];
    });
    if (children.length === 0) return null;
    const json = children.map(([relative, value]) => packedJson(value, keys.length + relative.length));
    return { kind: 'merge', keys, children, json };
  }

  /** Every path a prepared write replaces, with its new value (and its JSON when the write made it). */
  static pathWrites(prepared: PreparedWrite): { keys: string[]; value: Value | null; json?: string }[] {
    if (prepared.kind === 'set') return [{ keys: prepared.keys, value: prepared.value, json: prepared.json }];
    return prepared.children.map(([relative, value], index) => ({
      keys: [...prepared.keys, ...relative],
      value,
      json: prepared.json[index],
    }));
  }

  apply(prepared: PreparedWrite): void {
    const { keys } = prepared;
    // Stored packed where deep enough; the journal and the frames take the JSON made for the store, and
    // the listens the plain value while this write is handled.
    const packed: PackedTree[] = [];
    try {
      if (prepared.kind === 'set') {
        this.store(keys, prepared.value, prepared.json, packed);
        this.commit({ s: this.appliedSeq + 1, k: 'set', p: keys, d: prepared.value }, prepared.json);
        this.notify(keys, { kind: 'set', value: prepared.value, json: prepared.json });
      } else {
        const { children, json } = prepared;
        for (let index = 0; index < children.length; index++) {
          const [relative, value] = children[index];
          this.store([...keys, ...relative], value, json[index], packed);
        }
        this.commit({ s: this.appliedSeq + 1, k: 'merge', p: keys, d: children }, json);
        this.notify(keys, { kind: 'merge', children, json });
      }
    } finally {
      for (const stored of packed) stored.plain = null;
    }
  }

  /** Stores `value` at `path`, packed when it comes with its JSON; a packed one goes into `packed`. */
  private store(path: string[], value: Value | null, json: string | undefined, packed: PackedTree[]): void {
    if (json === undefined) {
      this.root.set(path, value);
      return;
    }
    const stored = new PackedTree(json);
    stored.plain = value as Tree;
    packed.push(stored);
    this.root.set(path, stored);
  }

  addListen(listen: Listen): void {
    this.listens.add(listen);
    const path = JSON.stringify(pathString(listen.keys));
    if (listen.tag === null || listen.query === null) {
      this.send(
        listen.subscriber,
        `{"t":"d","d":{"a":"d","b":{"p":${path},"d":${this.jsonAt(listen.keys)}}}}`,
      );
      return;
    }
    const name = `${path}|${JSON.stringify(listen.query.wire)}`;
    let view = this.views.get(name);
    if (!view) {
      view = new QueryView(listen.keys, listen.query, this.root.get(listen.keys));
      this.views.set(name, view);
    }
    view.listens.add(listen);
    listen.view = view;
    this.send(
      listen.subscriber,
      `{"t":"d","d":{"a":"d","b":{"p":${path},"d":${view.windowJson()},"t":${listen.tag}}}}`,
    );
  }

  removeListen(listen: Listen): void {
    this.listens.remove(listen);
    const { view } = listen;
    if (!view) return;
    listen.view = undefined;
    view.listens.delete(listen);
    if (view.listens.size === 0)
      this.views.delete(`${JSON.stringify(pathString(view.keys))}|${JSON.stringify(view.spec.wire)}`);
  }

  /** Sends a frame once every write made before it is durable; frames keep their order. */
  send(subscriber: Subscriber, frame: string): void {
    if (this.outbox.length === 0 && this.durableSeq >= this.appliedSeq) subscriber.deliver(frame);
    else this.outbox.push({ seq: this.appliedSeq, to: subscriber, frame, run: null });
  }

  /** Runs `action` once every write made so far is durable, after the frames queued before it. */
  afterDurable(action: () => void): void {
    if (this.outbox.length === 0 && this.durableSeq >= this.appliedSeq) {
      action();
    } else {
      this.outbox.push({ seq: this.appliedSeq, to: null, frame: '', run: action });
    }
  }

  /** Resolves once every write made so far is durable and no snapshot is being written. */
  idle(): Promise<void> {
    return this.journal.idle();
  }

  async close(): Promise<void> {
    await this.journal.close();
  }

  private commit(record: JournalRecord, json: string | (string | undefined)[] | undefined): void {
    this.appliedSeq = record.s;
    this.journal.append(record, json);
  }

  private release(seq: number): void {
    this.durableSeq = seq;
    let count = 0;
    while (count < this.outbox.length && this.outbox[count].seq <= seq) {
      const { to, frame, run } = this.outbox[count];
      if (run) run();
      else to!.deliver(frame);
      count++;
    }
    this.outbox.splice(0, count);
  }

  private notify(keys: string[], change: Change): void {
    const changed = change.kind === 'merge' ? change.children.map(([relative]) => relative) : null;
    const affected = this.listens.affected(keys, changed);
    const above = this.stillAllowed(affected.above);
    const below = this.stillAllowed(affected.below);
    if (above.length === 0 && below.length === 0) return;
    // A connection with a default listen at or above the write gets the write itself once; its views below
    // take their part from it.
    const seesWrite = new Set<Subscriber>();
    for (const listen of above) if (listen.tag === null) seesWrite.add(listen.subscriber);
    if (seesWrite.size > 0) {
      const frame = this.writeFrame(keys, change);
      for (const subscriber of seesWrite) this.send(subscriber, frame);
    }
    this.sendViews(
      above.filter((listen) => listen.tag !== null),
      keys,
      change,
    );
    // The listens at one place below the write (both members on a channel row) share one frame.
    const framesAt = new Map<string, string>();
    for (const listen of below) {
      if (listen.tag !== null || seesWrite.has(listen.subscriber)) continue;
      const path = pathString(listen.keys);
      let frame = framesAt.get(path);
      if (frame === undefined) {
        frame = `{"t":"d","d":{"a":"d","b":{"p":${JSON.stringify(path)},"d":${this.jsonAt(listen.keys)}}}}`;
        framesAt.set(path, frame);
      }
      this.send(listen.subscriber, frame);
    }
    this.sendViews(
      below.filter((listen) => listen.tag !== null),
      keys,
      change,
    );
  }

  /** A listener who may no longer read its location (taken out of a channel, say) loses the listen. */
  private stillAllowed(listens: Iterable<Listen>): Listen[] {
    const allowed: Listen[] = [];
    for (const listen of listens) {
      if (!listen.allowed || listen.allowed()) {
        allowed.push(listen);
      } else {
        this.removeListen(listen);
        listen.subscriber.revoked?.(listen);
      }
    }
    return allowed;
  }

  /** Each view of `tagged` is brought up to date once; its change goes to each of its listens with their tag. */
  private sendViews(tagged: Listen[], keys: string[], change: Change): void {
    const byView = new Map<QueryView, Listen[]>();
    for (const listen of tagged) {
      const members = byView.get(listen.view!);
      if (members) members.push(listen);
      else byView.set(listen.view!, [listen]);
    }
    for (const [view, members] of byView) {
      const merge = view.update(this.root.get(view.keys), touchedChildren(view.keys, keys, change));
      if (merge === null) continue;
      const head = `{"t":"d","d":{"a":"m","b":{"p":${JSON.stringify(pathString(view.keys))},"d":${merge},"t":`;
      // Listens of different clients mostly share a tag number: one frame text for all of them.
      const frames = new Map<number | null, string>();
      for (const listen of members) {
        let frame = frames.get(listen.tag);
        if (frame === undefined) frames.set(listen.tag, (frame = `${head}${listen.tag}}}}`));
        this.send(listen.subscriber, frame);
      }
    }
  }

  /** The write as one frame; the values whose JSON the write made are not serialised again. */
  private writeFrame(keys: string[], change: Change): string {
    const path = JSON.stringify(pathString(keys));
    if (change.kind === 'set') {
      const data = change.json ?? JSON.stringify(change.value);
      return `{"t":"d","d":{"a":"d","b":{"p":${path},"d":${data}}}}`;
    }
    const children = change.children.map(
      ([relative, value], index) =>
        `${JSON.stringify(relative.join('/'))}:${change.json[index] ?? JSON.stringify(value)}`,
    );
    return `{"t":"d","d":{"a":"m","b":{"p":${path},"d":{${children.join(',')}}}}}`;
  }

  /** The JSON of the value at `keys`: a packed subtree's own text where the value is one. */
  private jsonAt(keys: readonly string[]): string {
    let node = this.root.value;
    for (const key of keys) {
      // Inside a packed subtree: read it out the ordinary way.
      if (!isBranch(node)) return node instanceof PackedTree ? JSON.stringify(this.read(keys)) : 'null';
      node = childOf(node, key) ?? null;
    }
    return node === null ? 'null' : jsonOf(node);
  }
}
