// The local stack's process: `npm run server` from the repository root. Seeds the demo data into an empty
// database on first start (unless SEED_ON_START=false), listens, and shuts down cleanly on SIGINT/SIGTERM.
import type { AddressInfo } from 'node:net';

import { buildServer, contextOf } from './app.js';
import { loadConfig, withBoundPort } from './config.js';
import { one } from './db/index.js';
import { DEMO_PASSWORD, seedScenario } from './seed/scenarios.js';

async function main(): Promise<void> {
  const config = loadConfig();
  const app = await buildServer(config);
  const ctx = contextOf(app);

  if (config.seedOnStart && !(await one(ctx.db, 'select 1 from users limit 1'))) {
    const started = Date.now();
    const summary = await seedScenario(ctx, 'demo');
    app.log.info(
      `seeded the demo data: ${summary.users.length} users, ${summary.posts} posts in ${Date.now() - started} ms`,
    );
  }

  await app.listen({ port: config.port, host: config.host });
  withBoundPort(config, (app.server.address() as AddressInfo).port);
  // Harnesses read this line to learn the address (PORT=0 binds a free port).
  console.log(`listening on ${config.publicBaseUrl}`);
  console.log(`demo accounts: demo / ${DEMO_PASSWORD} and demo2 / ${DEMO_PASSWORD}`);
  console.log(`database: ${config.databaseUrl ? 'PostgreSQL server' : `PGlite in ${config.dataDir}/pgdata`}`);

  let closing = false;
  const shutdown = (signal: string) => {
    if (closing) process.exit(1);
    closing = true;
    app.log.info(`${signal} received, shutting down`);
    app.close().then(
      () => process.exit(0),
      (error) => {
        app.log.error({ err: error }, 'shutdown failed');
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', () => shutdown('SIGINT'));
  process.on('SIGTERM', () => shutdown('SIGTERM'));
}

main().catch((error) => {
  console.error('the local stack could not start:', error);
  process.exit(1);
});
