// Durable storage of one database: a snapshot of the whole tree plus an append-only journal of the writes
// made since. Writes are appended in batches (group commit) and are on disk before they count as durable:
// the journal is opened with O_DSYNC, so each write returns once its data is synced, one job of the thread
// pool per batch instead of a write and an fdatasync (each dispatch costs the event loop tens of µs).
// A snapshot never holds up the writes or the event loop: the journal moves on to a new file (the old one
// becomes a numbered segment), and a worker thread (compactor.ts), which keeps what it needs of the last
// snapshot it made, replays the segments closed since onto it and writes what changed: new part files and
// the snapshot file naming them, to a temporary file, fsync'd; this thread renames it into place, and only
// then do the segments it covers and the part files it no longer names go. A crash at any step leaves a
// snapshot, its parts and the segments after it, which is all a start needs.
import { Worker } from 'node:worker_threads';
import {
  close as closeFd,
  closeSync,
  constants,
  fsyncSync,
  ftruncateSync,
  mkdirSync,
  open as openFd,
  openSync,
  readdirSync,
  readFileSync,
  write,
} from 'node:fs';
import {
  open as openAsync,
  readdir as readdirAsync,
  rename as renameAsync,
  unlink as unlinkAsync,
} from 'node:fs/promises';
import { join } from 'node:path';
import { promisify } from 'node:util';

import type { SnapshotMade, SnapshotRequest } from './compactor.js';
import { PARTS_FOLDER, readSnapshotFile, storedValue } from './snapshotFile.js';
import { DEFAULT_PART_BYTES } from './snapshotParts.js';
import { TreeRoot, type Value } from './tree.js';

const writeAsync = promisify(write);
const openFdAsync = promisify(openFd);
const closeFdAsync = promisify(closeFd);

export type JournalRecord =
  | { s: number; k: 'set'; p: string[]; d: Value | null }
  | { s: number; k: 'merge'; p: string[]; d: [string[], Value | null][] };

export interface Logger {
  error(object: unknown, message?: string): void;
  warn(object: unknown, message?: string): void;
  info(object: unknown, message?: string): void;
}

export interface JournalOptions {
  /** Journal records after which the snapshot is rewritten. */
  snapshotEvery: number;
  /** Journal bytes after which the snapshot is rewritten, whatever the count (a few large writes). */
  snapshotBytes?: number;
  /** Text of a run of children that a snapshot puts in a part file (see snapshotParts.ts). */
  snapshotPartBytes?: number;
  log: Logger;
  /**
   * Awaited at each step of a background snapshot: its file written and fsync'd, then renamed into place.
   * Tests stop there to take the state a crash at that moment would leave.
   */
  snapshotStep?: (step: 'written' | 'renamed') => Promise<void>;
}

export const DEFAULT_SNAPSHOT_BYTES = 16 * 1024 * 1024;

/** How the open journal file is opened: appended to, each write synced (data, and the size) before it returns. */
const APPEND_SYNCED = constants.O_WRONLY | constants.O_APPEND | constants.O_CREAT | constants.O_DSYNC;

/** What a journal record is applied to: the tree, or the snapshot thread's parts of it. */
export interface RecordTarget {
  set(keys: readonly string[], value: Value | null): void;
}

export function applyRecord(root: RecordTarget, record: JournalRecord): void {
  if (record.k === 'set') {
    root.set(record.p, record.d);
  } else {
    for (const [relative, value] of record.d) root.set([...record.p, ...relative], value);
  }
}

/**
 * The journal line of `record`, the text `JSON.stringify` makes of it, with its data's JSON taken from `json`
 * where the write has made it already (a set's value; a merge's, by child), so that it is not made again.
 */
