#!/usr/bin/env bash
# What a shop runs beside its tills: the till's web build, the shop server that serves it (with the
# demo shop on an empty database) and a virtual receipt printer on the network. The launcher takes
# this shell's place, so a signal to `npm start` reaches it and it stops every child.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/ensure-deps.sh
. scripts/env.sh
exec node --import tsx scripts/start.ts
