// The database layer alone, in this process: the writes of one message of the chat or the conversation
// workload (rules, apply, journal, listens and their frames) repeated over 250 pairs whose listens are those
// of the benchmark, without sockets or clients. Prints the CPU time per message, a figure that a machine
// shared with other work disturbs far less than the end-to-end benchmark's messages per second.
//
//   cd server && npx tsx bench/realtime/layer.ts [chat|conversation] [messages] [--no-snapshots]
//
// The CPU time is the whole process's, the snapshot worker's included; the snapshots made during the
// replay are counted, and --no-snapshots leaves them out to measure the database's own thread alone.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { RealtimeDatabase, type Listen, type PreparedWrite } from '../../src/realtime/database.js';
import { parseQuery } from '../../src/realtime/query.js';
import { chatRules, type AuthState } from '../../src/realtime/rules.js';
import { parsePath } from '../../src/realtime/tree.js';
import { CONVERSATION_LENGTH } from './chatWrites.js';

const [workload = 'chat', countArgument = '30000'] = process.argv
  .slice(2)
  .filter((arg) => !arg.startsWith('--'));
const count = Number(countArgument);
const PAIRS = 250;
// A snapshot that fails is worth knowing about here: the figure would leave its cost out.
const log = {
  info() {},
  warn() {},
  error: (object: unknown, message?: string) =>
    process.stderr.write(`${message}: ${String((object as { err?: unknown }).err)}\n`),
};

const dir = mkdtempSync(join(tmpdir(), 'glimora-layer-'));
let snapshots = 0;
const database = new RealtimeDatabase({
  dir,
  log,
  ...(process.argv.includes('--no-snapshots') ? { snapshotEvery: Infinity, snapshotBytes: Infinity } : {}),
  snapshotStep: async (step) => void (step === 'renamed' && snapshots++),
});
let frameBytes = 0;
const subscriber = { deliver: (frame: string) => void (frameBytes += frame.length) };
const asUser = (uid: string): AuthState => ({ uid, provider: 'custom' });

let tag = 0;
function listen(uid: string, path: string, wire: Record<string, unknown> | null): void {
  const keys = parsePath(path);
  const added: Listen = {
    subscriber,
    keys,
    query: wire === null ? null : parseQuery(wire),
    tag: wire === null ? null : ++tag,
    allowed: () => chatRules.canRead(asUser(uid), keys, database),
  };
  database.addListen(added);
}

function write(uid: string, prepared: PreparedWrite | null): void {
  if (prepared === null) return;
  const refused = chatRules.refuseWrite(asUser(uid), RealtimeDatabase.pathWrites(prepared), database);
  if (refused !== null) throw new Error(`refused: ${refused}`);
  database.apply(prepared);
}

const pairs = Array.from({ length: PAIRS }, (_, index) => ({
  channel: `-channel${String(index).padStart(8, '0')}`,
  sides: [`user${index}a`, `user${index}b`] as const,
}));
for (const { channel, sides } of pairs) {
  database.set(
    ['channels', channel, 'users'],
    Object.fromEntries(sides.map((uid) => [uid, { avatar: `${uid}.jpg`, userName: uid }])),
  );
  for (const [me, other] of [sides, [sides[1], sides[0]]]) {
    listen(me, `/messages/${channel}`, { i: 'timestamp', l: CONVERSATION_LENGTH, vf: 'r' });
    if (workload === 'conversation') {
      listen(me, `/users/${me}/channels/${channel}`, null);
      listen(me, `/users/${other}/channels/${channel}`, null);
    }
  }
}
await database.idle();

const started = process.cpuUsage();
for (let n = 0; n < count; n++) {
  const { channel, sides } = pairs[n % PAIRS];
  const [from, to] = Math.floor(n / PAIRS) % 2 === 0 ? sides : [sides[1], sides[0]];
  const key = `-message${String(n).padStart(12, '0')}`;
  const text = `message ${n}`;
  const message = { [from]: { content: text, type: 'text', timestamp: { '.sv': 'timestamp' } } };
  if (workload === 'chat') {
    write(from, database.prepareSet(parsePath(`/messages/${channel}/${key}`), message));
  } else {
    const row = `users/${from}/channels/${channel}`;
    write(
      from,
      database.prepareMerge(parsePath('/'), {
        [`messages/${channel}/${key}`]: message,
        [`${row}/lastMessage`]: text,
        [`${row}/name`]: to,
        [`${row}/avatar`]: `${to}.jpg`,
        [`${row}/timestamp`]: { '.sv': 'timestamp' },
      }),
    );
    // The recipient's row: the transaction's compare-and-set put, then the recipient's read marking.
    const recipientRow = parsePath(`/users/${to}/channels/${channel}`);
    database.hash(recipientRow);
    const stored = database.read(recipientRow);
    const fields = {
      lastMessage: text,
      name: from,
      avatar: `${from}.jpg`,
      timestamp: { '.sv': 'timestamp' },
    };
    write(
      from,
      database.prepareSet(recipientRow, { ...(stored as object | null), ...fields, unreadMessages: 1 }),
    );
    write(to, database.prepareMerge(recipientRow, { unreadMessages: 0 }));
  }
  // Let the journal's batches go to disk and their frames out, as between the requests of a socket.
  if (n % 50 === 49) await new Promise((resolve) => setImmediate(resolve));
}
await database.idle();
const perMessage = (used: NodeJS.CpuUsage) => ((used.user + used.system) / count).toFixed(1);
const used = process.cpuUsage(started);
const snapshotsMade = snapshots;
// The snapshot made at close covers whatever the journal still holds, which a snapshot thread that fell
// behind (it yields to this one on a shared core) left for later.
await database.close();
process.stdout.write(
  `${workload}: ${perMessage(used)} µs of CPU per message over ${count} messages (${PAIRS} pairs), ` +
    `${(frameBytes / count).toFixed(0)} frame bytes per message, ${snapshotsMade} snapshots; ` +
    `${perMessage(process.cpuUsage(started))} µs with the snapshot at close\n`,
);
rmSync(dir, { recursive: true, force: true });
