#!/usr/bin/env bash
# Benchmarks (figures printed, nothing asserted): start-up (cold and warm shader caches), idle memory,
# link navigation against a bare WebKitGTK window, link forwarding, slow-download CPU; download
# throughput against curl and memory growth, also from a server sending at a 1 Gbit/s line rate.
set -euo pipefail
cd "$(dirname "$0")/.."
node tools/build.mjs --tests
source tools/demo-site.sh
home=$work
url=$demo_url
VELMARIS_LEVEL=portal VELMARIS_BASE_URL="$url" VELMARIS_APP_ID_PREFIX=org.velmaris.bench node tools/build.mjs --out "$home/app"
# Without a GPU, GTK's GL renderer runs on software GL, whose shader compilation weighs on the first
# frame of every widget kind the app draws; the cairo renderer shows the cost without it.
for renderer in ${BENCH_RENDERERS:-gl cairo}; do
  echo "== start-up, memory, navigation, forwarding, slow download ($renderer)"
  xvfb-run -a -s "-screen 0 1280x1024x24" dbus-run-session --config-file="$PWD/tools/dbus-session.conf" -- \
    env GTK_A11Y=none GSK_RENDERER=$renderer BENCH_APP="$home/app/velmaris" BENCH_APP_ID=org.velmaris.bench.portal BENCH_URL="$url" \
    BENCH_CLIENT="$PWD/build/tests/gjs/bench-client.js" \
    gjs -m build/tests/gjs/bench-start.js 2>&1 | quiet
done
echo "== downloads"
XDG_CACHE_HOME="$home/cache" BENCH_URL="$url" BENCH_CLIENT="$PWD/build/tests/gjs/bench-client.js" gjs -m build/tests/gjs/bench-download.js 2>&1 | quiet
