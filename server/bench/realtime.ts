// Realtime database benchmark, the conversation workload: N Firebase SDK clients (10, 100, 500) signed in
// as app users (REST accounts, realtime token, custom-token sign-in) in one-to-one channels, two by two.
// Both sides of each pair have the conversation open: the conversation query (last 100 messages) and their
// own channel-list row, which they keep at 0 unread. The two take turns sending; each message is sent as the
// app sends it (bench/realtime/chatWrites.ts). Delivery latency runs from just before the send to the
// recipient's conversation event that first holds the message.
//
// The clients live in --workers child processes, so that they are not the bottleneck; the stack runs as its
// own process with a temporary data folder (journal fsync'd as in normal use). Two loads per client count:
// saturated (each pair sends its next message once the previous one is acknowledged) and paced (--rate
// messages per second over all pairs, on a fixed schedule). Warm-up, then --seconds measured; the run stops
// by itself. --workload chat measures the chat-shaped load instead: plain message writes under push keys
// and the conversation query on both sides, no rows, no transactions, each side sending on its own.
// --stack-cpus pins the stack (taskset), so that the client workers can be kept off its core.
//
//   npm run bench:realtime [-- --clients 10,100,500 --seconds 10 --rate 500 --workers 8 --workload chat]
//
// Endurance mode (bench/realtime/endurance.ts): `--endurance 1000000` messages at 100 clients, paced at
// --rate (2000 unless given), in one long-lived stack process; with --stack-profile the stack also writes a
// CPU profile and a log of its garbage collections, and is stopped cleanly instead of killed at the end.
import { fork, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';

import { createAccounts } from './realtime/accounts.js';
import { runEndurance } from './realtime/endurance.js';
import type {
  Account,
  FromWorker,
  ToWorker,
  Workload,
  WorkerResult,
  WorkerSetup,
} from './realtime/protocol.js';
import { cpuSeconds, startStack, type Stack } from './realtime/stack.js';

const WARM_UP_MS = 3000;

const { values } = parseArgs({
  options: {
    clients: { type: 'string', default: '10,100,500' },
    seconds: { type: 'string', default: '10' },
    rate: { type: 'string' },
    workers: { type: 'string', default: String(Math.max(1, availableParallelism() - 3)) },
    /** Write V8 CPU profiles of the stack, or of the client workers, into these folders. */
    'stack-profile': { type: 'string' },
    'clients-profile': { type: 'string' },
    /** Pin the stack to these CPUs (taskset list, e.g. "14"), so that the client workers do not share them. */
    'stack-cpus': { type: 'string' },
    workload: { type: 'string', default: 'conversation' },
    endurance: { type: 'string' },
    /** Extra Node options for the stack's process (space-separated), e.g. garbage-collector settings. */
    'stack-node-options': { type: 'string' },
    /**
     * Keep a trace of each run in this folder: the stack's per-second log and its stalls and snapshots
     * (loopMonitor.mjs, `loop.jsonl`), and each delivery's send time and latency (`<clients>-<load>.json`),
     * to line the slow deliveries up with what the stack was doing.
     */
    trace: { type: 'string' },
  },
});
if (values.endurance !== undefined) {
  const workers = Number(values.workers);
  await runEndurance({
    messages: Number(values.endurance),
    rate: Number(values.rate ?? 2000),
    clients: 100,
    workers,
    profileDir: values['stack-profile'],
    stackArgs: values['stack-node-options']?.split(' ').filter(Boolean) ?? [],
    stackCpus: values['stack-cpus'],
  });
  process.exit(0);
}
const clientCounts = values.clients.split(',').map(Number);
const seconds = Number(values.seconds);
const pacedRate = Number(values.rate ?? 500);
const workerCount = Number(values.workers);
const workload = values.workload as Workload;
if (workload !== 'conversation' && workload !== 'chat')
  throw new Error(`--workload is conversation or chat, got ${values.workload}`);
for (const count of clientCounts) {
  if (!Number.isInteger(count) || count < 2 || count % 2 !== 0)
    throw new Error(`--clients takes even counts (the clients go in pairs), got ${count}`);
}

function profileArgs(dir: string | undefined): string[] {
  return dir === undefined ? [] : ['--cpu-prof', `--cpu-prof-dir=${dir}`];
}

class Worker {
  private readonly waiting: ((message: FromWorker) => void)[] = [];
  readonly exited: Promise<void>;

  constructor(readonly child: ChildProcess) {
    child.on('message', (message: FromWorker) => this.waiting.shift()?.(message));
    this.exited = new Promise((resolve) => child.once('exit', () => resolve()));
  }

  static start(): Worker {
    return new Worker(
      fork(join(import.meta.dirname, 'realtime', 'worker.ts'), [], {
        execArgv: [...profileArgs(values['clients-profile']), '--import', 'tsx'],
      }),
    );
  }

  /** Sends `message` and waits for the worker's answer. */
  ask(message: ToWorker, expected: FromWorker['type']): Promise<FromWorker> {
    return new Promise((resolve, reject) => {
      this.waiting.push((answer) => {
        if (answer.type === expected) resolve(answer);
        else reject(new Error(answer.type === 'failed' ? answer.error : `unexpected ${answer.type}`));
      });
      this.child.send(message);
    });
  }

  async close(): Promise<void> {
    if (this.child.exitCode !== null) return;
    this.child.send({ type: 'close' } satisfies ToWorker);
    const timer = setTimeout(() => this.child.kill('SIGKILL'), 10_000);
    await this.exited;
    clearTimeout(timer);
  }
}

function percentile(sorted: number[], fraction: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor(fraction * sorted.length))];
}

