/*
 * Puts a pooled PostgreSQL server behind the `Database` interface, optionally confined to one
 * schema. Plain queries may each use a different pooled connection, while a transaction holds one
 * connection from `begin` to `commit` or `rollback`. Callbacks registered with `afterCommit` wait
 * until that connection is back in the pool.
 */
import pg from 'pg';

import type { Database, Sql, SqlValue } from './database.js';

/** node-postgres's form of a statement: a named one is prepared once per connection. */
const config = (sql: Sql, params?: readonly SqlValue[]) =>
  typeof sql === 'string'
    ? { text: sql, values: params ? [...params] : undefined }
    : { name: sql.name, text: sql.text, values: params ? [...params] : undefined };

/**
 * Schema names go into SQL and connection options as plain text, since an identifier cannot be a
 * bound parameter. One leading character plus up to 62 more keeps within PostgreSQL's 63-byte
 * limit.
 */
const SCHEMA_NAME = /^[a-z_][a-z0-9_]{0,62}$/;

/** A PostgreSQL server; with `schema` every connection works in that schema (created when missing). */
export async function openPostgres(url: string, schema: string | null, poolSize = 16): Promise<Database> {
  if (schema !== null && !SCHEMA_NAME.test(schema)) throw new Error(`invalid schema name "${schema}"`);
  if (schema !== null) {
    const admin = new pg.Client({ connectionString: url });
    await admin.connect();
    try {
      await admin.query(`create schema if not exists ${schema}`);
    } finally {
      await admin.end();
    }
  }
  const pool = new pg.Pool({
    connectionString: url,
    max: poolSize,
    ...(schema !== null ? { options: `-c search_path=${schema}` } : {}),
  });
  // An idle connection that the server drops must not take the process down.
  pool.on('error', () => undefined);
  return {
    engine: 'postgres',
    async query<Row>(sql: Sql, params?: readonly SqlValue[]) {
      return (await pool.query(config(sql, params))).rows as Row[];
    },
    async transaction(work) {
      const client = await pool.connect();
      const committed: (() => Promise<void>)[] = [];
      let released = false;
      try {
        await client.query('begin');
        const result = await work({
          query: async <Row>(sql: Sql, params?: readonly SqlValue[]) =>
            (await client.query(config(sql, params))).rows as Row[],
          afterCommit: (then) => committed.push(then),
        });
        await client.query('commit');
        // Released before the callbacks, so one that queries the pool gets a connection even with
        // `poolSize` 1. From here `released` keeps a failing callback from causing a rollback or a
        // second release.
        client.release();
        released = true;
        for (const then of committed) await then();
        return result;
      } catch (error) {
        // A failed rollback is swallowed so that the caller sees the original error.
        if (!released) await client.query('rollback').catch(() => undefined);
        throw error;
      } finally {
        if (!released) client.release();
      }
    },
    async execScript(sql) {
      // Sent without parameters, so the text may hold several statements.
      await pool.query(sql);
    },
    async close() {
      await pool.end();
    },
  };
}

/** Drops a schema made for one test server. */
export async function dropSchema(url: string, schema: string): Promise<void> {
  if (!SCHEMA_NAME.test(schema)) throw new Error(`invalid schema name "${schema}"`);
  const admin = new pg.Client({ connectionString: url });
  await admin.connect();
  try {
    await admin.query(`drop schema if exists ${schema} cascade`);
  } finally {
    await admin.end();
  }
}
