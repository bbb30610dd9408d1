// The local stack's process: `npm run server` from the repository root. Starts the database (a PostgreSQL
// server of the stack's own unless DATABASE_URL names one; PGlite where no server can run), seeds the demo
// data into an empty database on first start (unless SEED_ON_START=false), and listens. On PostgreSQL the
// REST backend runs in REST_WORKERS worker processes sharing the port, beside this process, which keeps
// the stateful services; with PGlite one process serves everything. SIGINT/SIGTERM stop it all cleanly.
import cluster, { type Worker } from 'node:cluster';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';

import type { FastifyInstance } from 'fastify';

import { buildServer, contextOf } from './app.js';
import { joinSessionChanges, relaySessionChanges } from './cluster/sessionChanges.js';
import { loadConfig, withBoundPort, type ServerConfig } from './config.js';
import { one } from './db/index.js';
import { postgresBinaries, startLocalPostgres } from './db/localServer.js';
import { DEMO_PASSWORD, seedScenario } from './seed/scenarios.js';

const SERVICES_PORT_VARIABLE = 'GLIMORA_SERVICES_PORT';
const WORKERS_STOP_WITHIN_MS = 10_000;

interface Store {
  /** The start-up line that says which database this is. */
  line: string;
  stop(): Promise<void>;
}

const firstLine = (error: unknown) => String((error as Error)?.message ?? error).split('\n')[0];

/** Settles which database the stack uses; a server of the stack's own sets `config.databaseUrl`. */
async function openStore(config: ServerConfig): Promise<Store> {
  const none = async () => undefined;
  if (config.databaseUrl) return { line: 'database: the PostgreSQL server at DATABASE_URL', stop: none };
  const pglite = `PGlite in ${join(config.dataDir, 'pgdata')}`;
  if (config.localDatabase === 'pglite')
    return { line: `database: ${pglite} (LOCAL_DATABASE=pglite)`, stop: none };
  const dir = join(config.dataDir, 'pg');
  const bin = config.postgresBin ?? postgresBinaries();
  let reason = 'this machine has no PostgreSQL packages (/usr/lib/postgresql/*/bin)';
  if (bin !== null) {
    try {
      const server = await startLocalPostgres(bin, dir);
      config.databaseUrl = server.url;
      return {
        line: `database: PostgreSQL ${server.version}, the stack's own server in ${dir} (${new URL(server.url).host})`,
        stop: server.stop,
      };
    } catch (error) {
      reason = firstLine(error);
    }
  }
  return { line: `database: ${pglite}; no PostgreSQL server can run here: ${reason}`, stop: none };
}

function announce(config: ServerConfig, lines: string[]): void {
  // Harnesses read the first line to learn the address (PORT=0 binds a free port).
  console.log(`listening on ${config.publicBaseUrl}`);
  console.log(`demo accounts: demo / ${DEMO_PASSWORD} and demo2 / ${DEMO_PASSWORD}`);
  for (const line of lines) console.log(line);
}

async function seedIfEmpty(app: FastifyInstance, config: ServerConfig): Promise<void> {
  const ctx = contextOf(app);
  if (!config.seedOnStart || (await one(ctx.db, 'select 1 from users limit 1'))) return;
  const started = Date.now();
  const summary = await seedScenario(ctx, 'demo');
  app.log.info(
    `seeded the demo data: ${summary.users.length} users, ${summary.posts} posts in ${Date.now() - started} ms`,
  );
}

/** The REST workers: forked, restarted when one dies, and stopped (with a deadline) at shutdown. */
class Workers {
  private stopping = false;

  constructor(
    private readonly count: number,
    private readonly env: Record<string, string>,
    private readonly log: FastifyInstance['log'],
  ) {}

