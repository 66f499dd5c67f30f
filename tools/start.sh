#!/usr/bin/env bash
# Runs the built app. With the default site root URL it starts the demo site first and stops it when
# the app ends. Without a display it runs on a virtual one and saves a screenshot of the first page.
set -euo pipefail
cd "$(dirname "$0")/.."
info="$PWD/build/build-info.json"
read_info() { node -e "console.log(require(process.argv[1])[process.argv[2]])" "$info" "$1"; }
base=$(read_info baseUrl)
app_id=$(read_info applicationId)

demo_pid=""
cleanup() { [ -n "$demo_pid" ] && kill "$demo_pid" 2>/dev/null || true; }
trap cleanup EXIT
if [ "$base" = "http://127.0.0.1:8473" ] && ! curl -s -o /dev/null "$base/"; then
  node demo/server.mjs --port 8473 >/dev/null &
  demo_pid=$!
  for _ in $(seq 50); do curl -s -o /dev/null "$base/" && break; sleep 0.1; done
  echo "Demo site: $base"
fi

if [ -n "${DISPLAY:-}${WAYLAND_DISPLAY:-}" ]; then
  build/velmaris "$@"
else
  # Nobody can answer a permission dialog here: the questions count as refused once (asked again later).
  perms="${XDG_CONFIG_HOME:-$HOME/.config}/$app_id/permissions.json"
  if [ ! -f "$perms" ]; then
    mkdir -p "$(dirname "$perms")"
    echo '{"camera":"denied","microphone":"denied","location":"denied"}' > "$perms"
  fi
  shot="$PWD/build/screenshots/start.png"
  echo "No display: running on a virtual one."
  xvfb-run -a -s "-screen 0 1280x1024x24" dbus-run-session --config-file="$PWD/tools/dbus-session.conf" -- \
    env GTK_A11Y=none VELMARIS_SCREENSHOT="$shot" VELMARIS_SCREENSHOT_QUIT=1 build/velmaris "$@" 2>&1 \
    | grep -v -E 'Failed to set fd limit|a11y bus|shader cache' || true
  [ -f "$shot" ] && echo "Screenshot of what the app shows: $shot"
fi
