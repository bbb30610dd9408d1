// The snapshot file of a database: a header line `{"seq":N}`, then one line per group of children,
// `[path, {key: value, …}]`, which puts those children at that path. Lines of bounded length are written
// and read one at a time, so neither side ever holds the whole tree as one string (which a large tree would
// not even fit in), and loading needs no checks: the file was written from a stored tree.
// A file of the older shape, one line `{"seq":N,"tree":…}`, reads as well.
import { closeSync, fsyncSync, openSync, readFileSync, writeSync } from 'node:fs';

import { isTree, jsonOf, newTree, storedForm, TreeRoot, type Tree, type Value } from './tree.js';

/** Depth of the nodes whose children go in groups: a channel's messages, a user's channel rows. */
const GROUP_DEPTH = 2;
/** Text in one line before a group is cut (a single child may make a line longer). */
const LINE_BYTES = 256 * 1024;
/** Text gathered before it goes to the file. */
const WRITE_BYTES = 4 * 1024 * 1024;

/**
 * A value parsed from a file this database wrote (a snapshot line, a journal record) as a stored value: its
 * objects get the tree's null prototype in place, which is much quicker than copying them, and needs no
 * checks, as the value was checked on its way in.
 */
export function storedValue(parsed: unknown): Value | null {
  if (typeof parsed !== 'object' || parsed === null) return parsed as Value | null;
  for (const key in parsed) storedValue((parsed as Record<string, unknown>)[key]);
  return Object.setPrototypeOf(parsed, null) as Tree;
}

/** Calls `emit` with each line of the snapshot of `tree` at `seq`, newline included. */
export function snapshotLines(seq: number, tree: Value | null, emit: (line: string) => void): void {
  if (!isTree(tree)) {
    emit(JSON.stringify(tree === null ? { seq } : { seq, tree }) + '\n');
    return;
  }
  emit(`{"seq":${seq}}\n`);
  const group = (path: string[], node: Tree, keys: string[]) => {
    const prefix = `[${JSON.stringify(path)},{`;
    let parts: string[] = [];
    let bytes = 0;
    for (const key of keys) {
      const part = `${JSON.stringify(key)}:${jsonOf(node[key])}`;
      parts.push(part);
      bytes += part.length;
      if (bytes >= LINE_BYTES) {
        emit(`${prefix}${parts.join(',')}}]\n`);
        parts = [];
        bytes = 0;
      }
    }
    if (parts.length > 0) emit(`${prefix}${parts.join(',')}}]\n`);
  };
  const walk = (path: string[], node: Tree) => {
    if (path.length >= GROUP_DEPTH) return group(path, node, Object.keys(node));
    const leaves: string[] = [];
    for (const key of Object.keys(node)) {
      const child = node[key];
      if (isTree(child)) walk([...path, key], child);
      else leaves.push(key);
    }
    if (leaves.length > 0) group(path, node, leaves);
  };
  walk([], tree);
}

/** Writes the snapshot of `tree` at `seq` to `path` and syncs it; returns the bytes written. */
export function writeSnapshotFile(path: string, seq: number, tree: Value | null): number {
  const fd = openSync(path, 'w');
  try {
    let pending: string[] = [];
    let pendingBytes = 0;
    let written = 0;
    const flush = () => {
      const buffer = Buffer.from(pending.join(''));
      for (let offset = 0; offset < buffer.length;)
        offset += writeSync(fd, buffer, offset, buffer.length - offset);
      written += buffer.length;
      pending = [];
      pendingBytes = 0;
    };
    snapshotLines(seq, tree, (line) => {
      pending.push(line);
      pendingBytes += line.length;
      if (pendingBytes >= WRITE_BYTES) flush();
    });
    flush();
    fsyncSync(fd);
    return written;
  } finally {
    closeSync(fd);
  }
}

/** The tree and sequence number of the snapshot at `path`, or null when there is none. */
export function readSnapshotFile(path: string): { root: TreeRoot; seq: number; bytes: number } | null {
  let buffer: Buffer;
  try {
    buffer = readFileSync(path);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw error;
  }
  const root = new TreeRoot();
  let seq = 0;
  let start = 0;
  let lineNumber = 0;
  while (start < buffer.length) {
    let end = buffer.indexOf(10, start);
    if (end === -1) end = buffer.length;
    const line = buffer.toString('utf8', start, end);
    start = end + 1;
    if (line === '') continue;
    lineNumber++;
    let parsed: unknown;
    try {
      parsed = JSON.parse(line);
    } catch (error) {
      throw new Error(`realtime snapshot ${path} is damaged at line ${lineNumber}: ${String(error)}`);
    }
    if (lineNumber === 1) {
      const header = parsed as { seq: number; tree?: unknown };
      seq = header.seq;
      if (header.tree !== undefined) root.value = storedValue(header.tree);
      continue;
    }
    const [keys, children] = parsed as [string[], Record<string, unknown>];
    let node = root.get(keys);
    if (!isTree(node)) {
      node = newTree();
      root.set(keys, node);
    }
    for (const key of Object.keys(children))
      node[key] = storedForm(storedValue(children[key]), keys.length + 1)!;
  }
  return { root, seq, bytes: buffer.length };
}
