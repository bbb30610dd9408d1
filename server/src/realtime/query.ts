// Queries as the SDK sends them in a tagged listen or a get: an index, optional start and end bounds and a
// limit from the left or the right. Ordering follows the client's own comparison, so the window the server
// picks is the one the client would pick from the full data.
import {
  childKeys,
  childOf,
  hasMoreChildren,
  InvalidRequest,
  isBranch,
  isTree,
  newTree,
  parsePath,
  valueAt,
  type Branch,
  type Value,
} from './tree.js';

export const MIN_NAME = '[MIN_NAME]';
export const MAX_NAME = '[MAX_NAME]';

type Index = { kind: 'priority' } | { kind: 'key' } | { kind: 'value' } | { kind: 'child'; path: string[] };
type IndexValue = Value | null;

interface Bound {
  value: IndexValue;
  name: string;
  inclusive: boolean;
}

export interface QuerySpec {
  index: Index;
  start: Bound | null;
  end: Bound | null;
  limit: number | null;
  fromLeft: boolean;
  /** The query object as the client sent it, which names the listen in a revocation. */
  wire: Record<string, unknown>;
}

const QUERY_KEYS = new Set(['sp', 'sn', 'sin', 'ep', 'en', 'ein', 'l', 'vf', 'i']);

function isPrimitiveBound(value: unknown): value is string | number | boolean | null {
  return value === null || ['string', 'number', 'boolean'].includes(typeof value);
}

function parseIndex(raw: unknown): Index {
  if (raw === undefined || raw === '.priority') return { kind: 'priority' };
  if (raw === '.key') return { kind: 'key' };
  if (raw === '.value') return { kind: 'value' };
  if (typeof raw !== 'string' || raw === '')
    throw new InvalidRequest('invalid_query', 'Index must be a path');
  return { kind: 'child', path: parsePath(raw) };
}

function parseBound(
  query: Record<string, unknown>,
  valueKey: string,
  nameKey: string,
  inclusiveKey: string,
  defaultName: string,
): Bound | null {
  if (!(valueKey in query)) return null;
  const value = query[valueKey];
  const name = query[nameKey] ?? defaultName;
  const inclusive = query[inclusiveKey] ?? true;
  if (!isPrimitiveBound(value)) throw new InvalidRequest('invalid_query', `${valueKey} must be a primitive`);
  if (typeof name !== 'string') throw new InvalidRequest('invalid_query', `${nameKey} must be a string`);
  if (typeof inclusive !== 'boolean')
    throw new InvalidRequest('invalid_query', `${inclusiveKey} must be a boolean`);
  return { value, name, inclusive };
}

/** Reads the wire query object; throws InvalidRequest for anything it does not understand. */
export function parseQuery(raw: unknown): QuerySpec {
  if (raw === undefined || raw === null) raw = {};
  if (!isTree(raw) || Array.isArray(raw))
    throw new InvalidRequest('invalid_query', 'Query must be an object');
  const query = raw as Record<string, unknown>;
  for (const key of Object.keys(query)) {
    if (!QUERY_KEYS.has(key)) throw new InvalidRequest('invalid_query', `Unknown query parameter ${key}`);
  }
  const start = parseBound(query, 'sp', 'sn', 'sin', MIN_NAME);
  const end = parseBound(query, 'ep', 'en', 'ein', MAX_NAME);
  let limit: number | null = null;
  if ('l' in query) {
    const l = query.l;
    if (typeof l !== 'number' || !Number.isInteger(l) || l <= 0) {
      throw new InvalidRequest('invalid_query', 'Limit must be a positive integer');
    }
    limit = l;
  }
  const vf = query.vf;
  if (vf !== undefined && vf !== 'l' && vf !== 'r')
    throw new InvalidRequest('invalid_query', 'vf must be "l" or "r"');
  // Without an explicit side the client reads from the left exactly when a start is set.
  const fromLeft = vf === undefined ? start !== null : vf === 'l';
  return { index: parseIndex(query.i), start, end, limit, fromLeft, wire: query };
}

export function loadsAllData(spec: QuerySpec): boolean {
  return spec.start === null && spec.end === null && spec.limit === null;
}

const INTEGER_KEY = /^-?(0*)\d{1,10}$/;

function keyAsInt(key: string): number | null {
  if (!INTEGER_KEY.test(key)) return null;
  const value = Number(key);
  return value >= -2147483648 && value <= 2147483647 ? value : null;
}

/** The client's key order: 32-bit integer keys first and numerically, then the rest as strings. */
export function compareKeys(a: string, b: string): number {
  if (a === b) return 0;
  if (a === MIN_NAME || b === MAX_NAME) return -1;
  if (b === MIN_NAME || a === MAX_NAME) return 1;
  const aInt = keyAsInt(a);
  const bInt = keyAsInt(b);
  if (aInt !== null) {
    if (bInt === null) return -1;
    return aInt - bInt === 0 ? a.length - b.length : aInt - bInt;
  }
  if (bInt !== null) return 1;
  return a < b ? -1 : 1;
}

