-- The rate limits' counters, shared by every process of the stack. Unlogged: counting costs no disk flush,
-- and after a crash the windows simply start again from zero.
create unlogged table rate_limit_windows (
  name text not null,
  key text not null,
  ends_at timestamptz not null,
  count integer not null,
  primary key (name, key)
);
