// The worker thread that makes the snapshots of one database (see journal.ts). It reads the stored snapshot
// once and keeps what it needs of it (snapshotParts.ts: the tree less the runs of children already in part
// files): each snapshot asked for replays only the journal segments closed since the last one and writes
// what changed. So a snapshot costs the journal written since, not a thread start, a reload of the stored
// snapshot and a rewrite of the whole tree. It reads only files that no longer change, so the database's
// thread goes on without it; any failure ends the thread (its state may be half replayed), costs that
// snapshot only, and the next one starts afresh from the files.
import { parentPort, workerData } from 'node:worker_threads';

import { journalFiles, replayJournalFile } from './journal.js';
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

const { dir, partBytes } = workerData as { dir: string; partBytes: number };

const snapshot = new SnapshotParts(dir, partBytes);
/** Segments numbered up to this one are in `snapshot`. */
let replayedThrough = 0;

parentPort!.on('message', ({ upTo, temporary }: SnapshotRequest) => {
  for (const { path, number } of journalFiles(dir)) {
    if (number > replayedThrough && number <= upTo)
      snapshot.seq = replayJournalFile(path, snapshot, snapshot.seq, false).seq;
  }
  replayedThrough = upTo;
  parentPort!.postMessage(snapshot.write(temporary) satisfies SnapshotMade);
});
