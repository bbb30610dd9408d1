// Preloaded into the stack's process by the endurance benchmark (node --import): once a second it appends
// the longest event-loop delay of that second, the resident set and the heap to the file named by
// BENCH_LOOP_LOG, one JSON line each. Plain JavaScript, as it loads before the TypeScript loader.
import { appendFileSync } from 'node:fs';
import { monitorEventLoopDelay } from 'node:perf_hooks';

const file = process.env.BENCH_LOOP_LOG;
if (file) {
  const delay = monitorEventLoopDelay({ resolution: 5 });
  delay.enable();
  setInterval(() => {
    const { rss, heapUsed } = process.memoryUsage();
    const line = { at: Date.now(), maxDelayMs: delay.max / 1e6, rss, heapUsed };
    appendFileSync(file, JSON.stringify(line) + '\n');
    delay.reset();
  }, 1000).unref();
}
