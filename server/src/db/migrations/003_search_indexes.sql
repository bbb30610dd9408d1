-- Discovery search without scanning the tables.
--
-- Posts: every word of the description and of the tags, lower-cased ('simple' configuration: no stemming,
-- no stop words, so any word is found), kept in one tsvector per post by triggers and searched through a
-- GIN index. Users: trigram indexes on the user name and the name answer "part of the name" matches
-- (ilike '%text%'); they need the pg_trgm extension, and where it cannot be created the same query scans
-- the users table instead.

alter table posts add column search_words tsvector not null default ''::tsvector;

create function post_search_words(post bigint, description text) returns tsvector
language sql stable as $$
  select to_tsvector('simple'::regconfig, coalesce(description, '') || ' ' ||
    coalesce((select string_agg(t.name, ' ') from post_tags t where t.post_id = post), ''))
$$;

create function posts_set_search_words() returns trigger
language plpgsql as $$
begin
  new.search_words := post_search_words(new.id, new.description);
  return new;
end
$$;

create trigger posts_search_words before insert or update of description on posts
for each row execute function posts_set_search_words();

create function post_tags_refresh_search_words() returns trigger
language plpgsql as $$
begin
  update posts p set search_words = post_search_words(p.id, p.description)
  where p.id = case when tg_op = 'DELETE' then old.post_id else new.post_id end;
  return null;
end
$$;

create trigger post_tags_search_words after insert or update or delete on post_tags
for each row execute function post_tags_refresh_search_words();

update posts set search_words = post_search_words(id, description);

create index posts_search_words on posts using gin (search_words);

do $$
declare
  trgm_schema text;
begin
  begin
    create extension if not exists pg_trgm with schema public;
  exception when others then
    raise notice 'pg_trgm is not available (%): user search scans the users table', sqlerrm;
    return;
  end;
  select n.nspname into trgm_schema
  from pg_extension e join pg_namespace n on n.oid = e.extnamespace
  where e.extname = 'pg_trgm';
  execute format('create index users_username_trgm on users using gin (username %I.gin_trgm_ops)', trgm_schema);
  execute format('create index users_name_trgm on users using gin (name %I.gin_trgm_ops)', trgm_schema);
end
$$;
