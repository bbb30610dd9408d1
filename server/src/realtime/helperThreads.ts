// The event loop before the engine's helper threads. The engine starts a few threads of its own with the
// process (the garbage collector's concurrent marking and sweeping, background compilation); they run at
// the loop's priority, so on a process with fewer cores than threads (the stack pinned to one core, a small
// container) the scheduler gives each the same share in turn while the collector marks a large heap: with
// four helpers and the loop on one core, the loop got a fifth of the core in 4 ms slices, and a turn of
// 20 ms took 100. Given a lower priority they run in the core's idle time, and the marking they have not
// done the collector does on the loop's thread in its own short steps. Where there are cores to spare this
// changes nothing: a low priority only matters to threads that wait for the same core.
import { readdirSync, readFileSync } from 'node:fs';
import { setPriority } from 'node:os';

/** The helpers' niceness: the lowest priority short of idle, so they take a core only when it is free. */
export const HELPER_NICENESS = 19;

const TASKS = '/proc/self/task';

/** The thread's name, as the kernel shows it. */
export function threadName(tid: number): string {
  return readFileSync(`${TASKS}/${tid}/comm`, 'utf8').trim();
}

/**
 * Lowers the priority of this process's threads that carry the main thread's name (the engine's helpers,
 * which are not named, and any worker thread started so far) and returns their ids; the main thread and the
 * named ones (the I/O pool, the engine's timer thread) keep theirs. Linux only, where the priority of a
 * thread id is that thread's own; elsewhere it does nothing. Meant to be called once at start-up, before the
 * process starts worker threads of its own work.
 */
export function lowerHelperThreads(): number[] {
  if (process.platform !== 'linux') return [];
  const mainName = threadName(process.pid);
  const lowered: number[] = [];
  for (const entry of readdirSync(TASKS)) {
    const tid = Number(entry);
    if (tid === process.pid) continue;
    try {
      if (threadName(tid) !== mainName) continue;
      setPriority(tid, HELPER_NICENESS);
      lowered.push(tid);
    } catch {
      // The thread ended since the listing.
    }
  }
  return lowered;
}
