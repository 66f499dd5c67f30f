#!/usr/bin/env bash
# Makes the README's screenshots in docs/screenshots/ (virtual display, temporary data folders, demo site).
set -euo pipefail
cd "$(dirname "$0")/.."
node tools/build.mjs --tests
home=$(mktemp -d)
node demo/server.mjs --port 0 > "$home/demo.log" &
demo=$!
trap 'kill $demo 2>/dev/null; rm -rf "$home"' EXIT
for _ in $(seq 50); do grep -q http "$home/demo.log" && break; sleep 0.1; done
url=$(grep -o 'http://127.0.0.1:[0-9]*' "$home/demo.log")
xvfb-run -a -s "-screen 0 1280x1024x24" dbus-run-session --config-file="$PWD/tools/dbus-session.conf" -- \
  env GTK_A11Y=none DEMO_URL="$url" SCREENSHOT_DIR="$PWD/docs/screenshots" \
  XDG_CONFIG_HOME="$home/c" XDG_DATA_HOME="$home/d" XDG_CACHE_HOME="$home/k" \
  gjs -m build/tests/gjs/screenshots.js 2>&1 | grep -v -E 'Failed to set fd limit|a11y bus|shader cache' || true
