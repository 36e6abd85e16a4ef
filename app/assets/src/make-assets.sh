#!/usr/bin/env bash
# Regenerates every picture, sound and animation of app/assets from the sources beside this script.
# The results are committed, so building the app needs none of the tools below.
#
# Tools (Debian): apt-get install -y librsvg2-bin imagemagick pngquant optipng webp sox python3
# Font: Source Sans 3 from node_modules (run `npm ci` at the repository root first).
set -euo pipefail

src=$(cd "$(dirname "$0")" && pwd)
assets=$(dirname "$src")
root=$(cd "$assets/../.." && pwd)
svg="$src/svg"
fonts="$root/node_modules/@expo-google-fonts/source-sans-3"

for tool in rsvg-convert convert pngquant optipng cwebp sox python3; do
  command -v "$tool" >/dev/null || { echo "make-assets: $tool is missing" >&2; exit 1; }
done
[ -d "$fonts" ] || { echo "make-assets: $fonts is missing; run npm ci first" >&2; exit 1; }

tmp=$(mktemp -d)
trap 'rm -rf "$tmp"' EXIT

# Only the app's own font, so a missing weight fails visibly instead of falling back.
cat >"$tmp/fonts.conf" <<EOF
<?xml version="1.0"?>
<!DOCTYPE fontconfig SYSTEM "fonts.dtd">
<fontconfig>
  <dir>$fonts</dir>
  <cachedir>$tmp/fontcache</cachedir>
</fontconfig>
EOF
export FONTCONFIG_FILE="$tmp/fonts.conf"

mkdir -p "$assets/images" "$assets/sounds" "$assets/animations"

# ---- pictures ----

