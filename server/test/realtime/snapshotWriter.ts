// A process that writes enough into the realtime database folder given as its argument for a few snapshots,
// closes it, and prints how many snapshots failed. Run by a test under another Node.js than its own.
import { RealtimeDatabase } from '../../src/realtime/database.js';

let failures = 0;
const database = new RealtimeDatabase({
  dir: process.argv[2],
  log: { error: () => failures++, warn() {}, info() {} },
  snapshotEvery: 5,
});
for (let index = 0; index < 20; index++) {
  database.merge(['items'], { [`i${index}`]: index });
  await new Promise((resolve) => database.afterDurable(() => resolve(undefined)));
}
await database.close();
process.stdout.write(`${failures}\n`);
