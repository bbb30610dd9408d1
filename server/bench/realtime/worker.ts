// A benchmark worker process: hosts a share of the conversation pairs (two Firebase SDK clients each, signed
// in as their app users), sends their messages as the app does and measures delivery to the other side.
// The parent sends `setup`, then `start` with the run's window, then `close`; see protocol.ts.
import { deleteApp, initializeApp } from 'firebase/app';
import { connectAuthEmulator, getAuth, signInWithCustomToken, signOut } from 'firebase/auth';
import { connectDatabaseEmulator, getDatabase, type Database, type DataSnapshot } from 'firebase/database';

import { onValue } from 'firebase/database';

import {
  conversationQuery,
  openChannel,
  openConversation,
  sendMessage,
  sendPlainMessage,
  type Person,
} from './chatWrites.js';
import type {
  Account,
  FromWorker,
  RunWindow,
  ToWorker,
  Workload,
  WorkerResult,
  WorkerSetup,
} from './protocol.js';

/** How long a stopped run waits for its last writes and deliveries before it gives up on them. */
const DRAIN_MS = 15_000;

interface BenchClient {
  person: Person;
  db: Database;
  close(): Promise<void>;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function reply(message: FromWorker): void {
  process.send!(message);
}

async function realtimeToken(baseUrl: string, session: string): Promise<{ userId: string; token: string }> {
  const response = await fetch(`${baseUrl}/auth/realtimeToken`, { headers: { 'x-access-token': session } });
  const envelope = (await response.json()) as { success: boolean; data: { userId: string; token: string } };
  if (!envelope.success) throw new Error(`no realtime token: HTTP ${response.status}`);
  return envelope.data;
}

let appCount = 0;

async function openClient(setup: WorkerSetup, account: Account): Promise<BenchClient> {
  const { userId, token } = await realtimeToken(setup.baseUrl, account.session);
  const app = initializeApp(
    {
      apiKey: 'bench',
      projectId: 'glimora-local',
      databaseURL: 'https://glimora-local-default-rtdb.firebaseio.com',
    },
    `bench-${process.pid}-${++appCount}`,
  );
  const auth = getAuth(app);
  connectAuthEmulator(auth, setup.baseUrl, { disableWarnings: true });
  const db = getDatabase(app);
  connectDatabaseEmulator(db, '127.0.0.1', setup.port);
  await signInWithCustomToken(auth, token);
  return {
    person: { id: userId, userName: account.userName, avatar: `avatars/${account.userName}.jpg` },
    db,
    async close() {
      await signOut(auth);
      await deleteApp(app);
    },
  };
}

/** What the worker counts, in performance.now() time. */
class Tally {
  acknowledged = 0;
  failures = 0;
  readonly latencies: number[] = [];
  readonly sentAt: number[] = [];

  constructor(
    readonly from: number,
    readonly until: number,
  ) {}

  inWindow(at: number): boolean {
    return at >= this.from && at < this.until;
  }
}

/**
 * Two clients in a one-to-one channel, both with the conversation open. In the conversation workload they take
 * turns sending; in the chat workload each may send while the other does.
 */
class Pair {
  /** Per side: the messages on their way to it, by key, with the time just before their send. */
  private readonly waiting: [Map<string, number>, Map<string, number>] = [new Map(), new Map()];
  private stops: (() => void)[] = [];
  private turn = 0;
  tally: Tally | null = null;

  private constructor(
    readonly sides: [BenchClient, BenchClient],
    readonly channelId: string,
    readonly workload: Workload,
  ) {}

  static async open(
    sides: [BenchClient, BenchClient],
    workload: Workload,
    onFailure: () => void,
  ): Promise<Pair> {
    const channelId = await openChannel(sides[0].db, [sides[0].person, sides[1].person]);
    const pair = new Pair(sides, channelId, workload);
    await Promise.all(
      sides.map(
        (side, index) =>
          new Promise<void>((resolve) => {
            const onMessages = (snapshot: DataSnapshot) => {
              pair.arrived(index, snapshot);
              resolve();
            };
            pair.stops.push(
              workload === 'chat'
                ? onValue(conversationQuery(side.db, channelId), onMessages, onFailure)
                : openConversation(
                    side.db,
                    side.person,
                    sides[1 - index].person,
                    channelId,
                    onMessages,
                    onFailure,
                  ),
            );
          }),
      ),
    );
    return pair;
  }

  private arrived(side: number, snapshot: DataSnapshot): void {
    const at = performance.now();
    const waiting = this.waiting[side];
    for (const [key, sentAt] of waiting) {
      if (!snapshot.hasChild(key)) continue;
      waiting.delete(key);
      if (this.tally?.inWindow(sentAt)) {
        this.tally.latencies.push(at - sentAt);
        this.tally.sentAt.push(performance.timeOrigin + sentAt);
      }
    }
  }