export function recordLine(record: JournalRecord, json?: string | readonly (string | undefined)[]): string {
  const head = `{"s":${record.s},"k":"${record.k}","p":${JSON.stringify(record.p)},"d":`;
  if (record.k === 'set') {
    return `${head}${(typeof json === 'string' ? json : undefined) ?? JSON.stringify(record.d)}}`;
  }
  const children = record.d.map(
    ([relative, value], index) =>
      `[${JSON.stringify(relative)},${(typeof json === 'object' ? json[index] : undefined) ?? JSON.stringify(value)}]`,
  );
  return `${head}[${children.join(',')}]}`;
}

const SEGMENT = /^journal\.(\d+)\.log$/;

/** The journal files of `dir` in the order of their records: the numbered segments, then the open journal. */
export function journalFiles(dir: string): { path: string; number: number }[] {
  const segments = readdirSync(dir)
    .map((name) => ({ name, match: SEGMENT.exec(name) }))
    .filter((entry) => entry.match !== null)
    .map((entry) => ({ path: join(dir, entry.name), number: Number(entry.match![1]) }))
    .sort((a, b) => a.number - b.number);
  return [...segments, { path: join(dir, 'journal.log'), number: Infinity }];
}

function parseRecord(line: string): JournalRecord {
  const raw = JSON.parse(line) as { s: unknown; k: unknown; p: unknown; d: unknown };
  if (typeof raw.s !== 'number' || !Array.isArray(raw.p)) throw new Error('malformed journal record');
  if (raw.k === 'set') return { s: raw.s, k: 'set', p: raw.p as string[], d: storedValue(raw.d) };
  if (raw.k === 'merge' && Array.isArray(raw.d)) {
    const children = (raw.d as [string[], unknown][]).map(
      ([relative, value]) => [relative, storedValue(value)] as [string[], Value | null],
    );
    return { s: raw.s, k: 'merge', p: raw.p as string[], d: children };
  }
  throw new Error('malformed journal record');
}

/**
 * The records of the journal file at `path`, in order; at the end, how many of its bytes are good. A file
 * that ends in a record without its line end, or one that does not parse, is damaged, unless `mayBeTorn`
 * (the file appended to last, where a crash mid-append leaves a torn record that was never acknowledged):
 * then the records before it count and `tornAt` says where the good part ends.
 */
export function* journalRecords(
  path: string,
  mayBeTorn: boolean,
): Generator<JournalRecord, { validBytes: number; tornAt: number | null }> {
  const text = readIfExists(path) ?? '';
  const lines = text.split('\n');
  let validBytes = 0;
  for (let index = 0; index < lines.length; index++) {
    const line = lines[index];
    const isLast = index === lines.length - 1;
    if (line === '') {
      if (!isLast) validBytes += 1;
      continue;
    }
    let record: JournalRecord;
    try {
      if (isLast) throw new Error('record without its line end');
      record = parseRecord(line);
    } catch (error) {
      if (mayBeTorn && lines.slice(index + 1).every((rest) => rest === '')) {
        return { validBytes, tornAt: index + 1 };
      }
      throw new Error(`realtime journal ${path} is damaged at line ${index + 1}: ${String(error)}`);
    }
    validBytes += Buffer.byteLength(line) + 1;
    yield record;
  }
  return { validBytes, tornAt: null };
}

/** Replays the records of the journal file at `path` that come after `seq` onto `root` (see `journalRecords`). */
export function replayJournalFile(
  path: string,
  root: RecordTarget,
  seq: number,
  mayBeTorn: boolean,
): { seq: number; replayed: number; validBytes: number; tornAt: number | null } {
  const records = journalRecords(path, mayBeTorn);
  let replayed = 0;
  for (;;) {
    const next = records.next();
    if (next.done) return { seq, replayed, ...next.value };
    if (next.value.s <= seq) continue;
    applyRecord(root, next.value);
    seq = next.value.s;
    replayed++;
  }
}

/** The compactor's entry, next to this file (TypeScript when run from source). */
const COMPACTOR = new URL(
  import.meta.url.endsWith('.ts') ? './compactor.ts' : './compactor.js',
  import.meta.url,
);

/**
 * Starts the compactor's thread. From source, the thread registers the TypeScript loader itself before it
 * loads its entry: on Node 20 the loader the process was started with does not reach worker threads.
 */
