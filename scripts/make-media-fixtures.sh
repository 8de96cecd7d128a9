#!/bin/sh
# Makes the small media files the page tests play (test/fixtures/media), with Debian's ffmpeg:
#   sh scripts/make-media-fixtures.sh
# a short video, two tagged tracks with a cover picture and one untagged track named "Artist - Title".
set -eu
out="$(dirname "$0")/../test/fixtures/media"
mkdir -p "$out"
tmp="$(mktemp -d)"
trap 'rm -rf "$tmp"' EXIT
ff() { ffmpeg -hide_banner -loglevel error -y "$@"; }

# Two seconds of a moving test picture with a tone, VP8 and Vorbis in WebM.
ff -f lavfi -i testsrc=size=160x90:rate=15:duration=2 -f lavfi -i sine=frequency=330:duration=2 \
  -c:v libvpx -b:v 80k -c:a libvorbis -q:a 0 -ac 1 -ar 22050 "$out/clip.webm"

# Cover pictures: 64 px squares of two colours.
ff -f lavfi -i "color=c=0x2f7dd1:size=64x64,drawbox=x=16:y=16:w=32:h=32:color=0xf2c14e:t=fill" -frames:v 1 "$tmp/cover-a.png"
ff -f lavfi -i "color=c=0x8e3fa8:size=64x64,drawbox=x=8:y=24:w=48:h=16:color=0xffffff:t=fill" -frames:v 1 "$tmp/cover-b.png"

# Tracks with a rich spectrum (a chord and some noise), so that an analyser sees many bands.
tone() { echo "sine=frequency=$1:duration=$3,volume=0.5[a];sine=frequency=$2:duration=$3,volume=0.5[b];anoisesrc=d=$3:c=pink:a=0.08[n];[a][b][n]amix=inputs=3"; }

ff -f lavfi -i "$(tone 220 660 4)" -i "$tmp/cover-a.png" -map 0:a -map 1:v \
  -c:a libmp3lame -b:a 48k -ac 1 -ar 22050 -c:v png -disposition:v attached_pic -id3v2_version 3 \
  -metadata title="Morning Tide" -metadata artist="Tarn Ensemble" \
  -metadata:s:v title="Album cover" -metadata:s:v comment="Cover (front)" "$out/morning-tide.mp3"

ff -f lavfi -i "$(tone 330 990 4)" -i "$tmp/cover-b.png" -map 0:a -map 1:v \
  -c:a libmp3lame -b:a 48k -ac 1 -ar 22050 -c:v png -disposition:v attached_pic -id3v2_version 3 \
  -metadata title='"><img src=x onerror="window.hit=1">' -metadata artist="Lake <img src=x onerror=alert(1)> Band" \
  -metadata:s:v comment="Cover (front)" "$out/markup-tags.mp3"

ff -f lavfi -i "$(tone 440 880 3)" -c:a libvorbis -q:a 0 -ac 1 -ar 22050 -map_metadata -1 "$out/Quiet Shore - Night Swim.ogg"
ls -l "$out"
