#!/usr/bin/env bash
# The whole suite: type check, lint, the till's web build (the browser tests load it), every test.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/ensure-deps.sh
. scripts/env.sh
echo "== type check"; npx tsc --noEmit
echo "== lint"; npx eslint . --max-warnings 0
echo "== web build"; npx expo export --platform web --output-dir dist > .expo-export.log 2>&1 || { cat .expo-export.log; exit 1; }
npx tsx scripts/build-web-app.ts dist
echo "== tests"; npx jest --ci "$@"
