#!/usr/bin/env bash
# The phone builds, proven without a phone: builds the Android and iOS JavaScript bundles and
# generates the native projects from app.json, then checks what the projects were given. Everything
# is written to a temporary folder; the repository is left as it was. Fails on any error, and on
# any warning of the native-project generation.
set -euo pipefail
cd "$(dirname "$0")/.."

work="$(mktemp -d "${TMPDIR:-/tmp}/veviz-native.XXXXXX")"
trap 'rm -rf "$work"' EXIT

for platform in android ios; do
  echo "-- JavaScript bundle for $platform"
  npx expo export --platform "$platform" --output-dir "$work/$platform"
  bundle="$(find "$work/$platform/_expo/static/js/$platform" -type f \( -name '*.hbc' -o -name '*.js' \) | head -n 1)"
  if [ -z "$bundle" ] || [ ! -s "$bundle" ]; then
    echo "No $platform bundle was written" >&2
    exit 1
  fi
  bytes="$(stat -c %s "$bundle")"
  echo "$platform bundle built: $(basename "$bundle"), $bytes bytes ($((bytes / 1024)) KiB)"
done

echo "-- Native projects (expo prebuild, on a copy of the project)"
project="$work/project"
mkdir -p "$project"
# The project's own files as they are in the work tree, without what git ignores.
git ls-files --cached --others --exclude-standard -z |
  tar --null --files-from=- --ignore-failed-read -cf - | tar -xf - -C "$project"
ln -s "$PWD/node_modules" "$project/node_modules"
(cd "$project" && CI=1 npx expo prebuild --no-install --platform all) 2>&1 | tee "$work/prebuild.log"
if grep -E '^(»|⚠|warning)' "$work/prebuild.log"; then
  echo "Generating the native projects gave the warnings above" >&2
  exit 1
fi
node tools/check-native-projects.mjs "$project"
