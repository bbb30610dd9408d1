// A worker of the endurance benchmark: hosts a share of the pairs, sends each pair's share of the messages
// on a fixed schedule and records, per message, when it was sent and how long the recipient took to see it.
// Chat-shaped: each message is one write under a push key of the channel's messages, and both sides have
// the conversation query open (no channel rows, no transactions). The parent sends `setup`, then `start`,
// then `close`; see endurance.ts.
import { deleteApp, initializeApp } from 'firebase/app';
import { connectAuthEmulator, getAuth, signInWithCustomToken, signOut } from 'firebase/auth';
import {
  connectDatabaseEmulator,
  getDatabase,
  onValue,
  push,
  ref,
  serverTimestamp,
  set,
  type Database,
  type DataSnapshot,
} from 'firebase/database';

import { conversationQuery, openChannel, type Person } from './chatWrites.js';
import type { Account } from './protocol.js';

export interface EnduranceSetup {
  baseUrl: string;
  port: number;
  pairs: [Account, Account][];
  /** Messages each pair sends, and at what rate. */
  perPair: number;
  pairRate: number;
  /** Position of this worker's first pair among all pairs, so the pairs' schedules are spread out. */
  firstPair: number;
  totalPairs: number;
}

export type ToEnduranceWorker =
  { type: 'setup'; setup: EnduranceSetup } | { type: 'start'; at: number } | { type: 'close' };

/** Per delivered message: its send time (ms since the epoch) and its delivery latency (ms). */
export interface EnduranceResult {
  /**
   * Entry i here and entry i of latencyMs describe the same message. Both are pushed together on
   * arrival, so the order is that of delivery, not of sending.
   */
  sentAt: number[];
  latencyMs: number[];
  undelivered: number;
  /**
   * Counts rejected writes and cancelled listens together; a rejected write is not also counted as
   * undelivered.
   */
  failures: number;
}

export type FromEnduranceWorker =
  | { type: 'ready' }
  | { type: 'progress'; sent: number }
  | { type: 'result'; result: EnduranceResult }
  | { type: 'failed'; error: string };

interface Client {
  person: Person;
  db: Database;
  close(): Promise<void>;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
/**
 * Milliseconds since the epoch with a fractional part, which do not jump when the system clock is
 * adjusted. Both ends of a latency are read from this one clock, as sender and recipient live in
 * the same process.
 */
const wallNow = () => performance.timeOrigin + performance.now();
const reply = (message: FromEnduranceWorker) => process.send!(message);

/**
 * Makes app names unique within the process. Sign-in state and database connection belong to an
 * app, and initializeApp under a name already in use would not give a second one.
 */
let appCount = 0;

async function openClient(setup: EnduranceSetup, account: Account): Promise<Client> {
  const response = await fetch(`${setup.baseUrl}/auth/realtimeToken`, {
    headers: { 'x-access-token': account.session },
  });
  const envelope = (await response.json()) as { success: boolean; data: { userId: string; token: string } };
  if (!envelope.success) throw new Error(`no realtime token: HTTP ${response.status}`);
  const app = initializeApp(
    {
      apiKey: 'bench',
      projectId: 'glimora-local',
      databaseURL: 'https://glimora-local-default-rtdb.firebaseio.com',
    },
    `endurance-${process.pid}-${++appCount}`,
  );
  const auth = getAuth(app);
  connectAuthEmulator(auth, setup.baseUrl, { disableWarnings: true });
  const db = getDatabase(app);
  // The emulator has to be set before the database is first used, so this comes ahead of any
  // listen or write.
  connectDatabaseEmulator(db, '127.0.0.1', setup.port);
  await signInWithCustomToken(auth, envelope.data.token);
  return {
    person: {
      id: envelope.data.userId,
      userName: account.userName,
      avatar: `avatars/${account.userName}.jpg`,
    },
    db,
    async close() {
      await signOut(auth);
      await deleteApp(app);
    },
  };
}

const result: EnduranceResult = { sentAt: [], latencyMs: [], undelivered: 0, failures: 0 };
let sent = 0;

/** Two clients in a one-to-one channel with the conversation open on both sides; they take turns. */
class Pair {
  /**
   * Indexed by the recipient's side: push key to send time of each message that side has yet to
   * see.
   */
  private readonly waiting: [Map<string, number>, Map<string, number>] = [new Map(), new Map()];
  private readonly stops: (() => void)[] = [];
  private turn = 0;

  private constructor(
    private readonly sides: [Client, Client],
    private readonly channelId: string,
  ) {}

  static async open(sides: [Client, Client]): Promise<Pair> {
    const pair = new Pair(sides, await openChannel(sides[0].db, [sides[0].person, sides[1].person]));
    // Waits for the first snapshot on both sides, so no message is sent before both listens are
    // live. Later snapshots call resolve again, which has no effect.
    await Promise.all(
      sides.map(
        (side, index) =>
          new Promise<void>((resolve) => {
            const onMessages = (snapshot: DataSnapshot) => {
              pair.arrived(index, snapshot);
              resolve();
            };
            const onFailure = () => result.failures++;
            pair.stops.push(onValue(conversationQuery(side.db, pair.channelId), onMessages, onFailure));
          }),
      ),
    );
    return pair;
  }

