#!/usr/bin/env bash
# Runs the built app. With the default site root URL it starts the demo site first and stops it when
# the app ends. Without a display it runs on a virtual one, in throw-away data folders of its own, and
# saves a screenshot of the first page, and writes nothing into the user's own settings; on a display it is a
# real run of the app, in the user's own folders.
set -euo pipefail
cd "$(dirname "$0")/.."
build="${VELMARIS_BUILD_DIR:-$PWD/build}"
info="$build/build-info.json"
read_info() { node -e "console.log(require(process.argv[1])[process.argv[2]])" "$info" "$1"; }
base=$(read_info baseUrl)
app_id=$(read_info applicationId)

demo_pid=""
scratch=""
cleanup() {
  [ -n "$demo_pid" ] && kill "$demo_pid" 2>/dev/null
  [ -n "$scratch" ] && rm -rf "$scratch"
  true
}
trap cleanup EXIT
if [ "$base" = "http://127.0.0.1:8473" ] && ! curl -s -o /dev/null "$base/"; then
  node demo/server.mjs --port 8473 >/dev/null &
  demo_pid=$!
  for _ in $(seq 50); do curl -s -o /dev/null "$base/" && break; sleep 0.1; done
  echo "Demo site: $base"
fi

if [ -n "${DISPLAY:-}${WAYLAND_DISPLAY:-}" ]; then
  "$build/velmaris" "$@"
else
  # A run nobody watches keeps nothing: session, permission answers, web data and caches live in a
  # folder of its own, removed when it ends, so the user's next real run starts as it would have.
  scratch=$(mktemp -d "${TMPDIR:-/tmp}/velmaris-start.XXXXXX")
  mkdir -p "$scratch/config/$app_id" "$scratch/data" "$scratch/cache"
  # Nobody can answer a permission dialog here: in this run only, the questions count as refused.
  echo '{"camera":"denied","microphone":"denied","location":"denied"}' > "$scratch/config/$app_id/permissions.json"
  shot="$build/screenshots/start.png"
  rm -f "$shot"
  echo "No display: running on a virtual one."
  XDG_CONFIG_HOME="$scratch/config" XDG_DATA_HOME="$scratch/data" XDG_CACHE_HOME="$scratch/cache" \
  XDG_STATE_HOME="$scratch/state" XDG_RUNTIME_DIR="$scratch" TMPDIR="$scratch" \
    xvfb-run -a -s "-screen 0 1280x1024x24" dbus-run-session --config-file="$PWD/tools/dbus-session.conf" -- \
    env GTK_A11Y=none VELMARIS_SCREENSHOT="$shot" VELMARIS_SCREENSHOT_QUIT=1 "$build/velmaris" "$@" 2>&1 \
    | grep -v -E 'Failed to set fd limit|a11y bus|shader cache' || true
  [ -f "$shot" ] && echo "Screenshot of what the app shows: $shot"
fi
