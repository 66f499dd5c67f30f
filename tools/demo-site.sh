# Sourced by the scripts that need the demo site on a free loopback port: starts it, sets $demo_url and
# $work (a temporary folder), and stops and removes both when the script ends.
work=$(mktemp -d)
node demo/server.mjs --port 0 > "$work/demo.log" &
demo_pid=$!
trap 'kill $demo_pid 2>/dev/null; rm -rf "$work"' EXIT
for _ in $(seq 50); do grep -q http "$work/demo.log" && break; sleep 0.1; done
demo_url=$(grep -o 'http://127.0.0.1:[0-9]*' "$work/demo.log")
# Line by line, so the output shows as it comes even when it goes to a file.
quiet() { grep --line-buffered -v -E 'Failed to set fd limit|a11y bus|shader cache' || true; }