  /** Sends the next message (from the side whose turn it is, unless given); resolves once it is acknowledged. */
  async send(from = this.turn % 2): Promise<void> {
    const to = 1 - from;
    const text = `message ${++this.turn}`;
    const sentAt = performance.now();
    const sender = this.sides[from];
    const { key, done } =
      this.workload === 'chat'
        ? sendPlainMessage(sender.db, this.channelId, sender.person, text)
        : sendMessage(sender.db, this.channelId, sender.person, this.sides[to].person, text);
    this.waiting[to].set(key, sentAt);
    try {
      await done;
      if (this.tally?.inWindow(performance.now())) this.tally.acknowledged++;
    } catch {
      this.waiting[to].delete(key);
      if (this.tally) this.tally.failures++;
    }
  }

  undelivered(): number {
    let count = 0;
    for (const waiting of this.waiting)
      for (const sentAt of waiting.values()) if (this.tally?.inWindow(sentAt)) count++;
    return count;
  }

  close(): void {
    for (const stop of this.stops) stop();
    this.stops = [];
  }
}

async function saturated(pair: Pair, until: number): Promise<void> {
  const loop = async (from?: number) => {
    while (performance.now() < until) await pair.send(from);
  };
  await (pair.workload === 'chat' ? Promise.all([loop(0), loop(1)]) : loop());
}

/** Sends on a fixed schedule, whether or not the earlier messages are acknowledged yet. */
async function paced(pair: Pair, interval: number, firstDue: number, until: number): Promise<void> {
  const sends: Promise<void>[] = [];
  for (let due = firstDue; due < until; due += interval) {
    const wait = due - performance.now();
    if (wait > 0) await sleep(wait);
    sends.push(pair.send());
  }
  await Promise.all(sends);
}

async function setUp(
  setup: WorkerSetup,
  onFailure: () => void,
): Promise<{ pairs: Pair[]; clients: BenchClient[] }> {
  const clients: BenchClient[] = [];
  const pairs: Pair[] = [];
  const BATCH = 10;
  for (let start = 0; start < setup.pairs.length; start += BATCH) {
    const batch = await Promise.all(
      setup.pairs.slice(start, start + BATCH).map(async ([a, b]) => {
        const sides: [BenchClient, BenchClient] = [await openClient(setup, a), await openClient(setup, b)];
        clients.push(...sides);
        return Pair.open(sides, setup.workload, onFailure);
      }),
    );
    pairs.push(...batch);
  }
  return { pairs, clients };
}

async function run(
  setup: WorkerSetup,
  pairs: Pair[],
  window: RunWindow,
  listenFailures: () => number,
): Promise<WorkerResult> {
  const toLocal = (wallMs: number) => wallMs - performance.timeOrigin;
  const tally = new Tally(toLocal(window.measureFrom), toLocal(window.measureUntil));
  for (const pair of pairs) pair.tally = tally;
  const started = performance.now();
  const loops = pairs.map((pair, index) => {
    if (setup.pairRate === null) return saturated(pair, tally.until);
    const interval = 1000 / setup.pairRate;
    const offset = (interval * (setup.firstPair + index)) / setup.totalPairs;
    return paced(pair, interval, started + offset, tally.until);
  });
  await Promise.race([Promise.all(loops), sleep(tally.until - performance.now() + DRAIN_MS)]);
  // Deliveries still on their way get a moment more.
  const drainedBy = performance.now() + 2000;
  while (pairs.some((pair) => pair.undelivered() > 0) && performance.now() < drainedBy) await sleep(20);
  return {
    acknowledged: tally.acknowledged,
    latencies: tally.latencies,
    sentAt: tally.sentAt,
    undelivered: pairs.reduce((sum, pair) => sum + pair.undelivered(), 0),
    failures: tally.failures + listenFailures(),
  };
}

let setup: WorkerSetup | null = null;
let opened: { pairs: Pair[]; clients: BenchClient[] } | null = null;
let listenFailureCount = 0;

process.on('message', (message: ToWorker) => {
  const handle = async () => {
    if (message.type === 'setup') {
      setup = message.setup;
      opened = await setUp(setup, () => listenFailureCount++);
      reply({ type: 'ready' });
    } else if (message.type === 'start') {
      reply({
        type: 'result',
        result: await run(setup!, opened!.pairs, message.window, () => listenFailureCount),
      });
    } else {
      for (const pair of opened?.pairs ?? []) pair.close();
      await Promise.all((opened?.clients ?? []).map((client) => client.close()));
      process.exit(0);
    }
  };
  handle().catch((error: unknown) => {
    reply({ type: 'failed', error: error instanceof Error ? (error.stack ?? error.message) : String(error) });
  });
});
// A benchmark that stopped without saying so leaves no worker behind.
process.on('disconnect', () => process.exit(1));
