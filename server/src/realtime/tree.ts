// The database tree: JSON values held in null-prototype objects (so no key can reach Object.prototype),
// with the realtime database's rules for what a value is: arrays become objects keyed by index, empty
// objects and nulls are absence, priorities are dropped, server values are resolved on the way in.

export type Leaf = string | number | boolean;
export type Value = Leaf | Tree;
export interface Tree {
  [key: string]: Value;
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

export function isTree(value: unknown): value is Tree {
  return typeof value === 'object' && value !== null;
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

export function valueAt(root: Value | null, keys: readonly string[]): Value | null {
  let node: Value | null = root;
  for (const key of keys) {
    if (!isTree(node)) return null;
    node = Object.hasOwn(node, key) ? node[key] : null;
  }
  return node;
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
    const previous = isTree(before) && Object.hasOwn(before, key) ? before[key] : null;
    const child = normalize(source[key], previous, context, depth + 1);
    if (child !== null) {
      tree[key] = child;
      empty = false;
    }
  }
  return empty ? null : tree;
}

/** A mutable root; writes change it in place and prune what they empty. */
export class TreeRoot {
  value: Value | null = null;

  get(keys: readonly string[]): Value | null {
    return valueAt(this.value, keys);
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
    if (!isTree(this.value)) this.value = newTree();
    let node: Tree = this.value;
    for (const key of keys.slice(0, -1)) {
      const child: Value | undefined = Object.hasOwn(node, key) ? node[key] : undefined;
      if (isTree(child)) {
        node = child;
      } else {
        const created = newTree();
        node[key] = created;
        node = created;
      }
    }
    node[keys[keys.length - 1]] = value;
  }

  private remove(keys: readonly string[]): void {
    // Walk down remembering the parents, then delete and prune every object that became empty.
    const parents: Tree[] = [];
    let node: Value | null = this.value;
    for (const key of keys.slice(0, -1)) {
      if (!isTree(node) || !Object.hasOwn(node, key)) return;
      parents.push(node);
      node = node[key];
    }
    if (!isTree(node)) return;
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