const sleepUntil = (wallMs: number) =>
  new Promise((resolve) => setTimeout(resolve, Math.max(0, wallMs - Date.now())));

async function run(stack: Stack, accounts: Account[], count: number, rate: number | null) {
  const pairs: [Account, Account][] = [];
  for (let i = 0; i < count; i += 2) pairs.push([accounts[i], accounts[i + 1]]);
  const shares = Array.from(
    { length: Math.min(workerCount, pairs.length) },
    () => [] as [Account, Account][],
  );
  pairs.forEach((pair, index) => shares[index % shares.length].push(pair));
  const workers = shares.map(() => Worker.start());
  try {
    let firstPair = 0;
    await Promise.all(
      shares.map((share, index) => {
        const setup: WorkerSetup = {
          workload,
          baseUrl: stack.baseUrl,
          port: stack.port,
          pairs: share,
          pairRate: rate === null ? null : rate / pairs.length,
          firstPair,
          totalPairs: pairs.length,
        };
        firstPair += share.length;
        return workers[index].ask({ type: 'setup', setup }, 'ready');
      }),
    );
    const measureFrom = Date.now() + WARM_UP_MS;
    const measureUntil = measureFrom + seconds * 1000;
    const answers = workers.map((worker) =>
      worker.ask({ type: 'start', window: { measureFrom, measureUntil } }, 'result'),
    );
    await sleepUntil(measureFrom);
    const pids = workers.map((worker) => worker.child.pid!);
    const stackCpu = cpuSeconds(stack.child.pid!);
    const clientsCpu = pids.reduce((sum, pid) => sum + cpuSeconds(pid), 0);
    await sleepUntil(measureUntil);
    const stackLoad = cpuSeconds(stack.child.pid!) - stackCpu;
    const clientsLoad = pids.reduce((sum, pid) => sum + cpuSeconds(pid), 0) - clientsCpu;
    const results = (await Promise.all(answers)).map((answer) => (answer as { result: WorkerResult }).result);
    const latencies = results.flatMap((result) => result.latencies).sort((a, b) => a - b);
    if (values.trace !== undefined) {
      const samples = results.flatMap((result) =>
        result.sentAt.map((sentAt, index) => [Math.round(sentAt * 10) / 10, result.latencies[index]]),
      );
      writeFileSync(
        join(values.trace, `${count}-${rate === null ? 'saturated' : 'paced'}.json`),
        JSON.stringify({ measureFrom, measureUntil, samples: samples.sort((a, b) => a[0] - b[0]) }),
      );
    }
    const sum = (pick: (result: WorkerResult) => number) => results.reduce((total, r) => total + pick(r), 0);
    return {
      clients: count,
      load: rate === null ? 'saturated' : `paced ${rate}/s`,
      messagesPerSecond: Math.round(sum((r) => r.acknowledged) / seconds),
      delivered: latencies.length,
      undelivered: sum((r) => r.undelivered),
      failures: sum((r) => r.failures),
      p50Ms: Number(percentile(latencies, 0.5).toFixed(1)),
      p99Ms: Number(percentile(latencies, 0.99).toFixed(1)),
      stackCpuCores: Number((stackLoad / seconds).toFixed(2)),
      // Less sensitive than messages/s to a machine shared with other work: what one message costs the stack.
      stackCpuUsPerMessage: Math.round(
        (stackLoad * 1e6) /
          Math.max(
            1,
            sum((r) => r.acknowledged),
          ),
      ),
      clientsCpuCores: Number((clientsLoad / seconds).toFixed(2)),
    };
  } finally {
    await Promise.all(workers.map((worker) => worker.close()));
  }
}

