// Starts the local stack (the real server, realtime database and auth emulator included) on a free port
// with its own data folder, and restarts it on the same port and folder, so that connected SDK clients
// reconnect to the same address as they would after a restart of the stack.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { FastifyInstance } from 'fastify';

import { buildServer } from '../../src/app.js';
import { loadConfig, type ServerConfig } from '../../src/config.js';
import { dropSchema } from '../../src/db/postgres.js';
import { signedInRules } from '../../src/realtime/rules.js';

export const TEST_SECRET = 'test-identity-secret';
export const PROJECT_ID = 'glimora-local';

export interface Service {
  url: string;
  host: string;
  port: number;
  config: ServerConfig;
  restart(): Promise<void>;
  close(): Promise<void>;
}

export async function startService(): Promise<Service> {
  const databaseUrl = process.env.DATABASE_URL || null;
  const dataDir = mkdtempSync(join(tmpdir(), 'glimora-realtime-'));
  const databaseSchema = databaseUrl ? `test_${randomBytes(6).toString('hex')}` : null;
  const env: Record<string, string> = {
    HOST: '127.0.0.1',
    DATA_DIR: dataDir,
    LOG_LEVEL: process.env.TEST_LOG_LEVEL ?? 'silent',
    SEED_ON_START: 'false',
    PROJECT_ID,
    IDENTITY_TOKEN_SECRET: TEST_SECRET,
    ...(databaseUrl ? { DATABASE_URL: databaseUrl, DATABASE_SCHEMA: databaseSchema! } : {}),
  };
  const listen = async (port: number): Promise<{ app: FastifyInstance; config: ServerConfig }> => {
    const config = loadConfig({ ...env, PORT: String(port) });
    // The protocol's tests use paths of their own: any signed-in identity may read and write (the chat
    // tree's rules have tests of their own, with app users).
    const app = await buildServer(config, { realtimeRules: signedInRules });
    await app.listen({ host: config.host, port });
    return { app, config };
  };
  let running = await listen(0);
  const port = (running.app.server.address() as { port: number }).port;
  const service: Service = {
    url: `http://127.0.0.1:${port}`,
    host: `127.0.0.1:${port}`,
    port,
    config: running.config,
    async restart() {
      await running.app.close();
      running = await listen(port);
      service.config = running.config;
    },
    async close() {
      await running.app.close();
      if (databaseUrl && databaseSchema) await dropSchema(databaseUrl, databaseSchema);
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
  return service;
}
