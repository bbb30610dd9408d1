#!/usr/bin/env bash
# Exports the web build into a folder, pointed at a given local stack, writes its compressed copies and
# checks the bundle budget.
# Usage: build-web.sh OUTPUT_DIR [API_BASE_URL]
set -euo pipefail
cd "$(dirname "$0")/.."
out=$1
api=${2:-http://127.0.0.1:4000}
# gzip sizes in KB (1000 bytes): what the page loads before its first screen, and all of the JavaScript.
initial_budget_kb=${WEB_INITIAL_GZIP_BUDGET_KB:-300}
total_budget_kb=${WEB_TOTAL_GZIP_BUDGET_KB:-800}
rm -rf "$out"
EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH=1 EXPO_UNSTABLE_TREE_SHAKING=1 \
  EXPO_PUBLIC_API_BASE_URL="$api" EXPO_PUBLIC_NEW_POST_POLL_MS="${EXPO_PUBLIC_NEW_POST_POLL_MS:-5000}" \
  npx expo export --platform web --clear --output-dir "$out" >/tmp/glimora-web-export.log 2>&1 ||
  { cat /tmp/glimora-web-export.log; exit 1; }
node scripts/inline-early-session.mjs "$out" "$api"
sizes=$(node scripts/compress-web.mjs "$out")
# The initial JavaScript is what index.html's script elements load; the other chunks load when first used
# (the feed screens' chunk, which the page fetches beside them for a stored session, among them).
entry=$(grep -o '<script src="/_expo/static/js/web/[^"]*\.js"' "$out/index.html" | sed 's#^<script src="/##; s#"$##' |
  sort -u | paste -sd, -)
SIZES="$sizes" ENTRY="$entry" INITIAL="$initial_budget_kb" TOTAL="$total_budget_kb" node -e '
  const scripts = JSON.parse(process.env.SIZES);
  const entry = new Set(process.env.ENTRY.split(","));
  const sum = (list, key) => list.reduce((total, script) => total + script[key], 0);
  const kb = (bytes) => (bytes / 1000).toFixed(1);
  const initial = scripts.filter((script) => entry.has(script.file));
  const later = scripts.filter((script) => !entry.has(script.file));
  console.log(
    `web JavaScript: ${kb(sum(initial, "gzip"))} KB gzip at start (${kb(sum(initial, "raw"))} KB raw, ` +
      `${initial.length} files; budget ${process.env.INITIAL} KB), ${kb(sum(scripts, "gzip"))} KB gzip in all ` +
      `(${kb(sum(scripts, "raw"))} KB raw, ${later.length} chunks loaded on use; budget ${process.env.TOTAL} KB)`,
  );
  const over = [];
  if (sum(initial, "gzip") > process.env.INITIAL * 1000) over.push("the JavaScript loaded at start");
  if (sum(scripts, "gzip") > process.env.TOTAL * 1000) over.push("the JavaScript in all");
  if (over.length) {
    console.error(`over the budget: ${over.join(" and ")}`);
    process.exit(1);
  }
'
