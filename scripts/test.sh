#!/usr/bin/env bash
# The whole check: types, lint, formatting, the brand assets against the logo, the native
# module versions against the SDK's list, the offline web export, every Jest project (the
# browser tests run on that export), the offline Android bundle, the list of shipped libraries
# against both bundles' source maps, and the native projects generated
# from app.json in a temporary copy.
# Ends with one line "tests: N passed, N failed" computed from Jest's JSON results.
set -u
cd "$(dirname "$0")/.."

status=0
step() {
  echo "== $1"
  shift
  if ! "$@"; then
    echo "!! failed: $*"
    status=1
  fi
}

results=$(mktemp -t qelto-jest-XXXXXX.json)
browser_results=$(mktemp -t qelto-jest-browser-XXXXXX.json)
bundle=$(mktemp -d -t qelto-bundle-XXXXXX)
web=$(mktemp -d -t qelto-web-XXXXXX)
trap 'rm -rf "$results" "$browser_results" "$bundle" "$web"' EXIT

step typecheck npx tsc --noEmit
step lint npx eslint . --max-warnings 0
step format npx prettier --check . --log-level warn
step assets npx tsx scripts/assets.ts --check
step expo-dependencies env EXPO_OFFLINE=1 npx expo install --check
step web-export env EXPO_OFFLINE=1 npx expo export --platform web --source-maps --output-dir "$web"
step jest npx jest --ci --selectProjects node views --json --outputFile="$results"
step browser-tests env QELTO_WEB_EXPORT="$web" npx jest --ci --selectProjects browser --json \
  --outputFile="$browser_results"
step bundle env EXPO_OFFLINE=1 npx expo export --platform android --source-maps \
  --output-dir "$bundle"
step licences npx tsx scripts/licences.ts --check "$web" "$bundle"
step prebuild bash scripts/prebuild_check.sh

node scripts/test_summary.mjs "$results" "$browser_results" || status=1
exit "$status"
