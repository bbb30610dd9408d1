// What the stored messages of the endurance workload cost the heap, in this process: 100 connections (the
// real Connection class, fed protocol frames as text, with the chat rules) in 50 one-to-one channels, both
// sides listening to the conversation query, send `messages` chat messages under push keys. Then, after a
// full collection: heap bytes per message, and how long a full (mark-compact) collection of that heap
// takes, which is what holds the event loop in a long run; and the CPU time per message of the whole
// process (requests parsed, rules, writes, journal, frames; no sockets). With a third argument, a heap snapshot is
// written there and its objects are counted by type.
//
//   cd server && node --expose-gc --import tsx bench/realtime/storeHeap.ts [messages] [snapshot file]
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { getHeapStatistics, writeHeapSnapshot } from 'node:v8';

import type { WebSocket } from 'ws';

import { Connection } from '../../src/realtime/connection.js';
import { RealtimeDatabase } from '../../src/realtime/database.js';
import { chatRules } from '../../src/realtime/rules.js';

const count = Number(process.argv[2] ?? 200_000);
const snapshotFile = process.argv[3];
const CHANNELS = 50;
const silent = { info() {}, warn() {}, error() {} };
const gc = (globalThis as { gc?: () => void }).gc;
if (!gc) throw new Error('run with node --expose-gc');

const dir = mkdtempSync(join(tmpdir(), 'glimora-store-heap-'));
const database = new RealtimeDatabase({ dir, log: silent });
const socket = { OPEN: 1, readyState: 1, bufferedAmount: 0, send() {}, close() {}, terminate() {} };
const connect = (uid: string) => {
  const connection = new Connection({
    socket: socket as unknown as WebSocket,
    transport: { write: () => true },
    database,
    host: 'localhost',
    log: silent,
    verifyToken: (token) => ({ uid: token, provider: 'custom', expiresAtMs: Date.now() + 3_600_000 }),
    rules: chatRules,
    onEnd() {},
  });
  connection.start();
  return connection;
};
let request = 0;
const send = (connection: Connection, action: string, body: unknown) =>
  connection.receive(JSON.stringify({ t: 'd', d: { r: ++request, a: action, b: body } }));

// Push keys as the SDK makes them: 8 characters of time, 12 random.
const PUSH_CHARS = '-0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ_abcdefghijklmnopqrstuvwxyz';
const pushKey = (n: number) => {
  let key = '';
  for (let time = 1_766_000_000_000 + n, i = 0; i < 8; i++, time = Math.floor(time / 64))
    key = PUSH_CHARS[time % 64] + key;
  for (let i = 0; i < 12; i++) key += PUSH_CHARS[Math.floor(Math.random() * 64)];
  return key;
};

const channels = Array.from({ length: CHANNELS }, (_, index) => {
  const id = pushKey(index);
  const uids = [0, 1].map((side) => `${'x'.repeat(20)}${String(index * 2 + side).padStart(8, '0')}`);
  const sides = uids.map((uid) => {
    const connection = connect(uid);
    send(connection, 'auth', { cred: uid });
    return connection;
  });
  send(sides[0], 'p', {
    p: `/channels/${id}/users`,
    d: Object.fromEntries(uids.map((uid) => [uid, { userName: uid, avatar: '' }])),
  });
  sides.forEach((connection, side) =>
    send(connection, 'q', {
      p: `/messages/${id}`,
      q: { i: 'timestamp', l: 100, vf: 'r' },
      t: side + 1,
      h: '',
    }),
  );
  return { id, uids, sides };
});
await database.idle();
gc();
const before = getHeapStatistics().used_heap_size;

const cpuBefore = process.cpuUsage();
for (let n = 0; n < count; n++) {
  const { id, uids, sides } = channels[n % CHANNELS];
  const from = Math.floor(n / CHANNELS) % 2;
  send(sides[from], 'p', {
    p: `/messages/${id}/${pushKey(n)}`,
    d: { [uids[from]]: { content: `message ${n}`, type: 'text', timestamp: { '.sv': 'timestamp' } } },
  });
  if (n % 500 === 499) await database.idle();
}
await database.idle();
const cpu = process.cpuUsage(cpuBefore);
gc();
gc();
const after = getHeapStatistics().used_heap_size;
const started = performance.now();
gc();
const fullGcMs = performance.now() - started;
process.stdout.write(
  `${count} messages: ${((after - before) / count).toFixed(0)} heap bytes per message ` +
    `(${(after / 1e6).toFixed(0)} MB in all), a full collection ${fullGcMs.toFixed(0)} ms; ` +
    `${((cpu.user + cpu.system) / count).toFixed(1)} µs of CPU per message (snapshot worker included)\n`,
);

if (snapshotFile) {
  writeHeapSnapshot(snapshotFile);
  const snapshot = JSON.parse(readFileSync(snapshotFile, 'utf8')) as {
    snapshot: { meta: { node_fields: string[]; node_types: [string[]] }; node_count: number };
    nodes: number[];
  };
  const { node_fields: fields, node_types: types } = snapshot.snapshot.meta;
  const typeField = fields.indexOf('type');
  const sizeField = fields.indexOf('self_size');
  const byType = new Map<string, { objects: number; bytes: number }>();
  for (let offset = 0; offset < snapshot.nodes.length; offset += fields.length) {
    const type = types[0][snapshot.nodes[offset + typeField]];
    const entry = byType.get(type) ?? { objects: 0, bytes: 0 };
    entry.objects++;
    entry.bytes += snapshot.nodes[offset + sizeField];
    byType.set(type, entry);
  }
  for (const [type, { objects, bytes }] of [...byType].sort((a, b) => b[1].bytes - a[1].bytes))
    process.stdout.write(
      `  ${type.padEnd(16)} ${(objects / count).toFixed(2).padStart(7)} objects, ` +
        `${(bytes / count).toFixed(0).padStart(5)} bytes per message\n`,
    );
}
await database.close();
rmSync(dir, { recursive: true, force: true });
