// The users table as the discovery lists read it.
import { one, type Queryable } from '../db/index.js';

import { NOT_BLOCKED } from './feed.js';

export async function userExists(db: Queryable, id: string): Promise<boolean> {
  return (await one(db, 'select 1 from users where id = $1', [id])) !== null;
}

const ids = (rows: { id: string }[]) => rows.map((row) => row.id);

/**
 * Users whose user name or name holds the search text (`pattern` from `containsPattern`), the exact user
 * name first, then by user name.
 */
export async function searchUserIds(
  db: Queryable,
  viewer: string,
  pattern: string,
  searchKey: string,
  limit: number,
  offset: number,
): Promise<string[]> {
  return ids(
    await db.query<{ id: string }>(
      `select u.id::text from users u
       where u.username is not null and ${NOT_BLOCKED('u.id')}
         and (u.username ilike $2 escape '\\' or u.name ilike $2 escape '\\')
       order by (u.username = lower($3)) desc, u.username limit $4 offset $5`,
      [viewer, pattern, searchKey, limit, offset],
    ),
  );
}

/** Publishers, the most followed first. */
export async function publisherIds(db: Queryable, viewer: string, limit: number, offset: number) {
  return ids(
    await db.query<{ id: string }>(
      `select u.id::text from users u
       where u.is_publisher and u.username is not null and ${NOT_BLOCKED('u.id')}
       order by (select count(*) from follows f where f.followed_id = u.id) desc, u.id
       limit $2 offset $3`,
      [viewer, limit, offset],
    ),
  );
}

/** Every user with a user name, by user name. */
export async function allUserIds(db: Queryable, viewer: string, limit: number, offset: number) {
  return ids(
    await db.query<{ id: string }>(
      `select u.id::text from users u
       where u.username is not null and ${NOT_BLOCKED('u.id')}
       order by u.username limit $2 offset $3`,
      [viewer, limit, offset],
    ),
  );
}
