@echo off
rem The shop server on Windows, started at boot by the Task Scheduler (see the README,
rem "Running at a shop"). Data, backups and the shop's certificate live in C:\TevPOS\data.
cd /d "%~dp0\..\.."
set HOST=0.0.0.0
set PORT=8443
set SHOP_TLS=auto
set SHOP_DB=C:\TevPOS\data\shop.db
node --import tsx shop-server\main.ts >> C:\TevPOS\data\shop-server.log 2>&1
