#!/usr/bin/env bash
# Exports the web and Android bundles with source maps into temporary folders and writes the list
# of the libraries they hold (src/ui/shipped_library_list.ts). Run after changing dependencies.
set -eu
cd "$(dirname "$0")/.."
web=$(mktemp -d -t qelto-licences-web-XXXXXX)
android=$(mktemp -d -t qelto-licences-android-XXXXXX)
trap 'rm -rf "$web" "$android"' EXIT
EXPO_OFFLINE=1 npx expo export --platform web --source-maps --output-dir "$web" >/dev/null
EXPO_OFFLINE=1 npx expo export --platform android --source-maps --output-dir "$android" >/dev/null
npx tsx scripts/licences.ts "$web" "$android"
