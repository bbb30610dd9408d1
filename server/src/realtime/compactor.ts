// The worker thread that makes the snapshots of one database (see journal.ts). It reads the stored snapshot
// once and keeps what it needs of it (snapshotParts.ts: the tree less the runs of children already in part
// files): each snapshot asked for replays only the journal segments closed since the last one and writes
// what changed. So a snapshot costs the journal written since, not a thread start, a reload of the stored
// snapshot and a rewrite of the whole tree. It reads only files that no longer change, so the database's
// thread goes on without it; any failure ends the thread (its state may be half replayed), costs that
// snapshot only, and the next one starts afresh from the files.
import { parentPort, workerData } from 'node:worker_threads';

import { applyRecord, journalFiles, journalRecords } from './journal.js';
import { SnapshotParts } from './snapshotParts.js';

/** What the database asks for: the tree with the segments up to `upTo`, written to `temporary`. */
export interface SnapshotRequest {
  upTo: number;
  temporary: string;
}

/** What the thread answers: the bytes it wrote and the part files the new snapshot names. */
export interface SnapshotMade {
  bytes: number;
  parts: string[];
}

/**
 * The thread works in slices of this many milliseconds, each followed by a rest as long: on a core it
 * shares with the database's thread (a process pinned to one core) it never holds that thread up for long
 * and takes at most half of the core, however long a snapshot takes.
 */
const SLICE_MS = 4;

let sliceStart = performance.now();
/** A rest, once the slice under way has lasted SLICE_MS; null before. */
function rest(): Promise<void> | null {
  if (performance.now() - sliceStart < SLICE_MS) return null;
  return new Promise<void>((resolve) => setTimeout(resolve, SLICE_MS)).then(() => {
    sliceStart = performance.now();
  });
}

const { dir, partBytes } = workerData as { dir: string; partBytes: number };

const snapshot = new SnapshotParts(dir, partBytes);
/** Segments numbered up to this one are in `snapshot`. */
let replayedThrough = 0;

parentPort!.on('message', ({ upTo, temporary }: SnapshotRequest) => {
  void make(upTo, temporary).then((made) => parentPort!.postMessage(made satisfies SnapshotMade));
});

async function make(upTo: number, temporary: string): Promise<SnapshotMade> {
  sliceStart = performance.now();
  for (const { path, number } of journalFiles(dir)) {
    if (number <= replayedThrough || number > upTo) continue;
    for (const record of journalRecords(path, false)) {
      if (record.s > snapshot.seq) {
        applyRecord(snapshot, record);
        snapshot.seq = record.s;
      }
      const pause = rest();
      if (pause !== null) await pause;
    }
  }
  replayedThrough = upTo;
  return snapshot.write(temporary, rest);
}
