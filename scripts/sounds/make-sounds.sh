#!/usr/bin/env bash
# Makes the app's seven UI sounds with sox and lame (Debian packages `sox` and `lame`).
# The results are committed; run this only to change a sound.
set -euo pipefail
cd "$(dirname "$0")/../.."
for tool in sox lame; do
  command -v "$tool" >/dev/null || { echo "needs $tool: apt-get install -y sox lame" >&2; exit 1; }
done

tmp=$(mktemp -d)
trap 'rm -rf "$tmp"' EXIT
inline=public/sounds
asset=public/sounds

# name, destination, sox effect chain after "-n -r 22050 -c 1"
make() {
  local name=$1 dest=$2; shift 2
  sox -n -r 22050 -c 1 -b 16 "$tmp/$name.wav" "$@"
  lame --quiet -m m -b 32 --resample 22.05 --add-id3v2 --tt "$name" --ta "青禾流水" --tl "UI sounds" \
    "$tmp/$name.wav" "$dest/$name.mp3"
}

make keyboard "$inline" synth 0.05 sine 1900 fade q 0.002 0.05 0.04 gain -6 pad 0 0.12
make popover "$inline" synth 0.18 sine 660 synth 0.18 sine mix 990 fade q 0.005 0.18 0.12 gain -8 pad 0 0.45
make popup "$inline" synth 0.35 pinknoise band 1400 900 fade q 0.08 0.35 0.25 gain -10 pad 0 0.5
make select "$inline" synth 0.25 pluck 880 fade q 0.002 0.25 0.2 gain -6 pad 0 0.5
make addbill "$inline" synth 0.12 sine 520:880 fade q 0.005 0.12 0.08 gain -6 pad 0 0.12
make view "$asset" synth 0.12 sine 740 fade q 0.004 0.12 0.09 gain -8 pad 0 1.2
make submit "$asset" synth 0.3 sine 660:1320 fade q 0.005 0.3 0.22 gain -6 pad 0 1.0
ls -l "$inline"/*.mp3 "$asset"/*.mp3
