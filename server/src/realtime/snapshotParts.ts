// The snapshot thread's view of the stored tree, which lets a snapshot rewrite only what changed since the
// last one. The children of each node at GROUP_DEPTH (a channel's messages, a user's record) are cut, in key
// order, into runs of about `partBytes` of text; a full run is written once to a part file and from then on
// the snapshot names it (a `PartRef`: file, place, first and last key) instead of holding it. This thread
// keeps in memory only what is not in a part (the last, unfilled run of each node, the small nodes, the
// leaves above): a journal record that goes into a stored run reads that run back first, and the run is
// written again at the next snapshot. So a snapshot costs what was written since, plus the unfilled runs,
// not the whole tree. Each snapshot writes its new runs to one new part file, synced before the snapshot
// file that names it; the database removes the part files the new snapshot no longer names once it is in
// place, so a crash at any moment leaves a snapshot whose parts are all there. A part file mostly dead
// (runs written again since) has its live runs written again too, which keeps the files in proportion.
import { closeSync, fsyncSync, mkdirSync, openSync, readdirSync, readSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { crc32 } from 'node:zlib';

import {
  FileWriter,
  GROUP_DEPTH,
  groupLines,
  headerLine,
  loadGroup,
  loadRun,
  readRun,
  runText,
  PARTS_FOLDER,
  readSnapshotLines,
  storedValue,
  walkGroups,
  type PartRef,
} from './snapshotFile.js';
import {
  childKeys,
  childOf,
  isBranch,
  jsonOf,
  pickChildren,
  TreeRoot,
  type Branch,
  type Value,
} from './tree.js';

/** Text of the runs of children written to part files. */
export const DEFAULT_PART_BYTES = 64 * 1024;

const PART_FILE = /^part\.(\d+)\.json$/;

export class SnapshotParts {
  /** What is not in part files. */
  private readonly held = new TreeRoot();
  /** The stored runs of each node that has any (by its path joined with '/'), in key order. */
  private readonly stored = new Map<string, PartRef[]>();
  /** The size of each part file named by the stored runs. */
  private readonly fileSizes = new Map<string, number>();
  private nextPart: number;
  private readonly partsDir: string;
  seq = 0;

  constructor(
    dir: string,
    private readonly partBytes: number,
  ) {
    this.partsDir = join(dir, PARTS_FOLDER);
    readSnapshotLines(join(dir, 'snapshot.json'), {
      header: (seq, tree) => {
        this.seq = seq;
        if (tree !== undefined) this.held.value = storedValue(tree);
      },
      group: (keys, children) => loadGroup(this.held, keys, children),
      part: (ref) => {
        const key = ref.path.join('/');
        const runs = this.stored.get(key) ?? [];
        runs.push(ref);
        this.stored.set(key, runs);
        if (!this.fileSizes.has(ref.part))
          this.fileSizes.set(ref.part, statSync(join(this.partsDir, ref.part)).size);
      },
    });
    let last = 0;
    try {
      for (const name of readdirSync(this.partsDir))
        last = Math.max(last, Number(PART_FILE.exec(name)?.[1] ?? 0));
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
    }
    // A part file left by a crashed snapshot is named by no snapshot and may be overwritten; the others never.
    this.nextPart = last + 1;
  }

  /** Applies a journal record's write of `value` at `keys`. */
  set(keys: readonly string[], value: Value | null): void {
    if (keys.length <= GROUP_DEPTH) {
      // Replaces whole nodes: their stored runs go with them.
      const prefix = keys.join('/');
      for (const key of [...this.stored.keys()]) {
        if (keys.length === 0 || key === prefix || key.startsWith(prefix + '/')) this.stored.delete(key);
      }
    } else {
      const node = keys.slice(0, GROUP_DEPTH).join('/');
      const runs = this.stored.get(node);
      const index = runs ? runIndex(runs, keys[GROUP_DEPTH]) : -1;
      if (index >= 0) this.bringBack(node, index);
    }
    this.held.set(keys, value);
  }

  /**
   * Writes the snapshot at `seq` to `temporary`, synced, and its new runs to a new part file, synced before
   * it. Returns the bytes written and the part files the snapshot names.
   */
  async write(
    temporary: string,
    rest: () => Promise<void> | null,
  ): Promise<{ bytes: number; parts: string[] }> {
    this.bringBackMostlyDead();
    const part = `part.${this.nextPart}.json`;
    const runs: string[] = [];
    let partBytes = 0;
    const lines: string[] = [headerLine(this.seq, this.held.value)];
    const emit = (line: string) => lines.push(line);
    const seal = (path: string[], keys: string[], values: string[]): PartRef => {
      const run = runText(path, keys, values);
      const bytes = Buffer.byteLength(run);
      const ref = { part, at: partBytes, bytes, crc: crc32(run), path, first: keys[0], last: keys.at(-1)! };
      runs.push(run);
      partBytes += bytes;
      return ref;
    };
    const kept: [string[], Branch | null][] = [];
    const visited = new Set<string>();
    const writeNode = (path: string[], node: Branch | null) => {
      const key = path.join('/');
      visited.add(key);
      const { refs, unfilled, values } = this.cut(path, node, this.stored.get(key) ?? [], seal);
      for (const ref of refs) emit(JSON.stringify(ref) + '\n');
      if (refs.length > 0) this.stored.set(key, refs);
      else this.stored.delete(key);
      if (unfilled.length > 0) emit(groupLine(path, unfilled, values));
      if (node !== null && unfilled.length < childKeys(node).length)
        kept.push([path, pickChildren(node, unfilled)]);
    };
    const nodes: [string[], Branch | null][] = [];
    if (isBranch(this.held.value)) {
      const leaves = (path: string[], node: Branch, keys: string[]) => groupLines(path, node, keys, emit);
      walkGroups(this.held.value, (path, node) => void nodes.push([path, node]), leaves);
    }
    for (const [path, node] of nodes) {
      writeNode(path, node);
      await rest();
    }
    for (const [key, refs] of [...this.stored]) if (!visited.has(key)) writeNode(refs[0].path, null);
    // What went to the part file is no longer held.
    for (const [path, node] of kept) this.held.set(path, node);

    let written = 0;
    if (runs.length > 0) {
      const created = mkdirSync(this.partsDir, { recursive: true });
      const file = new FileWriter(join(this.partsDir, part));
      for (const run of runs) file.push(run);
      written += file.close();
      syncFolder(this.partsDir);
      if (created !== undefined) syncFolder(dirname(this.partsDir));
      this.fileSizes.set(part, partBytes);
      this.nextPart++;
    }
    const snapshot = new FileWriter(temporary);
    for (const line of lines) snapshot.push(line);
    written += snapshot.close();
    const named = new Set<string>();
    for (const refs of this.stored.values()) for (const ref of refs) named.add(ref.part);
    for (const name of this.fileSizes.keys()) if (!named.has(name)) this.fileSizes.delete(name);
    return { bytes: written, parts: [...named] };
  }

  /**
   * The runs of one node for the next snapshot: its stored runs as they are, and its held children (sorted)
   * cut into new runs between them; only the held children after the last stored run that do not fill a run
   * stay unfilled (held, and in the snapshot file itself; `values` are their JSON texts).
   */
  private cut(
    path: string[],
    node: Branch | null,
    stored: PartRef[],
    seal: (path: string[], keys: string[], values: string[]) => PartRef,
  ): { refs: PartRef[]; unfilled: string[]; values: string[] } {
    const keys = node === null ? [] : childKeys(node).sort();
    const refs: PartRef[] = [];
    let next = 0;
    for (let index = 0; ; index++) {
      const before = index < stored.length ? stored[index].first : null;
      let run: string[] = [];
      let values: string[] = [];
      let bytes = 0;
      for (; next < keys.length && (before === null || keys[next] < before); next++) {
        const key = keys[next];
        const value = jsonOf(childOf(node!, key)!);
        run.push(key);
        values.push(value);
        bytes += key.length + value.length + 4;
        if (bytes >= this.partBytes) {
          refs.push(seal(path, run, values));
          run = [];
          values = [];
          bytes = 0;
        }
      }
      if (before === null) return { refs, unfilled: run, values };
      if (run.length > 0) refs.push(seal(path, run, values));
      refs.push(stored[index]);
    }
  }

  /** Reads the stored run `index` of `node` back into the held tree; it is written again next time. */
  private bringBack(node: string, index: number): void {
    const runs = this.stored.get(node)!;
    const [ref] = runs.splice(index, 1);
    if (runs.length === 0) this.stored.delete(node);
    const path = join(this.partsDir, ref.part);
    const fd = openSync(path, 'r');
    const buffer = Buffer.alloc(ref.bytes);
    try {
      for (let offset = 0; offset < ref.bytes;) {
        const read = readSync(fd, buffer, offset, ref.bytes - offset, ref.at + offset);
        if (read === 0) break;
        offset += read;
      }
    } finally {
      closeSync(fd);
    }
    const { keys, values } = readRun(path, buffer, ref, 0);
    loadRun(this.held, ref.path, keys, values);
  }

  /** Brings back the live runs of each part file of which less than half is still named. */
  private bringBackMostlyDead(): void {
    const live = new Map<string, number>();
    for (const refs of this.stored.values())
      for (const ref of refs) live.set(ref.part, (live.get(ref.part) ?? 0) + ref.bytes);
    for (const [part, size] of this.fileSizes) {
      if ((live.get(part) ?? 0) * 2 >= size) continue;
      for (const [node, refs] of [...this.stored]) {
        for (let index = refs.length - 1; index >= 0; index--)
          if (refs[index].part === part) this.bringBack(node, index);
      }
    }
  }
}

/** The stored run whose keys span `key`, or -1. */
function runIndex(runs: PartRef[], key: string): number {
  let low = 0;
  let high = runs.length - 1;
  while (low <= high) {
    const middle = (low + high) >> 1;
    const run = runs[middle];
    if (key < run.first) high = middle - 1;
    else if (key > run.last) low = middle + 1;
    else return middle;
  }
  return -1;
}

/** The group line that puts `keys`, whose values' JSON texts are `values`, at `path`. */
function groupLine(path: string[], keys: string[], values: string[]): string {
  const children = keys.map((key, index) => `${JSON.stringify(key)}:${values[index]}`);
  return `[${JSON.stringify(path)},{${children.join(',')}}]\n`;
}

function syncFolder(path: string): void {
  const fd = openSync(path, 'r');
  try {
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
}
