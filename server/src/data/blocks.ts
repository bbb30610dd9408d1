// Blocks: a user hiding another from themselves.
import type { Queryable } from '../db/index.js';

export async function block(db: Queryable, blocker: string, blocked: string): Promise<void> {
  await db.query('insert into blocks (blocker_id, blocked_id) values ($1, $2) on conflict do nothing', [
    blocker,
    blocked,
  ]);
}

/** The users `blocker` blocked, the latest first. */
export async function blockedIds(db: Queryable, blocker: string): Promise<string[]> {
  const rows = await db.query<{ id: string }>(
    'select blocked_id::text as id from blocks where blocker_id = $1 order by created_at desc',
    [blocker],
  );
  return rows.map((row) => row.id);
}
