#!/usr/bin/env bash
# Every check of the project, as CI runs it: installs what is missing, then type-check, lint, unit and
# integration tests, the local stack's tests on PGlite and on PostgreSQL, the phone bundles and config
# plugins, the web bundle with its size budget, and the end-to-end suite in Chromium.
set -uo pipefail
cd "$(dirname "$0")/.."
root=$(pwd)

source scripts/node22.sh
bash scripts/ensure-deps.sh chromium postgresql || exit 1

failed=()
passed=0
step() {
  local name=$1
  shift
  echo
  echo "=== $name"
  local started=$SECONDS
  if "$@"; then
    passed=$((passed + 1))
    echo "=== $name: ok ($((SECONDS - started)) s)"
  else
    failed+=("$name")
    echo "=== $name: FAILED ($((SECONDS - started)) s)"
  fi
}

step "type-check" npm run typecheck
step "lint" npm run lint
step "client tests (Jest)" npx jest --ci
step "local stack tests (PGlite)" npm test --workspace server
step "local stack tests (PostgreSQL)" bash scripts/with-postgres.sh npm test --workspace server
step "phone bundles" bash scripts/check-native.sh
step "web bundle" bash scripts/build-web.sh "$root/e2e/.web-build" http://127.0.0.1:4100
step "end-to-end (Playwright, Chromium)" npm test --workspace e2e

echo
if [ ${#failed[@]} -gt 0 ]; then
  echo "Checks: $passed succeeded; failed: ${failed[*]}"
  exit 1
fi
echo "Checks: all $passed succeeded"