render() { # name [width height]
  if [ $# -eq 3 ]; then
    rsvg-convert -w "$2" -h "$3" "$svg/$1.svg" -o "$tmp/$1.png"
  else
    rsvg-convert "$svg/$1.svg" -o "$tmp/$1.png"
  fi
}

# Palette PNG: flat drawings lose nothing visible and shrink several times.
palette() { # input output [pngquant options]
  local input=$1 output=$2
  shift 2
  pngquant --force --speed 1 --strip "$@" --output "$output" "$input"
  optipng -quiet -o5 -strip all "$output"
}

render headerLogo
palette "$tmp/headerLogo.png" "$assets/images/headerLogo.png"
render tarvoLogo
palette "$tmp/tarvoLogo.png" "$assets/images/tarvoLogo.png"
render profil
palette "$tmp/profil.png" "$assets/images/profil.png"
render piggy
palette "$tmp/piggy.png" "$assets/images/piggy.png"

# Wide gradients: lossy WebP keeps them smooth at a quarter of a palette PNG's bytes.
render bgDark
cwebp -quiet -q 90 -metadata none "$tmp/bgDark.png" -o "$assets/images/bgDark.webp"
# Browsers draw the drawing itself: a twentieth of the WebP's bytes, and sharp at any size.
sed -e 's/<!--.*-->//' "$svg/bgDark.svg" | tr -d '\n' | sed -e 's/>[[:space:]]*</></g' -e 's/$/\n/' | tr -d '\r' >"$assets/images/bgDark.svg"

# The stores want an opaque icon and round its corners themselves.
render icon
convert "$tmp/icon.png" -background '#002E6D' -alpha remove -alpha off \
  -define png:exclude-chunks=date,time PNG24:"$tmp/icon-opaque.png"
palette "$tmp/icon-opaque.png" "$assets/icon.png"

render adaptive-icon
palette "$tmp/adaptive-icon.png" "$assets/adaptive-icon.png"

rsvg-convert -w 48 -h 48 "$svg/mark.svg" -o "$tmp/favicon.png"
palette "$tmp/favicon.png" "$assets/favicon.png"

# Slider thumbs at three times their 40-point size, so they stay sharp on dense screens.
for thumb in sliderThumb sliderThumbDisabled sliderThumbTight sliderThumbTightDisabled; do
  render "$thumb" 120 120
  palette "$tmp/$thumb.png" "$assets/images/$thumb.png"
done

# Splash: the light logo centred on a transparent portrait canvas, over the splash background colour.
rsvg-convert -w 720 -h 504 "$svg/headerLogo.svg" -o "$tmp/splash-logo.png"
convert -size 1284x2778 xc:none "$tmp/splash-logo.png" -gravity center -composite \
  -define png:exclude-chunks=date,time "$tmp/splash.png"
palette "$tmp/splash.png" "$assets/splash.png"

# ---- sounds: mono, 22.05 kHz, 16 bits; -R keeps the noise and dither the same on every run ----

tone() { # output seconds synth-and-effects...
  local output=$1 seconds=$2
  shift 2
  sox -R -n -r 22050 -c 1 -b 16 "$output" synth "$seconds" "$@"
}

# error2: two low tones, each bending down a little: a soft "bonk-bonk".
tone "$tmp/e1.wav" 0.16 sine 392:330 sine 784:660 remix 1v0.8,2v0.2 fade q 0.004 0.16 0.13
tone "$tmp/e2.wav" 0.26 sine 262:220 sine 524:440 remix 1v0.8,2v0.2 fade q 0.004 0.26 0.22
sox -R -n -r 22050 -c 1 -b 16 "$tmp/gap.wav" trim 0 0.05
sox -R "$tmp/e1.wav" "$tmp/gap.wav" "$tmp/e2.wav" "$assets/sounds/error2.wav" norm -6

# success-bell-ring: a bell on E6 with inharmonic partials; the high ones die first.
tone "$tmp/b1.wav" 1.3 sine 1318 fade l 0.002 1.3 1.29
tone "$tmp/b2.wav" 0.9 sine 2636 fade l 0.002 0.9 0.89 vol 0.35 pad 0 0.4
tone "$tmp/b3.wav" 0.6 sine 3638 fade l 0.002 0.6 0.59 vol 0.22 pad 0 0.7
tone "$tmp/b4.wav" 0.25 sine 7117 fade l 0.001 0.25 0.24 vol 0.08 pad 0 1.05
sox -R -m "$tmp/b1.wav" "$tmp/b2.wav" "$tmp/b3.wav" "$tmp/b4.wav" "$assets/sounds/success-bell-ring.wav" norm -5

# whoosh: pink noise through a band-pass that climbs from 350 Hz to 3.2 kHz, made of
# overlapping short slices, each filtered a little higher than the one before.
tone "$tmp/noise.wav" 1.0 pinknoise
slices=()
count=14
for i in $(seq 0 $((count - 1))); do
  read -r centre start < <(awk -v i="$i" -v n="$count" \
    'BEGIN { printf "%d %.3f\n", 350 * (3200 / 350) ^ (i / (n - 1)), i * 0.045 }')
  sox -R "$tmp/noise.wav" "$tmp/slice$i.wav" trim "$start" 0.09 bandpass "$centre" 0.8o \
    fade t 0.045 0.09 0.045 pad "$start"
  slices+=("$tmp/slice$i.wav")
done
sox -R -m "${slices[@]}" "$tmp/sweep.wav"
sox -R "$tmp/sweep.wav" "$assets/sounds/whoosh.wav" lowpass 6000 fade q 0.2 0 0.3 norm -8

# cell-phone1: a quick trill of two alternating tones, quiet: it plays on every key press.
blips=()
for i in 0 1 2 3 4 5 6 7; do
  frequency=$(( i % 2 == 0 ? 1320 : 1660 ))
  tone "$tmp/blip$i.wav" 0.032 sine "$frequency" sine $((frequency * 2)) remix 1v0.85,2v0.15 fade t 0.003 0.032 0.003
  blips+=("$tmp/blip$i.wav")
done
sox -R "${blips[@]}" "$assets/sounds/cell-phone1.wav" fade q 0.01 0 0.06 norm -10

# ---- vector animations ----

python3 "$src/make_animations.py" "$assets/animations"

cd "$assets"
ls -l images/*.png *.png sounds/*.wav animations/*.json | awk '{ printf "%8d  %s\n", $5, $NF }'
du -cb images sounds animations icon.png adaptive-icon.png splash.png favicon.png | tail -1
