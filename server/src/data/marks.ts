// A user's marks on posts: glims (the likes table, counted on the post) and saves (favorites).
import { prepared, type Queryable, type Statement } from '../db/index.js';

export type MarkTable = 'likes' | 'favorites';

export interface MarkResult {
  /** False when the post does not exist or its owner is blocked by the user; nothing changed then. */
  visible: boolean;
  marked: boolean;
  /** The post's glim count afterwards. */
  qtyLikes: number;
}

/**
 * One statement that switches the mark: `$3` true or false sets it, null flips it. `$1` the post, `$2` the
 * user. A glim keeps the post's counter in step in the same statement.
 */
function setMarkSql(table: MarkTable): Statement {
  const counted =
    table === 'likes'
      ? `, counted as (
          update post_like_counts set qty_likes = greatest(qty_likes + (select count(*) from added) - (select count(*) from removed), 0)
          where post_id = $1 and exists (select 1 from added union all select 1 from removed)
          returning qty_likes)`
      : `, counted as (select null::int as qty_likes where false)`;
  return prepared(
    `set_mark_${table}`,
    `with post as (
       select c.qty_likes,
         not exists (select 1 from blocks b where b.blocker_id = $2 and b.blocked_id = p.user_id) as visible
       from posts p join post_like_counts c on c.post_id = p.id where p.id = $1),
     removed as (
       delete from ${table} m where m.post_id = $1 and m.user_id = $2
         and $3::boolean is not true and (select visible from post)
       returning 1),
     added as (
       insert into ${table} (post_id, user_id)
       select $1, $2 where (select visible from post)
         and ($3::boolean or ($3::boolean is null and not exists (select 1 from removed)))
       on conflict do nothing returning 1)
     ${counted}
     select coalesce((select visible from post), false) as visible,
       case when exists (select 1 from removed) then false when exists (select 1 from added) then true
         else coalesce($3::boolean, true) end as marked,
       coalesce((select qty_likes from counted), (select qty_likes from post), 0) as qty_likes`,
  );
}

const SET_MARK = { likes: setMarkSql('likes'), favorites: setMarkSql('favorites') };

export async function setMark(
  db: Queryable,
  table: MarkTable,
  postId: string,
  userId: string,
  wanted: boolean | null,
): Promise<MarkResult> {
  const [row] = await db.query<{ visible: boolean; marked: boolean; qty_likes: number }>(SET_MARK[table], [
    postId,
    userId,
    wanted,
  ]);
  return { visible: row.visible, marked: row.marked, qtyLikes: row.qty_likes };
}
