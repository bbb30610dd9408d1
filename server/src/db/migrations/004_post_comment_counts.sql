-- The number of comments a post has, on the post row like its other counters, kept by a trigger in the
-- same transaction as the comment's insert or delete.

alter table posts add column qty_comments integer not null default 0;

update posts p set qty_comments = (select count(*) from comments c where c.post_id = p.id);

create function comments_count_on_post() returns trigger
language plpgsql as $$
begin
  if tg_op = 'INSERT' then
    update posts set qty_comments = qty_comments + 1 where id = new.post_id;
  else
    update posts set qty_comments = greatest(qty_comments - 1, 0) where id = old.post_id;
  end if;
  return null;
end
$$;

create trigger comments_count after insert or delete on comments
for each row execute function comments_count_on_post();
