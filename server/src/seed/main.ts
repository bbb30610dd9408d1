// `npm run seed [-- <scenario>]`: empties the database and the media bucket and seeds a scenario ("demo" by
// default). Stop the server first when it runs on PGlite (one process per data folder); a running server
// can be reseeded with POST /dev/scenario/<name> instead.
import { loadConfig } from '../config.js';
import { openDatabase } from '../db/index.js';
import { MediaStore } from '../media/store.js';

import { SCENARIOS, seedScenario, type ScenarioName } from './scenarios.js';

async function main(): Promise<void> {
  const name = (process.argv[2] ?? 'demo') as ScenarioName;
  if (!SCENARIOS.includes(name))
    throw new Error(`unknown scenario "${name}"; there are ${SCENARIOS.join(', ')}`);
  const config = loadConfig();
  const db = await openDatabase(config);
  try {
    const started = Date.now();
    const media = new MediaStore(config.dataDir, config.storageBucket, () => config.publicBaseUrl);
    const summary = await seedScenario({ db, media, config }, name);
    console.log(
      `seeded "${name}": ${summary.users.length} users, ${summary.posts} posts in ${Date.now() - started} ms`,
    );
    if (summary.users.length > 0)
      console.log(
        `accounts: ${summary.users.map((user) => user.username).join(', ')} (password ${summary.users[0].password})`,
      );
  } finally {
    await db.close();
  }
}

main().catch((error) => {
  console.error('seeding failed:', error);
  process.exit(1);
});
