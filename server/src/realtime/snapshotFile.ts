// The snapshot file of a database: a header line `{"seq":N}`, then one line per group of children,
// `[path, {key: value, …}]`, which puts those children at that path. Lines of bounded length are written
// and read one at a time, so neither side ever holds the whole tree as one string (which a large tree would
// not even fit in), and loading needs no checks: the file was written from a stored tree.
// A line may instead stand for a group line kept in a part file (`PartRef`, see snapshotParts.ts), so that
// a snapshot rewrites only what changed since the last one; a file without such lines holds the whole tree.
// A file of the older shape, one line `{"seq":N,"tree":…}`, reads as well.
import { closeSync, fsyncSync, openSync, readFileSync, writeSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { crc32 } from 'node:zlib';

import {
  childKeys,
  childOf,
  isBranch,
  jsonOf,
  PACK_DEPTH,
  PackedTree,
  TreeRoot,
  type Branch,
  type Tree,
  type Value,
} from './tree.js';

/** Depth of the nodes whose children go in groups: a channel's messages, a user's channel rows. */
export const GROUP_DEPTH = 2;
/** Text in one line before a group is cut (a single child may make a line longer). */
const LINE_BYTES = 256 * 1024;
/** Text gathered before it goes to the file. */
const WRITE_BYTES = 4 * 1024 * 1024;

/** The folder of a snapshot's part files, beside the snapshot file. */
export const PARTS_FOLDER = 'snapshot.parts';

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

/**
 * A snapshot line that stands for one run of a part file: the children of `path` from `first` to `last` (in
 * key order; no other stored child of `path` lies between them), `bytes` long at byte `at`, with the CRC-32
 * of those bytes. A run is a line `[path, [keys]]`, then the JSON of each child's value on a line of its own
 * (JSON text holds no line break), so that loading packs a child by taking its text as it stands.
 */
export interface PartRef {
  part: string;
  at: number;
  bytes: number;
  crc: number;
  path: string[];
  first: string;
  last: string;
}

/** The text of a run of `keys` at `path` whose values' JSON texts are `values`. */
export function runText(path: string[], keys: string[], values: string[]): string {
  return `${JSON.stringify([path, keys])}\n${values.join('\n')}\n`;
}

/** The run that `ref` names, read from `file` (the part file's content, or just the run's bytes at 0). */
export function readRun(
  partPath: string,
  file: Buffer,
  ref: PartRef,
  at = ref.at,
): { keys: string[]; values: string[] } {
  const end = at + ref.bytes;
  try {
    if (end > file.length) throw new Error('the part file is shorter');
    if (crc32(file.subarray(at, end)) !== ref.crc) throw new Error('its checksum does not match');
    const headerEnd = file.indexOf(10, at);
    const [path, keys] = JSON.parse(file.toString('utf8', at, headerEnd)) as [string[], string[]];
    if (JSON.stringify(path) !== JSON.stringify(ref.path)) throw new Error('not the run named');
    const values: string[] = [];
    let start = headerEnd + 1;
    for (let index = 0; index < keys.length; index++) {
      const lineEnd = file.indexOf(10, start);
      if (lineEnd === -1 || lineEnd >= end) throw new Error('fewer values than keys');
      values.push(file.toString('utf8', start, lineEnd));
      start = lineEnd + 1;
    }
    if (start !== end) throw new Error('more values than keys');
    return { keys, values };
  } catch (error) {
    throw new Error(`realtime snapshot part ${partPath} is damaged at byte ${ref.at}: ${String(error)}`);
  }
}

/** Puts the children of a run in place below `root`, as they are stored: an object packed as its text. */
export function loadRun(root: TreeRoot, path: string[], keys: string[], values: string[]): void {
  const packs = path.length + 1 >= PACK_DEPTH;
  for (let index = 0; index < keys.length; index++) {
    const text = values[index];
    root.setChild(
      path,
      keys[index],
      packs && text.startsWith('{') ? new PackedTree(text) : storedValue(JSON.parse(text))!,
    );
  }
}

/** Calls `emit` with the group lines that put `keys` of `node` at `path` (lines of about LINE_BYTES). */
export function groupLines(path: string[], node: Branch, keys: string[], emit: (line: string) => void): void {
  const prefix = `[${JSON.stringify(path)},{`;
  let parts: string[] = [];
  let bytes = 0;
  for (const key of keys) {
    const part = `${JSON.stringify(key)}:${jsonOf(childOf(node, key)!)}`;
    parts.push(part);
    bytes += part.length;
    if (bytes >= LINE_BYTES) {
      emit(`${prefix}${parts.join(',')}}]\n`);
      parts = [];
      bytes = 0;
    }
  }
  if (parts.length > 0) emit(`${prefix}${parts.join(',')}}]\n`);
}

/**
 * Walks `tree` for its group lines: `group` gets each node at GROUP_DEPTH (all its children go in groups),
 * `leaves` each node above it that has leaves (only those go in its groups; its subtrees are walked).
 */
export function walkGroups(
  tree: Branch,
  group: (path: string[], node: Branch) => void,
  leaves: (path: string[], node: Branch, keys: string[]) => void,
): void {
  const walk = (path: string[], node: Branch) => {
    if (path.length >= GROUP_DEPTH) return group(path, node);
    const leafKeys: string[] = [];
    for (const key of childKeys(node)) {
      const child = childOf(node, key)!;
      if (isBranch(child)) walk([...path, key], child);
      else leafKeys.push(key);
    }
    if (leafKeys.length > 0) leaves(path, node, leafKeys);
  };
  walk([], tree);
}

/** The header line of a snapshot of `tree`: a tree that is not a subtree goes in it whole. */
export function headerLine(seq: number, tree: Value | null): string {
  return isBranch(tree) ? `{"seq":${seq}}\n` : JSON.stringify(tree === null ? { seq } : { seq, tree }) + '\n';
}

/** Calls `emit` with each line of the snapshot of `tree` at `seq`, newline included. */
export function snapshotLines(seq: number, tree: Value | null, emit: (line: string) => void): void {
  emit(headerLine(seq, tree));
  if (!isBranch(tree)) return;
  const lines = (path: string[], node: Branch, keys: string[]) => groupLines(path, node, keys, emit);
  walkGroups(tree, (path, node) => lines(path, node, childKeys(node)), lines);
}

/** Text written to a file in large pieces, then synced. */
export class FileWriter {
  private readonly fd: number;
  private pending: string[] = [];
  private pendingBytes = 0;
  /** Bytes written so far. */
  written = 0;

  constructor(path: string) {
    this.fd = openSync(path, 'w');
  }

  push(text: string): void {
    this.pending.push(text);
    this.pendingBytes += text.length;
    if (this.pendingBytes >= WRITE_BYTES) this.flush();
  }

  /** Writes what is left, syncs and closes the file; the bytes written. */
  close(): number {
    try {
      this.flush();
      fsyncSync(this.fd);
      return this.written;
    } finally {
      closeSync(this.fd);
    }
  }

  /** Closes the file without syncing it (after a failure). */
  abandon(): void {
    closeSync(this.fd);
  }

  private flush(): void {
    const buffer = Buffer.from(this.pending.join(''));
    for (let offset = 0; offset < buffer.length;)
      offset += writeSync(this.fd, buffer, offset, buffer.length - offset);
    this.written += buffer.length;
    this.pending = [];
    this.pendingBytes = 0;
  }
}

/** Writes the snapshot of `tree` at `seq` to `path`, all in that one file, and syncs it; the bytes written. */
export function writeSnapshotFile(path: string, seq: number, tree: Value | null): number {
  const file = new FileWriter(path);
  try {
    snapshotLines(seq, tree, (line) => file.push(line));
  } catch (error) {
    file.abandon();
    throw error;
  }
  return file.close();
}

/** The group line `[path, {children}]`: its children put in place below `root`, as they are stored. */
export function loadGroup(root: TreeRoot, keys: string[], children: Record<string, unknown>): void {
  const packs = keys.length + 1 >= PACK_DEPTH;
  for (const key of Object.keys(children)) {
    const child = children[key];
    // A subtree to be packed needs no null prototypes: only its text is kept.
    root.setChild(
      keys,
      key,
      packs && typeof child === 'object' && child !== null
        ? new PackedTree(JSON.stringify(child))
        : storedValue(child)!,
    );
  }
}

/** What a snapshot file's lines hold, handed over line by line. */
export interface SnapshotVisitor {
  header(seq: number, tree: unknown): void;
  group(keys: string[], children: Record<string, unknown>): void;
  part(ref: PartRef): void;
}

/**
 * Reads the snapshot at `path` line by line into `visitor`; its size in bytes, or null when there is none.
 * A line that does not parse stops it with the line's number.
 */
export function readSnapshotLines(path: string, visitor: SnapshotVisitor): number | null {
  let buffer: Buffer;
  try {
    buffer = readFileSync(path);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw error;
  }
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
      visitor.header(header.seq, header.tree);
    } else if (Array.isArray(parsed)) {
      visitor.group(parsed[0] as string[], parsed[1] as Record<string, unknown>);
    } else {
      visitor.part(parsed as PartRef);
    }
  }
  return buffer.length;
}

