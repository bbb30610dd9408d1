// The worker thread that makes a snapshot (see journal.ts): the stored snapshot plus the journal segments
// numbered up to `upTo`, written to `temporary` and synced. It reads only files that no longer change, so
// the database's thread goes on without it and a failure here costs nothing but the snapshot.
import { join } from 'node:path';
import { parentPort, workerData } from 'node:worker_threads';

import { journalFiles, replayJournalFile } from './journal.js';
import { readSnapshotFile, writeSnapshotFile } from './snapshotFile.js';
import { TreeRoot } from './tree.js';

const { dir, upTo, temporary } = workerData as { dir: string; upTo: number; temporary: string };

const stored = readSnapshotFile(join(dir, 'snapshot.json'));
const root = stored?.root ?? new TreeRoot();
let seq = stored?.seq ?? 0;
for (const { path, number } of journalFiles(dir)) {
  if (number <= upTo) seq = replayJournalFile(path, root, seq, false).seq;
}
parentPort!.postMessage({ bytes: writeSnapshotFile(temporary, seq, root.value) });
