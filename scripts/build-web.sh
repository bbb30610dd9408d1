#!/usr/bin/env bash
# Exports the web build into a folder, pointed at a given local stack, and checks the bundle budget.
# Usage: build-web.sh OUTPUT_DIR [API_BASE_URL]
set -euo pipefail
cd "$(dirname "$0")/.."
out=$1
api=${2:-http://127.0.0.1:4000}
budget_kb=${WEB_BUNDLE_BUDGET_KB:-2560}
rm -rf "$out"
EXPO_PUBLIC_API_BASE_URL="$api" EXPO_PUBLIC_NEW_POST_POLL_MS="${EXPO_PUBLIC_NEW_POST_POLL_MS:-5000}" \
  npx expo export --platform web --clear --output-dir "$out" >/tmp/glimora-web-export.log 2>&1 ||
  { cat /tmp/glimora-web-export.log; exit 1; }
# The budget holds for what the page loads at start (the scripts index.html names); chunks loaded on first
# use (the video library, for one) are reported beside it.
js="$out/_expo/static/js/web"
entry=$(grep -o '/_expo/static/js/web/[^"]*\.js' "$out/index.html" | xargs -n1 basename | sort -u)
size_kb=$(cd "$js" && du -ck $entry | tail -n 1 | cut -f1)
total_kb=$(du -ck "$js"/*.js | tail -n 1 | cut -f1)
echo "web JavaScript bundle: ${size_kb} KiB at start (budget ${budget_kb} KiB), $((total_kb - size_kb)) KiB loaded on use"
[ "$size_kb" -le "$budget_kb" ] || { echo "over the budget" >&2; exit 1; }
