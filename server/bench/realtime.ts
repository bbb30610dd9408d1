// Realtime database benchmark: N Firebase SDK clients (10, 100, 500) each observe their own channel list
// while every client keeps sending messages to the next one (a message under messages/<channel> and the
// recipient's channel-list row, as chat does). Reports the messages per second sustained and the delivery
// latency from the write to the recipient's channel-list event. The stack runs as its own process on
// 127.0.0.1 with a temporary data folder; every run is bounded in time and stops by itself.
//
// Two loads per client count: saturated (each client sends its next message as soon as the previous one is
// acknowledged) and paced (the clients together send --rate messages per second).
//
//   npm run bench:realtime [-- --clients 10,100,500 --seconds 10 --rate 500]
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';

import { deleteApp, initializeApp } from 'firebase/app';
import { connectAuthEmulator, getAuth, signInAnonymously, signOut } from 'firebase/auth';
import {
  connectDatabaseEmulator,
  getDatabase,
  increment,
  onValue,
  push,
  ref,
  serverTimestamp,
  update,
  type Database,
} from 'firebase/database';

const { values } = parseArgs({
  options: {
    clients: { type: 'string', default: '10,100,500' },
    seconds: { type: 'string', default: '10' },
    rate: { type: 'string', default: '500' },
  },
});
const clientCounts = values.clients.split(',').map(Number);
const seconds = Number(values.seconds);
const pacedRate = Number(values.rate);

/** CPU seconds a process has used so far (user + system), from /proc. */
function cpuSeconds(pid: number): number {
  const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
  return (Number(fields[11]) + Number(fields[12])) / 100;
}

async function startStack(dataDir: string): Promise<{ child: ChildProcess; port: number }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: join(import.meta.dirname, '..'),
    env: { ...process.env, PORT: '0', DATA_DIR: dataDir, SEED_ON_START: 'false', LOG_LEVEL: 'warn' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const port = await new Promise<number>((resolve, reject) => {
    let output = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const match = /listening on http:\/\/[\d.]+:(\d+)/.exec(output);
      if (match) resolve(Number(match[1]));
    });
    child.once('exit', (code) => reject(new Error(`stack exited with ${code}`)));
  });
  return { child, port };
}

interface BenchClient {
  id: string;
  db: Database;
  close(): Promise<void>;
}

async function openClient(port: number, index: number): Promise<BenchClient> {
  const app = initializeApp(
    {
      apiKey: 'bench',
      projectId: 'glimora-local',
      databaseURL: 'https://glimora-local-default-rtdb.firebaseio.com',
    },
    `bench-${index}-${Date.now()}`,
  );
  const auth = getAuth(app);
  connectAuthEmulator(auth, `http://127.0.0.1:${port}`, { disableWarnings: true });
  const db = getDatabase(app);
  connectDatabaseEmulator(db, '127.0.0.1', port);
  await signInAnonymously(auth);
  return {
    id: `bench-user-${index}`,
    db,
    async close() {
      await signOut(auth);
      await deleteApp(app);
    },
  };
}

function percentile(sorted: number[], fraction: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor(fraction * sorted.length))];
}

