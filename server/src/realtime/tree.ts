// The database tree: JSON values held in null-prototype objects (so no key can reach Object.prototype),
// with the realtime database's rules for what a value is: arrays become objects keyed by index, empty
// objects and nulls are absence, priorities are dropped, server values are resolved on the way in.
// Deep in the tree a stored subtree (a chat message, a channel-list row) may be kept packed: see PackedTree;
// a stored subtree with many children (a channel's messages) is kept in Maps: see WideTree.

export type Leaf = string | number | boolean;
export type Value = Leaf | Tree | PackedTree | WideTree;
export interface Tree {
  [key: string]: Value;
}

/**
 * A stored subtree kept as the text of its JSON until something needs inside it. A message stored as
 * objects is half a dozen small objects (each level, its strings, its number) that the collector traces at
 * every full collection, and a store of a million messages made those collections stop the process for
 * about a second; packed, it is this object and one string. Reads that end here get a fresh plain copy;
 * a write or a read that goes inside turns it back into plain objects in place, for good.
 */
export class PackedTree {
  /**
   * The plain value it was made from, while the write that stored it is being handled (its listens read
   * inside it); the database lets go of it once the write is done. Read only.
   */
  plain: Tree | null = null;

  constructor(readonly json: string) {}

  /** The subtree as plain stored objects (a fresh copy each time). */
  unpack(): Tree {
    return withNullPrototypes(JSON.parse(this.json)) as Tree;
  }

  /** What JSON.stringify writes for it (exact, not quick: the database's own writers use `json`). */
  toJSON(): Tree {
    return this.unpack();
  }
}

/**
 * A stored subtree with more than WIDE_CHILDREN children, held in Maps instead of an object. An object's
 * property names are internalised: the engine's table of such strings would hold every chat message's key,
 * and each full garbage collection walks that table with the process stopped (about 70 ms at a million
 * messages, growing with them). A Map's keys are ordinary strings, copied flat (see `ownKey`) so that none
 * keeps alive the text it was cut from. The store turns a subtree into one when a child is added past the
 * limit, and keeps it so; only the stored tree holds them (reads get plain copies, see `unpacked`).
 *
 * From SPLIT_CHILDREN children on, they are spread over PIECES maps by the last character of their key. A
 * Map grows by copying itself into one twice its size: whole, a channel of 16 000 messages took about a
 * millisecond for it, and channels that grow in step (a benchmark's, or a busy hour's) all took it within
 * a few milliseconds of each other. Pieces reach their sizes at different moments, each a sixteenth of it.
 */
export class WideTree {
  private pieces: Map<string, Value>[] = [new Map()];
  size = 0;

  get(key: string): Value | undefined {
    return this.pieceOf(key).get(key);
  }

  set(key: string, value: Value): void {
    const piece = this.pieceOf(key);
    if (piece.has(key)) {
      piece.set(key, value);
      return;
    }
    piece.set(ownKey(key), value);
    if (++this.size === SPLIT_CHILDREN && this.pieces.length === 1) this.split();
  }

  delete(key: string): void {
    if (this.pieceOf(key).delete(key)) this.size--;
  }

  keys(): string[] {
    const keys: string[] = [];
    for (const piece of this.pieces) for (const key of piece.keys()) keys.push(key);
    return keys;
  }

  *[Symbol.iterator](): IterableIterator<[string, Value]> {
    for (const piece of this.pieces) yield* piece;
  }

  /** What JSON.stringify writes for it (exact, not quick: the database's own writers walk the children). */
  toJSON(): Tree {
    const plain = newTree();
    for (const [key, child] of this) plain[key] = child;
    return plain;
  }

  private pieceOf(key: string): Map<string, Value> {
    const { pieces } = this;
    // Keys are never empty; a push key ends in random characters.
    return pieces.length === 1 ? pieces[0] : pieces[key.charCodeAt(key.length - 1) & (PIECES - 1)];
  }

  private split(): void {
    const [whole] = this.pieces;
    this.pieces = Array.from({ length: PIECES }, () => new Map<string, Value>());
    for (const [key, child] of whole) this.pieceOf(key).set(key, child);
  }
}

export const SPLIT_CHILDREN = 256;
const PIECES = 16;

export const WIDE_CHILDREN = 16;

