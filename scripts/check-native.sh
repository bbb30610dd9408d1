#!/usr/bin/env bash
# What can be proved of the phone builds here: both bundles compile, and the config plugins produce the
# native projects (prebuild in a scratch copy, so the work tree stays free of android/ and ios/).
set -euo pipefail
cd "$(dirname "$0")/.."
out=$(mktemp -d /tmp/glimora-native.XXXXXX)
trap 'rm -rf "$out"' EXIT
for platform in android ios; do
  npx expo export --platform "$platform" --output-dir "$out/$platform" >"$out/$platform.log" 2>&1 ||
    { cat "$out/$platform.log"; exit 1; }
  echo "$platform bundle: $(du -sh "$out/$platform" | cut -f1)"
done
scratch="$out/prebuild"
mkdir -p "$scratch"
git ls-files -z | xargs -0 -I{} cp --parents {} "$scratch"
ln -s "$(pwd)/node_modules" "$scratch/node_modules"
(cd "$scratch" && CI=1 npx expo prebuild --no-install --clean >"$out/prebuild.log" 2>&1) ||
  { cat "$out/prebuild.log"; exit 1; }
test -f "$scratch/android/app/build.gradle" && test -d "$scratch/ios"
echo "prebuild: android/ and ios/ generated"
