// A process that writes chat messages into the realtime database folder given as its argument, snapshot
// after snapshot (small thresholds), and prints the number of each message once it is acknowledged. The
// crash test kills it without warning and checks that every printed message survived.
import { RealtimeDatabase } from '../../src/realtime/database.js';

const silent = { error() {}, warn() {}, info() {} };
const database = new RealtimeDatabase({
  dir: process.argv[2],
  log: silent,
  snapshotEvery: 2000,
  snapshotBytes: 256 * 1024,
});

for (let index = 0; ; index++) {
  const channel = `c${index % 10}`;
  database.merge([], {
    [`messages/${channel}/m${index}`]: { author: `u${index % 20}`, content: `message ${index}` },
    [`users/u${index % 20}/channels/${channel}/lastMessage`]: `message ${index}`,
  });
  database.afterDurable(() => process.stdout.write(`${index}\n`));
  // A few writes per turn of the event loop, as from many clients at once.
  if (index % 20 === 19) await new Promise((resolve) => setImmediate(resolve));
}