/** A stored subtree in either form. */
export type Branch = Tree | WideTree;

export function isBranch(value: unknown): value is Branch {
  return typeof value === 'object' && value !== null && !(value instanceof PackedTree);
}

/** The child of `node` under `key`, or undefined. */
export function childOf(node: Branch, key: string): Value | undefined {
  if (node instanceof WideTree) return node.get(key);
  return Object.hasOwn(node, key) ? node[key] : undefined;
}

/** The keys of the children of `node`. */
export function childKeys(node: Branch): string[] {
  return node instanceof WideTree ? node.keys() : Object.keys(node);
}

/** Whether `node` has more than `count` children; counts no further than that. */
export function hasMoreChildren(node: Branch, count: number): boolean {
  if (node instanceof WideTree) return node.size > count;
  let seen = 0;
  for (const key in node) if (Object.hasOwn(node, key) && ++seen > count) return true;
  return false;
}

/**
 * `key` as a flat string of its own. A key cut out of a longer text (a path split at its slashes) may be a
 * slice that keeps the whole text alive; a property name never was, as the engine interns it. (Parsed JSON
 * gives a fresh string; only strings of up to ten characters come back interned, and they are few.)
 */
function ownKey(key: string): string {
  return JSON.parse(JSON.stringify(key)) as string;
}

/** Puts `value` under `key` in `node`; the node to keep in its place (a full object becomes a WideTree). */
function withChild(node: Branch, key: string, value: Value): Branch {
  if (node instanceof WideTree) {
    node.set(key, value);
    return node;
  }
  if (Object.hasOwn(node, key) || !hasMoreChildren(node, WIDE_CHILDREN - 1)) {
    node[key] = value;
    return node;
  }
  const wide = new WideTree();
  for (const name of Object.keys(node)) wide.set(name, node[name]);
  wide.set(key, value);
  return wide;
}

/** A new subtree of the children `keys` of `node` (null when there are none), wide when they are many. */
export function pickChildren(node: Branch, keys: readonly string[]): Branch | null {
  if (keys.length === 0) return null;
  let picked: Branch = newTree();
  for (const key of keys) picked = withChild(picked, key, childOf(node, key)!);
  return picked;
}

/** Takes the child under `key` out of `node`; whether `node` is left empty. */
function withoutChild(node: Branch, key: string): boolean {
  if (node instanceof WideTree) {
    node.delete(key);
    return node.size === 0;
  }
  delete node[key];
  return !hasMoreChildren(node, 0);
}

/** Subtrees written at this depth or deeper are stored packed (`messages/<channel>/<key>` is 3). */
export const PACK_DEPTH = 3;

function withNullPrototypes(parsed: unknown): unknown {
  if (typeof parsed !== 'object' || parsed === null) return parsed;
  for (const key in parsed) withNullPrototypes((parsed as Record<string, unknown>)[key]);
  return Object.setPrototypeOf(parsed, null);
}

/** The form in which a value written at `depth` is stored. */
export function storedForm(value: Value | null, depth: number): Value | null {
  return depth >= PACK_DEPTH && isTree(value) ? new PackedTree(JSON.stringify(value)) : value;
}

/** The JSON text of a stored value; a packed one gives its text without any work. */
export function jsonOf(value: Value | null): string {
  return value instanceof PackedTree ? value.json : JSON.stringify(value);
}

/** `value` with every packed subtree in it unpacked; copies only what holds packed subtrees. */
export function unpacked(value: Value | null): Value | null {
  if (typeof value !== 'object' || value === null) return value;
  if (value instanceof PackedTree) return value.unpack();
  if (value instanceof WideTree) {
    const plain = newTree();
    for (const [key, child] of value) plain[key] = unpacked(child)!;
    return plain;
  }
  let copy: Tree | null = null;
  for (const key in value) {
    const child = value[key];
    const plain = unpacked(child)!;
    if (plain !== child) {
      copy ??= Object.assign(newTree(), value);
      copy[key] = plain;
    }
  }
  return copy ?? value;
}

export class InvalidRequest extends Error {
  constructor(
    readonly status: 'invalid_path' | 'invalid_data' | 'invalid_query' | 'too_big',
    message: string,
  ) {
    super(message);
  }
}

