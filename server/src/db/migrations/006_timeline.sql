-- Each reader's feed entries, written when they happen rather than gathered from every followed user at
-- read time. A row is one entry of one reader's feed: a post (at its bumped_at) or a re-post (at its
-- created_at), with `owner_id` the user who made the entry (the poster or the re-poster).
--
-- Coverage: a reader's timeline holds every entry of the people they follow and of their own that is at
-- or after their `timeline_since`, except the entries of wide accounts (see below). Older windows are read
-- the old way, from the followed users' own indexes. Raising `timeline_since` keeps this true, so old rows
-- may be pruned that way.
--
-- Wide accounts (more followers than `timeline_settings.wide_followers`) are not copied into their
-- followers' timelines: a post would cost one row per follower. Their entries are read from their own
-- indexes at request time; only the owner's own timeline gets the row.
--
-- Blocks are still checked when the feed is read; a block also removes the rows it hides.
--
-- Races: a post (or re-post) locks its owner's row for no-key update and a follow or unfollow locks the
-- followed user's row for share, so a follow that starts while a post is written either sees the post
-- or is seen by its fan-out.

alter table users add column timeline_since timestamptz(3) not null default clock_timestamp();

create table timeline_settings (
  only_row boolean primary key default true check (only_row),
  wide_followers integer not null
);
insert into timeline_settings (wide_followers) values (2000);

create table wide_accounts (
  user_id bigint primary key references users (id) on delete cascade
);

-- No foreign keys: their per-row checks would cost more than the fan-out's inserts themselves. The delete
-- triggers below remove the rows of deleted posts, re-posts and readers instead.
create table timeline (
  viewer_id bigint not null,
  at timestamptz(3) not null,
  post_id bigint not null,
  repost_id bigint,
  owner_id bigint not null
);
create index timeline_page on timeline (viewer_id, at desc, post_id desc);
create unique index timeline_entry on timeline (post_id, (coalesce(repost_id, 0)), viewer_id);
create index timeline_repost on timeline (repost_id) where repost_id is not null;

-- The readers whose timelines get a user's entries: the user and, unless the account is wide, its followers.
create function timeline_audience(owner bigint) returns table (viewer_id bigint)
language sql stable as $$
  select owner
  union all
  select f.follower_id from follows f
  where f.followed_id = owner and not exists (select 1 from wide_accounts w where w.user_id = owner)
$$;

-- Copies entries (post, re-post or null, owner, time) into the timelines of the owner and, unless the owner
-- is a wide account, of the owner's followers; each reader only for entries inside their coverage. `moved`
-- entries may be there already (a bump, a renewed re-post) and move to their new time; new ones cannot be.
create function timeline_fan_out(entries jsonb, moved boolean) returns void
language plpgsql as $$
declare
  limit_followers integer := (select wide_followers from timeline_settings);
begin
  -- Owners who have just grown past the limit become wide; their copies leave their followers' timelines.
  with owners as (
    select distinct (e ->> 'owner_id')::bigint as id from jsonb_array_elements(entries) e
  ), grown as (
    insert into wide_accounts (user_id)
    select o.id from owners o
    where not exists (select 1 from wide_accounts w where w.user_id = o.id)
      and (select count(*) from (select 1 from follows f where f.followed_id = o.id limit limit_followers + 1) c)
        > limit_followers
    returning user_id
  ), copies as (
    select t.ctid from grown g join posts p on p.user_id = g.user_id
    join timeline t on t.post_id = p.id and coalesce(t.repost_id, 0) = 0 and t.viewer_id <> g.user_id
    union all
    select t.ctid from grown g join reposts r on r.user_id = g.user_id
    join timeline t on t.repost_id = r.id and t.viewer_id <> g.user_id
  )
  delete from timeline t where t.ctid in (select ctid from copies);

  if moved then
    insert into timeline as t (viewer_id, at, post_id, repost_id, owner_id)
    select r.viewer_id, e.at, e.post_id, e.repost_id, e.owner_id
    from jsonb_to_recordset(entries) as e (post_id bigint, repost_id bigint, owner_id bigint, at timestamptz)
    cross join lateral timeline_audience(e.owner_id) r
    join users u on u.id = r.viewer_id
    where e.at >= u.timeline_since
    on conflict (post_id, (coalesce(repost_id, 0)), viewer_id) do update set at = excluded.at;
  else
    insert into timeline (viewer_id, at, post_id, repost_id, owner_id)
    select r.viewer_id, e.at, e.post_id, e.repost_id, e.owner_id
    from jsonb_to_recordset(entries) as e (post_id bigint, repost_id bigint, owner_id bigint, at timestamptz)
    cross join lateral timeline_audience(e.owner_id) r
    join users u on u.id = r.viewer_id
    where e.at >= u.timeline_since;
  end if;
end
$$;

create function posts_to_timeline() returns trigger
language plpgsql as $$
begin
  perform 1 from users u where u.id in (select distinct user_id from changed) order by u.id for no key update;
  perform timeline_fan_out(coalesce(
    (select jsonb_agg(jsonb_build_object('post_id', c.id, 'repost_id', null, 'owner_id', c.user_id, 'at', c.bumped_at))
     from changed c), '[]'::jsonb), false);
  return null;
end
$$;

