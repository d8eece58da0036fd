#!/bin/sh
# Renders the app's SVG pictures under public/static into the PNGs the app loads.
# Needs rsvg-convert (Debian librsvg2-bin); the click sound needs espeak-ng and lame.
set -e
cd "$(dirname "$0")/../public/static"
for f in icons/*.svg; do rsvg-convert -w 96 -h 96 "$f" -o "${f%.svg}.png"; done
rsvg-convert -w 512 -h 512 logo.svg -o logo.png
espeak-ng -v cmn -s 120 -w /tmp/tavilo-py_a.wav "啊"
lame --quiet -m m -b 48 --resample 44.1 /tmp/tavilo-py_a.wav ddtbx/pinyin/py_a.mp3
# the web app manifest's icons: plain at 192 and 512, and a maskable one whose drawing keeps to the safe zone
rsvg-convert -w 192 -h 192 logo.svg -o icon-192.png
rsvg-convert -w 512 -h 512 logo.svg -o icon-512.png
rsvg-convert -w 512 -h 512 icon-maskable.svg -o icon-maskable-512.png
