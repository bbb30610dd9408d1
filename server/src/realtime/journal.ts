// Durable storage of one database: a snapshot of the whole tree plus an append-only journal of the writes
// made since. Writes are appended in batches (group commit) and fdatasync'd before they count as durable;
// the snapshot is replaced atomically (write, fsync, rename) and the journal then emptied.
import {
  closeSync,
  fdatasync,
  fsyncSync,
  ftruncateSync,
  mkdirSync,
  openSync,
  readFileSync,
  renameSync,
  write,
  writeFileSync,
} from 'node:fs';
import { join } from 'node:path';
import { promisify } from 'node:util';

import { fromStoredJson, TreeRoot, type Value } from './tree.js';

const writeAsync = promisify(write);
const fdatasyncAsync = promisify(fdatasync);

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
  log: Logger;
}

export const DEFAULT_SNAPSHOT_BYTES = 16 * 1024 * 1024;

export function applyRecord(root: TreeRoot, record: JournalRecord): void {
  if (record.k === 'set') {
    root.set(record.p, record.d);
  } else {
    for (const [relative, value] of record.d) root.set([...record.p, ...relative], value);
  }
}

function parseRecord(line: string): JournalRecord {
  const raw = JSON.parse(line) as { s: unknown; k: unknown; p: unknown; d: unknown };
  if (typeof raw.s !== 'number' || !Array.isArray(raw.p)) throw new Error('malformed journal record');
  if (raw.k === 'set') return { s: raw.s, k: 'set', p: raw.p as string[], d: fromStoredJson(raw.d) };
  if (raw.k === 'merge' && Array.isArray(raw.d)) {
    const children = (raw.d as [string[], unknown][]).map(
      ([relative, value]) => [relative, fromStoredJson(value)] as [string[], Value | null],
    );
    return { s: raw.s, k: 'merge', p: raw.p as string[], d: children };
  }
  throw new Error('malformed journal record');
}

export class Journal {
  private readonly snapshotPath: string;
  private readonly journalPath: string;
  private fd: number;
  private pending: string[] = [];
  private pendingSeq = 0;
  private recordsSinceSnapshot = 0;
  private bytesSinceSnapshot = 0;
  /** Size of the last snapshot written (0 before the first): see `snapshotDue`. */
  private snapshotSize = 0;
  private flushing: Promise<void> | null = null;
  private closed = false;
  /** Called with the highest sequence number that is on disk. */
  onDurable: (seq: number) => void = () => {};

  private constructor(
    private readonly dir: string,
    private readonly options: JournalOptions,
    private readonly snapshotOf: () => { seq: number; tree: Value | null },
  ) {
    this.snapshotPath = join(dir, 'snapshot.json');
    this.journalPath = join(dir, 'journal.log');
    this.fd = openSync(this.journalPath, 'a');
  }

  /**
   * Loads the tree stored in `dir` (creating the folder when new) and opens the journal for appending.
   * A torn last line (a crash in the middle of an append, never acknowledged) is cut off; damage anywhere
   * else stops the start-up rather than silently dropping acknowledged writes.
   */
  static open(
    dir: string,
    options: JournalOptions,
    snapshotOf: () => { seq: number; tree: Value | null },
  ): { journal: Journal; root: TreeRoot; seq: number } {
    mkdirSync(dir, { recursive: true });
    const root = new TreeRoot();
    let seq = 0;
    const snapshotPath = join(dir, 'snapshot.json');
    const snapshotText = readIfExists(snapshotPath);
    if (snapshotText !== null) {
      const snapshot = JSON.parse(snapshotText) as { seq: number; tree: unknown };
      root.value = fromStoredJson(snapshot.tree);
      seq = snapshot.seq;
    }
    const journalPath = join(dir, 'journal.log');
    const journalText = readIfExists(journalPath) ?? '';
    const lines = journalText.split('\n');
    let validBytes = 0;
    let replayed = 0;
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
        if (lines.slice(index + 1).some((rest) => rest !== '')) {
          throw new Error(
            `realtime journal ${journalPath} is damaged at line ${index + 1}: ${String(error)}`,
          );
        }
        options.log.warn({ journalPath, line: index + 1 }, 'cutting off a torn journal record');
        ftruncateOnPath(journalPath, validBytes);
        break;
      }
      validBytes += Buffer.byteLength(line) + 1;
      if (record.s <= seq) continue;
      applyRecord(root, record);
      seq = record.s;
      replayed++;
    }
    const journal = new Journal(dir, options, snapshotOf);
    journal.recordsSinceSnapshot = replayed;
    journal.bytesSinceSnapshot = validBytes;
    journal.snapshotSize = snapshotText === null ? 0 : Buffer.byteLength(snapshotText);
    return { journal, root, seq };
  }

  append(record: JournalRecord): void {
    if (this.closed) throw new Error('journal is closed');
    const line = JSON.stringify(record) + '\n';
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
      if (this.snapshotDue()) this.writeSnapshot();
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
        await fdatasyncAsync(this.fd);
        return;
      } catch (error) {
        // Nothing is acknowledged until it is on disk, so keep trying rather than drop the batch.
        this.options.log.error({ err: error, attempt }, 'realtime journal write failed; retrying');
        await new Promise((resolve) => setTimeout(resolve, Math.min(1000 * attempt, 10_000)));
      }
    }
  }

  /** Writes the whole tree as the new snapshot and empties the journal it replaces. */
  writeSnapshot(): void {
    const { seq, tree } = this.snapshotOf();
    const temporary = `${this.snapshotPath}.tmp`;
    const fd = openSync(temporary, 'w');
    try {
      const text = JSON.stringify({ seq, tree });
      writeFileSync(fd, text);
      fsyncSync(fd);
      this.snapshotSize = Buffer.byteLength(text);
    } finally {
      closeSync(fd);
    }
    renameSync(temporary, this.snapshotPath);
    syncDirectory(this.dir);
    // Records still pending carry sequence numbers the snapshot already holds; replay skips them.
    ftruncateSync(this.fd, 0);
    fsyncSync(this.fd);
    this.recordsSinceSnapshot = 0;
    this.bytesSinceSnapshot = 0;
  }

  /** Waits for every appended record to be durable, snapshots, and closes the files. */
  async close(): Promise<void> {
    if (this.closed) return;
    while (this.flushing) await this.flushing;
    this.closed = true;
    try {
      this.writeSnapshot();
    } finally {
      closeSync(this.fd);
    }
  }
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

function syncDirectory(dir: string): void {
  const fd = openSync(dir, 'r');
  try {
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
}
