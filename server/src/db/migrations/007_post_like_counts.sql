-- Glim counts in a narrow table of their own instead of on the post row. The count is in the index of the
-- most glimmed posts, so an update of it can never stay on the row's page: on the post row every glim
-- wrote a new copy of the whole row and an entry in each of the posts table's indexes. Here it writes a
-- small row and two index entries, and the post rows (read by every page) stay as they are.

create table post_like_counts (
  post_id bigint primary key references posts (id) on delete cascade,
  qty_likes integer not null default 0
);
create index post_like_counts_top on post_like_counts (qty_likes desc, post_id desc);

insert into post_like_counts (post_id, qty_likes) select id, qty_likes from posts;

drop index posts_top;
alter table posts drop column qty_likes;

create function posts_like_counts() returns trigger
language plpgsql as $$
begin
  insert into post_like_counts (post_id) select id from changed;
  return null;
end
$$;

create trigger posts_like_counts after insert on posts
referencing new table as changed
for each statement execute function posts_like_counts();