export function partPath(snapshotPath: string, part: string): string {
  return join(dirname(snapshotPath), PARTS_FOLDER, part);
}

/** Reads a whole part file; a missing one is named as such. */
export function readPartFile(path: string): Buffer {
  try {
    return readFileSync(path);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT')
      throw new Error(`realtime snapshot part ${path} is missing`);
    throw error;
  }
}

/**
 * The tree and sequence number of the snapshot at `path` (its part files included), or null when there is
 * none; `bytes` is the size of the snapshot file itself.
 */
export function readSnapshotFile(path: string): { root: TreeRoot; seq: number; bytes: number } | null {
  const root = new TreeRoot();
  let seq = 0;
  const parts = new Map<string, Buffer>();
  const bytes = readSnapshotLines(path, {
    header(headerSeq, tree) {
      seq = headerSeq;
      if (tree !== undefined) root.value = storedValue(tree);
    },
    group: (keys, children) => loadGroup(root, keys, children),
    part(ref) {
      const file = partPath(path, ref.part);
      let content = parts.get(ref.part);
      if (content === undefined) parts.set(ref.part, (content = readPartFile(file)));
      const { keys, values } = readRun(file, content, ref);
      loadRun(root, ref.path, keys, values);
    },
  });
  return bytes === null ? null : { root, seq, bytes };
}
