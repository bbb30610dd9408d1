// Opens only the realtime database stored in a folder and says how long that took and how many chat
// messages it holds: the realtime part of a start-up, without the rest of the stack.
//
//   npx tsx bench/realtime/openTime.ts <folder of one database>
import { RealtimeDatabase } from '../../src/realtime/database.js';
import { isTree } from '../../src/realtime/tree.js';

const dir = process.argv[2];
if (!dir) throw new Error('usage: openTime.ts <folder of one database>');
const silent = { error() {}, warn() {}, info() {} };

const started = performance.now();
const database = new RealtimeDatabase({ dir, log: silent });
const openMs = performance.now() - started;
const rssMb = Math.round(process.memoryUsage().rss / 2 ** 20);
const channels = database.read(['messages']);
let messages = 0;
if (isTree(channels)) for (const channel of Object.values(channels)) messages += Object.keys(channel).length;
console.log(
  JSON.stringify({
    openMs: Math.round(openMs),
    messages,
    rssMb,
  }),
);
process.exit(0);
