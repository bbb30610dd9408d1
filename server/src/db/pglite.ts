/*
 * Puts an embedded PostgreSQL behind the `Database` interface. Plain queries go straight to the
 * instance; a transaction hands its callback a `Queryable` bound to that transaction and collects
 * the `afterCommit` callbacks registered through it.
 */
import { mkdirSync } from 'node:fs';

import { PGlite } from '@electric-sql/pglite';
import { pg_trgm } from '@electric-sql/pglite/contrib/pg_trgm';

import { sqlText, type Database, type Queryable, type Sql, type SqlValue } from './database.js';

/**
 * Embedded PostgreSQL with its files under `dataDir`; it runs one statement at a time. pg_trgm is loaded for
 * the trigram indexes of user search.
 */
export async function openPglite(dataDir: string): Promise<Database> {
  mkdirSync(dataDir, { recursive: true });
  const pg = await PGlite.create(dataDir, { extensions: { pg_trgm } });
  const run: Queryable['query'] = async <Row>(sql: Sql, params?: readonly SqlValue[]) =>
    (await pg.query<Row>(sqlText(sql), params ? [...params] : undefined)).rows;
  return {
    engine: 'pglite',
    query: run,
    async transaction(work) {
      const committed: (() => Promise<void>)[] = [];
      const result = await pg.transaction((tx) =>
        work({
          query: async <Row>(sql: Sql, params?: readonly SqlValue[]) =>
            (await tx.query<Row>(sqlText(sql), params ? [...params] : undefined)).rows,
          afterCommit: (then) => committed.push(then),
        }),
      );
      // Reached only once the commit has succeeded: if `work` throws, the await above rejects and
      // no callback runs. They run one by one in registration order, and one that fails rejects
      // the call although the data stays committed.
      for (const then of committed) await then();
      return result;
    },
    async execScript(sql) {
      await pg.exec(sql);
    },
    async close() {
      await pg.close();
    },
  };
}
