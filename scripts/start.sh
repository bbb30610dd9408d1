#!/usr/bin/env bash
# Starts the whole network on this machine: the local stack (seeded with demo data on its first start)
# and the app's web build in development mode. Ctrl-C stops both.
# PORT (default 4000) is the local stack's port, WEB_PORT (default 8081) the app's development server's.
set -euo pipefail
cd "$(dirname "$0")/.."

port=${PORT:-4000}
web_port=${WEB_PORT:-8081}

# Both ports are checked before anything starts, so that a second start stops here instead of talking to
# the first one's stack or failing half-way through.
check_port() {
  local value=$1 variable=$2 role=$3 reason
  if ! [[ $value =~ ^[0-9]+$ ]] || [ "$value" -lt 1 ] || [ "$value" -gt 65535 ]; then
    echo "$variable=$value is not a port number (1 to 65535)." >&2
    exit 2
  fi
  if ! reason=$(node scripts/port-free.mjs "$value"); then
    if [ "$reason" = EADDRINUSE ]; then
      echo "Port $value ($variable, $role) is taken by another program; is Glimora running already?" >&2
      echo "Stop that program, or choose another port: $variable=<port> npm start" >&2
    else
      echo "Port $value ($variable, $role) cannot be used: $reason" >&2
    fi
    exit 1
  fi
}
check_port "$port" PORT "the local stack"
check_port "$web_port" WEB_PORT "the app's development server"
if [ "$port" = "$web_port" ]; then
  echo "PORT and WEB_PORT are both $port; the local stack and the app need a port each." >&2
  exit 2
fi

source scripts/node22.sh
# The local stack runs its own PostgreSQL server from Debian's packages, installed here when run as root;
# without them (and without root to install them) it runs on embedded PGlite instead.
if [ "$(id -u)" -eq 0 ]; then
  bash scripts/ensure-deps.sh postgresql
else
  bash scripts/ensure-deps.sh
fi

mkdir -p .data
log=.data/server.log
# Each start adds to the log; what this start wrote begins after the line below.
echo "--- npm start, $(date -u +%Y-%m-%dT%H:%M:%SZ), port $port" >>"$log"
log_from=$(wc -l <"$log")
# A development start: the /dev/... routes (scenario seeding, outbox, the local Facebook dialog) are on.
PORT=$port DEV_ROUTES=1 npm run --silent server >>"$log" 2>&1 &
server=$!
banner=
trap 'kill $server $banner 2>/dev/null || true' EXIT
trap 'exit 130' INT HUP
trap 'exit 143' TERM

answers() {
  node -e "fetch(process.argv[1]).then((r) => process.exit(r.ok ? 0 : 1), () => process.exit(1))" "$1"
}

echo "Starting the local stack on http://127.0.0.1:$port (log: $log)…"
until answers "http://127.0.0.1:$port/health"; do
  if ! kill -0 $server 2>/dev/null; then
    echo "The local stack stopped while starting:" >&2
    tail -n +$((log_from + 1)) "$log" >&2
    exit 1
  fi
  sleep 1
done
# Which database and how many processes, as the stack said when it started.
tail -n +$((log_from + 1)) "$log" | grep -E '^(database|processes): ' || true

# The app's development server keeps the terminal; the banner follows once its page answers.
(
  until answers "http://localhost:$web_port/"; do sleep 1; done
  cat <<MSG

  Glimora is running.
    App (web):    http://localhost:$web_port
    Local stack:  http://127.0.0.1:$port
    Sign in as    demo / demo1234   (or demo2 / demo1234)
  Ctrl-C stops both. On a phone, see README.md ("Running on a phone").

MSG
) &
banner=$!
echo "Starting the app's development server on http://localhost:$web_port…"
EXPO_PUBLIC_API_BASE_URL="http://127.0.0.1:$port" npx expo start --web --port "$web_port"