function startCompactor(workerData: unknown): Worker {
  if (!COMPACTOR.pathname.endsWith('.ts')) return new Worker(COMPACTOR, { workerData });
  const loader = JSON.stringify(import.meta.resolve('tsx/esm/api'));
  const bootstrap = `import(${loader}).then(({ register }) => { register(); return import(${JSON.stringify(COMPACTOR.href)}); });`;
  return new Worker(bootstrap, { eval: true, workerData });
}

/**
 * The compactor's thread, started with the first snapshot and kept for the next ones (it holds the tree of
 * the last snapshot, so starting it and loading that tree are paid once). It keeps the process alive only
 * while a snapshot is under way. A failure ends the thread; the next snapshot starts a new one.
 */
class SnapshotWorker {
  private worker: Worker | null = null;
  private waiting: { resolve(made: SnapshotMade): void; reject(error: Error): void } | null = null;

  constructor(
    private readonly dir: string,
    private readonly partBytes: number,
  ) {}

  /**
   * Writes the stored snapshot plus the segments numbered up to `upTo` to `temporary` and new part files,
   * synced; the bytes written and the part files it names.
   */
  snapshot(upTo: number, temporary: string): Promise<SnapshotMade> {
    const worker = this.worker ?? this.start();
    worker.ref();
    return new Promise<SnapshotMade>((resolve, reject) => {
      this.waiting = { resolve, reject };
      worker.postMessage({ upTo, temporary } satisfies SnapshotRequest);
    }).finally(() => {
      this.waiting = null;
      this.worker?.unref();
    });
  }

  async stop(): Promise<void> {
    const worker = this.worker;
    this.worker = null;
    this.waiting?.reject(new Error('the snapshot worker was stopped'));
    await worker?.terminate();
  }

  private start(): Worker {
    const worker = startCompactor({ dir: this.dir, partBytes: this.partBytes });
    // A failed thread reports twice ('error', then 'exit'), and the second may come after its replacement
    // has been asked for a snapshot: only the current thread may settle the request under way.
    const ended = (error: Error) => {
      if (this.worker !== worker) return;
      this.worker = null;
      this.waiting?.reject(error);
    };
    worker.on('message', (message: SnapshotMade) => {
      if (this.worker === worker) this.waiting?.resolve(message);
    });
    worker.on('error', ended);
    worker.on('exit', (code) => ended(new Error(`the snapshot worker stopped (exit code ${code})`)));
    this.worker = worker;
    return worker;
  }
}

export class Journal {
  private readonly snapshotPath: string;
  private readonly journalPath: string;
  private fd: number;
  private pending: string[] = [];
  private pendingSeq = 0;
  private recordsSinceSnapshot = 0;
  private bytesSinceSnapshot = 0;
  /** Bytes the last snapshot wrote (at start, the snapshot file's size; 0 before the first): see `snapshotDue`. */
  private snapshotSize = 0;
  private flushing: Promise<void> | null = null;
  /** The background snapshot under way, if any. */
  private snapshotting: Promise<void> | null = null;
  /** Resolves once the directory holds the open journal file durably (after a switch to a new file). */
  private directoryDurable: Promise<void> = Promise.resolve();
  /** Number of the next segment the open journal becomes. */
  private nextSegment = 1;
  private closed = false;
  private readonly compactor: SnapshotWorker;
  /** Called with the highest sequence number that is on disk. */
  onDurable: (seq: number) => void = () => {};

  private constructor(
    private readonly dir: string,
    private readonly options: JournalOptions,
  ) {
    this.snapshotPath = join(dir, 'snapshot.json');
    this.journalPath = join(dir, 'journal.log');
    this.fd = openSync(this.journalPath, APPEND_SYNCED);
    this.compactor = new SnapshotWorker(dir, options.snapshotPartBytes ?? DEFAULT_PART_BYTES);
  }

