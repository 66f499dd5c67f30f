#!/usr/bin/env bash
# Benchmarks (figures printed, nothing asserted): start-up (cold and warm shader caches), idle memory,
# link navigation against a bare WebKitGTK window, link forwarding, slow-download CPU; download
# throughput against curl and memory growth, also from a server sending at a 1 Gbit/s line rate.
# Each phase and pair is printed as it starts. Everything the runs make (sandboxes, shader caches, the
# bare window's script, downloads) lives in one temporary folder, removed at the end and on Ctrl+C or TERM.
set -euo pipefail
cd "$(dirname "$0")/.."
node tools/build.mjs --tests
source tools/demo-site.sh
home=$work
url=$demo_url
# The runs' own temporary files go into the folder removed at the end, not into the system's.
export TMPDIR="$home/tmp"
mkdir -p "$TMPDIR"
# Each run in a process group of its own, so an interruption stops the run and all it started.
set -m
run_pid=""
cleanup() {
  if [ -n "$run_pid" ]; then
    kill -TERM -- "-$run_pid" 2>/dev/null || true
    wait "$run_pid" 2>/dev/null || true
  fi
  kill "$demo_pid" 2>/dev/null || true
  rm -rf "$home"
}
trap cleanup EXIT
trap 'echo "bench: interrupted" >&2; exit 130' INT
trap 'echo "bench: stopped" >&2; exit 143' TERM
# Runs a command in the background and waits for it, so a signal is handled at once, not at its end.
run() {
  "$@" &
  run_pid=$!
  wait "$run_pid"
  run_pid=""
}
# The bench serves the demo's two pages itself, with their load beacon, on a port of its own: the app is built for it.
pages_port=$(node -e "const s = require('net').createServer().listen(0, '127.0.0.1', () => { console.log(s.address().port); s.close(); })")
pages="http://127.0.0.1:$pages_port"
VELMARIS_LEVEL=portal VELMARIS_BASE_URL="$pages" VELMARIS_APP_ID_PREFIX=org.velmaris.bench node tools/build.mjs --out "$home/app"
# Pinned to a few cores, as on a shared machine; BENCH_CPUS names others ("" for none).
pin=()
[ -n "${BENCH_CPUS-0-3}" ] && pin=(taskset -c "${BENCH_CPUS-0-3}")
start_phase() {
  "${pin[@]}" xvfb-run -a -s "-screen 0 1280x1024x24" dbus-run-session --config-file="$PWD/tools/dbus-session.conf" -- \
    env GTK_A11Y=none GSK_RENDERER="$1" BENCH_APP="$home/app/velmaris" BENCH_APP_ID=org.velmaris.bench.portal BENCH_URL="$url" BENCH_PAGES="$pages" \
    BENCH_CLIENT="$PWD/build/tests/gjs/bench-client.js" \
    gjs -m build/tests/gjs/bench-start.js 2>&1 | quiet
}
downloads() {
  XDG_CACHE_HOME="$home/cache" BENCH_URL="$url" BENCH_CLIENT="$PWD/build/tests/gjs/bench-client.js" gjs -m build/tests/gjs/bench-download.js 2>&1 | quiet
}
# Without a GPU, GTK's GL renderer runs on software GL, whose shader compilation weighs on the first
# frame of every widget kind the app draws; the cairo renderer shows the cost without it.
for renderer in ${BENCH_RENDERERS:-gl cairo}; do
  echo "== start-up, memory, navigation, forwarding, slow download ($renderer)"
  run start_phase "$renderer"
done
echo "== downloads"
run downloads
