import { readdirSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

import type { Database } from './database.js';

const MIGRATIONS_DIR = fileURLToPath(new URL('./migrations/', import.meta.url));

/** Applies, in name order, every migration file not yet recorded; each in its own transaction. */
export async function migrate(db: Database): Promise<string[]> {
  await db.execScript(
    'create table if not exists schema_migrations (name text primary key, applied_at timestamptz not null default now())',
  );
  const applied: string[] = [];
  for (const name of readdirSync(MIGRATIONS_DIR)
    .filter((file) => file.endsWith('.sql'))
    .sort()) {
    const sql = readFileSync(MIGRATIONS_DIR + name, 'utf8');
    const done = await db.transaction(async (tx) => {
      // Servers starting side by side on one database take turns here.
      if (db.engine === 'postgres') await tx.query('select pg_advisory_xact_lock(4242001)');
      const seen = await tx.query('select 1 from schema_migrations where name = $1', [name]);
      if (seen.length > 0) return false;
      for (const statement of splitStatements(sql)) await tx.query(statement);
      await tx.query('insert into schema_migrations (name) values ($1)', [name]);
      return true;
    });
    if (done) applied.push(name);
  }
  return applied;
}

/**
 * Splits a migration file at the semicolons that end its statements; semicolons inside dollar-quoted bodies
 * (functions, `do` blocks) belong to their statement.
 */
export function splitStatements(sql: string): string[] {
  const statements: string[] = [];
  let current = '';
  let quote: string | null = null;
  for (const piece of sql.replace(/--[^\n]*/g, '').split(/(\$[a-z_]*\$|;)/)) {
    if (quote !== null) {
      current += piece;
      if (piece === quote) quote = null;
    } else if (/^\$[a-z_]*\$$/.test(piece)) {
      current += piece;
      quote = piece;
    } else if (piece === ';') {
      statements.push(current);
      current = '';
    } else current += piece;
  }
  statements.push(current);
  return statements.map((statement) => statement.trim()).filter((statement) => statement.length > 0);
}
