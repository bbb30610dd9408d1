// The endurance mode of the realtime benchmark: a long run of chat messages through one stack process, to
// see whether delivery stays as fast at the end as at the start and what the stored messages cost. 100
// clients in 50 one-to-one channels send `messages` chat-shaped messages in all (see enduranceWorker.ts),
// paced at `rate` per second. The stack's process reports its longest event-loop delay and its memory once a second
// (loopMonitor.mjs); at the end the stack is killed without warning and the realtime database alone is
// opened again from its folder (openTime.ts), which times the restart and counts the messages it kept.
import { execFileSync, fork, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { createAccounts } from './accounts.js';
import type { Account } from './protocol.js';
import { startStack } from './stack.js';
import type {
  EnduranceResult,
  EnduranceSetup,
  FromEnduranceWorker,
  ToEnduranceWorker,
} from './enduranceWorker.js';

const SLICE = 100_000;
const NAMESPACE = 'glimora-local-default-rtdb';

interface Sample {
  at: number;
  maxDelayMs: number;
  gcMaxMs: number;
  gcTotalMs: number;
  mainCpuMs: number;
  minorFaults: number;
  majorFaults: number;
  compactStalls: number;
  runQueueMs: number;
  voluntarySwitches: number;
  involuntarySwitches: number;
  stealMs: number;
  rss: number;
  heapUsed: number;
}

type LoopEvent = { at: number; event: 'snapshotStart' | 'snapshotEnd' } | StallEvent;

interface StallEvent {
  at: number;
  event: 'stall';
  from: number;
  ms: number;
}

export interface EnduranceOptions {
  messages: number;
  rate: number;
  clients: number;
  workers: number;
  /**
   * Where the stack writes a CPU profile and its garbage-collection log (`--trace-gc`). A profile is only
   * written when the process exits by itself, so the run then ends with a clean stop instead of SIGKILL,
   * and the restart is timed from what the clean stop left.
   */
  profileDir?: string;
  /** Extra Node options for the stack's process. */
  stackArgs?: string[];
  /** Pin the stack to these CPUs (taskset list). */
  stackCpus?: string;
}

class EnduranceWorker {
  private readonly waiting: ((message: FromEnduranceWorker) => void)[] = [];
  sent = 0;

  constructor(readonly child: ChildProcess) {
    child.on('message', (message: FromEnduranceWorker) => {
      if (message.type === 'progress') this.sent = message.sent;
      else this.waiting.shift()?.(message);
    });
  }

  ask(message: ToEnduranceWorker, expected: FromEnduranceWorker['type']): Promise<FromEnduranceWorker> {
    return new Promise((resolve, reject) => {
      this.waiting.push((answer) => {
        if (answer.type === expected) resolve(answer);
        else reject(new Error(answer.type === 'failed' ? answer.error : `unexpected ${answer.type}`));
      });
      this.child.send(message);
    });
  }
}

function percentile(sorted: Float64Array, fraction: number): number {
  return sorted.length === 0
    ? NaN
    : sorted[Math.min(sorted.length - 1, Math.floor(fraction * sorted.length))];
}

function latencySummary(latencies: number[]) {
  const sorted = Float64Array.from(latencies).sort();
  const round = (value: number) => Number(value.toFixed(1));
  return {
    count: sorted.length,
    p50Ms: round(percentile(sorted, 0.5)),
    p99Ms: round(percentile(sorted, 0.99)),
  };
}

/** The size of each file in `dir`; a folder (the snapshot's parts) counts as the sum of its files. */
function folderBytes(dir: string): Record<string, number> {
  const sizes: Record<string, number> = {};
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    const stat = statSync(path);
    sizes[name] = stat.isDirectory()
      ? Object.values(folderBytes(path)).reduce((sum, size) => sum + size, 0)
      : stat.size;
  }
  return sizes;
}

const mb = (bytes: number) => Number((bytes / 2 ** 20).toFixed(1));

