#!/usr/bin/env bash
# Starts what a shop runs beside its tills.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/ensure-deps.sh
. scripts/env.sh
echo "Building the till's web build…"
npx expo export --platform web --output-dir dist
echo "The till's web build is in dist/."
