#!/bin/sh
# Renders the artwork sources (scripts/artwork/src and the prompt tiles drawn by prompt-images.ts)
# to the PNGs the app ships. Needs rsvg-convert (Debian: librsvg2-bin); pngquant and optipng shrink
# the results when present. The app and CI never run this: the rendered PNGs are committed.
# Usage: scripts/artwork/render.sh
set -eu
here=$(cd "$(dirname "$0")" && pwd)
root=$(cd "$here/../.." && pwd)
src="$here/src"

render() { # source.svg width height target (relative to the repository root)
  out="$root/$4"
  mkdir -p "$(dirname "$out")"
  rsvg-convert -w "$2" -h "$3" "$1" -o "$out"
  if command -v pngquant >/dev/null 2>&1; then
    # exits 98/99 when quantising would not help; the full-colour file is kept then
    pngquant --force --skip-if-larger --quality 80-98 --speed 1 --strip --output "$out" "$out" || true
  fi
  if command -v optipng >/dev/null 2>&1; then
    optipng -quiet -o5 -strip all "$out"
  fi
  echo "$4"
}

render "$src/logo.svg" 512 512 assets/brand/logo.png
render "$src/onboarding1.svg" 1080 1080 assets/ui/chat_onboarding1.png
render "$src/onboarding2.svg" 1080 1080 assets/ui/chat_onboarding2.png
render "$src/onboarding3.svg" 1080 1080 assets/ui/chat_onboarding3.png
render "$src/app-icon.svg" 1024 1024 assets/app/icon.png
render "$src/adaptive-icon.svg" 1024 1024 assets/app/adaptive-icon.png
render "$src/splash.svg" 1024 1024 assets/app/splash.png
render "$src/notification-icon.svg" 96 96 assets/app/notification-icon.png

# Prompt card images: one tile per prompt of assets/prompts/prompts.json.
tmp=$(mktemp -d)
trap 'rm -rf "$tmp"' EXIT
(cd "$root" && npx tsx scripts/artwork/prompt-images.ts "$tmp") >/dev/null
for svg in "$tmp"/*.svg; do
  render "$svg" 256 256 "assets/prompts/images/$(basename "$svg" .svg).png"
done
