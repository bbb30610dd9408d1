// The realtime database service: the WebSocket at "/.ws" that the Firebase SDK opens in emulator mode (or
// for a databaseURL pointing at this stack). Each namespace ("ns" parameter) is its own database, stored
// under <dataDir>/realtime/<namespace>/.
import { join } from 'node:path';

import type {} from '@fastify/websocket';
import type { FastifyPluginAsync } from 'fastify';
import type { RawData } from 'ws';

import type { ServerConfig } from '../config.js';
import { verifyIdTokenClaims } from '../identity/tokens.js';
import { Connection } from './connection.js';
import { RealtimeDatabase } from './database.js';
import { chatRules, type RuleSet } from './rules.js';

const NAMESPACE = /^[a-z0-9][a-z0-9-]{0,62}$/;
const MAX_NAMESPACES = 64;
const HEARTBEAT_MS = 60_000;

/** The databases the service has opened, by namespace; scenario resets empty them all. */
export class RealtimeDatabases extends Map<string, RealtimeDatabase> {
  /** Removes everything from every database; listeners hear it as they hear any removal. */
  emptyAll(): void {
    for (const database of this.values()) database.set([], null);
  }
}

export interface RealtimeOptions {
  config: Pick<ServerConfig, 'dataDir' | 'identityTokenSecret' | 'projectId'>;
  /** Journal records between snapshots (tests lower it). */
  snapshotEvery?: number;
  /** Who may read and write what: the chat tree's rules unless a test of the protocol itself says otherwise. */
  rules?: RuleSet;
  /** Where the opened databases are kept; a map of the service's own unless the server shares one. */
  databases?: RealtimeDatabases;
}

/** The namespace a connection asks for; the query string is parsed leniently, as the SDK does not encode it. */
function requestedNamespace(url: string, projectId: string): string | null {
  const query = url.includes('?') ? url.slice(url.indexOf('?') + 1) : '';
  for (const pair of query.split('&')) {
    const [name, ...rest] = pair.split('=');
    if (name === 'ns') {
      const value = rest.join('=').toLowerCase();
      return NAMESPACE.test(value) ? value : null;
    }
  }
  return `${projectId}-default-rtdb`;
}

const realtimePlugin: FastifyPluginAsync<RealtimeOptions> = async (app, options) => {
  const { config } = options;
  const databases = options.databases ?? new RealtimeDatabases();
  const connections = new Set<Connection>();
  let closing = false;

  const databaseFor = (namespace: string): RealtimeDatabase | null => {
    let database = databases.get(namespace);
    if (!database) {
      if (databases.size >= MAX_NAMESPACES) return null;
      database = new RealtimeDatabase({
        dir: join(config.dataDir, 'realtime', namespace),
        snapshotEvery: options.snapshotEvery,
        log: app.log,
      });
      databases.set(namespace, database);
    }
    return database;
  };
  // Open the default database now, so a damaged store stops the start-up instead of the first client.
  databaseFor(`${config.projectId}-default-rtdb`);

  const verifyToken = (token: string) => {
    const claims = verifyIdTokenClaims(token, config.identityTokenSecret);
    return claims ? { uid: claims.uid, provider: claims.provider, expiresAtMs: claims.exp * 1000 } : null;
  };

  app.get('/.ws', { websocket: true }, (socket, request) => {
    const namespace = requestedNamespace(request.url, config.projectId);
    const database = namespace === null ? null : databaseFor(namespace);
    if (closing || database === null) {
      const reason = closing ? 'server is shutting down' : 'unknown or invalid namespace';
      socket.send(JSON.stringify({ t: 'c', d: { t: 'e', d: reason } }));
      socket.close(closing ? 1001 : 1008, reason);
      return;
    }
    const connection = new Connection({
      socket,
      transport: request.raw.socket,
      database,
      host: request.headers.host ?? `${request.hostname}`,
      log: app.log,
      verifyToken,
      rules: options.rules ?? chatRules,
      onEnd: (ended) => connections.delete(ended),
    });
    connections.add(connection);
    let alive = true;
    const heartbeat = setInterval(() => {
      // A peer that vanished without closing (a phone losing its network) stops answering pings.
      if (!alive) {
        socket.terminate();
        return;
      }
      alive = false;
      socket.ping();
    }, HEARTBEAT_MS);
    heartbeat.unref();
    socket.on('pong', () => {
      alive = true;
    });
    socket.on('message', (data: RawData, isBinary: boolean) => {
      alive = true;
      if (isBinary) {
        socket.close(1003, 'only text frames are understood');
        return;
      }
      connection.receive(Array.isArray(data) ? Buffer.concat(data).toString('utf8') : data.toString('utf8'));
    });
    socket.on('close', () => {
      clearInterval(heartbeat);
      connection.end();
    });
    socket.on('error', (error) => app.log.warn({ err: error }, 'realtime socket error'));
    connection.start();
  });

  app.addHook('preClose', async () => {
    // Sockets first (running their onDisconnect operations), then the journals, so every write is kept.
    closing = true;
    for (const connection of [...connections]) connection.shutdown();
  });
  app.addHook('onClose', async () => {
    await Promise.all([...databases.values()].map((database) => database.close()));
  });
};

export default realtimePlugin;
export { realtimePlugin };
