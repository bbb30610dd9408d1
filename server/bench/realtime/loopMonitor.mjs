// Preloaded into the stack's process by the endurance benchmark (node --import): once a second it appends
// the longest event-loop delay of that second, the longest and the total garbage-collection pause (to tell
// the collector's stalls from the others), the main thread's CPU time and page faults in that second and the
// machine's direct memory-compaction stalls (to tell a thread that computes from one the kernel holds up), the
// resident set and the heap to the file named by
// BENCH_LOOP_LOG, one JSON line each; and, watching BENCH_STORE_DIR, when each snapshot starts (a journal
// segment appears) and ends (the snapshot file is renamed into place), to tell its stalls from the others.
// Each stall over STALL_MS is also logged on its own with when it began (to the 10 ms of a timer), so that a
// trace of the process (perf, strace) can be read at that moment; and each second says how long the main
// thread waited for a core (its run-queue delay, /proc schedstat), how often it gave up its core and was
// taken off it, and the hypervisor's steal time on the cores the process may run on. Each collector pause
// of GC_LOGGED_MS or more is logged on its own too, with its kind and when it began; and each second, the
// bytes of the journal files that no snapshot covers yet (to see that the snapshots keep pace).
// Plain JavaScript, as it loads before the TypeScript loader.
import { appendFile, mkdirSync, readdirSync, readFileSync, statSync, watch } from 'node:fs';
import { join } from 'node:path';
import { monitorEventLoopDelay, PerformanceObserver } from 'node:perf_hooks';

const file = process.env.BENCH_LOOP_LOG;
const TICK_MS = 10; // USER_HZ of Linux /proc
const STALL_MS = 50;
const STALL_TIMER_MS = 10;
/** Collector pauses at least this long are logged on their own, with their kind. */
const GC_LOGGED_MS = 5;
const GC_KINDS = { 1: 'minor', 2: 'major', 4: 'incremental', 8: 'weakcb' };

/** The main thread's CPU milliseconds and minor/major page faults so far. */
function mainThread() {
  const fields = readFileSync(`/proc/self/task/${process.pid}/stat`, 'utf8').split(') ')[1].split(' ');
  return {
    cpuMs: (Number(fields[11]) + Number(fields[12])) * TICK_MS,
    minorFaults: Number(fields[7]),
    majorFaults: Number(fields[9]),
  };
}

/** The main thread's run-queue delay so far (ms) and its voluntary and involuntary context switches. */
function mainThreadScheduling() {
  const [, waitNs] = readFileSync(`/proc/self/task/${process.pid}/schedstat`, 'utf8').split(' ');
  const status = readFileSync(`/proc/self/task/${process.pid}/status`, 'utf8');
  const count = (name) => Number(new RegExp(`^${name}:\\s+(\\d+)$`, 'm').exec(status)?.[1] ?? 0);
  return {
    runQueueMs: Number(waitNs) / 1e6,
    voluntary: count('voluntary_ctxt_switches'),
    involuntary: count('nonvoluntary_ctxt_switches'),
  };
}

/** The cores this process may run on, from its affinity list (e.g. "8" or "5-7,9"). */
function allowedCpus() {
  const list = /^Cpus_allowed_list:\s+(\S+)$/m.exec(readFileSync('/proc/self/status', 'utf8'))?.[1] ?? '';
  return list.split(',').flatMap((range) => {
    const [from, to = from] = range.split('-').map(Number);
    return Array.from({ length: to - from + 1 }, (_, index) => `cpu${from + index}`);
  });
}

/** Steal time (ms) so far of the cores in `cpus`: the time the hypervisor ran something else on them. */
function stealMs(cpus) {
  let ticks = 0;
  for (const line of readFileSync('/proc/stat', 'utf8').split('\n')) {
    const fields = line.split(' ');
    if (cpus.has(fields[0])) ticks += Number(fields[8]);
  }
  return ticks * TICK_MS;
}

/** The bytes of the journal files in `dir` (the open journal and the segments no snapshot covers yet). */
function journalBytes(dir) {
  let bytes = 0;
  for (const name of readdirSync(dir))
    if (/^journal(\.\d+)?\.log$/.test(name))
      bytes += statSync(join(dir, name), { throwIfNoEntry: false })?.size ?? 0;
  return bytes;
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
      if (entry.duration >= GC_LOGGED_MS)
        appendFile(
          file,
          JSON.stringify({
            at: Math.round(performance.timeOrigin + entry.startTime),
            event: 'gc',
            kind: GC_KINDS[entry.detail?.kind] ?? entry.detail?.kind,
            ms: Math.round(entry.duration * 10) / 10,
          }) + '\n',
          () => {},
        );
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
  // A timer that should fire every STALL_TIMER_MS: when it comes late by more than STALL_MS, the loop was held.
  let lastTick = Date.now();
  setInterval(() => {
    const now = Date.now();
    const late = now - lastTick - STALL_TIMER_MS;
    if (late > STALL_MS)
      appendFile(
        file,
        JSON.stringify({ at: now, event: 'stall', from: lastTick, ms: late }) + '\n',
        () => {},
      );
    lastTick = now;
  }, STALL_TIMER_MS).unref();
  const cpus = new Set(allowedCpus());
  let thread = mainThread();
  let scheduling = mainThreadScheduling();
  let steal = stealMs(cpus);
  let compactions = compactStalls();
  setInterval(() => {
    const { rss, heapUsed } = process.memoryUsage();
    const now = mainThread();
    const compactionsNow = compactStalls();
    const schedulingNow = mainThreadScheduling();
    const stealNow = stealMs(cpus);
    const line = {
      at: Date.now(),
      maxDelayMs: delay.max / 1e6,
      gcMaxMs: gc.maxMs,
      gcTotalMs: gc.totalMs,
      mainCpuMs: now.cpuMs - thread.cpuMs,
      minorFaults: now.minorFaults - thread.minorFaults,
      majorFaults: now.majorFaults - thread.majorFaults,
      compactStalls: compactionsNow - compactions,
      runQueueMs: Math.round(schedulingNow.runQueueMs - scheduling.runQueueMs),
      voluntarySwitches: schedulingNow.voluntary - scheduling.voluntary,
      involuntarySwitches: schedulingNow.involuntary - scheduling.involuntary,
      stealMs: stealNow - steal,
      rss,
      heapUsed,
      ...(store ? { journalBytes: journalBytes(store) } : {}),
    };
    thread = now;
    scheduling = schedulingNow;
    steal = stealNow;
    compactions = compactionsNow;
    // Not appendFileSync: a write held up by the disk would show as a stall of the process measured.
    appendFile(file, JSON.stringify(line) + '\n', () => {});
    delay.reset();
    gc = { maxMs: 0, totalMs: 0 };
  }, 1000).unref();
}
