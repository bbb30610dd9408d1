-- Sessions end when left unused; recovery mails a second password instead of replacing the first; stored
-- objects remember the device identity that uploaded them, and identities the accounts they acted for.

alter table sessions add column last_used_at timestamptz(3) not null default clock_timestamp();

-- A mailed password, valid beside the account's own until it is first used or the password is changed.
alter table users add column recovery_password_hash text;
alter table users add column recovery_issued_at timestamptz(3);

-- The anonymous realtime identity (uid) that sent the upload, when the upload carried its ID token.
alter table media add column uploader_uid text;

-- Realtime identities seen acting for an account (an upload carrying both the session and the ID token).
create table identity_links (
  uid text not null,
  user_id bigint not null references users (id) on delete cascade,
  linked_at timestamptz(3) not null default clock_timestamp(),
  primary key (uid, user_id)
);
create index identity_links_user on identity_links (user_id)
;

-- Deleting a file asks whether anything still names it.
create index users_url_avatar on users (url_avatar);
create index users_thumbnail_url on users (thumbnail_url);
create index posts_picture_url on posts (picture_url);
create index posts_thumbnail_url on posts (thumbnail_url);
create index posts_video_url on posts (video_url)