function typeRank(value: IndexValue): number {
  if (value === null) return 0;
  switch (typeof value) {
    case 'boolean':
      return 1;
    case 'number':
      return 2;
    case 'string':
      return 3;
    default:
      return 4;
  }
}

/** Order of index values: absent < false < true < numbers < strings (by code unit) < objects (all equal). */
export function compareIndexValues(a: IndexValue, b: IndexValue): number {
  const rankA = typeRank(a);
  const rankB = typeRank(b);
  if (rankA !== rankB) return rankA - rankB;
  if (rankA === 0 || rankA === 4) return 0;
  if (a === b) return 0;
  return (a as string | number | boolean) < (b as string | number | boolean) ? -1 : 1;
}

/** A child as the query orders it. */
export interface Entry {
  key: string;
  /** The key as a 32-bit integer, or null: worked out once, not in every comparison of a sort. */
  keyInt: number | null;
  indexValue: IndexValue;
}

/** compareKeys for entries whose integer keys are already known. */
function compareEntryKeys(a: Entry, b: Entry): number {
  if (a.key === b.key) return 0;
  if (a.keyInt !== null) {
    if (b.keyInt === null) return -1;
    return a.keyInt - b.keyInt === 0 ? a.key.length - b.key.length : a.keyInt - b.keyInt;
  }
  if (b.keyInt !== null) return 1;
  return a.key < b.key ? -1 : 1;
}

function indexValueOf(index: Index, key: string, child: Value): IndexValue {
  switch (index.kind) {
    case 'priority':
      return null; // priorities are not stored
    case 'key':
      return key;
    case 'value':
      return child;
    case 'child':
      return valueAt(child, index.path);
  }
}

export function entryOf(spec: QuerySpec, key: string, child: Value): Entry {
  return { key, keyInt: keyAsInt(key), indexValue: indexValueOf(spec.index, key, child) };
}

/** The query's order of children: a total order, as keys are unique. */
export function compareInOrder(spec: QuerySpec, a: Entry, b: Entry): number {
  if (spec.index.kind === 'key') return compareEntryKeys(a, b);
  return compareIndexValues(a.indexValue, b.indexValue) || compareEntryKeys(a, b);
}

function compareEntries(index: Index, a: { key: string; indexValue: IndexValue }, b: Entry): number {
  if (index.kind === 'key') return compareKeys(a.key, b.key);
  return compareIndexValues(a.indexValue, b.indexValue) || compareKeys(a.key, b.key);
}

function boundPost(index: Index, bound: Bound): { key: string; indexValue: IndexValue } {
  // On the key index the bound's value is itself the key.
  if (index.kind === 'key') return { key: String(bound.value), indexValue: null };
  return { key: bound.name, indexValue: bound.value };
}

/** Whether a child lies between the query's start and end. */
export function withinBounds(spec: QuerySpec, entry: Entry): boolean {
  const { start, end } = spec;
  if (start) {
    const order = compareEntries(spec.index, boundPost(spec.index, start), entry);
    if (start.inclusive ? order > 0 : order >= 0) return false;
  }
  if (end) {
    const order = compareEntries(spec.index, boundPost(spec.index, end), entry);
    if (end.inclusive ? order < 0 : order <= 0) return false;
  }
  return true;
}

/** Where the window lies in the `count` children within the bounds, in order: [from, to). */
export function windowRange(spec: QuerySpec, count: number): [number, number] {
  if (spec.limit === null || count <= spec.limit) return [0, count];
  return spec.fromLeft ? [0, spec.limit] : [count - spec.limit, count];
}

/** The children of `node` within the query's bounds, in its order. */
export function orderedEntries(node: Branch, spec: QuerySpec): Entry[] {
  const entries: Entry[] = [];
  for (const key of childKeys(node)) {
    const entry = entryOf(spec, key, childOf(node, key)!);
    if (withinBounds(spec, entry)) entries.push(entry);
  }
  return entries.sort((a, b) => compareInOrder(spec, a, b));
}

/** The query's window over the children of `node` (null when empty), to be read, not changed. */
export function evaluateQuery(node: Value | null, spec: QuerySpec): Branch | null {
  if (!isBranch(node)) return null;
  // Without bounds, and no more children than the limit, the window is the location itself.
  if (spec.start === null && spec.end === null && (spec.limit === null || !hasMoreChildren(node, spec.limit)))
    return node;
  const entries = orderedEntries(node, spec);
  const [from, to] = windowRange(spec, entries.length);
  if (from === to) return null;
  const result = newTree();
  for (let index = from; index < to; index++) result[entries[index].key] = childOf(node, entries[index].key)!;
  return result;
}
