#!/usr/bin/env bash
# Makes the README's screenshots in docs/screenshots/ (virtual display, temporary data folders, demo site).
set -euo pipefail
cd "$(dirname "$0")/.."
node tools/build.mjs --tests
source tools/demo-site.sh
home=$work
url=$demo_url
xvfb-run -a -s "-screen 0 1280x1024x24" dbus-run-session --config-file="$PWD/tools/dbus-session.conf" -- \
  env GTK_A11Y=none DEMO_URL="$url" SCREENSHOT_DIR="$PWD/docs/screenshots" \
  XDG_CONFIG_HOME="$home/c" XDG_DATA_HOME="$home/d" XDG_CACHE_HOME="$home/k" \
  gjs -m build/tests/gjs/screenshots.js 2>&1 | quiet
