// Starts a real server for tests: a free port on 127.0.0.1 and a temporary data folder. With DATABASE_URL in
// the environment each server works in a schema of its own on that PostgreSQL server, so tests can run side
// by side. Used by the stack's own tests and by the client's integration tests.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';

import type { FastifyInstance } from 'fastify';

import { buildServer, contextOf } from './app.js';
import { loadConfig, withBoundPort, type ServerConfig } from './config.js';
import type { AppContext } from './context.js';
import { dropSchema } from './db/postgres.js';

export interface TestServer {
  url: string;
  config: ServerConfig;
  app: FastifyInstance;
  ctx: AppContext;
  /** Stops the server; its data is removed unless `keepData` was asked for. */
  close(): Promise<void>;
}

export interface TestServerOptions {
  /** Reuse the data of an earlier test server (its dataDir and databaseSchema). */
  reuse?: Pick<ServerConfig, 'dataDir' | 'databaseSchema'>;
  keepData?: boolean;
  env?: Record<string, string>;
}

export async function startTestServer(options: TestServerOptions = {}): Promise<TestServer> {
  const databaseUrl = process.env.DATABASE_URL || null;
  const dataDir = options.reuse?.dataDir ?? mkdtempSync(join(tmpdir(), 'glimora-test-'));
  const databaseSchema = databaseUrl
    ? (options.reuse?.databaseSchema ?? `test_${randomBytes(6).toString('hex')}`)
    : null;
  const config = loadConfig({
    PORT: '0',
    HOST: '127.0.0.1',
    DATA_DIR: dataDir,
    LOG_LEVEL: process.env.TEST_LOG_LEVEL ?? 'silent',
    DEV_ROUTES: 'true',
    ...(databaseUrl ? { DATABASE_URL: databaseUrl, DATABASE_SCHEMA: databaseSchema! } : {}),
    ...options.env,
  });
  const app = await buildServer(config);
  await app.listen({ port: 0, host: config.host });
  withBoundPort(config, (app.server.address() as AddressInfo).port);
  let closed = false;
  return {
    url: config.publicBaseUrl,
    config,
    app,
    ctx: contextOf(app),
    async close() {
      if (closed) return;
      closed = true;
      await app.close();
      if (options.keepData) return;
      if (databaseUrl && databaseSchema) await dropSchema(databaseUrl, databaseSchema);
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
