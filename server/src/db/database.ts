// One small query layer over the two PostgreSQL engines the stack runs on: embedded PGlite (default) and a
// PostgreSQL server (DATABASE_URL). Parameterised queries only; the SQL is the same for both.
export type SqlValue = string | number | boolean | null | Date | string[] | number[];

/**
 * A hot statement kept prepared under its name on each PostgreSQL connection: parsed once, and after a few
 * runs executed with the server's generic plan instead of being planned again per request.
 */
export interface Statement {
  name: string;
  text: string;
}

export type Sql = string | Statement;

export const prepared = (name: string, text: string): Statement => ({ name, text });

/** The SQL text of a statement (for an engine that keeps no prepared statements). */
export const sqlText = (sql: Sql) => (typeof sql === 'string' ? sql : sql.text);

export interface Queryable {
  query<Row = Record<string, unknown>>(sql: Sql, params?: readonly SqlValue[]): Promise<Row[]>;
  /** In a transaction: runs `work` once it committed, before the transaction's promise settles. */
  afterCommit?(work: () => Promise<void>): void;
}

export interface Database extends Queryable {
  /** Runs `work` in one transaction: committed when it resolves, rolled back when it throws. */
  transaction<T>(work: (tx: Queryable) => Promise<T>): Promise<T>;
  /** Runs a script of several statements without parameters (migrations). */
  execScript(sql: string): Promise<void>;
  readonly engine: 'pglite' | 'postgres';
  close(): Promise<void>;
}

/** The first row, or null. */
export async function one<Row>(db: Queryable, sql: Sql, params?: readonly SqlValue[]): Promise<Row | null> {
  const rows = await db.query<Row>(sql, params);
  return rows[0] ?? null;
}