export async function runEndurance(options: EnduranceOptions): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'glimora-endurance-'));
  const loopLog = join(dataDir, 'loop.jsonl');
  const store = join(dataDir, 'realtime', NAMESPACE);
  const profileDir = options.profileDir;
  const profileArgs =
    profileDir === undefined
      ? []
      : ['--cpu-prof', `--cpu-prof-dir=${profileDir}`, '--trace-gc', '--trace-gc-ignore-scavenger'];
  if (profileDir !== undefined) mkdirSync(profileDir, { recursive: true });
  const stack = await startStack(
    dataDir,
    { RATE_LIMIT_SIGNIN_PER_MINUTE: '0', BENCH_LOOP_LOG: loopLog, BENCH_STORE_DIR: store },
    [...(options.stackArgs ?? []), ...profileArgs, '--import', join(import.meta.dirname, 'loopMonitor.mjs')],
    options.stackCpus,
    profileDir === undefined ? undefined : join(profileDir, 'gc.log'),
  );
  // For attaching a tracer to the stack (perf, strace) while it runs.
  console.error(`stack process ${stack.child.pid}, store ${store}`);
  const workers: EnduranceWorker[] = [];
  try {
    const accounts = await createAccounts(stack.baseUrl, options.clients);
    const pairs: [Account, Account][] = [];
    for (let i = 0; i < accounts.length; i += 2) pairs.push([accounts[i], accounts[i + 1]]);
    const perPair = Math.ceil(options.messages / pairs.length);
    const shares = Array.from(
      { length: Math.min(options.workers, pairs.length) },
      () => [] as [Account, Account][],
    );
    pairs.forEach((pair, index) => shares[index % shares.length].push(pair));
    let firstPair = 0;
    for (const share of shares) {
      const worker = new EnduranceWorker(
        fork(join(import.meta.dirname, 'enduranceWorker.ts'), [], { execArgv: ['--import', 'tsx'] }),
      );
      workers.push(worker);
      const setup: EnduranceSetup = {
        baseUrl: stack.baseUrl,
        port: stack.port,
        pairs: share,
        perPair,
        pairRate: options.rate / pairs.length,
        firstPair,
        totalPairs: pairs.length,
      };
      firstPair += share.length;
      await worker.ask({ type: 'setup', setup }, 'ready');
    }
    const startAt = Date.now() + 1000;
    const answers = workers.map((worker) => worker.ask({ type: 'start', at: startAt }, 'result'));
    const progress = setInterval(() => {
      const sent = workers.reduce((sum, worker) => sum + worker.sent, 0);
      console.error(`${new Date().toISOString()} sent ${sent}`);
    }, 30_000);
    const results = (await Promise.all(answers)).map(
      (answer) => (answer as { result: EnduranceResult }).result,
    );
    clearInterval(progress);
    const endAt = Date.now();
    const liveStore = folderBytes(store);

    // Messages in send order, so the first and the last 100 000 are the ones sent first and last.
    const order = results.flatMap((r) =>
      r.sentAt.map((sentAt, index) => [sentAt, r.latencyMs[index]] as const),
    );
    order.sort((a, b) => a[0] - b[0]);
    const first = latencySummary(order.slice(0, SLICE).map(([, latency]) => latency));
    const last = latencySummary(order.slice(-SLICE).map(([, latency]) => latency));
    const lines = readFileSync(loopLog, 'utf8')
      .split('\n')
      .filter(Boolean)
      .map((line) => JSON.parse(line) as Sample | LoopEvent);
    const samples = lines.filter((line): line is Sample => !('event' in line));
    const stallEvents = lines.filter((line): line is StallEvent => 'event' in line && line.event === 'stall');
    // When snapshots were being made: from a segment's appearance to the snapshot's rename.
    const snapshotWindows: [number, number][] = [];
    for (const line of lines) {
      if (!('event' in line) || line.event === 'stall') continue;
      if (line.event === 'snapshotStart') snapshotWindows.push([line.at, Infinity]);
      else if (snapshotWindows.length > 0) snapshotWindows[snapshotWindows.length - 1][1] = line.at;
    }
    // A sample covers the second before it.
    const inSnapshot = (at: number) => snapshotWindows.some(([from, to]) => at >= from && at - 1000 <= to);
    const during = samples.filter((sample) => sample.at >= startAt && sample.at <= endAt);
    const before = samples.filter((sample) => sample.at < startAt).at(-1) ?? during[0];
    const stalls = during.map((sample) => sample.maxDelayMs).sort((a, b) => b - a);
    const rssTimeline = [];
    for (let index = SLICE; index <= order.length; index += SLICE) {
      const at = order[index - 1][0];
      const sample = during.find((candidate) => candidate.at >= at) ?? during.at(-1)!;
      rssTimeline.push({ messages: index, rssMb: mb(sample.rss), heapMb: mb(sample.heapUsed) });
    }
    const peakRss = Math.max(...during.map((sample) => sample.rss));
    const endRss = during.at(-1)!.rss;

    // A crash at the end (a clean stop when profiling), then the realtime database alone opened from what
    // it left.
    if (profileDir === undefined) {
      const exited = new Promise((resolve) => stack.child.once('exit', resolve));
      stack.child.kill('SIGKILL');
      await exited;
    } else await stack.stop();
    const reopened = JSON.parse(
      execFileSync(process.execPath, ['--import', 'tsx', join(import.meta.dirname, 'openTime.ts'), store], {
        encoding: 'utf8',
      }),
    ) as { openMs: number; messages: number; rssMb: number };
    const emptyDir = mkdtempSync(join(tmpdir(), 'glimora-empty-'));
    const emptyOpen = JSON.parse(
      execFileSync(
        process.execPath,
        ['--import', 'tsx', join(import.meta.dirname, 'openTime.ts'), emptyDir],
        {
          encoding: 'utf8',
        },
      ),
    ) as { openMs: number };
    rmSync(emptyDir, { recursive: true, force: true });

    const failures = results.reduce((sum, r) => sum + r.failures, 0);
    const summary = {
      messagesSent: perPair * pairs.length,
      delivered: order.length,
      undelivered: results.reduce((sum, r) => sum + r.undelivered, 0),
      failures,
      seconds: Math.round((endAt - startAt) / 1000),
      first100k: first,
      last100k: last,
      longestStallMs: Number(stalls[0].toFixed(1)),
      secondsWithStallOver50Ms: stalls.filter((stall) => stall > 50).length,
      worstStallsMs: stalls.slice(0, 5).map((stall) => Number(stall.toFixed(1))),
      longestGcPauseMs: Number(Math.max(...during.map((sample) => sample.gcMaxMs)).toFixed(1)),
      mainThreadCpuMsPerSecond: Math.round(
        during.reduce((sum, sample) => sum + sample.mainCpuMs, 0) / during.length,
      ),
      gcShareOfTime: Number(
        (during.reduce((sum, sample) => sum + sample.gcTotalMs, 0) / (endAt - startAt)).toFixed(3),
      ),
      // The seconds with a stall over 50 ms: how long it was, how much of it the collector took, and whether
      // the main thread computed through it (its CPU time in that second) or the kernel held it up (page
      // faults, the machine's direct memory compactions).
      stallSeconds: during
        .filter((sample) => sample.maxDelayMs > 50)
        .map((sample) => ({
          second: Math.round((sample.at - startAt) / 1000),
          stallMs: Math.round(sample.maxDelayMs),
          gcMaxMs: Math.round(sample.gcMaxMs),
          mainCpuMs: sample.mainCpuMs,
          minorFaults: sample.minorFaults,
          majorFaults: sample.majorFaults,
          compactStalls: sample.compactStalls,
          runQueueMs: sample.runQueueMs,
          voluntarySwitches: sample.voluntarySwitches,
          involuntarySwitches: sample.involuntarySwitches,
          stealMs: sample.stealMs,
          duringSnapshot: inSnapshot(sample.at),
        })),
      // Each stall as the stack's timer saw it: when it began (wall clock, to match a trace) and how long.
      stalls: stallEvents
        .filter((stall) => stall.from >= startAt && stall.from <= endAt)
        .map((stall) => ({ from: new Date(stall.from).toISOString(), ms: stall.ms })),
      snapshots: snapshotWindows.length,
      snapshotSeconds: snapshotWindows.map(([from, to]) => Number(((to - from) / 1000).toFixed(1))),
      rssBeforeMb: mb(before.rss),
      rssEndMb: mb(endRss),
      rssPeakMb: mb(peakRss),
      rssBytesPerMessage: Math.round((endRss - before.rss) / order.length),
      heapBytesPerMessage: Math.round((during.at(-1)!.heapUsed - before.heapUsed) / order.length),
      storeAtEndMb: Object.fromEntries(Object.entries(liveStore).map(([name, size]) => [name, mb(size)])),
      stackStoppedWith: profileDir === undefined ? 'SIGKILL' : 'SIGTERM',
      restartAfterKillMs: reopened.openMs,
      messagesKept: reopened.messages,
      acknowledgedButLost: Math.max(0, perPair * pairs.length - failures - reopened.messages),
      reopenedRssMb: reopened.rssMb,
      emptyOpenMs: emptyOpen.openMs,
      rssTimeline,
    };
    console.log(JSON.stringify(summary, null, 2));
  } finally {
    await Promise.all(
      workers.map(async (worker) => {
        if (worker.child.exitCode !== null) return;
        const exited = new Promise((resolve) => worker.child.once('exit', resolve));
        worker.child.send({ type: 'close' } satisfies ToEnduranceWorker);
        const timer = setTimeout(() => worker.child.kill('SIGKILL'), 10_000);
        await exited;
        clearTimeout(timer);
      }),
    );
    if (stack.child.signalCode === null) await stack.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
