import type { ServerConfig } from '../config.js';

import type { Database } from './database.js';
import { migrate } from './migrate.js';
import { openPglite } from './pglite.js';
import { openPostgres } from './postgres.js';

export type { Database, Queryable, Sql, SqlValue, Statement } from './database.js';
export { one, prepared } from './database.js';

/** Opens the configured database and brings its schema up to date. */
export async function openDatabase(config: ServerConfig, poolSize?: number): Promise<Database> {
  const db = config.databaseUrl
    ? await openPostgres(config.databaseUrl, config.databaseSchema, poolSize)
    : await openPglite(`${config.dataDir}/pgdata`);
  try {
    await migrate(db);
  } catch (error) {
    await db.close();
    throw error;
  }
  return db;
}
