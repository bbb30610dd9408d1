// Fills a realtime database folder with chat messages written as the conversation workload writes them
// (the message and the sender's channel row in one update, the recipient's row, its unread count reset),
// over 50 one-to-one channels, then stops without closing, as a crash would: what a restart then finds is
// the store of a long-running stack. For timing start-ups with openTime.ts.
//
//   npx tsx bench/realtime/fillStore.ts <folder> <messages>
import { RealtimeDatabase } from '../../src/realtime/database.js';

const [dir, count] = [process.argv[2], Number(process.argv[3])];
if (!dir || !Number.isInteger(count)) throw new Error('usage: fillStore.ts <folder> <messages>');
const silent = { error() {}, warn() {}, info() {} };
const CHANNELS = 50;

const database = new RealtimeDatabase({ dir, log: silent });
const durable = () => new Promise<void>((resolve) => database.afterDurable(resolve));
const started = performance.now();
for (let index = 0; index < count; index++) {
  const channel = `c${index % CHANNELS}`;
  const [from, to] = index % 2 === 0 ? ['a', 'b'] : ['b', 'a'];
  const sender = `u${from}${channel}`;
  const recipient = `u${to}${channel}`;
  const text = `message ${index}`;
  database.merge([], {
    [`messages/${channel}/m${String(index).padStart(8, '0')}`]: {
      [sender]: { content: text, type: 'text', timestamp: { '.sv': 'timestamp' } },
    },
    [`users/${sender}/channels/${channel}/lastMessage`]: text,
    [`users/${sender}/channels/${channel}/name`]: `name of ${recipient}`,
    [`users/${sender}/channels/${channel}/avatar`]: `avatars/${recipient}.jpg`,
    [`users/${sender}/channels/${channel}/timestamp`]: { '.sv': 'timestamp' },
  });
  database.set(['users', recipient, 'channels', channel], {
    lastMessage: text,
    name: `name of ${sender}`,
    avatar: `avatars/${sender}.jpg`,
    timestamp: { '.sv': 'timestamp' },
    unreadMessages: 1,
  });
  database.merge(['users', recipient, 'channels', channel], { unreadMessages: 0 });
  if (index % 500 === 499) await durable();
}
await durable();
// The process's memory with the snapshot worker's copy of the tree, if one was made.
console.log(
  JSON.stringify({
    messages: count,
    seconds: Math.round((performance.now() - started) / 1000),
    rssMb: Math.round(process.memoryUsage().rss / 2 ** 20),
  }),
);
process.exit(0);
