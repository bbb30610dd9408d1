// User records as the client reads them: profile fields, the four counts, `totalViews`, and the viewer's
// relation to the user (`followed`, `isOwner`). The e-mail address is shown to its owner only.
import { prepared, type Queryable } from '../db/index.js';

export interface UserRecord {
  id: string;
  username: string | null;
  name: string | null;
  email?: string | null;
  urlAvatar: string | null;
  thumbnailUrl: string | null;
  followed: boolean;
  isOwner: boolean;
  recoveredPassword: boolean;
  qtyPosts: number;
  qtyFavorites: number;
  qtyFollowers: number;
  qtyFollowing: number;
  totalViews: number;
}

interface UserRow {
  id: string;
  username: string | null;
  name: string | null;
  email: string | null;
  url_avatar: string | null;
  thumbnail_url: string | null;
  recovered_password: boolean;
  qty_posts: number;
  qty_favorites: number;
  qty_followers: number;
  qty_following: number;
  total_views: number;
  followed: boolean;
}

const USER_COLUMNS = `
  u.id::text, u.username, u.name, u.email, u.url_avatar, u.thumbnail_url, u.recovered_password,
  ((select count(*) from posts p where p.user_id = u.id) + (select count(*) from reposts r where r.user_id = u.id))::int
    as qty_posts,
  (select count(*) from favorites f where f.user_id = u.id)::int as qty_favorites,
  (select count(*) from follows f where f.followed_id = u.id)::int as qty_followers,
  (select count(*) from follows f where f.follower_id = u.id)::int as qty_following,
  u.total_views::int as total_views,
  exists (select 1 from follows f where f.follower_id = $2::bigint and f.followed_id = u.id) as followed`;

const USER_RECORDS = prepared(
  'user_records',
  `select ${USER_COLUMNS} from users u where u.id = any($1::bigint[])`,
);
// One user by an equality: PostgreSQL estimates an array of ids at ten rows in the generic plan and one in a
// custom plan, so the statement above is planned again on every run; this one keeps its generic plan.
const USER_RECORD = prepared('user_record', `select ${USER_COLUMNS} from users u where u.id = $1::bigint`);

function toRecord(row: UserRow, viewer: string | null): UserRecord {
  const isOwner = viewer !== null && row.id === viewer;
  return {
    id: row.id,
    username: row.username,
    name: row.name,
    ...(isOwner ? { email: row.email } : {}),
    urlAvatar: row.url_avatar,
    thumbnailUrl: row.thumbnail_url,
    followed: row.followed,
    isOwner,
    recoveredPassword: isOwner && row.recovered_password,
    qtyPosts: row.qty_posts,
    qtyFavorites: row.qty_favorites,
    qtyFollowers: row.qty_followers,
    qtyFollowing: row.qty_following,
    totalViews: row.total_views,
  };
}

/** The records of `ids`, in that order (ids without a user are left out), as `viewer` sees them. */
export async function userRecords(
  db: Queryable,
  ids: readonly string[],
  viewer: string | null,
): Promise<UserRecord[]> {
  if (ids.length === 0) return [];
  const rows =
    ids.length === 1
      ? await db.query<UserRow>(USER_RECORD, [ids[0], viewer])
      : await db.query<UserRow>(USER_RECORDS, [[...ids], viewer]);
  const byId = new Map(rows.map((row) => [row.id, toRecord(row, viewer)]));
  return ids.flatMap((id) => byId.get(id) ?? []);
}

export async function userRecord(
  db: Queryable,
  id: string,
  viewer: string | null,
): Promise<UserRecord | null> {
  return (await userRecords(db, [id], viewer))[0] ?? null;
}