async function run(
  stackPid: number,
  port: number,
  count: number,
  rate: number | null,
): Promise<Record<string, number | string>> {
  const clients: BenchClient[] = [];
  for (let start = 0; start < count; start += 50) {
    const batch = await Promise.all(
      Array.from({ length: Math.min(50, count - start) }, (_, offset) => openClient(port, start + offset)),
    );
    clients.push(...batch);
  }
  const latencies: number[] = [];
  let measuring = false;
  const lastSeen = new Map<string, number>();
  const stops = clients.map((client) =>
    onValue(ref(client.db, `users/${client.id}/channels`), (snapshot) => {
      const arrived = performance.now();
      snapshot.forEach((row) => {
        const { sentAt, seq } = row.val() as { sentAt?: number; seq?: number };
        if (typeof seq !== 'number' || typeof sentAt !== 'number') return;
        if ((lastSeen.get(row.key!) ?? -1) >= seq) return;
        lastSeen.set(row.key!, seq);
        if (measuring) latencies.push(arrived - sentAt);
      });
    }),
  );
  // Each client sends to the next; one message in flight per client (it waits for the server's ack).
  let sent = 0;
  let running = true;
  const runId = `${count}-${rate ?? 'max'}-${Date.now().toString(36)}`;
  const interval = rate === null ? 0 : (count / rate) * 1000;
  const sender = async (index: number) => {
    // Paced senders start spread over one interval.
    if (interval > 0) await new Promise((resolve) => setTimeout(resolve, (interval * index) / count));
    const client = clients[index];
    const recipient = clients[(index + 1) % count];
    const channel = `bench-${runId}-${index}`;
    for (let seq = 0; running; seq++) {
      const due = performance.now() + interval;
      const message = push(ref(client.db, `messages/${channel}`));
      await update(ref(client.db), {
        [`messages/${channel}/${message.key}`]: {
          [client.id]: { content: `m${seq}`, type: 'text', timestamp: serverTimestamp() },
        },
        [`users/${recipient.id}/channels/${channel}/lastMessage`]: `m${seq}`,
        [`users/${recipient.id}/channels/${channel}/timestamp`]: serverTimestamp(),
        [`users/${recipient.id}/channels/${channel}/unreadMessages`]: increment(1),
        [`users/${recipient.id}/channels/${channel}/sentAt`]: performance.now(),
        [`users/${recipient.id}/channels/${channel}/seq`]: seq,
      });
      if (measuring) sent++;
      const wait = due - performance.now();
      if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
    }
  };
  const senders = clients.map((_, index) => sender(index));
  await new Promise((resolve) => setTimeout(resolve, 2000)); // warm-up
  measuring = true;
  const started = performance.now();
  const stackCpu = cpuSeconds(stackPid);
  const benchCpu = process.cpuUsage();
  await new Promise((resolve) => setTimeout(resolve, seconds * 1000));
  measuring = false;
  const elapsed = (performance.now() - started) / 1000;
  const stackLoad = (cpuSeconds(stackPid) - stackCpu) / elapsed;
  const clientUsage = process.cpuUsage(benchCpu);
  const clientLoad = (clientUsage.user + clientUsage.system) / 1e6 / elapsed;
  running = false;
  await Promise.all(senders);
  for (const stop of stops) stop();
  await Promise.all(clients.map((client) => client.close()));
  latencies.sort((a, b) => a - b);
  return {
    clients: count,
    load: rate === null ? 'saturated' : `paced ${rate}/s`,
    messagesPerSecond: Math.round(sent / elapsed),
    delivered: latencies.length,
    p50Ms: Number(percentile(latencies, 0.5).toFixed(1)),
    p99Ms: Number(percentile(latencies, 0.99).toFixed(1)),
    stackCpuCores: Number(stackLoad.toFixed(2)),
    clientCpuCores: Number(clientLoad.toFixed(2)),
  };
}

const dataDir = mkdtempSync(join(tmpdir(), 'glimora-bench-'));
const stack = await startStack(dataDir);
try {
  const results = [];
  for (const count of clientCounts) {
    for (const rate of [null, pacedRate]) {
      const result = await run(stack.child.pid!, stack.port, count, rate);
      console.log(JSON.stringify(result));
      results.push(result);
    }
  }
  console.log(
    '\n| clients | load | messages/s | p50 delivery (ms) | p99 delivery (ms) | stack CPU (cores) | clients CPU (cores) |',
  );
  console.log('|---|---|---|---|---|---|---|');
  for (const r of results) {
    console.log(
      `| ${r.clients} | ${r.load} | ${r.messagesPerSecond} | ${r.p50Ms} | ${r.p99Ms} | ${r.stackCpuCores} | ${r.clientCpuCores} |`,
    );
  }
} finally {
  stack.child.kill('SIGTERM');
  await new Promise((resolve) => stack.child.once('exit', resolve));
  rmSync(dataDir, { recursive: true, force: true });
}
process.exit(0);
