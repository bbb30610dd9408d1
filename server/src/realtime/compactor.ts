// The worker thread that makes the snapshots of one database (see journal.ts). It loads the stored snapshot
// once and keeps that tree: each snapshot asked for replays only the journal segments closed since the last
// one and writes the tree to the temporary file given, synced. So a snapshot costs the journal written since
// and one pass over the tree, not a thread start and a reload of the stored snapshot as well. It reads only
// files that no longer change, so the database's thread goes on without it; any failure ends the thread
// (its tree may be half replayed), costs that snapshot only, and the next one starts afresh from the files.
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