-- A bump (the owner re-posting their own post) moves the post's entries to its new time.
create function posts_bumped_to_timeline() returns trigger
language plpgsql as $$
begin
  perform 1 from users u where u.id = new.user_id for no key update;
  perform timeline_fan_out(jsonb_build_array(
    jsonb_build_object('post_id', new.id, 'repost_id', null, 'owner_id', new.user_id, 'at', new.bumped_at)), true);
  return null;
end
$$;

create trigger posts_timeline after insert on posts
referencing new table as changed
for each statement execute function posts_to_timeline();

-- Row triggers on the one column, so that counter updates (likes, views) never reach them.
create trigger posts_bumped_timeline after update of bumped_at on posts
for each row when (old.bumped_at is distinct from new.bumped_at)
execute function posts_bumped_to_timeline();

create function reposts_to_timeline() returns trigger
language plpgsql as $$
begin
  perform 1 from users u where u.id in (select distinct user_id from changed) order by u.id for no key update;
  perform timeline_fan_out(coalesce(
    (select jsonb_agg(jsonb_build_object('post_id', c.post_id, 'repost_id', c.id, 'owner_id', c.user_id, 'at', c.created_at))
     from changed c), '[]'::jsonb), false);
  return null;
end
$$;

create trigger reposts_timeline after insert on reposts
referencing new table as changed
for each statement execute function reposts_to_timeline();

create function reposts_renewed_to_timeline() returns trigger
language plpgsql as $$
begin
  perform 1 from users u where u.id = new.user_id for no key update;
  perform timeline_fan_out(jsonb_build_array(
    jsonb_build_object('post_id', new.post_id, 'repost_id', new.id, 'owner_id', new.user_id, 'at', new.created_at)), true);
  return null;
end
$$;

create trigger reposts_renewed_timeline after update of created_at on reposts
for each row when (old.created_at is distinct from new.created_at)
execute function reposts_renewed_to_timeline();

-- A new follow brings the followed user's covered entries into the follower's timeline.
create function follows_to_timeline() returns trigger
language plpgsql as $$
begin
  perform 1 from users u where u.id in (select distinct followed_id from changed) order by u.id for share;
  insert into timeline (viewer_id, at, post_id, repost_id, owner_id)
  select c.follower_id, e.at, e.post_id, e.repost_id, c.followed_id
  from changed c join users u on u.id = c.follower_id
  cross join lateral (
    select p.id as post_id, null::bigint as repost_id, p.bumped_at as at from posts p
    where p.user_id = c.followed_id and p.bumped_at >= u.timeline_since
    union all
    select r.post_id, r.id, r.created_at from reposts r
    where r.user_id = c.followed_id and r.created_at >= u.timeline_since
  ) e
  where not exists (select 1 from wide_accounts w where w.user_id = c.followed_id)
  on conflict (post_id, (coalesce(repost_id, 0)), viewer_id) do nothing;
  return null;
end
$$;

create trigger follows_timeline after insert on follows
referencing new table as changed
for each statement execute function follows_to_timeline();

-- An ended follow takes the followed user's entries out of the follower's timeline.
create function unfollows_from_timeline() returns trigger
language plpgsql as $$
begin
  perform 1 from users u where u.id in (select distinct followed_id from ended) order by u.id for share;
  delete from timeline t using ended e where t.viewer_id = e.follower_id and t.owner_id = e.followed_id;
  return null;
end
$$;

create trigger unfollows_timeline after delete on follows
referencing old table as ended
for each statement execute function unfollows_from_timeline();

-- A block removes the blocked user's entries and the re-posts of their posts from the blocker's timeline.
create function blocks_clean_timeline() returns trigger
language plpgsql as $$
begin
  delete from timeline t using changed b, posts p
  where t.viewer_id = b.blocker_id and p.id = t.post_id
    and (t.owner_id = b.blocked_id or p.user_id = b.blocked_id);
  return null;
end
$$;

create trigger blocks_timeline after insert on blocks
referencing new table as changed
for each statement execute function blocks_clean_timeline();

-- Deleted posts, re-posts and readers take their rows with them.
create function posts_leave_timeline() returns trigger
language plpgsql as $$
begin
  delete from timeline t using gone g where t.post_id = g.id;
  return null;
end
$$;

create trigger posts_leave_timeline after delete on posts
referencing old table as gone
for each statement execute function posts_leave_timeline();

create function reposts_leave_timeline() returns trigger
language plpgsql as $$
begin
  delete from timeline t using gone g where t.repost_id = g.id;
  return null;
end
$$;

create trigger reposts_leave_timeline after delete on reposts
referencing old table as gone
for each statement execute function reposts_leave_timeline();

create function readers_leave_timeline() returns trigger
language plpgsql as $$
begin
  delete from timeline t using gone g where t.viewer_id = g.id;
  return null;
end
$$;

create trigger readers_leave_timeline after delete on users
referencing old table as gone
for each statement execute function readers_leave_timeline();

-- Emptying the tables (the development scenarios do, restarting the ids) empties the timelines too.
create function timeline_truncate() returns trigger
language plpgsql as $$
begin
  truncate timeline;
  return null;
end
$$;

create trigger users_truncate_timeline after truncate on users
for each statement execute function timeline_truncate();

create trigger posts_truncate_timeline after truncate on posts
for each statement execute function timeline_truncate();

create trigger reposts_truncate_timeline after truncate on reposts
for each statement execute function timeline_truncate();

create trigger follows_truncate_timeline after truncate on follows
for each statement execute function timeline_truncate();
