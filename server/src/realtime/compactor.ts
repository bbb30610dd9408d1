// The worker thread that makes the snapshots of one database (see journal.ts). It loads the stored snapshot
// once and keeps that tree: each snapshot asked for replays only the journal segments closed since the last
// one and writes the tree to the temporary file given, synced. So a snapshot costs the journal written since
// and one pass over the tree, not a thread start and a reload of the stored snapshot as well. It reads only
// files that no longer change, so the database's thread goes on without it; any failure ends the thread
// (its tree may be half replayed), costs that snapshot only, and the next one starts afresh from the files.
import { readlinkSync } from 'node:fs';
import { setPriority } from 'node:os';
import { join } from 'node:path';
import { parentPort, workerData } from 'node:worker_threads';

import { journalFiles, replayJournalFile } from './journal.js';
import { readSnapshotFile, writeSnapshotFile } from './snapshotFile.js';
import { TreeRoot } from './tree.js';

/** What the database asks for: the tree with the segments up to `upTo`, written to `temporary`. */
export interface SnapshotRequest {
  upTo: number;
  temporary: string;
}

const { dir } = workerData as { dir: string };

// This thread yields to the database's own when the two share a core (a pinned or busy machine): a client's
// write goes first, and the snapshot still gets about a tenth of the core, more than it needs to keep up
// with a saturated database. Where threads have no priority of their own (outside Linux), it runs as it is.
try {
  setPriority(Number(readlinkSync('/proc/thread-self').split('/').pop()), 10);
} catch {
  // no per-thread priority here
}

const stored = readSnapshotFile(join(dir, 'snapshot.json'));
const root = stored?.root ?? new TreeRoot();
let seq = stored?.seq ?? 0;
/** Segments numbered up to this one are in `root`. */
let replayedThrough = 0;

parentPort!.on('message', ({ upTo, temporary }: SnapshotRequest) => {
  for (const { path, number } of journalFiles(dir)) {
    if (number > replayedThrough && number <= upTo) seq = replayJournalFile(path, root, seq, false).seq;
  }
  replayedThrough = upTo;
  parentPort!.postMessage({ bytes: writeSnapshotFile(temporary, seq, root.value) });
});
