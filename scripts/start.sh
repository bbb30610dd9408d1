#!/usr/bin/env bash
# Starts the whole network on this machine: the local stack (seeded with demo data on its first start)
# and the app's web build in development mode. Ctrl-C stops both.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/ensure-deps.sh

port=${PORT:-4000}
web_port=${WEB_PORT:-8081}
mkdir -p .data
# A development start: the /dev/... routes (scenario seeding, outbox, the local Facebook dialog) are on.
PORT=$port DEV_ROUTES=1 npm run --silent server >.data/server.log 2>&1 &
server=$!
trap 'kill $server 2>/dev/null || true' EXIT INT TERM

echo "Starting the local stack on http://127.0.0.1:$port (log: .data/server.log)…"
for _ in $(seq 1 120); do
  node -e "fetch(process.argv[1]).then((r) => process.exit(r.ok ? 0 : 1), () => process.exit(1))" \
    "http://127.0.0.1:$port/health" && break
  kill -0 $server 2>/dev/null || { cat .data/server.log; exit 1; }
  sleep 1
done

cat <<MSG

  Glimora is running.
    App (web):    http://localhost:$web_port
    Local stack:  http://127.0.0.1:$port
    Sign in as    demo / demo1234   (or demo2 / demo1234)
  On a phone, see README.md ("Running on a phone").

MSG
EXPO_PUBLIC_API_BASE_URL="http://127.0.0.1:$port" npx expo start --web --port "$web_port"
