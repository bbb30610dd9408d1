-- Accounts, the social graph, posts and everything hanging off them.
-- Every list the API pages through has an index that matches its order.

create table users (
  id bigint generated always as identity primary key,
  username text unique,
  name text,
  email text,
  password_hash text,
  url_avatar text,
  thumbnail_url text,
  latitude double precision,
  longitude double precision,
  facebook_id text unique,
  recovered_password boolean not null default false,
  is_publisher boolean not null default false,
  created_at timestamptz(3) not null default clock_timestamp()
);
create index users_publishers on users (is_publisher, id) where is_publisher;

create table sessions (
  token_hash text primary key,
  user_id bigint not null references users (id) on delete cascade,
  created_at timestamptz(3) not null default clock_timestamp()
);
create index sessions_user on sessions (user_id);

create table follows (
  follower_id bigint not null references users (id) on delete cascade,
  followed_id bigint not null references users (id) on delete cascade,
  -- the trend whose follow created this row; null for a follow made directly
  source_bulk_id bigint,
  created_at timestamptz(3) not null default clock_timestamp(),
  primary key (follower_id, followed_id),
  check (follower_id <> followed_id)
);
create index follows_by_follower on follows (follower_id, created_at desc);
create index follows_by_followed on follows (followed_id, created_at desc);

create table blocks (
  blocker_id bigint not null references users (id) on delete cascade,
  blocked_id bigint not null references users (id) on delete cascade,
  created_at timestamptz(3) not null default clock_timestamp(),
  primary key (blocker_id, blocked_id),
  check (blocker_id <> blocked_id)
);

create table bulks (
  id bigint generated always as identity primary key,
  description text not null,
  picture_url text not null,
  position integer not null default 0
);
create index bulks_order on bulks (position, id);

create table bulk_creators (
  bulk_id bigint not null references bulks (id) on delete cascade,
  user_id bigint not null references users (id) on delete cascade,
  primary key (bulk_id, user_id)
);

create table bulk_follows (
  user_id bigint not null references users (id) on delete cascade,
  bulk_id bigint not null references bulks (id) on delete cascade,
  created_at timestamptz(3) not null default clock_timestamp(),
  primary key (user_id, bulk_id)
);

create table posts (
  id bigint generated always as identity primary key,
  user_id bigint not null references users (id) on delete cascade,
  picture_url text,
  picture_width integer,
  picture_height integer,
  thumbnail_url text,
  video_url text,
  description text,
  link_buy text,
  latitude double precision,
  longitude double precision,
  is_article boolean not null default false,
  is_youtube boolean not null default false,
  url text,
  is_advertisement boolean not null default false,
  qty_products integer not null default 0,
  qty_likes integer not null default 0,
  qty_views integer not null default 0,
  qty_reposts integer not null default 0,
  created_at timestamptz(3) not null default clock_timestamp(),
  updated_at timestamptz(3) not null default clock_timestamp(),
  -- when the post (last) entered the feeds: its creation, or the owner's latest re-post of it
  bumped_at timestamptz(3) not null default clock_timestamp()
);
create index posts_by_user on posts (user_id, bumped_at desc);
create index posts_by_time on posts (bumped_at desc);
create index posts_top on posts (qty_likes desc, id desc);

create table reposts (
  id bigint generated always as identity primary key,
  post_id bigint not null references posts (id) on delete cascade,
  user_id bigint not null references users (id) on delete cascade,
  created_at timestamptz(3) not null default clock_timestamp(),
  unique (post_id, user_id)
);
create index reposts_by_user on reposts (user_id, created_at desc);
create index reposts_by_time on reposts (created_at desc);

create table likes (
  post_id bigint not null references posts (id) on delete cascade,
  user_id bigint not null references users (id) on delete cascade,
  created_at timestamptz(3) not null default clock_timestamp(),
  primary key (post_id, user_id)
);
create index likes_by_post on likes (post_id, created_at desc);

create table favorites (
  post_id bigint not null references posts (id) on delete cascade,
  user_id bigint not null references users (id) on delete cascade,
  created_at timestamptz(3) not null default clock_timestamp(),
  primary key (post_id, user_id)
);
create index favorites_by_user on favorites (user_id, created_at desc);

create table post_views (
  post_id bigint not null references posts (id) on delete cascade,
  user_id bigint not null references users (id) on delete cascade,
  primary key (post_id, user_id)
);

create table shop_items (
  id bigint generated always as identity primary key,
  post_id bigint not null references posts (id) on delete cascade,
  position integer not null,
  item jsonb not null
);
create index shop_items_by_post on shop_items (post_id, position);

create table post_tags (
  post_id bigint not null references posts (id) on delete cascade,
  position integer not null,
  name text not null,
  primary key (post_id, position)
);
create index post_tags_by_name on post_tags (lower(name));

create table comments (
  id bigint generated always as identity primary key,
  post_id bigint not null references posts (id) on delete cascade,
  user_id bigint not null references users (id) on delete cascade,
  description text not null,
  created_at timestamptz(3) not null default clock_timestamp(),
  updated_at timestamptz(3) not null default clock_timestamp()
);
create index comments_by_post on comments (post_id, created_at desc, id desc);

create table reports (
  id bigint generated always as identity primary key,
  reporter_id bigint not null references users (id) on delete cascade,
  resource smallint not null,
  type smallint not null,
  target_id bigint not null,
  created_at timestamptz(3) not null default clock_timestamp(),
  unique (reporter_id, resource, target_id, type)
);

create table notifications (
  id bigint generated always as identity primary key,
  recipient_id bigint not null references users (id) on delete cascade,
  origin_id bigint not null references users (id) on delete cascade,
  type smallint not null,
  message text not null,
  post_id bigint references posts (id) on delete set null,
  comment_id bigint references comments (id) on delete set null,
  created_at timestamptz(3) not null default clock_timestamp()
);
create index notifications_by_recipient on notifications (recipient_id, created_at desc, id desc);

create table device_tokens (
  token text primary key,
  user_id bigint not null references users (id) on delete cascade,
  device_type text not null,
  updated_at timestamptz(3) not null default clock_timestamp()
);
create index device_tokens_by_user on device_tokens (user_id);

create table media (
  path text primary key,
  content_type text not null,
  size bigint not null,
  download_token text not null,
  uploader_id bigint references users (id) on delete set null,
  created_at timestamptz(3) not null default clock_timestamp()
);

-- Access tokens issued by the development Facebook sign-in page.
create table dev_facebook_tokens (
  token_hash text primary key,
  facebook_id text not null,
  name text not null,
  created_at timestamptz(3) not null default clock_timestamp()
);