const dataDir = mkdtempSync(join(tmpdir(), 'glimora-bench-'));
const traceEnv: Record<string, string> = {};
const traceArgs: string[] = [];
if (values.trace !== undefined) {
  mkdirSync(values.trace, { recursive: true });
  traceEnv.BENCH_LOOP_LOG = join(values.trace, 'loop.jsonl');
  traceEnv.BENCH_STORE_DIR = join(dataDir, 'realtime', 'glimora-local-default-rtdb');
  traceArgs.push('--import', join(import.meta.dirname, 'realtime', 'loopMonitor.mjs'));
}
// A limit of 0 lifts the per-address sign-up limit, which every account here would hit from 127.0.0.1.
const stack = await startStack(
  dataDir,
  { RATE_LIMIT_SIGNIN_PER_MINUTE: '0', ...traceEnv },
  [
    ...(values['stack-node-options']?.split(' ').filter(Boolean) ?? []),
    ...profileArgs(values['stack-profile']),
    ...traceArgs,
  ],
  values['stack-cpus'],
  values.trace === undefined ? undefined : join(values.trace, 'stack.log'),
);
if (values.trace !== undefined) console.error(`stack process ${stack.child.pid}`);
try {
  const accounts = await createAccounts(stack.baseUrl, Math.max(...clientCounts));
  const results = [];
  for (const count of clientCounts) {
    for (const rate of [null, pacedRate]) {
      const result = await run(stack, accounts, count, rate);
      console.log(JSON.stringify(result));
      results.push(result);
    }
  }
  console.log(
    `\n${workload} workload, ${availableParallelism()} cores, ${workerCount} client workers, ${seconds} s measured after ${WARM_UP_MS / 1000} s warm-up\n`,
  );
  console.log(
    '| Clients | Load | Messages/s | p50 delivery (ms) | p99 delivery (ms) | Stack CPU (cores) | Stack CPU per message (µs) | Clients CPU (cores) |',
  );
  console.log('| --- | --- | --- | --- | --- | --- | --- | --- |');
  for (const r of results) {
    console.log(
      `| ${r.clients} | ${r.load} | ${r.messagesPerSecond} | ${r.p50Ms} | ${r.p99Ms} | ${r.stackCpuCores} | ${r.stackCpuUsPerMessage} | ${r.clientsCpuCores} |`,
    );
  }
} finally {
  await stack.stop();
  rmSync(dataDir, { recursive: true, force: true });
}
process.exit(0);
