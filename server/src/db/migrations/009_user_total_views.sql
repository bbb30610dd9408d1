-- The views of all a user's posts, kept on the user's row instead of summed from every post at each read
-- of the user's record (one visit to each of the user's posts, scattered over the posts table). Kept by
-- triggers in the transaction that adds, counts or deletes the views: a post made or deleted (its count
-- with it) and a view recorded on a post.

alter table users add column total_views bigint not null default 0;

update users u set total_views = v.views
from (select user_id, sum(qty_views) as views from posts group by user_id) v
where u.id = v.user_id;

create function posts_views_to_owner() returns trigger
language plpgsql as $$
begin
  update users u set total_views = u.total_views + (case when tg_op = 'INSERT' then c.views else -c.views end)
  from (select user_id, sum(qty_views) as views from changed group by user_id having sum(qty_views) <> 0) c
  where u.id = c.user_id;
  return null;
end
$$;

create trigger posts_views_added after insert on posts
referencing new table as changed
for each statement execute function posts_views_to_owner();

create trigger posts_views_removed after delete on posts
referencing old table as changed
for each statement execute function posts_views_to_owner();

create function post_views_counted_to_owner() returns trigger
language plpgsql as $$
begin
  update users set total_views = total_views + new.qty_views - old.qty_views where id = new.user_id;
  return null;
end
$$;

create trigger post_views_counted after update of qty_views on posts
for each row when (old.qty_views is distinct from new.qty_views)
execute function post_views_counted_to_owner();
