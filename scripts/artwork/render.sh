#!/bin/sh
# Renders the artwork sources in scripts/artwork/src to the PNGs the app ships.
# Needs rsvg-convert (Debian: librsvg2-bin); pngquant and optipng shrink the results when present.
# The app and CI never run this: the rendered PNGs are committed.
set -eu
here=$(cd "$(dirname "$0")" && pwd)
root=$(cd "$here/../.." && pwd)
src="$here/src"

render() { # source width height target
  mkdir -p "$(dirname "$root/$4")"
  rsvg-convert -w "$2" -h "$3" "$src/$1" -o "$root/$4"
  if command -v pngquant >/dev/null 2>&1; then
    pngquant --force --skip-if-larger --quality 80-98 --speed 1 --strip --output "$root/$4" "$root/$4" || true
  fi
  if command -v optipng >/dev/null 2>&1; then
    optipng -quiet -o5 -strip all "$root/$4"
  fi
  echo "$4"
}

render logo.svg 512 512 assets/brand/logo.png
render onboarding1.svg 1080 1080 assets/ui/chat_onboarding1.png
render onboarding2.svg 1080 1080 assets/ui/chat_onboarding2.png
render onboarding3.svg 1080 1080 assets/ui/chat_onboarding3.png
