#!/bin/sh
# Renders the brand illustrations (assets_src/brand/*.svg) with headless Chromium and converts them to the
# JPEGs the app loads with ImageMagick. Chromium draws the gradients that ImageMagick's own renderer drops.
set -eu
root="$(cd "$(dirname "$0")/.." && pwd)"
chromium_bin="${CHROMIUM_PATH:-/usr/bin/chromium}"
tmp="$(mktemp -d)"
trap 'rm -rf "$tmp"' EXIT
mkdir -p "$root/public/assets/brand"
for name in bot-avatar mascot mascot-bot; do
  "$chromium_bin" --headless=new --no-sandbox --disable-gpu --hide-scrollbars --window-size=512,512 \
    --screenshot="$tmp/$name.png" "file://$root/assets_src/brand/$name.svg" >/dev/null 2>&1
  convert "$tmp/$name.png" -resize 256x256 -quality 88 -strip "$root/public/assets/brand/$name.jpg"
done
ls -l "$root/public/assets/brand"
