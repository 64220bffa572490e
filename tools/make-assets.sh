#!/usr/bin/env bash
# Remakes every generated venue asset from the sources in assets-src/.
#   Run from anywhere:  bash tools/make-assets.sh
# Sources and what they make (per venue folder assets-src/<client>/<location>/):
#   logo.svg      -> copied to src/assets/<client>/<location>/logo.svg, and rendered to logo.png
#                    for a dark background: the icon in the venue's accent (`look.accent` in
#                    src/env/venues/<client>-<location>.json), the lettering white
#   start.blobs   -> start.mp4 (drifting blurred lights drawn by ffmpeg's geq, one light a line),
#                    and start-poster.jpg, its first frame (drawn until the video plays)
#   <name>.svg    -> <name>.jpg (About pictures)
#   assets-src/icon/icon.svg -> src/assets/icon/favicon.ico (16, 32, 48) and icon.png (512)
#   the native iOS app icon (npm run native draws it) -> icon-192.png and icon-512.png, the web
#                    app's icons, in each venue folder
# src/assets/icons/iconmonstr-facebook-1.svg is hand-written and lives there directly; nothing makes it.
# Output is deterministic for the same tool versions (no timestamps or metadata are written).
set -euo pipefail

root=$(cd "$(dirname "${BASH_SOURCE[0]}")/.." && pwd)
src=$root/assets-src
out=$root/src/assets
venues=(vantro/fenmarch kelmere/corlow)

need() { # command, Debian package
  command -v "$1" >/dev/null 2>&1 || { echo "make-assets: '$1' is missing; install it with: apt-get install -y $2" >&2; exit 1; }
}
need rsvg-convert librsvg2-bin
need convert imagemagick
need ffmpeg ffmpeg

tmp=$(mktemp -d)
trap 'rm -rf "$tmp"' EXIT

png_opts=(-strip -define png:exclude-chunk=date,time -define png:compression-level=9)

logo() { # venue dir
  local v=$1 accent
  accent=$(sed -n 's/.*"accent": *"\(#[0-9a-fA-F]\{6\}\)".*/\1/p' "$root/src/env/venues/${v/\//-}.json")
  [ -n "$accent" ] || { echo "make-assets: no look.accent for $v" >&2; exit 1; }
  cp "$src/$v/logo.svg" "$out/$v/logo.svg"
  printf '#icon { fill: %s; }\n#text { fill: #ffffff; }\n' "$accent" >"$tmp/logo-dark-${v/\//-}.css"
  rsvg-convert -w 600 -s "$tmp/logo-dark-${v/\//-}.css" "$src/$v/logo.svg" -o "$tmp/logo.png"
  convert "$tmp/logo.png" -colors 64 "${png_opts[@]}" "$out/$v/logo.png"
}

pictures() { # venue dir: every SVG except the logo becomes a JPEG
  local v=$1 f name
  for f in "$src/$v"/*.svg; do
    name=$(basename "$f" .svg)
    [ "$name" = logo ] && continue
    rsvg-convert "$f" -o "$tmp/$name.png"
    convert "$tmp/$name.png" -strip -background black -alpha remove -sampling-factor 4:2:0 \
      -interlace JPEG -quality 82 "$out/$v/$name.jpg"
  done
}

video() { # venue dir: start.blobs -> start.mp4, a 7 s loop at 24 fps
  local v=$1 dur=7 fps=24
  local P="(2*PI*T/$dur)" r="" g="" b="" e
  local cr cg cb x0 xa xk xp y0 ya yk yp rad
  while read -r cr cg cb x0 xa xk xp y0 ya yk yp rad; do
    case $cr in '#'* | '') continue ;; esac
    e="exp(-(pow(X-W*($x0+$xa*sin($xk*$P+$xp)),2)+pow(Y-H*($y0+$ya*cos($yk*$P+$yp)),2))/pow(W*$rad,2))"
    r="$r+$cr*$e" g="$g+$cg*$e" b="$b+$cb*$e"
  done <"$src/$v/start.blobs"
  local pulse="(0.85+0.15*sin(2*$P))"
  # Lights are drawn small (they are soft anyway) and scaled up, which keeps geq quick.
  ffmpeg -v error -y -f lavfi -i "color=c=black:s=135x240:r=$fps:d=$dur" \
    -vf "format=gbrp,geq=r='min(255,$pulse*(0$r))':g='min(255,$pulse*(0$g))':b='min(255,$pulse*(0$b))',scale=540:960:flags=bicubic,format=yuv420p" \
    -an -c:v libx264 -profile:v main -preset slow -crf 30 -tune grain -threads 1 \
    -movflags +faststart -map_metadata -1 -fflags +bitexact -flags +bitexact "$out/$v/start.mp4"
  ffmpeg -v error -y -i "$out/$v/start.mp4" -frames:v 1 -q:v 3 \
    -map_metadata -1 -fflags +bitexact -flags +bitexact "$out/$v/start-poster.jpg"
}

icons() {
  mkdir -p "$out/icon"
  local s
  for s in 16 32 48; do
    rsvg-convert -w $s -h $s "$src/icon/icon.svg" -o "$tmp/icon-$s.png"
  done
  convert "$tmp/icon-16.png" "$tmp/icon-32.png" "$tmp/icon-48.png" -strip "$out/icon/favicon.ico"
  rsvg-convert -w 512 -h 512 "$src/icon/icon.svg" -o "$tmp/icon-512.png"
  convert "$tmp/icon-512.png" "${png_opts[@]}" "$out/icon/icon.png"
}

web_icons() { # venue dir: the native app's icon, at the sizes the web app's manifest names
  local v=$1 ios=ios s
  [ "$v" = vantro/fenmarch ] || ios="ios-${v/\//-}"
  for s in 192 512; do
    ffmpeg -v error -y -i "$root/$ios/App/App/Assets.xcassets/AppIcon.appiconset/AppIcon-512@2x.png" \
      -vf "scale=$s:$s:flags=lanczos" -map_metadata -1 -fflags +bitexact -flags +bitexact \
      "$out/$v/icon-$s.png"
  done
}

pids=()
for v in "${venues[@]}"; do
  web_icons "$v"
  mkdir -p "$out/$v"
  logo "$v"
  pictures "$v"
  video "$v" &
  pids+=($!)
done
icons
for p in "${pids[@]}"; do wait "$p"; done
echo "make-assets: done"
