// Preloaded into the stack's process by the endurance benchmark (node --import): once a second it appends
// the longest event-loop delay of that second, the longest and the total garbage-collection pause (to tell
// the collector's stalls from the others), the main thread's CPU time and page faults in that second and the
// machine's direct memory-compaction stalls (to tell a thread that computes from one the kernel holds up), the
// resident set and the heap to the file named by
// BENCH_LOOP_LOG, one JSON line each; and, watching BENCH_STORE_DIR, when each snapshot starts (a journal
// segment appears) and ends (the snapshot file is renamed into place), to tell its stalls from the others. Plain JavaScript, as it loads before the TypeScript loader.
import { appendFile, mkdirSync, readFileSync, watch } from 'node:fs';
import { monitorEventLoopDelay, PerformanceObserver } from 'node:perf_hooks';

const file = process.env.BENCH_LOOP_LOG;
const TICK_MS = 10; // USER_HZ of Linux /proc

/** The main thread's CPU milliseconds and minor/major page faults so far. */
function mainThread() {
  const fields = readFileSync(`/proc/self/task/${process.pid}/stat`, 'utf8').split(') ')[1].split(' ');
  return {
    cpuMs: (Number(fields[11]) + Number(fields[12])) * TICK_MS,
    minorFaults: Number(fields[7]),
    majorFaults: Number(fields[9]),
  };
}

function compactStalls() {
  return Number(/^compact_stall (\d+)$/m.exec(readFileSync('/proc/vmstat', 'utf8'))?.[1] ?? 0);
}
if (file) {
  const delay = monitorEventLoopDelay({ resolution: 5 });
  delay.enable();
  let gc = { maxMs: 0, totalMs: 0 };
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      gc.maxMs = Math.max(gc.maxMs, entry.duration);
      gc.totalMs += entry.duration;
    }
  }).observe({ entryTypes: ['gc'] });
  const store = process.env.BENCH_STORE_DIR;
  if (store) {
    mkdirSync(store, { recursive: true });
    const seen = new Set();
    watch(store, (_, name) => {
      const event =
        name === 'snapshot.json'
          ? 'snapshotEnd'
          : /^journal\.\d+\.log$/.test(name ?? '')
            ? 'snapshotStart'
            : null;
      if (event === null || (event === 'snapshotStart' && seen.has(name))) return;
      seen.add(name);
      appendFile(file, JSON.stringify({ at: Date.now(), event }) + '\n', () => {});
    }).unref();
  }
  let thread = mainThread();
  let compactions = compactStalls();
  setInterval(() => {
    const { rss, heapUsed } = process.memoryUsage();
    const now = mainThread();
    const compactionsNow = compactStalls();
    const line = {
      at: Date.now(),
      maxDelayMs: delay.max / 1e6,
      gcMaxMs: gc.maxMs,
      gcTotalMs: gc.totalMs,
      mainCpuMs: now.cpuMs - thread.cpuMs,
      minorFaults: now.minorFaults - thread.minorFaults,
      majorFaults: now.majorFaults - thread.majorFaults,
      compactStalls: compactionsNow - compactions,
      rss,
      heapUsed,
    };
    thread = now;
    compactions = compactionsNow;
    // Not appendFileSync: a write held up by the disk would show as a stall of the process measured.
    appendFile(file, JSON.stringify(line) + '\n', () => {});
    delay.reset();
    gc = { maxMs: 0, totalMs: 0 };
  }, 1000).unref();
}