  /**
   * Loads the tree stored in `dir` (creating the folder when new) and opens the journal for appending.
   * A torn last line (a crash in the middle of an append, never acknowledged) is cut off; damage anywhere
   * else stops the start-up rather than silently dropping acknowledged writes. A temporary snapshot file
   * left by a crash is ignored (the next snapshot overwrites it).
   */
  static open(dir: string, options: JournalOptions): { journal: Journal; root: TreeRoot; seq: number } {
    mkdirSync(dir, { recursive: true });
    const snapshot = readSnapshotFile(join(dir, 'snapshot.json'));
    const root = snapshot?.root ?? new TreeRoot();
    let seq = snapshot?.seq ?? 0;
    const files = journalFiles(dir);
    let bytesAfterSnapshot = 0;
    let replayed = 0;
    files.forEach(({ path }, fileIndex) => {
      // Only the file appended to last can end in a torn record; a segment was complete when closed.
      const result = replayJournalFile(path, root, seq, fileIndex === files.length - 1);
      if (result.tornAt !== null) {
        options.log.warn({ journalPath: path, line: result.tornAt }, 'cutting off a torn journal record');
        ftruncateOnPath(path, result.validBytes);
      }
      seq = result.seq;
      replayed += result.replayed;
      bytesAfterSnapshot += result.validBytes;
    });
    const journal = new Journal(dir, options);
    journal.recordsSinceSnapshot = replayed;
    journal.bytesSinceSnapshot = bytesAfterSnapshot;
    journal.snapshotSize = snapshot?.bytes ?? 0;
    journal.nextSegment = Math.max(0, ...files.map((file) => file.number).filter(Number.isFinite)) + 1;
    return { journal, root, seq };
  }

  /** Appends `record`; `json` is its data's JSON where the write has made it (see `recordLine`). */
  append(record: JournalRecord, json?: string | readonly (string | undefined)[]): void {
    if (this.closed) throw new Error('journal is closed');
    const line = recordLine(record, json) + '\n';
    this.pending.push(line);
    this.pendingSeq = record.s;
    this.recordsSinceSnapshot++;
    this.bytesSinceSnapshot += Buffer.byteLength(line);
    if (!this.flushing) this.flushing = this.flushLoop();
  }

  private async flushLoop(): Promise<void> {
    // Let the writes of this turn of the event loop join the batch.
    await new Promise((resolve) => setImmediate(resolve));
    while (this.pending.length > 0) {
      const batch = this.pending.join('');
      const upTo = this.pendingSeq;
      this.pending = [];
      await this.writeDurably(batch);
      this.onDurable(upTo);
      if (this.snapshotting === null && this.snapshotDue()) {
        // Between batches, so no write is under way on the file being switched.
        const covered = await this.switchFile();
        this.snapshotting = this.snapshot(covered).finally(() => (this.snapshotting = null));
      }
    }
    this.flushing = null;
  }

  /**
   * Every `snapshotEvery` records, once the journal has grown as large as the last snapshot (rewriting a big
   * tree after a few small writes would stall every client for the time it takes to write the tree), and
   * whatever the count at `snapshotBytes`. So the snapshots cost no more than the journal they replace, and
   * start-up never replays more than the byte budget.
   */
  private snapshotDue(): boolean {
    const bytes = this.bytesSinceSnapshot;
    if (bytes >= (this.options.snapshotBytes ?? DEFAULT_SNAPSHOT_BYTES)) return true;
    return this.recordsSinceSnapshot >= this.options.snapshotEvery && bytes >= this.snapshotSize;
  }

  private async writeDurably(batch: string): Promise<void> {
    const bytes = Buffer.from(batch);
    for (let attempt = 1; ; attempt++) {
      try {
        let offset = 0;
        while (offset < bytes.length) {
          const { bytesWritten } = await writeAsync(this.fd, bytes, offset, bytes.length - offset);
          offset += bytesWritten;
        }
        await this.directoryDurable;
        return;
      } catch (error) {
        // Nothing is acknowledged until it is on disk, so keep trying rather than drop the batch.
        this.options.log.error({ err: error, attempt }, 'realtime journal write failed; retrying');
        this.directoryDurable = this.directoryDurable.catch(() => syncDirectoryAsync(this.dir));
        await new Promise((resolve) => setTimeout(resolve, Math.min(1000 * attempt, 10_000)));
      }
    }
  }

