// The database tree: JSON values held in null-prototype objects (so no key can reach Object.prototype),
// with the realtime database's rules for what a value is: arrays become objects keyed by index, empty
// objects and nulls are absence, priorities are dropped, server values are resolved on the way in.
// Deep in the tree a stored subtree (a chat message, a channel-list row) may be kept packed: see PackedTree.

export type Leaf = string | number | boolean;
export type Value = Leaf | Tree | PackedTree;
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
  if (value instanceof PackedTree) return value.unpack();
  if (!isTree(value)) return value;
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

/** A plain subtree (a packed one is not: its fields are not properties). */
export function isTree(value: unknown): value is Tree {
  return typeof value === 'object' && value !== null && !(value instanceof PackedTree);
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
    if (!isTree(node)) return null;
    node = Object.hasOwn(node, key) ? node[key] : null;
  }
  return node instanceof PackedTree ? node.unpack() : node;
}

/** The plain subtree `node[key]`, unpacking a packed one in place; undefined when it is not a subtree. */
function subtreeIn(node: Tree, key: string): Tree | undefined {
  if (!Object.hasOwn(node, key)) return undefined;
  const child = node[key];
  if (child instanceof PackedTree) return (node[key] = child.unpack());
  return isTree(child) ? child : undefined;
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
    const previous = isTree(before) && Object.hasOwn(before, key) ? valueAt(before[key], []) : null;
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
    let node = this.plainRoot();
    for (const key of keys.slice(0, -1)) {
      if (node === null) return null;
      node = subtreeIn(node, key) ?? null;
    }
    return node === null ? null : valueAt(node, keys.slice(-1));
  }

  set(keys: readonly string[], value: Value | null): void {
    if (keys.length === 0) {
      this.value = value;
      return;
    }
    if (value === null) {
      this.remove(keys);
      return;
    }
    let node = this.plainRoot();
    if (node === null) this.value = node = newTree();
    for (const key of keys.slice(0, -1)) {
      let child = subtreeIn(node, key);
      if (child === undefined) node[key] = child = newTree();
      node = child;
    }
    node[keys[keys.length - 1]] = value;
  }

  private plainRoot(): Tree | null {
    if (this.value instanceof PackedTree) this.value = this.value.unpack();
    return isTree(this.value) ? this.value : null;
  }

  private remove(keys: readonly string[]): void {
    // Walk down remembering the parents, then delete and prune every object that became empty.
    const parents: Tree[] = [];
    let node = this.plainRoot();
    for (const key of keys.slice(0, -1)) {
      if (node === null) return;
      parents.push(node);
      node = subtreeIn(node, key) ?? null;
    }
    if (node === null) return;
    delete node[keys[keys.length - 1]];
    let depth = keys.length - 1;
    let current: Tree = node;
    while (depth > 0 && Object.keys(current).length === 0) {
      const parent = parents[depth - 1];
      delete parent[keys[depth - 1]];
      current = parent;
      depth--;
    }
    if (depth === 0 && Object.keys(current).length === 0) this.value = null;
  }
}

/** A stored value as a plain tree from parsed JSON (snapshots, journal records). */
export function fromStoredJson(input: unknown): Value | null {
  return normalize(input, null, null);
}
