#!/usr/bin/env bash
# Runs a command against a throw-away PostgreSQL server from Debian's packages: a new cluster in a
# temporary folder, on a private port, removed afterwards. DATABASE_URL points at it.
set -euo pipefail
bin=$(dirname "$(ls -d /usr/lib/postgresql/*/bin/postgres | sort -V | tail -n 1)")
dir=$(mktemp -d /tmp/glimora-pg.XXXXXX)
port=${PG_PORT:-54329}
run_as=()
if [ "$(id -u)" -eq 0 ]; then
  # PostgreSQL refuses to run as root.
  chown postgres "$dir"
  run_as=(runuser -u postgres --)
fi
"${run_as[@]}" "$bin/initdb" -D "$dir/data" -U postgres -A trust >/dev/null
"${run_as[@]}" "$bin/pg_ctl" -D "$dir/data" -o "-p $port -k $dir -c listen_addresses=127.0.0.1 -c fsync=off -c max_connections=200" -l "$dir/log" -w start >/dev/null
cleanup() { "${run_as[@]}" "$bin/pg_ctl" -D "$dir/data" -m fast -w stop >/dev/null || true; rm -rf "$dir"; }
trap cleanup EXIT
"$bin/createdb" -h 127.0.0.1 -p "$port" -U postgres glimora_test
export DATABASE_URL="postgres://postgres@127.0.0.1:$port/glimora_test"
"$@"
