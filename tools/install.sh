#!/usr/bin/env bash
# install: copies the built level into a folder of its own, registers its .desktop file and makes it
# the default handler of velmaris: links (the level installed last receives them).
# uninstall: reverses it for the level of the current build.
set -euo pipefail
cd "$(dirname "$0")/.."
build_dir="${VELMARIS_BUILD_DIR:-build}"
info="$build_dir/build-info.json"
[ -f "$info" ] || { echo "No build: run make build first" >&2; exit 1; }
app_id=$(node -e "console.log(require(process.argv[1]).applicationId)" "$(realpath "$info")")
app_name=$(node -e "console.log(require(process.argv[1]).appName)" "$(realpath "$info")")
data="${XDG_DATA_HOME:-$HOME/.local/share}"
dest="$data/velmaris/$app_id"
apps="$data/applications"
desktop="$apps/$app_id.desktop"
icon="$data/icons/hicolor/scalable/apps/$app_id.svg"
# The icon's pictures of fixed sizes, beside its SVG: what a window's icon is drawn from.
sized_icons() { (cd "$build_dir/icons/hicolor" 2>/dev/null && ls -d [0-9]*x[0-9]*/apps/"$app_id.png" 2>/dev/null) || true; }
metainfo="$data/metainfo/$app_id.metainfo.xml"

case "${1:-install}" in
  install)
    mkdir -p "$dest" "$apps" "$(dirname "$icon")" "$(dirname "$metainfo")"
    cp "$build_dir"/{app.js,first-start.js,velmaris-app.js,runtime-check.js,build-info.json} "$dest/"
    node tools/launcher.mjs "$build_dir/velmaris" "$dest/velmaris" "$dest"
    sed "s|@EXEC@|$dest/velmaris|" "$build_dir/app.desktop.in" > "$desktop"
    cp "$build_dir/icon.svg" "$icon"
    for sized in $(sized_icons); do
      mkdir -p "$data/icons/hicolor/$(dirname "$sized")"
      cp "$build_dir/icons/hicolor/$sized" "$data/icons/hicolor/$sized"
    done
    cp "$build_dir/metainfo.xml" "$metainfo"
    update-desktop-database "$apps" 2>/dev/null || true
    gtk4-update-icon-cache -q -t "$data/icons/hicolor" 2>/dev/null || true
    xdg-mime default "$app_id.desktop" x-scheme-handler/velmaris
    echo "Installed $app_name ($app_id) in $dest; it now receives velmaris: links."
    ;;
  uninstall)
    rm -rf "$dest"
    rm -f "$desktop" "$icon" "$metainfo"
    for sized in $(sized_icons); do rm -f "$data/icons/hicolor/$sized"; done
    update-desktop-database "$apps" 2>/dev/null || true
    for list in "${XDG_CONFIG_HOME:-$HOME/.config}/mimeapps.list" "$apps/mimeapps.list"; do
      [ -f "$list" ] && sed -i "/^x-scheme-handler\/velmaris=$app_id\.desktop;\?$/d" "$list"
    done
    echo "Removed $app_name ($app_id)."
    ;;
  *) echo "usage: $0 install|uninstall" >&2; exit 2 ;;
esac
