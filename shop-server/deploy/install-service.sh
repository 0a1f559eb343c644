#!/usr/bin/env bash
# Installs the shop server as a systemd service from this checkout (run as root on the shop's PC):
# a system user of its own, the checkout copied to /opt/tev-pos with its dependencies and the
# till's web build, the unit enabled and started. Run it again after an update.
set -euo pipefail
cd "$(dirname "$0")/../.."
[ "$(id -u)" = 0 ] || { echo "Run as root (sudo bash shop-server/deploy/install-service.sh)." >&2; exit 1; }
id tevshop >/dev/null 2>&1 || useradd --system --home-dir /var/lib/tev-pos --shell /usr/sbin/nologin tevshop
mkdir -p /opt/tev-pos
# the sources only: dependencies and the web build are made there afresh
tar --exclude=./node_modules --exclude=./dist --exclude=./.git --exclude=./shop-server/.data --exclude=./.pos-data -cf - . | tar -xf - -C /opt/tev-pos --no-same-owner
cd /opt/tev-pos
npm ci --no-audit --no-fund
npm run build:web
install -m 0644 shop-server/deploy/tev-pos-shop.service /etc/systemd/system/tev-pos-shop.service
systemctl daemon-reload
systemctl enable --now tev-pos-shop
systemctl --no-pager status tev-pos-shop | head -5