  /** Forks them all; resolves with the port they share once every one listens. */
  start(): Promise<number> {
    return new Promise((resolve, reject) => {
      let listening = 0;
      const started = new Set<Worker>();
      const fork = () => {
        const worker = cluster.fork(this.env);
        worker.once('listening', (address) => {
          started.add(worker);
          listening += 1;
          if (listening === this.count) resolve(address.port);
        });
        worker.once('exit', (code, signal) => {
          if (this.stopping) return;
          if (!started.has(worker)) {
            reject(new Error(`a REST worker stopped while starting (${signal ?? `exit code ${code}`})`));
            return;
          }
          this.log.error(
            `REST worker ${worker.id} ended (${signal ?? `exit code ${code}`}); starting another`,
          );
          setTimeout(fork, 500).unref();
        });
      };
      for (let n = 0; n < this.count; n += 1) fork();
    });
  }

  async stop(): Promise<void> {
    this.stopping = true;
    const running = Object.values(cluster.workers ?? {}).filter((worker) => worker !== undefined);
    await Promise.all(
      running.map(
        (worker) =>
          new Promise<void>((resolve) => {
            if (worker.isDead()) return resolve();
            const deadline = setTimeout(() => worker.kill('SIGKILL'), WORKERS_STOP_WITHIN_MS);
            worker.once('exit', () => {
              clearTimeout(deadline);
              resolve();
            });
            if (worker.isConnected()) worker.send({ glimora: 'stop' });
            else worker.kill('SIGTERM');
          }),
      ),
    );
  }
}

async function primary(): Promise<void> {
  const config = loadConfig();
  const started = Date.now();
  const store = await openStore(config);
  const workerCount = config.databaseUrl ? config.restWorkers : 0;
  let app: FastifyInstance;
  let workers: Workers | null = null;
  try {
    app = await buildServer(config, { role: workerCount > 0 ? 'services' : 'all' });
  } catch (error) {
    await store.stop();
    throw error;
  }

  let closing = false;
  const shutdown = (signal: string) => {
    if (closing) process.exit(1);
    closing = true;
    app.log.info(`${signal} received, shutting down`);
    // Workers first (their requests finish), then the services and their journals, then the database.
    (workers?.stop() ?? Promise.resolve())
      .then(() => app.close())
      .then(() => store.stop())
      .then(
        () => process.exit(0),
        (error) => {
          app.log.error({ err: error }, 'shutdown failed');
          process.exit(1);
        },
      );
  };
  process.on('SIGINT', () => shutdown('SIGINT'));
  process.on('SIGTERM', () => shutdown('SIGTERM'));

  await seedIfEmpty(app, config);
  if (workerCount === 0) {
    await app.listen({ port: config.port, host: config.host });
    withBoundPort(config, (app.server.address() as AddressInfo).port);
    announce(config, [store.line, `processes: one (started in ${Date.now() - started} ms)`]);
    return;
  }

  // The services listen on loopback only; the workers pass their requests through.
  await app.listen({ port: 0, host: '127.0.0.1' });
  relaySessionChanges();
  workers = new Workers(
    workerCount,
    {
      [SERVICES_PORT_VARIABLE]: String((app.server.address() as AddressInfo).port),
      DATABASE_URL: config.databaseUrl!,
    },
    app.log,
  );
  withBoundPort(config, await workers.start());
  announce(config, [
    store.line,
    `processes: ${workerCount} REST workers and one for the realtime database, auth emulator and push channel (started in ${Date.now() - started} ms)`,
  ]);
}

async function worker(): Promise<void> {
  const config = loadConfig();
  const services = { host: '127.0.0.1', port: Number(process.env[SERVICES_PORT_VARIABLE]) };
  const app = await buildServer(config, { role: 'rest', services });
  joinSessionChanges();
  // Ctrl-C reaches every process of the terminal; the primary decides when a worker stops.
  process.on('SIGINT', () => undefined);
  process.on('message', (message: unknown) => {
    if ((message as { glimora?: string })?.glimora !== 'stop') return;
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  });
  // The primary is gone (killed): nothing would pass requests to the services any more.
  process.on('disconnect', () => process.exit(0));
  await app.listen({ port: config.port, host: config.host });
  withBoundPort(config, (app.server.address() as AddressInfo).port);
}

(cluster.isPrimary ? primary() : worker()).catch((error) => {
  console.error('the local stack could not start:', error);
  process.exit(1);
});