  /**
   * A snapshot holds the whole query window, not just what is new, so the keys still waiting are
   * looked up in it. Removing a key once found makes each message count once, and messages that
   * arrive in one snapshot share one arrival time.
   */
  private arrived(side: number, snapshot: DataSnapshot): void {
    const at = wallNow();
    for (const [key, sentAt] of this.waiting[side]) {
      if (!snapshot.hasChild(key)) continue;
      this.waiting[side].delete(key);
      result.sentAt.push(sentAt);
      result.latencyMs.push(at - sentAt);
    }
  }

  async send(): Promise<void> {
    // With turn 0, side 0 sends "message 1" to side 1; with turn 1, side 1 sends "message 2" back.
    // The turn advances before the first await, so overlapping sends still alternate.
    const from = this.turn % 2;
    const to = 1 - from;
    const text = `message ${++this.turn}`;
    const sentAt = wallNow();
    const message = push(ref(this.sides[from].db, `messages/${this.channelId}`));
    const key = message.key!;
    const content = { content: text, type: 'text', timestamp: serverTimestamp() };
    const done = set(message, { [this.sides[from].person.id]: content });
    // Registered before the await: the recipient's snapshot may come before the write is
    // acknowledged, and it must find the key here.
    this.waiting[to].set(key, sentAt);
    sent++;
    try {
      await done;
    } catch (error) {
      // A rejected write will not arrive, and leaving its key would hold up the drain after the
      // run until its deadline.
      this.waiting[to].delete(key);
      if (result.failures++ === 0) console.error('first failed send:', error);
    }
  }

  undelivered(): number {
    return this.waiting[0].size + this.waiting[1].size;
  }

  close(): void {
    for (const stop of this.stops) stop();
  }
}

/**
 * Due times count from firstDue, not from the previous send, so one late send does not shift the
 * rest, and a loop that is behind sends at once until it has caught up. Sends are not awaited in
 * between, so slow writes do not lower the rate.
 */
async function paced(pair: Pair, count: number, interval: number, firstDue: number): Promise<void> {
  const sends: Promise<void>[] = [];
  for (let index = 0; index < count; index++) {
    const wait = firstDue + index * interval - wallNow();
    if (wait > 0) await sleep(wait);
    sends.push(pair.send());
  }
  await Promise.all(sends);
}

let setup: EnduranceSetup | null = null;
let clients: Client[] = [];
let pairs: Pair[] = [];

async function handle(message: ToEnduranceWorker): Promise<void> {
  if (message.type === 'setup') {
    setup = message.setup;
    for (const [a, b] of setup.pairs) {
      const sides: [Client, Client] = [await openClient(setup, a), await openClient(setup, b)];
      clients.push(...sides);
      pairs.push(await Pair.open(sides));
    }
    reply({ type: 'ready' });
  } else if (message.type === 'start') {
    const { perPair, pairRate, firstPair, totalPairs } = setup!;
    // Milliseconds between two messages of one pair: a pairRate of 4 gives 250.
    const interval = 1000 / pairRate;
    const progress = setInterval(() => reply({ type: 'progress', sent }), 10_000);
    // Spreads the pairs' first sends over one interval. With an interval of 250, firstPair 2 and
    // totalPairs 10, the pair at index 1 starts 250 * 3 / 10 = 75 ms after message.at.
    await Promise.all(
      pairs.map((pair, index) =>
        paced(pair, perPair, interval, message.at + (interval * (firstPair + index)) / totalPairs),
      ),
    );
    clearInterval(progress);
    // Messages acknowledged but not yet seen get up to ten seconds to arrive; what is left then is
    // reported as undelivered.
    const drainedBy = wallNow() + 10_000;
    while (pairs.some((pair) => pair.undelivered() > 0) && wallNow() < drainedBy) await sleep(20);
    result.undelivered = pairs.reduce((sum, pair) => sum + pair.undelivered(), 0);
    reply({ type: 'result', result });
  } else {
    // Listens stop before their clients sign out and their apps are deleted.
    for (const pair of pairs) pair.close();
    await Promise.all(clients.map((client) => client.close()));
    clients = [];
    pairs = [];
    process.exit(0);
  }
}

process.on('message', (message: ToEnduranceWorker) => {
  // Messages are not queued behind one another, so `start` has to wait for `ready`: sent earlier,
  // it would run only the pairs opened by then.
  handle(message).catch((error: unknown) =>
    reply({ type: 'failed', error: error instanceof Error ? (error.stack ?? error.message) : String(error) }),
  );
});
// Ends the worker when the parent goes away, as its open connections could otherwise keep it
// running.
process.on('disconnect', () => process.exit(1));
