// Trends (bulks): following one follows its creators.
import { one, type Database, type Queryable } from '../db/index.js';

export async function bulkExists(db: Queryable, bulkId: string): Promise<boolean> {
  return (await one(db, 'select 1 from bulks where id = $1', [bulkId])) !== null;
}

/**
 * `wanted` true or false sets the trend's follow, null flips it; whether it is on afterwards. Switching it
 * off removes exactly the follows it made, so a user followed before (or directly) stays followed; a repeated
 * switch on leaves the follows it made as they are.
 */
export async function setBulkFollow(
  db: Database,
  userId: string,
  bulkId: string,
  wanted: boolean | null,
): Promise<boolean> {
  return db.transaction(async (tx) => {
    if (wanted !== true) {
      const removed = await tx.query(
        'delete from bulk_follows where user_id = $1 and bulk_id = $2 returning 1',
        [userId, bulkId],
      );
      if (removed.length > 0) {
        await tx.query('delete from follows where follower_id = $1 and source_bulk_id = $2', [
          userId,
          bulkId,
        ]);
        return false;
      }
      if (wanted === false) return false;
    }
    const added = await tx.query(
      'insert into bulk_follows (user_id, bulk_id) values ($1, $2) on conflict do nothing returning 1',
      [userId, bulkId],
    );
    if (added.length === 0) return true;
    await tx.query(
      `insert into follows (follower_id, followed_id, source_bulk_id)
       select $1, c.user_id, $2 from bulk_creators c where c.bulk_id = $2 and c.user_id <> $1
       on conflict do nothing`,
      [userId, bulkId],
    );
    return true;
  });
}

export interface BulkRow {
  id: string;
  picture_url: string;
  description: string;
  qty_creators: number;
  bulk_followed: boolean;
}

/** One page of the trends in their order, with whether `viewer` follows each. */
export async function bulkPage(db: Queryable, viewer: string, limit: number, offset: number) {
  return db.query<BulkRow>(
    `select b.id::text, b.picture_url, b.description,
       (select count(*) from bulk_creators c where c.bulk_id = b.id)::int as qty_creators,
       exists (select 1 from bulk_follows f where f.bulk_id = b.id and f.user_id = $1) as bulk_followed
     from bulks b order by b.position, b.id limit $2 offset $3`,
    [viewer, limit, offset],
  );
}