export const MAX_DEPTH = 32;
const MAX_KEY_BYTES = 768;
const MAX_STRING_BYTES = 10 * 1024 * 1024;
// Keys may not hold . # $ [ ] / or ASCII control characters.
const FORBIDDEN_KEY = /[.#$[\]/\u0000-\u001f\u007f]/;

/** A plain subtree (a packed or a wide one is not: its children are not properties). */
export function isTree(value: unknown): value is Tree {
  return isBranch(value) && !(value instanceof WideTree);
}

export function newTree(): Tree {
  // Not Object.create(null): V8 keeps the properties of that object in a hash table, about twice the memory
  // of a stored message; a plain object given the null prototype keeps them in place.
  return Object.setPrototypeOf({}, null) as Tree;
}

export function validKey(key: string): boolean {
  // A UTF-16 code unit takes at most 3 bytes in UTF-8: short keys need no counting.
  return (
    key.length > 0 &&
    !FORBIDDEN_KEY.test(key) &&
    (key.length * 3 <= MAX_KEY_BYTES || Buffer.byteLength(key) <= MAX_KEY_BYTES)
  );
}

/** Splits a wire path ("/a/b", "a/b", "/") into its keys, refusing keys the database cannot hold. */
export function parsePath(path: unknown): string[] {
  if (typeof path !== 'string') throw new InvalidRequest('invalid_path', 'Path must be a string');
  const keys = path.split('/').filter((key) => key !== '');
  if (keys.length > MAX_DEPTH)
    throw new InvalidRequest('invalid_path', `Path is deeper than ${MAX_DEPTH} keys`);
  for (const key of keys) {
    if (!validKey(key))
      throw new InvalidRequest('invalid_path', `Invalid key in path: ${JSON.stringify(key)}`);
  }
  return keys;
}

export function pathString(keys: readonly string[]): string {
  return '/' + keys.join('/');
}

/**
 * The value at `keys` below `root`, to be read, not changed; a packed subtree at or above it is read from
 * a copy and left as it is (a copy that only passes through keeps the plain prototype: it is only read).
 */
export function valueAt(root: Value | null, keys: readonly string[]): Value | null {
  let node: Value | null = root;
  for (const key of keys) {
    if (node instanceof PackedTree) node = node.plain ?? (JSON.parse(node.json) as Tree);
    if (!isBranch(node)) return null;
    node = childOf(node, key) ?? null;
  }
  return node instanceof PackedTree ? node.unpack() : node;
}

/** The stored subtree under `key` in `node`, unpacking a packed one in place; undefined when there is none. */
function subtreeIn(node: Branch, key: string): Branch | undefined {
  const child = childOf(node, key);
  if (child instanceof PackedTree) {
    const plain = child.unpack();
    withChild(node, key, plain);
    return plain;
  }
  return isBranch(child) ? child : undefined;
}

/** Where server values are resolved: one time for the whole write, and the stored value before it. */
export interface ServerValueContext {
  now: number;
}

function resolveServerValue(spec: unknown, before: Value | null, context: ServerValueContext | null): Value {
  if (context === null) throw new InvalidRequest('invalid_data', 'Server values are not allowed here');
  if (spec === 'timestamp') return context.now;
  if (isTree(spec) && Object.keys(spec).length === 1 && 'increment' in spec) {
    const delta = spec.increment;
    if (typeof delta !== 'number' || !Number.isFinite(delta)) {
      throw new InvalidRequest('invalid_data', 'increment needs a finite number');
    }
    return typeof before === 'number' ? before + delta : delta;
  }
  throw new InvalidRequest('invalid_data', `Unknown server value ${JSON.stringify(spec)}`);
}

/**
 * Turns incoming JSON into a stored value (null for absence). `before` is the value now stored at the same
 * place, which increments add to. A `context` of null refuses server values (for data already resolved).
 */
export function normalize(
  input: unknown,
  before: Value | null,
  context: ServerValueContext | null,
  depth = 0,
): Value | null {
  if (depth > MAX_DEPTH)
    throw new InvalidRequest('invalid_data', `Data is nested deeper than ${MAX_DEPTH} levels`);
  if (input === null || input === undefined) return null;
  switch (typeof input) {
    case 'boolean':
      return input;
    case 'number':
      if (!Number.isFinite(input)) throw new InvalidRequest('invalid_data', 'Numbers must be finite');
      return input;
    case 'string':
      if (input.length > MAX_STRING_BYTES / 3 && Buffer.byteLength(input) > MAX_STRING_BYTES) {
        throw new InvalidRequest('too_big', 'String values are limited to 10 MiB');
      }
      return input;
    case 'object':
      break;
    default:
      throw new InvalidRequest('invalid_data', `Unsupported value of type ${typeof input}`);
  }
  const source = input as Record<string, unknown>;
  if (Array.isArray(source)) return normalize({ ...source }, before, context, depth);
  if (Object.hasOwn(source, '.sv')) return resolveServerValue(source['.sv'], before, context);
  if (Object.hasOwn(source, '.value')) return normalize(source['.value'], before, context, depth);
  const tree = newTree();
  let empty = true;
  for (const key of Object.keys(source)) {
    if (key === '.priority') continue;
    if (!validKey(key)) throw new InvalidRequest('invalid_data', `Invalid key ${JSON.stringify(key)}`);
    const previous = isBranch(before) ? valueAt(childOf(before, key) ?? null, []) : null;
    const child = normalize(source[key], previous, context, depth + 1);
    if (child !== null) {
      tree[key] = child;
      empty = false;
    }
  }
  return empty ? null : tree;
}

/**
 * A mutable root; writes change it in place and prune what they empty. A packed subtree on a write's way
 * is unpacked in place, and so is one that a read goes inside (the next read finds plain objects).
 */
export class TreeRoot {
  value: Value | null = null;

  get(keys: readonly string[]): Value | null {
    if (keys.length === 0) return valueAt(this.value, keys);
    let node = this.rootBranch();
    for (let depth = 0; depth < keys.length - 1; depth++) {
      if (node === null) return null;
      node = subtreeIn(node, keys[depth]) ?? null;
    }
    return node === null ? null : valueAt(node, keys.slice(-1));
  }

  set(keys: readonly string[], value: Value | null): void {
    if (keys.length === 0) this.value = value;
    else this.setChild(keys.slice(0, -1), keys[keys.length - 1], value);
  }

  /** Sets the child `key` of the subtree at `path` (made where missing); null removes it. */
  setChild(path: readonly string[], key: string, value: Value | null): void {
    if (value === null) {
      this.remove([...path, key]);
      return;
    }
    let node = this.rootBranch();
    if (node === null) this.value = node = newTree();
    let parent: Branch | null = null;
    for (let depth = 0; depth < path.length; depth++) {
      let child = subtreeIn(node, path[depth]);
      if (child === undefined)
        node = this.put(parent, path[depth - 1], node, path[depth], (child = newTree()));
      parent = node;
      node = child;
    }
    this.put(parent, path[path.length - 1], node, key, value);
  }

  /**
   * Puts `value` under `key` in `node`, the child `nodeKey` of `parent` (of the root when null); returns the
   * node kept there: one that grows past WIDE_CHILDREN comes back as a WideTree, which takes its place.
   */
  private put(parent: Branch | null, nodeKey: string, node: Branch, key: string, value: Value): Branch {
    const kept = withChild(node, key, value);
    if (kept !== node) {
      if (parent === null) this.value = kept;
      else withChild(parent, nodeKey, kept);
    }
    return kept;
  }

  private rootBranch(): Branch | null {
    if (this.value instanceof PackedTree) this.value = this.value.unpack();
    return isBranch(this.value) ? this.value : null;
  }

  private remove(keys: readonly string[]): void {
    // Walk down remembering the parents, then delete and prune every subtree that became empty.
    const parents: Branch[] = [];
    let node = this.rootBranch();
    for (const key of keys.slice(0, -1)) {
      if (node === null) return;
      parents.push(node);
      node = subtreeIn(node, key) ?? null;
    }
    if (node === null) return;
    let depth = keys.length - 1;
    let emptied = withoutChild(node, keys[depth]);
    while (emptied && depth > 0) {
      depth--;
      emptied = withoutChild(parents[depth], keys[depth]);
    }
    if (emptied) this.value = null;
  }
}

/** A stored value as a plain tree from parsed JSON (snapshots, journal records). */
export function fromStoredJson(input: unknown): Value | null {
  return normalize(input, null, null);
}