  /**
   * Snapshots the records up to the segment `covered` (the journal has just switched to a new file, so
   * every record before it is in segments): the worker replays them onto the stored snapshot, away from
   * this thread. Until the new snapshot is renamed into place, start-up loads the old one and replays the
   * segments, which go only after that. A failed snapshot keeps them for the next one, which covers them too.
   */
  private async snapshot(covered: number): Promise<void> {
    const temporary = `${this.snapshotPath}.tmp`;
    try {
      const { bytes, parts } = await this.compactor.snapshot(covered, temporary);
      await this.options.snapshotStep?.('written');
      await renameAsync(temporary, this.snapshotPath);
      await syncDirectoryAsync(this.dir);
      this.snapshotSize = bytes;
      await this.options.snapshotStep?.('renamed');
      for (const name of await readdirAsync(this.dir)) {
        const segment = SEGMENT.exec(name);
        if (segment && Number(segment[1]) <= covered) await unlinkAsync(join(this.dir, name));
      }
      await removePartsNotIn(join(this.dir, PARTS_FOLDER), new Set(parts));
    } catch (error) {
      this.options.log.error({ err: error }, 'realtime snapshot failed; its journal segments are kept');
    }
  }

  /**
   * Closes the open journal as the next numbered segment and opens a new one; returns that segment's
   * number, and the counts start again for the snapshot that covers it. Called between batches, so no
   * write is under way on the old file, whose records are all durable. Records are acknowledged only once
   * the directory holds the new file durably.
   */
  private async switchFile(): Promise<number> {
    const number = this.nextSegment++;
    await renameAsync(this.journalPath, join(this.dir, `journal.${number}.log`));
    const previous = this.fd;
    this.fd = await openFdAsync(this.journalPath, APPEND_SYNCED);
    await closeFdAsync(previous);
    this.recordsSinceSnapshot = 0;
    this.bytesSinceSnapshot = 0;
    const synced = syncDirectoryAsync(this.dir);
    // Awaited by the next batch; a failure is seen (and the sync tried again) there.
    synced.catch(() => undefined);
    this.directoryDurable = synced;
    return number;
  }

  /** Resolves once every appended record is durable and no snapshot is under way. */
  async idle(): Promise<void> {
    while (this.flushing || this.snapshotting) {
      await this.flushing;
      await this.snapshotting;
    }
  }

  /** Waits for every appended record to be durable, snapshots what the journal holds, closes the files. */
  async close(): Promise<void> {
    if (this.closed) return;
    await this.idle();
    this.closed = true;
    try {
      if (this.bytesSinceSnapshot > 0) await this.snapshot(await this.switchFile());
      await this.directoryDurable.catch((error: unknown) =>
        this.options.log.error({ err: error }, 'realtime journal folder could not be synced at close'),
      );
    } finally {
      closeSync(this.fd);
      await this.compactor.stop();
    }
  }
}

/** Removes the part files of `folder` that the snapshot in place does not name (old ones, a crash's). */
async function removePartsNotIn(folder: string, named: Set<string>): Promise<void> {
  let names: string[];
  try {
    names = await readdirAsync(folder);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return;
    throw error;
  }
  for (const name of names) if (!named.has(name)) await unlinkAsync(join(folder, name));
}

function readIfExists(path: string): string | null {
  try {
    return readFileSync(path, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw error;
  }
}

function ftruncateOnPath(path: string, length: number): void {
  const fd = openSync(path, 'r+');
  try {
    ftruncateSync(fd, length);
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
}

async function syncDirectoryAsync(dir: string): Promise<void> {
  const handle = await openAsync(dir, 'r');
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}
