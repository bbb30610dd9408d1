-- Each post's record as the client reads it, kept ready as JSON text in two parts around the fields that
-- change without the post changing (its counters, the reader's marks, the entry's own fields): `record_head`
-- from "id" to "qtyProducts", `record_tail` from "isArticle" to "createdAt". A page then joins ready text
-- instead of turning each post into JSON again. They are rewritten whenever what they show changes: an edit
-- of the post, and a change of its owner's user name or picture. A post whose addresses are the stack's own
-- pages (kept without their origin, which follows the request) has none; its record is built per request.

alter table posts add column record_head text, add column record_tail text;

create function post_record_head(p posts) returns text
language sql stable as $$
  select case when not (p.is_article and left(p.picture_url, 1) = '/') and left(p.url, 1) is distinct from '/' then
    left(row_to_json(r)::text, -1) end
  from (select p.id::text as "id", p.user_id::text as "appUserId", u.username as "username",
      u.thumbnail_url as "thumbnailUserUrl", p.picture_url as "pictureUrl", p.picture_width as "pictureWidth",
      p.picture_height as "pictureHeight", p.thumbnail_url as "thumbnailUrl", p.video_url as "videoUrl",
      p.description as "description", p.link_buy as "linkBuy", p.qty_products as "qtyProducts"
    from users u where u.id = p.user_id) r
$$;

create function post_record_tail(p posts) returns text
language sql stable as $$
  select case when not (p.is_article and left(p.picture_url, 1) = '/') and left(p.url, 1) is distinct from '/' then
    substr(left(row_to_json(r)::text, -1), 2) end
  from (select p.is_article as "isArticle", p.is_youtube as "isYoutube", p.url as "url",
      to_char(p.created_at at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"') as "createdAt") r
$$;

create function posts_record_parts() returns trigger
language plpgsql as $$
begin
  -- A new post locks its owner's row first, so that a rename either waits for the post or is seen by it. An
  -- edit needs no lock: a rename's rewrite of the owner's posts waits for the edited row and then rewrites it
  -- again, and an edit behind a rename reads the new name (taking the owner's row after the post's row could
  -- deadlock with that rewrite).
  if tg_op = 'INSERT' then
    perform 1 from users u where u.id = new.user_id for no key update;
  end if;
  new.record_head := post_record_head(new);
  new.record_tail := post_record_tail(new);
  return new;
end
$$;

create trigger posts_record_parts
before insert or update of user_id, picture_url, picture_width, picture_height, thumbnail_url, video_url,
  description, link_buy, qty_products, is_article, is_youtube, url, created_at on posts
for each row execute function posts_record_parts();

create function users_record_parts() returns trigger
language plpgsql as $$
begin
  update posts p set record_head = post_record_head(p) where p.user_id = new.id;
  return null;
end
$$;

create trigger users_record_parts after update of username, thumbnail_url on users
for each row when (old.username is distinct from new.username or old.thumbnail_url is distinct from new.thumbnail_url)
execute function users_record_parts();

update posts p set record_head = post_record_head(p), record_tail = post_record_tail(p);
