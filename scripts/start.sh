#!/usr/bin/env bash
# What a shop runs beside its tills: the till's web build, the shop server that serves it (with the
# demo shop on an empty database) and a virtual receipt printer on the network.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/ensure-deps.sh
. scripts/env.sh
echo "Building the till's web build…"
npx expo export --platform web --output-dir dist > .expo-export.log 2>&1 || { cat .expo-export.log; exit 1; }
npx tsx scripts/build-web-app.ts dist
pids=()
cleanup() { for p in "${pids[@]}"; do kill "$p" 2>/dev/null || true; done; }
trap cleanup EXIT INT TERM
if [ -f tools/virtual-printer/main.ts ]; then
  npx tsx tools/virtual-printer/main.ts &
  pids+=($!)
fi
npx tsx shop-server/main.ts &
pids+=($!)
wait -n "${pids[@]}"
